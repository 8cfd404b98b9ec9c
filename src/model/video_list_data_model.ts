/*
 * Describes one video entry of a list reply, mapping wire keys such as `feng_image` to camel-case
 * fields; `tags` is read as a list of texts, beside the single text `tags_str`.
 */
import { defineRecord, f, type RecordOf } from './record';

/** One video of a list. */
export const VideoListDataModel = defineRecord('VideoListDataModel', {
  id: f.int('id'),
  title: f.text('title'),
  fengImage: f.text('feng_image'),
  tags: f.textList('tags'),
  bmNum: f.int('bm_num'),
  subtitle: f.text('subtitle'),
  price: f.int('price'),
  payType: f.text('pay_type'),
  sort: f.int('sort'),
  videofile: f.text('videofile'),
  tagsStr: f.text('tags_str'),
  xNumber: f.int('x_number'),
});
export type VideoListDataModel = RecordOf<typeof VideoListDataModel>;
