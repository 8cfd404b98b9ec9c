import { defineRecord, f, type RecordOf } from './record';

/** The video a banner opens; its flags are carried but do not change what a tap does. */
export const Video = defineRecord('Video', {
  id: f.int('id'),
  isVertical: f.int('is_vertical'),
  isJumpMiniprogram: f.int('is_jump_miniprogram'),
  isJumpWeb: f.int('is_jump_web'),
  minAge: f.int('min_age'),
  advOrigin: f.text('adv_origin'),
});
export type Video = RecordOf<typeof Video>;

/** One slide of the visitor home's carousel. */
export const BannerDataModel = defineRecord('BannerDataModel', {
  id: f.int('id'),
  image: f.text('image'),
  /** Not used. */
  applicationIds: f.text('application_ids'),
  video: f.record('video', Video),
});
export type BannerDataModel = RecordOf<typeof BannerDataModel>;
