// SQLite side of the money line. Every query binds its values; balances change only together
// with their ledger line, inside the service's transactions.
import type { Db } from '../db';

export type LedgerKind =
  'commission' | 'withdrawal_requested' | 'withdrawal_paid' | 'withdrawal_refunded';

/**
 * These numbers are what the status column holds, and they are written straight into the SQL text
 * below as constants. Changing one would give rows already stored another meaning. addWithdrawal
 * names no status, so a new row takes the column's default, which has to equal PENDING for decide
 * to find it.
 */
export const PENDING = 1;
export const PAID = 2;
export const REJECTED = 3;
export type WithdrawalStatus = typeof PENDING | typeof PAID | typeof REJECTED;

/**
 * Amounts are whole cents, so 60.30 yuan is 6030. A null service_fee_cents is stored and read back
 * as null, which keeps it distinct from a fee of 0.
 */
export interface CommissionRow {
  id: number;
  user_id: number;
  amount_cents: number;
  customer: string;
  platform: string;
  service_fee_cents: number | null;
  reason: string;
  created_at: number;
}

/**
 * pay_way is 1 for WeChat and 2 for Alipay. decided_at and a reject_reason are written by decide,
 * so a pending row has decided_at null.
 */
export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_cents: number;
  pay_way: 1 | 2;
  account_label: string;
  status: WithdrawalStatus;
  reject_reason: string;
  created_at: number;
  decided_at: number | null;
}

export interface AdminWithdrawalRow extends WithdrawalRow {
  phone: string;
}

/**
 * delta_cents is signed: a request is negative, a commission or a refund positive.
 * balance_after_cents is the balance right after this line, so each line must equal the one before
 * it plus its own delta.
 */
export interface LedgerRow {
  id: number;
  kind: LedgerKind;
  delta_cents: number;
  balance_after_cents: number;
  commission_id: number | null;
  withdrawal_id: number | null;
  note: string;
  created_at: number;
}

export interface PayoutAccountRow {
  pay_way: 1 | 2;
  nickname: string;
  user_phone: string;
  real_name: string;
  id_card: string;
  alipay_account: string;
}

export interface ProfileRow {
  phone: string;
  nick_name: string;
  avatar: string;
  invite_code: string;
}

/** A half-open time range [from, to) in ms; either end may be open. */
export interface Range {
  /**
   * The start is inclusive and the end exclusive, so adjoining ranges share no row: one created
   * exactly at `to` belongs to the next range.
   */
  from: number | null;
  to: number | null;
}

interface RangeParams extends Range {
  user: number;
}

interface PageParams extends RangeParams {
  limit: number;
  offset: number;
}

export interface Sum {
  n: number;
  cents: number;
}

const COMMISSION_COLUMNS =
  'id, user_id, amount_cents, customer, platform, service_fee_cents, reason, created_at';
const WITHDRAWAL_COLUMNS =
  'id, user_id, amount_cents, pay_way, account_label, status, reject_reason, created_at, decided_at';
/**
 * The joined queries need the prefix because users has an id column as well, and a bare id would
 * be ambiguous. The split relies on the exact comma and space in the list: "id, user_id" becomes
 * "w.id, w.user_id".
 */
const W_WITHDRAWAL_COLUMNS = WITHDRAWAL_COLUMNS.split(', ')
  .map((c) => `w.${c}`)
  .join(', ');

// NULL ends stand for an open side, so one statement serves every filter.
const IN_RANGE = '(@from IS NULL OR created_at >= @from) AND (@to IS NULL OR created_at < @to)';

export class MoneyStore {
  constructor(private readonly db: Db) {}

  /**
   * Takes the write lock at the start, so two processes on one database file cannot both
   * read a balance before either writes it.
   */
  transaction<T>(fn: () => T): T {
    // An exception in `fn` rolls everything back and reaches the caller, while a normal return
    // commits, even one of null or false. A caller that must undo earlier writes after a refused
    // move therefore has to throw. `fn` must do its work synchronously.
    return this.db.transaction(fn).immediate();
  }

  // ---- users

