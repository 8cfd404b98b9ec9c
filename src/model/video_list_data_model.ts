import { defineRecord, f, type RecordOf } from './record';

/** One video of a list; bm_num, price, pay_type, tags_str and x_number are carried, not shown. */
export const VideoListDataModel = defineRecord('VideoListDataModel', {
  id: f.int('id'),
  title: f.text('title'),
  /** Address of the cover picture. */
  fengImage: f.text('feng_image'),
  tags: f.textList('tags'),
  bmNum: f.int('bm_num'),
  subtitle: f.text('subtitle'),
  price: f.int('price'),
  payType: f.text('pay_type'),
  /** The server's order value; entries keep the reply's order. */
  sort: f.int('sort'),
  /** The video file; the lists do not play it. */
  videofile: f.text('videofile'),
  tagsStr: f.text('tags_str'),
  xNumber: f.int('x_number'),
});
export type VideoListDataModel = RecordOf<typeof VideoListDataModel>;
