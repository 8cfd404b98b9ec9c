// SQLite side of account deletion: the rows of a person across the areas, and the archive of
// their books. Every query binds its values.
import type { Db } from '../db';

const PENDING = 1;

export class DeletionStore {
  constructor(private readonly db: Db) {}

  /** Runs `fn` in a transaction that takes the write lock at once. */
  immediate<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  hasPendingWithdrawal(userId: number): boolean {
    return (
      this.db
        .prepare<[number], { one: number }>(
          `SELECT 1 AS one FROM money_withdrawals WHERE user_id = ? AND status = ${PENDING} LIMIT 1`,
        )
        .get(userId) !== undefined
    );
  }

  /** The stored names of the user's uploads, as they are in the table. */
  uploadNames(userId: number): unknown[] {
    return this.db
      .prepare<[number], { name: unknown }>('SELECT name FROM uploads WHERE user_id = ?')
      .all(userId)
      .map((r) => r.name);
  }

  /** Copies the user's books to the archive under a fresh id that names nobody. */
  archiveMoney(userId: number, now: number): void {
    const { db } = this;
    const has = db
      .prepare<[number, number], { n: number }>(
        `SELECT (SELECT COUNT(*) FROM money_ledger WHERE user_id = ?)
              + (SELECT COUNT(*) FROM money_commissions WHERE user_id = ?) AS n`,
      )
      .get(userId, userId);
    if (!has || has.n === 0) return;
    const balance =
      db
        .prepare<[number], { balance_cents: number }>(
          'SELECT balance_cents FROM money_balances WHERE user_id = ?',
        )
        .get(userId)?.balance_cents ?? 0;
    const account = Number(
      db
        .prepare('INSERT INTO money_archive_accounts (balance_cents, deleted_at) VALUES (?, ?)')
        .run(balance, now).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO money_archive_commissions (id, account_id, amount_cents, customer, platform, service_fee_cents, reason, created_at)
       SELECT id, ?, amount_cents, customer, platform, service_fee_cents, reason, created_at
         FROM money_commissions WHERE user_id = ?`,
    ).run(account, userId);
    // The account label (WeChat name or Alipay account) stays behind.
    db.prepare(
      `INSERT INTO money_archive_withdrawals (id, account_id, amount_cents, pay_way, status, reject_reason, created_at, decided_at)
       SELECT id, ?, amount_cents, pay_way, status, reject_reason, created_at, decided_at
         FROM money_withdrawals WHERE user_id = ?`,
    ).run(account, userId);
    db.prepare(
      `INSERT INTO money_archive_ledger (id, account_id, kind, delta_cents, balance_after_cents, commission_id, withdrawal_id, note, created_at)
       SELECT id, ?, kind, delta_cents, balance_after_cents, commission_id, withdrawal_id, note, created_at
         FROM money_ledger WHERE user_id = ?`,
    ).run(account, userId);
  }

  /** Invitees keep their accounts, without an inviter. */
  releaseInvitees(userId: number): void {
    this.db
      .prepare('UPDATE users SET inviter_id = NULL, invited_at = NULL WHERE inviter_id = ?')
      .run(userId);
  }

  /** The rows that name the user but do not hang on the user's row. */
  deleteLooseRows(userId: number, phone: string): void {
    this.db.prepare('DELETE FROM feedback WHERE user_id = ?').run(userId);
    this.db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId);
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }

  deleteUser(userId: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }
}
