// SQLite side of the chat's uploads (im_media). Every query binds its values.
import type { Db } from '../db';
import type { MediaKind } from './media_type';

export interface MediaRow {
  id: string;
  owner: string;
  kind: MediaKind;
  mime: string;
  size: number;
  file_name: string;
  created_at: number;
  message_id: number | null;
}

export class MediaStore {
  constructor(private readonly db: Db) {}

  add(m: MediaRow): void {
    this.db
      .prepare(
        'INSERT INTO im_media (id, owner, kind, mime, size, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(m.id, m.owner, m.kind, m.mime, m.size, m.file_name, m.created_at);
  }

  /** Removes every upload's row; returns their ids. */
  clear(): string[] {
    const ids = this.db.prepare<[], { id: string }>('SELECT id FROM im_media').all();
    this.db.exec('DELETE FROM im_media');
    return ids.map((r) => r.id);
  }

  get(id: string): MediaRow | null {
    return (
      this.db.prepare<[string], MediaRow>('SELECT * FROM im_media WHERE id = ?').get(id) ?? null
    );
  }

  unsentCount(owner: string): number {
    return (
      this.db
        .prepare<[string], { n: number }>(
          'SELECT COUNT(*) AS n FROM im_media WHERE owner = ? AND message_id IS NULL',
        )
        .get(owner)?.n ?? 0
    );
  }

  /** Binds the upload to its message; false when another message took it first. */
  attach(id: string, messageId: number): boolean {
    return (
      this.db
        .prepare('UPDATE im_media SET message_id = ? WHERE id = ? AND message_id IS NULL')
        .run(messageId, id).changes === 1
    );
  }

  /** The two sides of a message; null once it is gone. */
  sidesOf(messageId: number): { sender: string; receiver: string } | null {
    return (
      this.db
        .prepare<[number], { sender: string; receiver: string }>(
          'SELECT sender, receiver FROM im_messages WHERE id = ?',
        )
        .get(messageId) ?? null
    );
  }

  /** Uploads of `owner`, uploads whose message is gone, and unsent ones made before `before`. */
  stale(owner: string, before: number): string[] {
    return this.db
      .prepare<[string, number], { id: string }>(
        `SELECT id FROM im_media WHERE owner = ?
           OR (message_id IS NOT NULL AND message_id NOT IN (SELECT id FROM im_messages))
           OR (message_id IS NULL AND created_at < ?)`,
      )
      .all(owner, before)
      .map((r) => r.id);
  }

  remove(id: string): void {
    this.db.prepare('DELETE FROM im_media WHERE id = ?').run(id);
  }
}
