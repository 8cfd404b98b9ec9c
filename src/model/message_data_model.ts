import { defineRecord, f, type RecordOf } from './record';

/** One system message. */
export const MessageDataModel = defineRecord('MessageDataModel', {
  id: f.int('id'),
  title: f.text('title'),
  /** The body; "massage" is the backend's spelling. */
  massage: f.text('massage'),
  /** The server's read flag; not shown. */
  view: f.int('view'),
  /** Shown under the body: a text as it is, a number as its digits. */
  createTime: f.json('create_time'),
});
export type MessageDataModel = RecordOf<typeof MessageDataModel>;

/** The time line under a message: a text as it is, a number as its digits, anything else none. */
export function createTimeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // Large integers would otherwise come out in exponent form.
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return '';
}
