/*
 * Checks that the team queries give right answers on a large team without sorting or gathering it.
 * `team` fills an in-memory database and returns the inviter's id; the test then compares pages
 * from `ReferralStore` with a plain gather-and-sort query and reads SQLite's query plans. Both
 * halves are needed, since a page can be right and still cost a full sort.
 */
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db';
import { ReferralStore, TEAM_ALL_SQL, TEAM_DEALT_SQL, TEAM_PAGE_SQL } from './store';

const MEMBERS = 20_000;

// The page as a query that gathers and sorts the whole team: what the index must beat.
const SORT_ALL = `
  SELECT u.id, u.phone, u.nick_name, u.avatar, u.invited_at,
         COALESCE(d.n, 0) AS deals, COALESCE(d.fee, 0) AS fee_cents
  FROM users u LEFT JOIN (
    SELECT member_id, COUNT(*) AS n, COALESCE(SUM(service_fee_cents), 0) AS fee
    FROM money_commissions WHERE user_id = @me AND member_id IS NOT NULL GROUP BY member_id
  ) d ON d.member_id = u.id
  WHERE u.inviter_id = @me
  ORDER BY u.invited_at DESC, u.id DESC
  LIMIT @limit OFFSET @offset`;

/**
 * One transaction around all the inserts keeps the set-up quick; a commit per row would slow it
 * down greatly.
 */
function team(db: Db): number {
  const user = db.prepare(
    `INSERT INTO users (phone, invite_code, nick_name, created_at, inviter_id, invited_at)
     VALUES (?, ?, ?, 0, ?, ?)`,
  );
  const commission = db.prepare(
    `INSERT INTO money_commissions (user_id, amount_cents, customer, platform,
       service_fee_cents, reason, created_at, member_id) VALUES (?, 100, '', '', 500, '', 0, ?)`,
  );
  return db.transaction(() => {
    const me = Number(user.run('13800138000', 'ME0000', '', null, null).lastInsertRowid);
    for (let i = 1; i <= MEMBERS; i++) {
      // Some members share a moment, so the id breaks ties.
      const at = 1_000_000 + Math.floor(i / 3);
      const id = Number(
        user.run(`15${String(i).padStart(9, '0')}`, `M${i}`, `队员${i}`, me, at).lastInsertRowid,
      );
      // Every 7th member has a deal and every 21st a second one, so some members have two
      // commissions and a fee sum of 1000.
      if (i % 7 === 0) commission.run(me, id);
      if (i % 21 === 0) commission.run(me, id);
    }
    return me;
  })();
}

describe('team page of a large team', { timeout: 60_000 }, () => {
  it('answers its pages as the whole sorted team does, without sorting the team', () => {
    const db = openDb(':memory:');
    const me = team(db);
    const store = new ReferralStore(db);
    const sorted = db.prepare(SORT_ALL);
    // The offset of the last full page: (20000 / 10 - 1) * 10 = 19990. It needs MEMBERS to be a
    // multiple of 10.
    const last = (MEMBERS / 10 - 1) * 10;
    for (const offset of [0, 5_000, last]) {
      const q = { pattern: null, phone: null, limit: 10, offset };
      expect(store.team(me, q)).toEqual(sorted.all({ me, limit: 10, offset }));
    }
    // 20000 / 7 rounds down to 2857; members with two deals count once.
    expect(store.teamCounts(me)).toEqual({ all: MEMBERS, dealt: Math.floor(MEMBERS / 7) });

    // Walked in the index's order and counted in it: nothing sorts or gathers the team.
    const params = { me, pattern: null, phone: null, placeholder: '', limit: 10, offset: 0 };
    for (const sql of [TEAM_PAGE_SQL, TEAM_ALL_SQL, TEAM_DEALT_SQL]) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(sql === TEAM_PAGE_SQL ? params : { me })
        .map((step) => (step as { detail: string }).detail)
        .join('; ');
      // SQLite's plan says TEMP B-TREE for a sort or a distinct done on the side, and MATERIALIZE
      // for a subquery built in full first.
      expect(plan).not.toMatch(/TEMP B-TREE|MATERIALIZE/);
    }
  });
});
