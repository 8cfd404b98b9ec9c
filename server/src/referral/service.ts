// The referral line: binding a new user to the inviter's code, and the inviter's team.
import { isMediaPath } from '../content/schema';
import type { Db } from '../db';
import { formatCents } from '../money/cents';
import { maskAccount } from '../money/identity';
import type { ThrottleRule, Throttles } from '../throttle';
import { PLACEHOLDER_NICK } from '../account/store';
import { isPhone } from '../phone';
import { escapeLike, ReferralStore, type TeamMemberRow } from './store';

/** Shown for a member without an avatar of their own. */
export const DEFAULT_MEMBER_AVATAR = '/media/team/member.png';

const INVITE_CODE_RE = /^[A-Za-z0-9]{6}$/;

export const REFERRAL_LIMITS = {
  /** Invitation-code submissions per user. */
  bindPerUser: { limit: 10, windowMs: 60 * 60_000 },
} satisfies Record<string, ThrottleRule>;

export type BindResult =
  'bound' | 'busy' | 'empty' | 'already_bound' | 'unknown_code' | 'own_code' | 'cycle';

export interface TeamPage {
  page: number;
  pageSize: number;
  /** Matched anywhere in the nickname, taken literally, or as the whole phone; "" for everyone. */
  search: string;
}

/**
 * A member as other users see them: the nickname they have, else the phone with its middle
 * hidden; never someone else's full number.
 */
export function memberName(nickName: string, phone: string): string {
  return nickName !== '' && nickName !== PLACEHOLDER_NICK ? nickName : maskAccount(phone);
}

export class ReferralService {
  readonly store: ReferralStore;
  private readonly bindPerUser;

  constructor(
    db: Db,
    private readonly now: () => number,
    throttles: Throttles,
    private readonly publicUrl: () => string = () => '',
  ) {
    this.store = new ReferralStore(db);
    this.bindPerUser = throttles.create(REFERRAL_LIMITS.bindPerUser);
  }

  /** Binds the inviter once; `code` is taken exactly as typed. */
  bindInviter(userId: number, code: string): BindResult {
    if (code === '') return 'empty';
    if (!this.bindPerUser.take(String(userId))) return 'busy';
    return this.store.transaction((): BindResult => {
      const me = this.store.user(userId);
      if (!me) return 'unknown_code';
      if (me.inviter_id !== null) return 'already_bound';
      const inviter = INVITE_CODE_RE.test(code) ? this.store.userByInviteCode(code) : null;
      if (!inviter) return 'unknown_code';
      if (inviter.id === me.id) return 'own_code';
      if (this.invitesUpTo(inviter.id, me.id)) return 'cycle';
      this.store.setInviter(me.id, inviter.id, this.now());
      return 'bound';
    });
  }

  /** The team page's data: the inviter's code, the two counts and one page of members. */
  team(userId: number, q: TeamPage) {
    const counts = this.store.teamCounts(userId);
    const members = this.store.team(userId, {
      pattern: q.search === '' ? null : `%${escapeLike(q.search)}%`,
      phone: isPhone(q.search) ? q.search : null,
      limit: q.pageSize,
      offset: (q.page - 1) * q.pageSize,
    });
    return {
      total: {
        invite_pid_code: this.store.inviterCode(userId) ?? '',
        all_invite_num: counts.all,
        commission_num: counts.dealt,
      },
      list: members.map((m) => ({
        nickName: memberName(m.nick_name, m.phone),
        image: this.avatarUrl(m.avatar),
        amounts: dealAmount(m),
      })),
    };
  }

  /** Our own media under the public origin; another address as stored. */
  avatarUrl(avatar: string): string {
    if (avatar === '') return this.publicUrl() + DEFAULT_MEMBER_AVATAR;
    return isMediaPath(avatar) ? this.publicUrl() + avatar : avatar;
  }

  /** Whether `ancestor` is somewhere above `userId` in the invitation chain (no cycles). */
  private invitesUpTo(userId: number, ancestor: number): boolean {
    let current = this.store.user(userId);
    for (let hops = 0; current && hops < 1000; hops++) {
      if (current.inviter_id === null) return false;
      if (current.inviter_id === ancestor) return true;
      current = this.store.user(current.inviter_id);
    }
    return false;
  }
}

/** The service fee of the member's deals as "120.00"; "" before the first deal. */
export function dealAmount(m: Pick<TeamMemberRow, 'deals' | 'fee_cents'>): string {
  return m.deals === 0 ? '' : formatCents(m.fee_cents);
}
