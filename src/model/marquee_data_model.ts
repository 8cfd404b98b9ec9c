import { defineRecord, f, type RecordOf } from './record';

export const ChatInfo = defineRecord('ChatInfo', {
  id: f.int('id'),
  phone: f.text('phone'),
  image: f.text('image'),
  desc: f.text('desc'),
});
export type ChatInfo = RecordOf<typeof ChatInfo>;

/** The visitor home's "index" reply: the promotional picture (and chat entries, not shown). */
export const MarqueeDataModel = defineRecord('MarqueeDataModel', {
  /** Kept, not shown. */
  chatInfo: f.list('chat_info', ChatInfo),
  /** Address of the promotional picture. */
  banner: f.text('banner'),
});
export type MarqueeDataModel = RecordOf<typeof MarqueeDataModel>;
