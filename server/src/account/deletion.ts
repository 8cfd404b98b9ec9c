// Account deletion: everything of the person goes in one transaction, except the accounting
// records (commissions, decided withdrawals, the ledger), which move to the archive tables
// without anything that names them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import type { ImService } from '../im/service';
import { userImId } from '../im/store';
import { DeletionStore } from './deletion_store';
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

// No separators and no leading dot: a name can only ever mean a file inside the dir.
const FILE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export class AccountDeletion {
  private readonly store: DeletionStore;

  constructor(private readonly deps: DeletionDeps) {
    this.store = new DeletionStore(deps.db);
  }

  /**
   * Deletes `user`; refused while a withdrawal of theirs is pending, since its money is
   * neither paid out nor back. The uploaded files are removed once the rows are committed.
   */
  delete(user: User): DeletionResult {
    const { im } = this.deps;
    const { store } = this;
    const imId = userImId(user.id);
    // Immediate: no withdrawal of the user can slip in between the check and the delete.
    const files = store.immediate((): string[] | null => {
      if (store.hasPendingWithdrawal(user.id)) return null;
      const files = this.uploadedFiles(user.id);
      store.archiveMoney(user.id, this.deps.now());
      store.releaseInvitees(user.id);
      store.deleteLooseRows(user.id, user.phone);
      im.forgetStored(imId);
      // Sessions, applications, progress, own system messages and inbox rows, the money
      // rows, payout accounts and WeChat grants go with the row.
      store.deleteUser(user.id);
      return files;
    });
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

  /** The user's stored files; a name that is not a plain file name is never followed. */
  private uploadedFiles(userId: number): string[] {
    return this.store
      .uploadNames(userId)
      .flatMap((name) =>
        typeof name === 'string' && FILE_NAME_RE.test(name)
          ? [join(this.deps.uploadsDir, name)]
          : [],
      );
  }
}
