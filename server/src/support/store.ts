// SQLite side of support: help questions, uploaded pictures and feedback.
import type { Db } from '../db';

export interface HelpRow {
  id: number;
  question: string;
  answer: string;
  sort: number;
  type: number;
  /** seconds since the epoch */
  create_time: number;
}

/**
 * What an operator may set. The id and creation time are left out because an update must not
 * change them.
 */
export type HelpFields = Omit<HelpRow, 'id' | 'create_time'>;

export interface UploadRow {
  id: number;
  /** null until a feedback names it */
  user_id: number | null;
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  phone: string;
  content: string;
  /** JSON array of upload names */
  attach: string;
  created_at: number;
}

const HELP_COLUMNS = 'id, question, answer, sort, type, create_time';
/**
 * The id settles ties in `sort`. Without it, rows sharing a sort value have no fixed order, and
 * pages cut by LIMIT and OFFSET could repeat one row and skip another.
 */
const HELP_ORDER = 'ORDER BY sort, id';
/**
 * Key of the row in `seed_marks`. The mark is kept apart from the questions, so an emptied table
 * still counts as seeded.
 */
const SEED_MARK = 'help_questions';

export class SupportStore {
  constructor(private readonly db: Db) {}

  /**
   * `fn` must be synchronous: the commit comes as soon as it returns, so work awaited inside it
   * would fall outside the transaction. A throw rolls everything back and reaches the caller.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---- help questions

  helpPage(limit: number, offset: number): HelpRow[] {
    return this.db
      .prepare<[number, number], HelpRow>(
        `SELECT ${HELP_COLUMNS} FROM help_questions ${HELP_ORDER} LIMIT ? OFFSET ?`,
      )
      .all(limit, offset);
  }

  help(id: number): HelpRow | null {
    return (
      this.db
        .prepare<[number], HelpRow>(`SELECT ${HELP_COLUMNS} FROM help_questions WHERE id = ?`)
        .get(id) ?? null
    );
  }

  /**
   * With `id` null SQLite picks the next id; a given id that is already taken makes the insert
   * throw.
   */
  addHelp(f: HelpFields, createTime: number, id: number | null = null): number {
    const info = this.db
      .prepare(
        'INSERT INTO help_questions (id, question, answer, sort, type, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, f.question, f.answer, f.sort, f.type, createTime);
    return Number(info.lastInsertRowid);
  }

  /**
   * SQLite counts a matched row as changed even if its values stay the same, so false means there
   * is no such id.
   */
  updateHelp(id: number, f: HelpFields): boolean {
    return (
      this.db
        .prepare(
          'UPDATE help_questions SET question = ?, answer = ?, sort = ?, type = ? WHERE id = ?',
        )
        .run(f.question, f.answer, f.sort, f.type, id).changes > 0
    );
  }

  removeHelp(id: number): boolean {
    return this.db.prepare('DELETE FROM help_questions WHERE id = ?').run(id).changes > 0;
  }

  /**
   * Leaves the seed mark in place, so `helpSeeded` gives the same answer before and after.
   */
  clearHelp(): void {
    this.db.prepare('DELETE FROM help_questions').run();
    // Ids start again at 1, as in a fresh database.
    this.db.prepare("DELETE FROM sqlite_sequence WHERE name = 'help_questions'").run();
  }

  helpSeeded(): boolean {
    return (
      this.db
        .prepare<[string], { one: number }>('SELECT 1 AS one FROM seed_marks WHERE name = ?')
        .get(SEED_MARK) !== undefined
    );
  }

  markHelpSeeded(now: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO seed_marks (name, seeded_at) VALUES (?, ?)')
      .run(SEED_MARK, now);
  }

  // ---- uploads

  addUpload(u: Omit<UploadRow, 'id'>): number {
    const info = this.db
      .prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(u.user_id, u.name, u.mime, u.size, u.created_at);
    return Number(info.lastInsertRowid);
  }

  upload(name: string): UploadRow | null {
    return (
      this.db
        .prepare<[string], UploadRow>(
          'SELECT id, user_id, name, mime, size, created_at FROM uploads WHERE name = ?',
        )
        .get(name) ?? null
    );
  }

  /** Removes the unclaimed uploads made at or before `cutoff`; returns their names. */
  removeUnclaimed(cutoff: number): string[] {
    // The names come from the DELETE itself, so the list matches exactly the rows that went. The
    // comparison includes the cutoff: a row made at 5000 goes when `cutoff` is 5000.
    return this.db
      .prepare<[number], { name: string }>(
        'DELETE FROM uploads WHERE user_id IS NULL AND created_at <= ? RETURNING name',
      )
      .all(cutoff)
      .map((r) => r.name);
  }

  /** Gives the unclaimed ones among `names` to `userId`. */
  claimUploads(userId: number, names: readonly string[]): void {
    // A name that is unknown or already owned matches no row and is passed over silently, so the
    // caller learns nothing about it here. A repeated name does no harm.
    const claim = this.db.prepare(
      'UPDATE uploads SET user_id = ? WHERE name = ? AND user_id IS NULL',
    );
    for (const name of names) claim.run(userId, name);
  }

  uploadNamesOf(userId: number): string[] {
    return this.db
      .prepare<[number], { name: string }>('SELECT name FROM uploads WHERE user_id = ?')
      .all(userId)
      .map((r) => r.name);
  }

  // ---- feedback

  addFeedback(userId: number, content: string, names: readonly string[], now: number): number {
    // Keeps the order of `names` and any repeats; no names give `[]`. The uploads are not claimed
    // here, that is left to `claimUploads`.
    const info = this.db
      .prepare('INSERT INTO feedback (user_id, content, attach, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, content, JSON.stringify(names), now);
    return Number(info.lastInsertRowid);
  }

  /**
   * The phone is read from `users` at the time of the query, and a feedback whose user has no row
   * there is left out. Rows with equal times come highest id first.
   */
  feedback(limit: number): FeedbackRow[] {
    return this.db
      .prepare<[number], FeedbackRow>(
        `SELECT f.id, f.user_id, u.phone, f.content, f.attach, f.created_at
         FROM feedback f JOIN users u ON u.id = f.user_id
         ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
      )
      .all(limit);
  }
}
