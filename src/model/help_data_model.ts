import { defineRecord, f, type RecordOf } from './record';

/** One help question with its answer. */
export const HelpDataModel = defineRecord('HelpDataModel', {
  id: f.int('id'),
  question: f.text('question'),
  answer: f.text('answer'),
  /** The server's order value and category; neither is used. */
  sort: f.int('sort'),
  type: f.int('type'),
  createTime: f.int('create_time'),
});
export type HelpDataModel = RecordOf<typeof HelpDataModel>;
