import { defineRecord, f, type RecordOf } from './record';

/** One debt-amount choice; its label is what gets sent. */
export const ItemData = defineRecord('ItemData', {
  id: f.int('id'),
  money: f.text('money'),
});
export type ItemData = RecordOf<typeof ItemData>;

/** The video of a video-detail reply (not the list entry of the same name). */
export const Video = defineRecord('Video', {
  workType: f.int('work_type'),
  limitPlace: f.text('limit_place'),
  limitAgeRange: f.text('limit_age_range'),
  status: f.text('status'),
  id: f.int('id'),
  title: f.text('title'),
  videofile: f.text('videofile'),
  fengImage: f.text('feng_image'),
  twiceImg: f.text('twice_img'),
  boNumber: f.int('bo_number'),
  introduceImage: f.text('introduce_image'),
  isJumpMiniprogram: f.int('is_jump_miniprogram'),
  isJumpWeb: f.int('is_jump_web'),
  minAge: f.int('min_age'),
  advOrigin: f.text('adv_origin'),
});
export type Video = RecordOf<typeof Video>;

/** A video's detail: the video, the amount choices and the statement shown on the form. */
export const VideoInfoDataModel = defineRecord('VideoInfoDataModel', {
  itemData: f.list('list', ItemData),
  video: f.record('video', Video),
  btnDefault: f.text('btn_default'),
  adminId: f.int('admin_id'),
  fullName: f.text('full_name'),
  statementTitle: f.text('statement_title'),
  statementContent: f.text('statement_content'),
  serviceIdLast: f.int('service_id_last'),
});
export type VideoInfoDataModel = RecordOf<typeof VideoInfoDataModel>;
