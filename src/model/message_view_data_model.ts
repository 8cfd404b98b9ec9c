import { defineRecord, f, type RecordOf } from './record';

/** The message centre's system-message summary. `list` is the preview text, not an array. */
export const MessageViewDataModel = defineRecord('MessageViewDataModel', {
  /** Unread system messages. */
  totalNotView: f.int('total_not_view'),
  /** The row's preview text; empty hides the row. */
  list: f.text('list'),
});
export type MessageViewDataModel = RecordOf<typeof MessageViewDataModel>;
