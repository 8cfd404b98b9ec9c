import { defineRecord, f, type RecordOf } from './record';

/** The messaging login issued by the backend: the user's messaging id and its signature. */
export const ChatDataModel = defineRecord('ChatDataModel', {
  userId: f.text('userId'),
  sig: f.text('sig'),
});
export type ChatDataModel = RecordOf<typeof ChatDataModel>;
