import { defineRecord, f, type RecordOf } from './record';

/** One creditor platform of a case. */
export const Detail = defineRecord('Detail', {
  platName: f.text('plat_name'),
  platImage: f.text('plat_image', ''),
  orderAmounts: f.text('order_amounts'),
  policy: f.text('policy'),
});
export type Detail = RecordOf<typeof Detail>;

/** One real case. "palt_num" is spelled so by the backend. */
export const ExampleDataModel = defineRecord('ExampleDataModel', {
  id: f.int('id'),
  name: f.text('name'),
  userName: f.text('user_name'),
  avatar: f.text('avatar'),
  orderAmounts: f.text('order_amounts'),
  consultDate: f.text('consult_date'),
  finishDate: f.text('finish_date'),
  paltNum: f.int('palt_num'),
  sort: f.int('sort'),
  createTime: f.int('create_time'),
  detail: f.list('detail', Detail),
  age: f.text('age'),
  career: f.text('career'),
  debtReason: f.text('debt_reason'),
  solution: f.text('solution'),
  videoId: f.int('video_id'),
});
export type ExampleDataModel = RecordOf<typeof ExampleDataModel>;

/** A case's plan steps: `solution` split at "\r\n" only (a bare "\n" stays inside its line). */
export function planLines(solution: string): string[] {
  return solution.split('\r\n');
}
