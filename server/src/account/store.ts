// SQLite side of accounts: users, sessions, SMS codes and activation reports.
import type { Db } from '../db';
import { randomAlphanumeric } from '../crypto_utils';

/**
 * The shape the rest of the server works with. toUser builds it from a UserRow, so a new field
 * needs an entry in USER_COLUMNS, in UserRow and in toUser.
 */
export interface User {
  id: number;
  phone: string;
  inviteCode: string;
  userType: number;
  avatar: string;
  hasInfo: boolean;
}

/**
 * A users row as SQLite returns it, limited to the columns in USER_COLUMNS. SQLite has no boolean
 * type, so has_info arrives as a number.
 */
interface UserRow {
  id: number;
  phone: string;
  invite_code: string;
  user_type: number;
  avatar: string;
  has_info: number;
}

/**
 * A code is live while used is 0, now is below expires_at and failed_attempts is under the
 * service's limit. Both times are in milliseconds, as the service passes them.
 */
export interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used: number;
}

export interface Activation {
  imei: string;
  oaid: string;
  channel: string;
  pkg: string;
  created_at: number;
}

/** The nickname every sign-in sends: a placeholder, not a name someone chose. */
export const PLACEHOLDER_NICK = 'name';

/**
 * The text is also split on a comma plus one space just below, so keep exactly that separator
 * between names.
 */
const USER_COLUMNS = 'id, phone, invite_code, user_type, avatar, has_info';
/**
 * The same columns tied to the alias u, for the join with sessions: "id, phone" becomes "u.id,
 * u.phone". Deriving the list keeps both queries in step with UserRow.
 */
const U_USER_COLUMNS = USER_COLUMNS.split(', ')
  .map((c) => `u.${c}`)
  .join(', ');

function toUser(row: UserRow): User {
  return {
    id: row.id,
    phone: row.phone,
    inviteCode: row.invite_code,
    userType: row.user_type,
    avatar: row.avatar,
    hasInfo: row.has_info !== 0,
  };
}

export interface UserListRow {
  phone: string;
  user_type: number;
  invite_code: string;
  created_at: number;
}

export class AccountStore {
  constructor(private readonly db: Db) {}

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. sendCode relies
   * on this: a gateway that throws undoes the putCode before it. fn has to be synchronous, as the
   * transaction ends when it returns.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ---- users

  userByPhone(phone: string): User | null {
    const row = this.db
      .prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`)
      .get(phone);
    return row ? toUser(row) : null;
  }

  /**
   * The user of `phone`, created with a fresh unique invitation code when new. The placeholder
   * nickname is stored as none.
   */
  findOrCreateUser(phone: string, nickName: string, now: number): User {
    // A known phone returns here with its row untouched, so the nickname of a later sign-in is
    // ignored.
    const existing = this.userByPhone(phone);
    if (existing) return existing;
    const taken = this.db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM users WHERE invite_code = ?',
    );
    // The loop below draws again while the code is taken, at most 50 times, so it is sure to end.
    let code = randomAlphanumeric(6);
    // 62^6 codes: a clash is rare, but the code must be unique.
    for (let i = 0; taken.get(code) && i < 50; i++) code = randomAlphanumeric(6);
    // New users start as type 1, the visitor type; setUserType changes it later.
    this.db
      .prepare(
        'INSERT INTO users (phone, invite_code, user_type, nick_name, created_at) VALUES (?, ?, 1, ?, ?)',
      )
      .run(phone, code, nickName === PLACEHOLDER_NICK ? '' : nickName, now);
    // Read back instead of built by hand, because id, avatar and has_info are not among the
    // inserted values and come from the table.
    const created = this.userByPhone(phone);
    if (!created) throw new Error('user insert failed');
    return created;
  }

  /**
   * An unknown phone matches no row, so the update does nothing and the read after it gives null.
   * No user is created here.
   */
  setUserType(phone: string, userType: number): User | null {
    this.db.prepare('UPDATE users SET user_type = ? WHERE phone = ?').run(userType, phone);
    return this.userByPhone(phone);
  }

  /**
   * Joins users to itself: u is the invited user, i the inviter. No such user and a user without
   * an inviter both give null, which is also the answer after the inviter's account is deleted.
   */
  inviterPhone(userId: number): string | null {
    return (
      this.db
        .prepare<[number], { phone: string }>(
          'SELECT i.phone FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.id = ?',
        )
        .get(userId)?.phone ?? null
    );
  }

  // ---- sessions (only the token's hash is kept)

  addSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    // Each sign-in sweeps out the expired sessions of all users. The test is the exact opposite of
    // the one in userForSession: a session whose expires_at equals now is already dead in both.
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(tokenHash, userId, now, expiresAt);
  }

  /**
   * An unknown token and an expired one look the same to the caller: null. The user is read from
   * the table on each call, so a changed type shows at once in sessions already open.
   */
  userForSession(tokenHash: string, now: number): User | null {
    const row = this.db
      .prepare<[string, number], UserRow>(
        `SELECT ${U_USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(tokenHash, now);
    return row ? toUser(row) : null;
  }

  // ---- SMS codes: one row per phone, kept after use so the resend interval still holds

  code(phone: string): CodeRow | null {
    return (
      this.db
        .prepare<[string], CodeRow>(
          'SELECT code_hash, sent_at, expires_at, failed_attempts, used FROM sms_codes WHERE phone = ?',
        )
        .get(phone) ?? null
    );
  }

  /**
   * The conflict branch resets failed_attempts and used as well, so a replacement code starts with
   * its full number of tries. It also moves sent_at, which starts the resend interval again.
   */
  putCode(phone: string, codeHash: string, now: number, expiresAt: number): void {
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, used)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0, used = 0`,
      )
      .run(phone, codeHash, now, expiresAt);
  }

  /**
   * Writes an absolute count, not an increment. checkCode reads the old count and writes the new
   * one inside one transaction, so that no try is lost between them.
   */
  setFailedAttempts(phone: string, tries: number): void {
    this.db.prepare('UPDATE sms_codes SET failed_attempts = ? WHERE phone = ?').run(tries, phone);
  }

  markCodeUsed(phone: string): void {
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
  }

  /**
   * Removes sent_at along with the codes, so a number may ask for a new code at once.
   */
  clearCodes(): void {
    this.db.prepare('DELETE FROM sms_codes').run();
  }

  // ---- activation reports

  addActivation(a: Activation): void {
    this.db
      .prepare(
        'INSERT INTO activations (imei, oaid, channel, pkg, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(a.imei, a.oaid, a.channel, a.pkg, a.created_at);
  }

  activations(): Activation[] {
    return this.db
      .prepare<[], Activation>(
        'SELECT imei, oaid, channel, pkg, created_at FROM activations ORDER BY id',
      )
      .all();
  }

  /** The newest users first, for the operator's list. */
  recentUsers(limit: number): UserListRow[] {
    // Ordered by id, so newest means last inserted; created_at is only returned.
    return this.db
      .prepare<[number], UserListRow>(
        'SELECT phone, user_type, invite_code, created_at FROM users ORDER BY id DESC LIMIT ?',
      )
      .all(limit);
  }
}
