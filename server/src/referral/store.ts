// SQLite side of the referral line: who invited whom, and the team each inviter sees.
import { PLACEHOLDER_NICK } from '../account/store';
import type { Db } from '../db';

export interface InviterRow {
  id: number;
  inviter_id: number | null;
}

/** One invited user, with the deals that earned their inviter a commission. */
export interface TeamMemberRow {
  id: number;
  phone: string;
  nick_name: string;
  avatar: string;
  invited_at: number | null;
  /** Commissions tied to this member; 0 before the first deal. */
  deals: number;
  /** Their service fees added up (fees not given count 0). */
  fee_cents: number;
}

export interface TeamQuery {
  /** A LIKE pattern for the nickname, already escaped with `\`; null lists the whole team. */
  pattern: string | null;
  /** A complete number that also finds its member; null when the search is not one. */
  phone: string | null;
  limit: number;
  offset: number;
}

/** `%`, `_` and `\` as literal characters of a LIKE … ESCAPE '\' pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// Per member, read only for the rows of the page: the index walk skips the others unread.
const MEMBER_DEALS = `
  (SELECT COUNT(*) FROM money_commissions c WHERE c.member_id = u.id AND c.user_id = @me) AS deals,
  (SELECT COALESCE(SUM(c.service_fee_cents), 0) FROM money_commissions c
    WHERE c.member_id = u.id AND c.user_id = @me) AS fee_cents`;

/** The team page's queries; the index on (inviter_id, invited_at) serves their order and counts. */
export const TEAM_PAGE_SQL = `SELECT u.id, u.phone, u.nick_name, u.avatar, u.invited_at, ${MEMBER_DEALS}
         FROM users u
         WHERE u.inviter_id = @me
           AND (@pattern IS NULL
                OR u.phone = @phone
                OR (u.nick_name NOT IN ('', @placeholder) AND u.nick_name LIKE @pattern ESCAPE '\\'))
         ORDER BY u.invited_at DESC, u.id DESC
         LIMIT @limit OFFSET @offset`;

export const TEAM_ALL_SQL = 'SELECT COUNT(*) AS n FROM users WHERE inviter_id = @me';

export const TEAM_DEALT_SQL = `SELECT COUNT(*) AS n
         FROM (SELECT DISTINCT member_id FROM money_commissions
               WHERE user_id = @me AND member_id IS NOT NULL) c
         JOIN users m ON m.id = c.member_id
         WHERE m.inviter_id = @me`;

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

  nickNameOf(userId: number): string {
    return (
      this.db
        .prepare<[number], { nick_name: string }>('SELECT nick_name FROM users WHERE id = ?')
        .get(userId)?.nick_name ?? ''
    );
  }

  /** The invitation code of whoever invited `userId`; null when nobody did. */
  inviterCode(userId: number): string | null {
    return (
      this.db
        .prepare<[number], { invite_code: string }>(
          'SELECT i.invite_code FROM users u JOIN users i ON i.id = u.inviter_id WHERE u.id = ?',
        )
        .get(userId)?.invite_code ?? null
    );
  }

  /** How many users `userId` invited, and how many of them closed a deal. */
  teamCounts(userId: number): { all: number; dealt: number } {
    const all = this.db.prepare<{ me: number }, { n: number }>(TEAM_ALL_SQL).get({ me: userId });
    const dealt = this.db
      .prepare<{ me: number }, { n: number }>(TEAM_DEALT_SQL)
      .get({ me: userId });
    return { all: all?.n ?? 0, dealt: dealt?.n ?? 0 };
  }

  /**
   * A page of the users `userId` invited, the newest first. The pattern is matched against a
   * nickname the member actually has; the phone only ever matches as a whole, since the list
   * shows it half hidden and a part of it would give the hidden digits away.
   */
  team(userId: number, q: TeamQuery): TeamMemberRow[] {
    return this.db
      .prepare<
        {
          me: number;
          pattern: string | null;
          phone: string | null;
          placeholder: string;
          limit: number;
          offset: number;
        },
        TeamMemberRow
      >(TEAM_PAGE_SQL)
      .all({ me: userId, placeholder: PLACEHOLDER_NICK, ...q });
  }

  /** Ties a commission to the member whose deal earned it. */
  linkCommission(commissionId: number, memberId: number): void {
    this.db
      .prepare('UPDATE money_commissions SET member_id = ? WHERE id = ?')
      .run(memberId, commissionId);
  }
}
