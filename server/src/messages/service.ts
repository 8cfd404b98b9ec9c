// System messages: the message centre's summary, the paged list with read flags, marking them
// read, and the operator sending one to a user or to everyone.
import { beijingText } from '../schedule/time';
import type { Db } from '../db';
import { MessageStore, type InboxRow, type SentRow } from './store';

/** Most messages the operator's list answers. */
export const MAX_ADMIN_LIST = 1000;

export class MessageService {
  readonly store: MessageStore;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.store = new MessageStore(db);
  }

  /** The message centre's row: the unread count and the newest title ("" when there is none). */
  summary(userId: number) {
    return {
      total_not_view: this.store.unread(userId),
      list: this.store.newest(userId)?.title ?? '',
    };
  }

  page(userId: number, page: number, size: number) {
    return this.store.page(userId, size, (page - 1) * size).map((m) => ({
      id: m.id,
      title: m.title,
      massage: m.content,
      view: m.read_at === null ? 0 : 1,
      create_time: beijingText(m.created_at),
    }));
  }

  markAllRead(userId: number): number {
    return this.store.markAllRead(userId, this.now());
  }

  /** To one user, or with `userId` null to every user there is now. */
  send(userId: number | null, title: string, content: string, at = this.now()) {
    const row = this.store.transaction(() =>
      this.store.sentOne(this.store.send(userId, title, content, at)),
    );
    if (!row) throw new Error('message insert failed');
    return this.sentView(row);
  }

  /** One user's messages with their read flag, for the operator. */
  inboxOf(userId: number, limit: number) {
    return this.store.page(userId, limit, 0).map((m) => this.inboxView(m));
  }

  private inboxView(m: InboxRow) {
    return {
      id: m.id,
      title: m.title,
      content: m.content,
      toAll: m.user_id === null,
      read: m.read_at !== null,
      createdAt: new Date(m.created_at).toISOString(),
      time: beijingText(m.created_at),
    };
  }

  sent(limit: number) {
    return this.store.sent(limit).map((m) => this.sentView(m));
  }

  private sentView(m: SentRow) {
    return {
      id: m.id,
      title: m.title,
      content: m.content,
      toAll: m.user_id === null,
      phone: m.phone,
      recipients: m.recipients,
      readCount: m.read_count,
      createdAt: new Date(m.created_at).toISOString(),
      time: beijingText(m.created_at),
    };
  }

  reset(): void {
    this.store.clear();
  }
}
