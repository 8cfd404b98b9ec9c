// Accounts: SMS codes, sign-in, sessions, the user type and activation reports.
import type { Db } from '../db';
import { hmacHex, randomDigits, randomToken, safeEqual, sha256Hex } from '../crypto_utils';
import { isPhone } from '../phone';
import type { ThrottleRule, Throttles } from '../throttle';
import { AccountStore, type Activation, type User } from './store';

export type { User } from './store';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries that kill one code. */
export const MAX_WRONG_TRIES = 5;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const MINUTE = 60_000;

export const ACCOUNT_LIMITS = {
  /** Code requests per address. */
  captchaPerAddress: { limit: 30, windowMs: MINUTE },
  /** Login attempts per address, right or wrong. */
  loginPerAddress: { limit: 30, windowMs: 10 * MINUTE },
  /** Failed logins per number, across codes: a new code does not restore them. */
  loginFailuresPerNumber: { limit: 10, windowMs: 60 * MINUTE },
  /** Activation reports per address. */
  activationPerAddress: { limit: 30, windowMs: 10 * MINUTE },
} satisfies Record<string, ThrottleRule>;

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
const CODE_RE = /^\d{6}$/;
const APPLICANT = 2;
// The admin outbox keeps the latest codes only.
const OUTBOX_MAX = 1000;

export interface SentSms {
  phone: string;
  code: string;
  sentAt: string;
}

export type SendResult = 'sent' | 'too_soon' | 'send_failed';
export type LoginResult =
  { ok: true; user: User; token: string } | { ok: false; reason: 'locked' | 'wrong' };

export interface AccountDeps {
  db: Db;
  now: () => number;
  throttles: Throttles;
  /** Hands a code to the SMS gateway; throwing means it was not sent. */
  smsSink: (phone: string, code: string) => void;
  /** Key of the stored codes' HMAC. */
  smsSecret: string;
}

export class AccountService {
  readonly store: AccountStore;
  private readonly outbox = new Map<string, SentSms>();
  private readonly captchaPerAddress;
  private readonly loginPerAddress;
  private readonly loginFailuresPerNumber;
  private readonly activationPerAddress;

  constructor(private readonly deps: AccountDeps) {
    this.store = new AccountStore(deps.db);
    const t = deps.throttles;
    this.captchaPerAddress = t.create(ACCOUNT_LIMITS.captchaPerAddress);
    this.loginPerAddress = t.create(ACCOUNT_LIMITS.loginPerAddress);
    this.loginFailuresPerNumber = t.create(ACCOUNT_LIMITS.loginFailuresPerNumber);
    this.activationPerAddress = t.create(ACCOUNT_LIMITS.activationPerAddress);
  }

  private codeHash(phone: string, code: string): string {
    return hmacHex(this.deps.smsSecret, `${phone}:${code}`);
  }

  // ---- throttles that come before reading the request

  admitCaptcha(address: string): boolean {
    return this.captchaPerAddress.take(address);
  }

  admitLogin(address: string): boolean {
    return this.loginPerAddress.take(address);
  }

  admitActivation(address: string): boolean {
    return this.activationPerAddress.take(address);
  }

  // ---- SMS codes

  /**
   * Stores a fresh code for `phone` (replacing any earlier one) and hands it to the gateway
   * in the same transaction, so a failed send leaves the earlier state.
   */
  sendCode(phone: string, onSendError?: (err: unknown) => void): SendResult {
    const now = this.deps.now();
    let code = '';
    try {
      const sent = this.store.transaction(() => {
        const last = this.store.code(phone);
        if (last && now - last.sent_at < RESEND_INTERVAL_MS) return false;
        code = randomDigits(6);
        this.store.putCode(phone, this.codeHash(phone, code), now, now + CODE_TTL_MS);
        this.deps.smsSink(phone, code);
        return true;
      });
      if (!sent) return 'too_soon';
    } catch (err) {
      onSendError?.(err);
      return 'send_failed';
    }
    this.outbox.delete(phone);
    this.outbox.set(phone, { phone, code, sentAt: new Date(now).toISOString() });
    if (this.outbox.size > OUTBOX_MAX) this.outbox.delete(this.outbox.keys().next().value ?? '');
    return 'sent';
  }

  lastSent(phone: string): SentSms | undefined {
    return this.outbox.get(phone);
  }

  /**
   * Checks `code` against the live code of `phone`; a right answer consumes it. No live code
   * and a wrong code are one answer, so a caller cannot tell whether a code was sent.
   */
  private checkCode(phone: string, code: string, now: number): boolean {
    return this.store.transaction(() => {
      const row = this.store.code(phone);
      if (!row || row.used !== 0 || now >= row.expires_at) return false;
      if (row.failed_attempts >= MAX_WRONG_TRIES) return false;
      if (!CODE_RE.test(code) || !safeEqual(row.code_hash, this.codeHash(phone, code))) {
        this.store.setFailedAttempts(phone, row.failed_attempts + 1);
        return false;
      }
      this.store.markCodeUsed(phone);
      return true;
    });
  }

  // ---- sign-in and sessions

  login(phone: string, code: string, nickName: string): LoginResult {
    if (this.loginFailuresPerNumber.blocked(phone)) return { ok: false, reason: 'locked' };
    const now = this.deps.now();
    if (!this.checkCode(phone, code, now)) {
      this.loginFailuresPerNumber.record(phone);
      return { ok: false, reason: 'wrong' };
    }
    return this.store.transaction(() => {
      const user = this.store.findOrCreateUser(phone, nickName, now);
      const token = randomToken(32);
      this.store.addSession(sha256Hex(token), user.id, now, now + SESSION_TTL_MS);
      return { ok: true, user, token };
    });
  }

  /** The user of a live session token; null for anything else. */
  sessionUser(token: unknown): User | null {
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null;
    return this.store.userForSession(sha256Hex(token), this.deps.now());
  }

  /**
   * The real type only to the holder of that number's session, so that nobody can find out
   * who has applied; anyone else, and any text that is not a number, gets the visitor type.
   */
  userType(phone: string, token: unknown): { userType: number; applicant: boolean } {
    const user = isPhone(phone) ? this.sessionUser(token) : null;
    const userType = user && user.phone === phone ? user.userType : 1;
    return { userType, applicant: userType === APPLICANT };
  }

  // ---- activation reports

  reportActivation(report: Omit<Activation, 'created_at'>): void {
    this.store.addActivation({ ...report, created_at: this.deps.now() });
  }

  /** Drops the phone's code from the admin outbox (its stored row goes with the account). */
  forgetPhone(phone: string): void {
    this.outbox.delete(phone);
  }

  /** Forgets codes and the outbox (the admin reset); users and sessions stay. */
  reset(): void {
    this.store.clearCodes();
    this.outbox.clear();
  }
}
