// SQLite side of the progress per platform. Every query binds its values.
import type { Db } from '../db';

/**
 * Money is held in whole cents: the schema turns "12000.50" into 1200050 before it gets here.
 * `achieve_rate` is a fraction, which the schema limits to 0 through 1.
 */
export interface PlatformRow {
  id: number;
  user_id: number;
  plat_name: string;
  plat_image: string;
  remaining_cents: number;
  achieve_rate: number;
  achieve_status: string;
  created_at: number;
}

/**
 * `position` orders the steps inside one platform, starting at 1 for the first one added.
 * `achieved_at` is null for a step without a time.
 */
export interface StepRow {
  id: number;
  platform_id: number;
  position: number;
  name: string;
  label: number;
  is_achieve: number;
  describe: string;
  achieved_at: number | null;
}

export type NewPlatformRow = Omit<PlatformRow, 'id'>;
/**
 * `position` is left out because addStep works it out in SQL while inserting.
 */
export type StepFields = Omit<StepRow, 'id' | 'platform_id' | 'position'>;

/**
 * The row types passed to prepare are not checked at run time. A field added to PlatformRow or
 * StepRow must be added to its column list too, or reads leave it undefined.
 */
const PLATFORM_COLUMNS =
  'id, user_id, plat_name, plat_image, remaining_cents, achieve_rate, achieve_status, created_at';
const STEP_COLUMNS = 'id, platform_id, position, name, label, is_achieve, describe, achieved_at';
/**
 * `user_id` and `created_at` are left out, so updatePlatform cannot move a platform to another
 * user or change its creation time. `as const` lets the patch type be derived from this same list.
 */
const PLATFORM_EDITABLE = [
  'plat_name',
  'plat_image',
  'remaining_cents',
  'achieve_rate',
  'achieve_status',
] as const;
const STEP_EDITABLE = ['name', 'label', 'is_achieve', 'describe', 'achieved_at'] as const;

export class ScheduleStore {
  constructor(private readonly db: Db) {}

  /**
   * The driver's transaction() only wraps `fn`; the trailing call runs it. A throw inside `fn`
   * rolls its writes back and reaches the caller. `fn` has to be synchronous, because the commit
   * comes as soon as it returns.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Whether the seed named `mark` has been put in once. */
  seeded(mark: string): boolean {
    return (
      this.db
        .prepare<[string], { one: number }>('SELECT 1 AS one FROM seed_marks WHERE name = ?')
        .get(mark) !== undefined
    );
  }

  markSeeded(mark: string, now: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO seed_marks (name, seeded_at) VALUES (?, ?)')
      .run(mark, now);
  }

  // ---- platforms

  addPlatform(p: NewPlatformRow): number {
    const info = this.db
      .prepare(
        'INSERT INTO schedule_platforms (user_id, plat_name, plat_image, remaining_cents, achieve_rate, achieve_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        p.user_id,
        p.plat_name,
        p.plat_image,
        p.remaining_cents,
        p.achieve_rate,
        p.achieve_status,
        p.created_at,
      );
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(info.lastInsertRowid);
  }

  platform(id: number): PlatformRow | null {
    return (
      this.db
        .prepare<[number], PlatformRow>(
          `SELECT ${PLATFORM_COLUMNS} FROM schedule_platforms WHERE id = ?`,
        )
        .get(id) ?? null
    );
  }

  /** One user's platforms in the order they were added. */
  platformsOf(userId: number): PlatformRow[] {
    return this.db
      .prepare<[number], PlatformRow>(
        `SELECT ${PLATFORM_COLUMNS} FROM schedule_platforms WHERE user_id = ? ORDER BY id`,
      )
      .all(userId);
  }

  countOf(userId: number): number {
    return (
      this.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM schedule_platforms WHERE user_id = ?',
        )
        .get(userId)?.n ?? 0
    );
  }

  /** Sets the given columns; the column names come from the fixed list, never from input. */
  updatePlatform(
    id: number,
    patch: Partial<Pick<PlatformRow, (typeof PLATFORM_EDITABLE)[number]>>,
  ) {
    // Only undefined means "leave as it is", so a rate of 0 is still written.
    const cols = PLATFORM_EDITABLE.filter((c) => patch[c] !== undefined);
    if (cols.length === 0) return;
    // Names and values are both mapped from `cols`, which keeps them aligned whatever the key
    // order of the patch. { achieve_rate: 0.5, plat_name: 'A' } becomes "SET plat_name = ?,
    // achieve_rate = ?" with 'A', 0.5 and then the id.
    this.db
      .prepare(
        `UPDATE schedule_platforms SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      )
      .run(...cols.map((c) => patch[c]), id);
  }

  deletePlatform(id: number): boolean {
    return this.db.prepare('DELETE FROM schedule_platforms WHERE id = ?').run(id).changes > 0;
  }

  // ---- steps

  stepsOf(platformId: number): StepRow[] {
    // `id` settles the order should two steps share a position.
    return this.db
      .prepare<[number], StepRow>(
        `SELECT ${STEP_COLUMNS} FROM schedule_steps WHERE platform_id = ? ORDER BY position, id`,
      )
      .all(platformId);
  }

  step(id: number): StepRow | null {
    return (
      this.db
        .prepare<[number], StepRow>(`SELECT ${STEP_COLUMNS} FROM schedule_steps WHERE id = ?`)
        .get(id) ?? null
    );
  }

  /** Appends a step after the platform's last one. */
  addStep(platformId: number, s: StepFields): number {
    // The subquery takes the highest position plus one, or 1 for a platform without steps, which
    // is why the platform id is bound twice. With positions 1 and 3 left after a deletion, the new
    // step gets 4, not the free 2.
    const info = this.db
      .prepare(
        `INSERT INTO schedule_steps (platform_id, position, name, label, is_achieve, describe, achieved_at)
         VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM schedule_steps WHERE platform_id = ?), ?, ?, ?, ?, ?)`,
      )
      .run(platformId, platformId, s.name, s.label, s.is_achieve, s.describe, s.achieved_at);
    return Number(info.lastInsertRowid);
  }

  updateStep(id: number, patch: Partial<StepFields>): void {
    // null passes this filter, so { achieved_at: null } clears a step's time while a missing key
    // keeps it.
    const cols = STEP_EDITABLE.filter((c) => patch[c] !== undefined);
    if (cols.length === 0) return;
    this.db
      .prepare(`UPDATE schedule_steps SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...cols.map((c) => patch[c]), id);
  }

  /**
   * Later steps keep their positions; the gap does no harm because stepsOf relies on order alone.
   */
  deleteStep(id: number): boolean {
    return this.db.prepare('DELETE FROM schedule_steps WHERE id = ?').run(id).changes > 0;
  }

  stepCount(platformId: number): number {
    return (
      this.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM schedule_steps WHERE platform_id = ?',
        )
        .get(platformId)?.n ?? 0
    );
  }

  /**
   * Steps go first, so no step is left pointing at a deleted platform in between. The seed marks
   * stay, so seeded() answers as before.
   */
  clear(): void {
    this.db.exec('DELETE FROM schedule_steps; DELETE FROM schedule_platforms;');
  }
}
