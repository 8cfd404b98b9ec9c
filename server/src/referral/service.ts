// The referral line: binding a new user to the inviter's code.
import type { Db } from '../db';
import type { ThrottleRule, Throttles } from '../throttle';
import { ReferralStore } from './store';

const INVITE_CODE_RE = /^[A-Za-z0-9]{6}$/;

export const REFERRAL_LIMITS = {
  /** Invitation-code submissions per user. */
  bindPerUser: { limit: 10, windowMs: 60 * 60_000 },
} satisfies Record<string, ThrottleRule>;

export type BindResult =
  'bound' | 'busy' | 'empty' | 'already_bound' | 'unknown_code' | 'own_code' | 'cycle';

export class ReferralService {
  readonly store: ReferralStore;
  private readonly bindPerUser;

  constructor(
    db: Db,
    private readonly now: () => number,
    throttles: Throttles,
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
