// SQLite side of applications. Every query binds its values.
import type { Db } from '../db';

export interface ApplicationRow {
  id: number;
  user_id: number;
  video_id: number;
  debt_range: string;
  /**
   * The chosen labels joined with ",", in the order the user sent them; the console splits them
   * again.
   */
  money_range: string;
  advisor_id: string;
  admin_last_id: number;
  service_id_last: number;
  created_at: number;
}

export interface ApplicationListRow {
  id: number;
  phone: string;
  video_id: number;
  debt_range: string;
  money_range: string;
  advisor_id: string;
  advisor_name: string | null;
  created_at: number;
}

export type NewApplication = Omit<ApplicationRow, 'id'>;

/**
 * Shared by the reads that return a full ApplicationRow. The row type given to prepare is not
 * checked against the SQL, so a new field has to be added here and in add() by hand.
 */
const COLUMNS =
  'id, user_id, video_id, debt_range, money_range, advisor_id, admin_last_id, service_id_last, created_at';

export class ApplyStore {
  constructor(private readonly db: Db) {}

  /**
   * db.transaction only wraps `fn`; the second call runs it. A throw inside rolls back its writes.
   * `fn` must be synchronous, because the commit comes as soon as it returns.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  add(a: NewApplication): number {
    const info = this.db
      .prepare(
        'INSERT INTO applications (user_id, video_id, debt_range, money_range, advisor_id, admin_last_id, service_id_last, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        a.user_id,
        a.video_id,
        a.debt_range,
        a.money_range,
        a.advisor_id,
        a.admin_last_id,
        a.service_id_last,
        a.created_at,
      );
    return Number(info.lastInsertRowid);
  }

  get(id: number): ApplicationRow | null {
    return (
      this.db
        .prepare<[number], ApplicationRow>(`SELECT ${COLUMNS} FROM applications WHERE id = ?`)
        .get(id) ?? null
    );
  }

  /**
   * Newest by id, not by time. ApplyService relies on this row both to spot a repeated tap and to
   * keep the user with the same advisor.
   */
  latest(userId: number): ApplicationRow | null {
    return (
      this.db
        .prepare<[number], ApplicationRow>(
          `SELECT ${COLUMNS} FROM applications WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(userId) ?? null
    );
  }

  /** Users per advisor, counting each user once. */
  usersPerAdvisor(): Map<string, number> {
    // Two applications of one user with adv_001 and one of another user give adv_001 → 2. An
    // advisor without applications has no entry, so the caller must read a missing one as 0.
    const rows = this.db
      .prepare<[], { advisor_id: string; n: number }>(
        'SELECT advisor_id, COUNT(DISTINCT user_id) AS n FROM applications GROUP BY advisor_id',
      )
      .all();
    return new Map(rows.map((r) => [r.advisor_id, r.n]));
  }

  /** Newest first, for the operator. */
  list(limit: number): ApplicationRow[] {
    return this.db
      .prepare<[number], ApplicationRow>(
        `SELECT ${COLUMNS} FROM applications ORDER BY id DESC LIMIT ?`,
      )
      .all(limit);
  }

  /** Newest first, with the applicant's phone and the advisor's name, for the operator. */
  listWithNames(limit: number): ApplicationListRow[] {
    // The LEFT JOIN keeps an application whose advisor has no row, with a null name; the plain
    // JOIN leaves out one whose user has none.
    return this.db
      .prepare<[number], ApplicationListRow>(
        `SELECT a.id, u.phone, a.video_id, a.debt_range, a.money_range, a.advisor_id,
                ad.name AS advisor_name, a.created_at
           FROM applications a
           JOIN users u ON u.id = a.user_id
           LEFT JOIN im_advisors ad ON ad.id = a.advisor_id
          ORDER BY a.id DESC LIMIT ?`,
      )
      .all(limit);
  }
}
