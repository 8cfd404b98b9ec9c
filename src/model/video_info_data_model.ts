import { defineRecord, f, type RecordOf } from './record';

/** One debt-amount choice; its label is what gets sent. */
export const ItemData = defineRecord('ItemData', {
  /** Not sent: the label is. */
  id: f.int('id'),
  money: f.text('money'),
});
export type ItemData = RecordOf<typeof ItemData>;

/** The video of a video-detail reply (not the list entry of the same name). */
export const Video = defineRecord('Video', {
  // Only id, title, videofile and introduce_image are used; the rest is carried.
  workType: f.int('work_type'),
  limitPlace: f.text('limit_place'),
  limitAgeRange: f.text('limit_age_range'),
  status: f.text('status'),
  id: f.int('id'),
  title: f.text('title'),
  /** The file the detail page plays. */
  videofile: f.text('videofile'),
  fengImage: f.text('feng_image'),
  twiceImg: f.text('twice_img'),
  boNumber: f.int('bo_number'),
  /** The long introduction picture under the player. */
  introduceImage: f.text('introduce_image'),
  isJumpMiniprogram: f.int('is_jump_miniprogram'),
  isJumpWeb: f.int('is_jump_web'),
  minAge: f.int('min_age'),
  advOrigin: f.text('adv_origin'),
});
export type Video = RecordOf<typeof Video>;

/** A video's detail: the video, the amount choices and the statement shown on the form. */
export const VideoInfoDataModel = defineRecord('VideoInfoDataModel', {
  /** The debt-amount choices of the form, under the backend's "list". */
  itemData: f.list('list', ItemData),
  video: f.record('video', Video),
  /** Not used. */
  btnDefault: f.text('btn_default'),
  /** Sent back as "admin_last_id" with the application. */
  adminId: f.int('admin_id'),
  /** The line at the foot of the form, before the statement link. */
  fullName: f.text('full_name'),
  statementTitle: f.text('statement_title'),
  statementContent: f.text('statement_content'),
  /** Sent back under the same key with the application. */
  serviceIdLast: f.int('service_id_last'),
});
export type VideoInfoDataModel = RecordOf<typeof VideoInfoDataModel>;
