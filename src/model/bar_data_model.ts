import { defineRecord, f, type RecordOf } from './record';

/** One entry of the visitor home's menu bar, kept in the server's order. */
export const BarDataModel = defineRecord('BarDataModel', {
  id: f.int('id'),
  name: f.text('name'),
  avatar: f.text('avatar'),
  sort: f.int('sort'),
  detailImage: f.text('detail_image'),
  createTime: f.int('create_time'),
});
export type BarDataModel = RecordOf<typeof BarDataModel>;
