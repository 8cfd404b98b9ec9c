import { defineRecord, f, type RecordOf } from './record';

/** One common question with its answer. */
export const QuestionDataModel = defineRecord('QuestionDataModel', {
  id: f.int('id'),
  question: f.text('question'),
  answer: f.text('answer'),
  /** The server's order value and category; neither is used. */
  sort: f.int('sort'),
  type: f.int('type'),
  createTime: f.int('create_time'),
});
export type QuestionDataModel = RecordOf<typeof QuestionDataModel>;
