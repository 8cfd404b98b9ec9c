// SQLite side of the system messages and who has read them. Every query binds its values.
import type { Db } from '../db';

export interface MessageRow {
  id: number;
  user_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

export interface InboxRow extends MessageRow {
  read_at: number | null;
}

export interface SentRow extends MessageRow {
  phone: string | null;
  recipients: number;
  read_count: number;
}

const INBOX_SELECT = `SELECT m.id, m.user_id, m.title, m.content, m.created_at, i.read_at
  FROM system_message_inbox i JOIN system_messages m ON m.id = i.message_id
 WHERE i.user_id = ?`;

// `where` is one of the fixed clauses below, never input.
const sentSelect = (
  where: string,
) => `SELECT m.id, m.user_id, m.title, m.content, m.created_at, u.phone,
       COUNT(i.user_id) AS recipients, COUNT(i.read_at) AS read_count
  FROM system_messages m
  LEFT JOIN users u ON u.id = m.user_id
  LEFT JOIN system_message_inbox i ON i.message_id = m.id
 ${where} GROUP BY m.id`;

export class MessageStore {
  constructor(private readonly db: Db) {}

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** To one user, or with `userId` null to every user there is now; answers the message id. */
  send(userId: number | null, title: string, content: string, now: number): number {
    const id = Number(
      this.db
        .prepare(
          'INSERT INTO system_messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(userId, title, content, now).lastInsertRowid,
    );
    if (userId === null) {
      this.db
        .prepare('INSERT INTO system_message_inbox (user_id, message_id) SELECT id, ? FROM users')
        .run(id);
    } else {
      this.db
        .prepare('INSERT INTO system_message_inbox (user_id, message_id) VALUES (?, ?)')
        .run(userId, id);
    }
    return id;
  }

  /** One user's messages, the newest first. */
  page(userId: number, limit: number, offset: number): InboxRow[] {
    return this.db
      .prepare<[number, number, number], InboxRow>(
        `${INBOX_SELECT} ORDER BY i.message_id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset);
  }

  newest(userId: number): InboxRow | null {
    return this.page(userId, 1, 0)[0] ?? null;
  }

  unread(userId: number): number {
    return (
      this.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM system_message_inbox WHERE user_id = ? AND read_at IS NULL',
        )
        .get(userId)?.n ?? 0
    );
  }

  markAllRead(userId: number, now: number): number {
    return this.db
      .prepare('UPDATE system_message_inbox SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(now, userId).changes;
  }

  markRead(userId: number, messageId: number, now: number): void {
    this.db
      .prepare(
        'UPDATE system_message_inbox SET read_at = ? WHERE user_id = ? AND message_id = ? AND read_at IS NULL',
      )
      .run(now, userId, messageId);
  }

  /** What was sent, the newest first, with how many got it and how many have read it. */
  sent(limit: number): SentRow[] {
    return this.db
      .prepare<[number], SentRow>(`${sentSelect('')} ORDER BY m.id DESC LIMIT ?`)
      .all(limit);
  }

  sentOne(id: number): SentRow | null {
    return this.db.prepare<[number], SentRow>(sentSelect('WHERE m.id = ?')).get(id) ?? null;
  }

  clear(): void {
    this.db.exec('DELETE FROM system_message_inbox; DELETE FROM system_messages;');
  }
}