  profile(userId: number): ProfileRow | null {
    return (
      this.db
        .prepare<[number], ProfileRow>(
          'SELECT phone, nick_name, avatar, invite_code FROM users WHERE id = ?',
        )
        .get(userId) ?? null
    );
  }

  userIdByPhone(phone: string): number | null {
    return (
      this.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)
        ?.id ?? null
    );
  }

  /** The advisors of the user's applications, each with the video of its latest one. */
  advisorsOf(userId: number): { advisor_id: string; video_id: number }[] {
    // The subquery keeps a row only if its id is the highest for that user and advisor. With
    // applications 3 (advisor X, video 7), 4 (advisor Y, video 8) and 5 (advisor X, video 9), the
    // result is X with 9, then Y with 8.
    return this.db
      .prepare<[{ user: number }], { advisor_id: string; video_id: number }>(
        `SELECT a.advisor_id, a.video_id FROM applications a
          WHERE a.user_id = @user AND a.id = (SELECT MAX(b.id) FROM applications b
                                            WHERE b.user_id = @user AND b.advisor_id = a.advisor_id)
          ORDER BY a.id DESC`,
      )
      .all({ user: userId });
  }

  // ---- balances and the ledger

  balance(userId: number): number {
    // A user who has no row yet reads as 0, the same value that move starts a new row with.
    return (
      this.db
        .prepare<[number], { balance_cents: number }>(
          'SELECT balance_cents FROM money_balances WHERE user_id = ?',
        )
        .get(userId)?.balance_cents ?? 0
    );
  }

  /**
   * Moves the balance by `delta` and writes its ledger line; null (and nothing written) when
   * the balance would go below zero.
   */
  move(
    userId: number,
    kind: LedgerKind,
    delta: number,
    link: { commissionId?: number; withdrawalId?: number; note: string },
    now: number,
  ): number | null {
    // The UPDATE below can only change a row that exists, so a first movement needs one. OR IGNORE
    // leaves an existing balance as it is.
    this.db
      .prepare('INSERT OR IGNORE INTO money_balances (user_id, balance_cents) VALUES (?, 0)')
      .run(userId);
    // The limit is tested in the same statement that changes the balance, so no other write can
    // come between test and change. With 6000 cents, a delta of -6000 leaves 0 and passes, while
    // -6001 matches no row and changes nothing.
    const changed = this.db
      .prepare(
        'UPDATE money_balances SET balance_cents = balance_cents + @delta WHERE user_id = @user AND balance_cents + @delta >= 0',
      )
      .run({ delta, user: userId }).changes;
    if (changed !== 1) return null;
    // Read after the update and inside the caller's transaction, so this is the balance this very
    // line produced. Outside a transaction another movement could slip in, and balance_after_cents
    // would no longer follow from the delta.
    const after = this.balance(userId);
    this.db
      .prepare(
        `INSERT INTO money_ledger (user_id, kind, delta_cents, balance_after_cents, commission_id, withdrawal_id, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        kind,
        delta,
        after,
        link.commissionId ?? null,
        link.withdrawalId ?? null,
        link.note,
        now,
      );
    return after;
  }

  /**
   * Newest first, and ordered by id rather than time, so lines written in the same millisecond
   * keep the order they were written in. When there are more than `limit` lines the oldest are
   * left out, and the deltas returned then no longer add up to the balance.
   */
  ledger(userId: number, limit: number): LedgerRow[] {
    return this.db
      .prepare<[number, number], LedgerRow>(
        `SELECT id, kind, delta_cents, balance_after_cents, commission_id, withdrawal_id, note, created_at
           FROM money_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
      )
      .all(userId, limit);
  }

  // ---- commission

  addCommission(c: Omit<CommissionRow, 'id'>): number {
    // Stores the entry alone and leaves the balance untouched; the returned id is what move takes
    // as commissionId, in the same transaction. Number() is needed because the driver types the
    // row id as number or bigint.
    return Number(
      this.db
        .prepare(
          `INSERT INTO money_commissions (user_id, amount_cents, customer, platform, service_fee_cents, reason, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          c.user_id,
          c.amount_cents,
          c.customer,
          c.platform,
          c.service_fee_cents,
          c.reason,
          c.created_at,
        ).lastInsertRowid,
    );
  }

  commission(id: number): CommissionRow | null {
    return (
      this.db
        .prepare<[number], CommissionRow>(
          `SELECT ${COMMISSION_COLUMNS} FROM money_commissions WHERE id = ?`,
        )
        .get(id) ?? null
    );
  }

  /**
   * The id breaks ties between equal times. Without it rows of one millisecond could change places
   * between two queries, and paging by offset could repeat one and miss another.
   */
  commissions(userId: number, range: Range, limit: number, offset: number): CommissionRow[] {
    return this.db
      .prepare<[PageParams], CommissionRow>(
        `SELECT ${COMMISSION_COLUMNS} FROM money_commissions
          WHERE user_id = @user AND ${IN_RANGE}
          ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...range, user: userId, limit, offset });
  }

  /**
   * SUM over no rows is NULL, which COALESCE turns into 0. An aggregate without GROUP BY returns
   * one row even for an empty range, so the fallback object mainly satisfies the type.
   */
  commissionSum(userId: number, range: Range): Sum {
    return (
      this.db
        .prepare<[RangeParams], Sum>(
          `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents FROM money_commissions
            WHERE user_id = @user AND ${IN_RANGE}`,
        )
        .get({ ...range, user: userId }) ?? { n: 0, cents: 0 }
    );
  }

  // ---- withdrawals

  addWithdrawal(w: Omit<WithdrawalRow, 'id' | 'status' | 'reject_reason' | 'decided_at'>): number {
    // Writes the request only. Taking the amount off the balance is a separate move with a
    // negative delta, which must share the transaction, or a request could stand without its money
    // being held.
    return Number(
      this.db
        .prepare(
          `INSERT INTO money_withdrawals (user_id, amount_cents, pay_way, account_label, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(w.user_id, w.amount_cents, w.pay_way, w.account_label, w.created_at).lastInsertRowid,
    );
  }

  withdrawal(id: number): AdminWithdrawalRow | null {
    return (
      this.db
        .prepare<[number], AdminWithdrawalRow>(
          `SELECT ${W_WITHDRAWAL_COLUMNS}, u.phone FROM money_withdrawals w
             JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
        )
        .get(id) ?? null
    );
  }

  /** The same amount to the same channel asked for after `since`. */
  recentSame(userId: number, cents: number, payWay: number, since: number): boolean {
    // The comparison is strict, so a request made exactly at `since` no longer counts. Status is
    // not looked at: a rejected withdrawal blocks a repeat just as a pending one does.
    return (
      this.db
        .prepare<[number, number, number, number], { one: number }>(
          `SELECT 1 AS one FROM money_withdrawals
            WHERE user_id = ? AND amount_cents = ? AND pay_way = ? AND created_at > ? LIMIT 1`,
        )
        .get(userId, cents, payWay, since) !== undefined
    );
  }

  /**
   * The range applies to the time of the request, not of the decision, and the order is the same
   * as in commissions.
   */
  withdrawals(userId: number, range: Range, limit: number, offset: number): WithdrawalRow[] {
    return this.db
      .prepare<[PageParams], WithdrawalRow>(
        `SELECT ${WITHDRAWAL_COLUMNS} FROM money_withdrawals
          WHERE user_id = @user AND ${IN_RANGE}
          ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...range, user: userId, limit, offset });
  }

  /** Count of every entry; the sum leaves out rejected ones, whose money went back. */
  withdrawalSum(userId: number, range: Range): Sum {
    // The CASE has no ELSE, so a rejected row yields NULL, which SUM skips while COUNT(*) still
    // counts it. One pending row of 1000 and one rejected row of 2000 give n 2 and cents 1000.
    return (
      this.db
        .prepare<[RangeParams], Sum>(
          `SELECT COUNT(*) AS n,
                  COALESCE(SUM(CASE WHEN status <> ${REJECTED} THEN amount_cents END), 0) AS cents
             FROM money_withdrawals WHERE user_id = @user AND ${IN_RANGE}`,
        )
        .get({ ...range, user: userId }) ?? { n: 0, cents: 0 }
    );
  }

  /** Cents by status for one user. */
  withdrawalTotals(userId: number): { pending: number; paid: number } {
    // Rejected rows fall into neither figure. Rows of 1000 pending, 2550 paid and 3000 rejected
    // give pending 1000 and paid 2550.
    const row = this.db
      .prepare<[number], { pending: number; paid: number }>(
        `SELECT COALESCE(SUM(CASE WHEN status = ${PENDING} THEN amount_cents END), 0) AS pending,
                COALESCE(SUM(CASE WHEN status = ${PAID} THEN amount_cents END), 0) AS paid
           FROM money_withdrawals WHERE user_id = ?`,
      )
      .get(userId);
    return row ?? { pending: 0, paid: 0 };
  }

  /** Moves a pending withdrawal to `status`; false when it is no longer pending. */
  decide(id: number, status: typeof PAID | typeof REJECTED, reason: string, now: number): boolean {
    // Testing for PENDING inside the UPDATE lets one decision win: a second finds no matching row,
    // changes 0 and gets false, as does an unknown id. The balance is not touched here, so a
    // rejection also needs a move that returns the amount, in the same transaction.
    return (
      this.db
        .prepare(
          `UPDATE money_withdrawals SET status = ?, reject_reason = ?, decided_at = ?
            WHERE id = ? AND status = ${PENDING}`,
        )
        .run(status, reason, now, id).changes === 1
    );
  }

  /** With `status` null, every status; the oldest first, so the queue reads in order. */
  withdrawalQueue(status: WithdrawalStatus | null, limit: number): AdminWithdrawalRow[] {
    // Because the order is ascending, `limit` cuts off the newest entries when the queue is longer
    // than that.
    return this.db
      .prepare<[{ status: number | null; limit: number }], AdminWithdrawalRow>(
        `SELECT ${W_WITHDRAWAL_COLUMNS}, u.phone FROM money_withdrawals w
           JOIN users u ON u.id = w.user_id
          WHERE @status IS NULL OR w.status = @status ORDER BY w.id LIMIT @limit`,
      )
      .all({ status, limit });
  }

  // ---- payout accounts

  payoutAccounts(userId: number): PayoutAccountRow[] {
    // There is no ORDER BY, so callers should pick a row by its pay_way and not by its position.
    return this.db
      .prepare<[number], PayoutAccountRow>(
        `SELECT pay_way, nickname, user_phone, real_name, id_card, alipay_account
           FROM money_payout_accounts WHERE user_id = ?`,
      )
      .all(userId);
  }

  putPayoutAccount(userId: number, a: PayoutAccountRow, now: number): void {
    // Each user has one row per pay_way, and binding again replaces every detail, blanks included,
    // rather than merging with the old ones. The upsert needs a unique key on (user_id, pay_way).
    this.db
      .prepare(
        `INSERT INTO money_payout_accounts (user_id, pay_way, nickname, user_phone, real_name, id_card, alipay_account, bound_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id, pay_way) DO UPDATE SET nickname = excluded.nickname,
           user_phone = excluded.user_phone, real_name = excluded.real_name,
           id_card = excluded.id_card, alipay_account = excluded.alipay_account,
           bound_at = excluded.bound_at`,
      )
      .run(
        userId,
        a.pay_way,
        a.nickname,
        a.user_phone,
        a.real_name,
        a.id_card,
        a.alipay_account,
        now,
      );
  }

  /**
   * One grant is kept per user: a later authorisation overwrites the nickname and the time.
   */
  putWechatGrant(userId: number, nickname: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO money_wechat_grants (user_id, nickname, granted_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET nickname = excluded.nickname, granted_at = excluded.granted_at`,
      )
      .run(userId, nickname, now);
  }

  wechatGrant(userId: number): { nickname: string; granted_at: number } | null {
    return (
      this.db
        .prepare<[number], { nickname: string; granted_at: number }>(
          'SELECT nickname, granted_at FROM money_wechat_grants WHERE user_id = ?',
        )
        .get(userId) ?? null
    );
  }

  dropWechatGrant(userId: number): void {
    // Deleting a grant that does not exist changes nothing and raises no error.
    this.db.prepare('DELETE FROM money_wechat_grants WHERE user_id = ?').run(userId);
  }
}
