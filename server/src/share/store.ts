// SQLite side of sharing: the notices of the share page, and whose code a poster is for.
import type { Db } from '../db';

export interface NoticeRow {
  id: number;
  text: string;
  sort: number;
}

/**
 * Key of this table's row in seed_marks, shared by seeded() and markSeeded(); under another value,
 * a database already marked would count as unseeded.
 */
const SEED_MARK = 'share_notices';

export class ShareStore {
  constructor(private readonly db: Db) {}

  transaction<T>(fn: () => T): T {
    // db.transaction() only wraps fn; the second call runs it. fn has to finish synchronously,
    // since work after an await would fall outside the transaction.
    return this.db.transaction(fn)();
  }

  /** Codes are case-sensitive, like the column. */
  codeExists(code: string): boolean {
    return (
      this.db
        .prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE invite_code = ?')
        .get(code) !== undefined
    );
  }

  notices(): NoticeRow[] {
    return this.db
      .prepare<[], NoticeRow>('SELECT id, text, sort FROM share_notices ORDER BY sort, id')
      .all();
  }

  notice(id: number): NoticeRow | null {
    return (
      this.db
        .prepare<[number], NoticeRow>('SELECT id, text, sort FROM share_notices WHERE id = ?')
        .get(id) ?? null
    );
  }

  /**
   * With a null id SQLite picks the next one; a given id is stored as is, and one already taken
   * makes the insert throw.
   */
  addNotice(text: string, sort: number, id: number | null = null): number {
    const info = this.db
      .prepare('INSERT INTO share_notices (id, text, sort) VALUES (?, ?, ?)')
      .run(id, text, sort);
    return Number(info.lastInsertRowid);
  }

  removeNotice(id: number): boolean {
    return this.db.prepare('DELETE FROM share_notices WHERE id = ?').run(id).changes > 0;
  }

  clearNotices(): void {
    this.db.prepare('DELETE FROM share_notices').run();
    // SQLite keeps the highest id handed out here. If 7 was the last, the next notice would get 8
    // even in an emptied table; with the row gone it gets 1.
    this.db.prepare("DELETE FROM sqlite_sequence WHERE name = 'share_notices'").run();
  }

  seeded(): boolean {
    return (
      this.db
        .prepare<[string], { one: number }>('SELECT 1 AS one FROM seed_marks WHERE name = ?')
        .get(SEED_MARK) !== undefined
    );
  }

  markSeeded(now: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO seed_marks (name, seeded_at) VALUES (?, ?)')
      .run(SEED_MARK, now);
  }
}
