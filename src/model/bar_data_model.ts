import { defineRecord, f, type RecordOf } from './record';

/** One entry of the visitor home's menu bar, kept in the server's order. */
export const BarDataModel = defineRecord('BarDataModel', {
  id: f.int('id'),
  name: f.text('name'),
  /** Address of the icon. */
  avatar: f.text('avatar'),
  /** The server's order value; the reply's order is kept, not re-sorted. */
  sort: f.int('sort'),
  /** The picture the entry opens, under its name as title. */
  detailImage: f.text('detail_image'),
  createTime: f.int('create_time'),
});
export type BarDataModel = RecordOf<typeof BarDataModel>;
