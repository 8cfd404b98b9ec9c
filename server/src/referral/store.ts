// SQLite side of the referral line: who invited whom.
import type { Db } from '../db';

export interface InviterRow {
  id: number;
  inviter_id: number | null;
}

export class ReferralStore {
  constructor(private readonly db: Db) {}

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  user(id: number): InviterRow | null {
    return (
      this.db
        .prepare<[number], InviterRow>('SELECT id, inviter_id FROM users WHERE id = ?')
        .get(id) ?? null
    );
  }

  /** Codes are case-sensitive: the column uses BINARY collation. */
  userByInviteCode(code: string): InviterRow | null {
    return (
      this.db
        .prepare<[string], InviterRow>('SELECT id, inviter_id FROM users WHERE invite_code = ?')
        .get(code) ?? null
    );
  }

  setInviter(userId: number, inviterId: number, now: number): void {
    this.db
      .prepare('UPDATE users SET inviter_id = ?, invited_at = ? WHERE id = ?')
      .run(inviterId, now, userId);
  }
}
