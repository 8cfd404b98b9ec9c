// Account deletion: everything of the person goes in one transaction, except the accounting
// records (commissions, decided withdrawals, the ledger), which move to the archive tables
// without anything that names them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import type { ImService } from '../im/service';
import { userImId } from '../im/store';
import type { User } from './store';

export type DeletionResult = { ok: true } | { ok: false; reason: 'pending_withdrawal' };

export interface DeletionDeps {
  db: Db;
  now: () => number;
  im: ImService;
  /** Where uploaded files are stored, each as <dir>/<uploads.name>. */
  uploadsDir: string;
  onFileError?: (err: unknown) => void;
  /** Called once the rows are gone, e.g. to drop the phone's code from the admin outbox. */
  afterDelete?: (user: User) => void;
}

const PENDING = 1;
// No separators and no leading dot: a name can only ever mean a file inside the dir.
const FILE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export class AccountDeletion {
  constructor(private readonly deps: DeletionDeps) {}

  /**
   * Deletes `user`; refused while a withdrawal of theirs is pending, since its money is
   * neither paid out nor back. The uploaded files are removed once the rows are committed.
   */
  delete(user: User): DeletionResult {
    const { db, im } = this.deps;
    const imId = userImId(user.id);
    // Immediate: no withdrawal of the user can slip in between the check and the delete.
    const files = db
      .transaction((): string[] | null => {
        const pending = db
          .prepare<[number], { one: number }>(
            `SELECT 1 AS one FROM money_withdrawals WHERE user_id = ? AND status = ${PENDING} LIMIT 1`,
          )
          .get(user.id);
        if (pending) return null;
        const files = this.uploadedFiles(user.id);
        this.archiveMoney(user.id);
        // Invitees keep their accounts, without an inviter.
        db.prepare(
          'UPDATE users SET inviter_id = NULL, invited_at = NULL WHERE inviter_id = ?',
        ).run(user.id);
        db.prepare('DELETE FROM feedback WHERE user_id = ?').run(user.id);
        db.prepare('DELETE FROM uploads WHERE user_id = ?').run(user.id);
        db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
        im.forgetStored(imId);
        // Sessions, applications, progress, own system messages and inbox rows, the money
        // rows, payout accounts and WeChat grants go with the row.
        db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
        return files;
      })
      .immediate();
    if (files === null) return { ok: false, reason: 'pending_withdrawal' };
    im.disconnect(imId);
    // The deletion stands once committed; a file that cannot go is only reported.
    for (const file of files) {
      try {
        rmSync(file, { force: true });
      } catch (err) {
        this.deps.onFileError?.(err);
      }
    }
    this.deps.afterDelete?.(user);
    return { ok: true };
  }

  /** Copies the user's books to the archive under a fresh id that names nobody. */
  private archiveMoney(userId: number): void {
    const { db } = this.deps;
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
        .run(balance, this.deps.now()).lastInsertRowid,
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

  /** The user's stored files; a name that is not a plain file name is never followed. */
  private uploadedFiles(userId: number): string[] {
    return this.deps.db
      .prepare<[number], { name: unknown }>('SELECT name FROM uploads WHERE user_id = ?')
      .all(userId)
      .flatMap(({ name }) =>
        typeof name === 'string' && FILE_NAME_RE.test(name)
          ? [join(this.deps.uploadsDir, name)]
          : [],
      );
  }
}
