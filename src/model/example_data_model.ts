import { defineRecord, f, type RecordOf } from './record';

/** One creditor platform of a case. */
export const Detail = defineRecord('Detail', {
  platName: f.text('plat_name'),
  platImage: f.text('plat_image', ''),
  /** The amount owed to this platform, formatted by the server. */
  orderAmounts: f.text('order_amounts'),
  /** The solution reached with this platform. */
  policy: f.text('policy'),
});
/**
 * The earnings history module exports a different `Detail`, so the import path decides which one
 * is meant.
 */
export type Detail = RecordOf<typeof Detail>;

/** One real case. */
export const ExampleDataModel = defineRecord('ExampleDataModel', {
  id: f.int('id'),
  /** The case's own name; not shown. */
  name: f.text('name'),
  userName: f.text('user_name'),
  avatar: f.text('avatar'),
  /** The total debt, formatted by the server. */
  orderAmounts: f.text('order_amounts'),
  /** "yyyy-mm-dd", possibly followed by a space and a time; so is `finishDate`. */
  consultDate: f.text('consult_date'),
  finishDate: f.text('finish_date'),
  /** Number of creditor platforms ("palt" is the backend's spelling); not shown. */
  paltNum: f.int('palt_num'),
  sort: f.int('sort'),
  createTime: f.int('create_time'),
  detail: f.list('detail', Detail),
  age: f.text('age'),
  career: f.text('career'),
  debtReason: f.text('debt_reason'),
  /** The plan, one step a line, lines separated by "\r\n". */
  solution: f.text('solution'),
  /** Not used. */
  videoId: f.int('video_id'),
});
export type ExampleDataModel = RecordOf<typeof ExampleDataModel>;

/** A case's plan steps: `solution` split at "\r\n" only (a bare "\n" stays inside its line). */
export function planLines(solution: string): string[] {
  return solution.split('\r\n');
}
