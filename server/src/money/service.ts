// The referral money as a small ledger: commission in, withdrawals asked for, paid or
// rejected and refunded, each balance change with its ledger line in one transaction; the
// payout accounts a withdrawal goes to; and the profile and overview the mine tab shows.
import { isMediaPath } from '../content/schema';
import { consumeWechatCode } from '../wechat/store';
import type { Db } from '../db';
import { formatCents, parseYuan } from './cents';
import {
  maskAccount,
  normaliseAlipayAccount,
  normaliseIdCard,
  normaliseRealName,
} from './identity';
import {
  MoneyStore,
  PAID,
  PENDING,
  REJECTED,
  type AdminWithdrawalRow,
  type CommissionRow,
  type LedgerKind,
  type PayoutAccountRow,
  type Range,
  type WithdrawalRow,
  type WithdrawalStatus,
} from './store';
import { addDays, monthOf, startOfDay, zonedText } from './zone';
import { isPhone } from '../phone';

/** 10 to 5000 yuan per withdrawal. */
export const WITHDRAWAL_MIN_CENTS = 1000;
export const WITHDRAWAL_MAX_CENTS = 500_000;
/** The same amount to the same channel again this soon is the same tap again. */
export const DUPLICATE_WITHDRAWAL_MS = 30_000;
/** A WeChat authorisation completes a binding only this soon after it was given. */
export const WECHAT_GRANT_TTL_MS = 10 * 60_000;
/** Largest single commission the operator can add: 100,000 yuan. */
export const COMMISSION_MAX_CENTS = 10_000_000;
/** Most rows an operator's list answers. */
export const MAX_ADMIN_LIST = 500;

/** The length of the last day of a date filter (see `range`). */
const DAY_MS = 86_400_000;

export const WECHAT = 1;
export const ALIPAY = 2;
export type PayWay = typeof WECHAT | typeof ALIPAY;

export const WITHDRAWAL_INSTRUCTION = [
  '1. 单笔提现金额最低10元，最高5000元，金额最多保留两位小数；',
  '2. 提现申请提交后进入审核，审核通过后将转入您选择的微信或支付宝账户；',
  '3. 审核未通过的提现，金额将退回可提现余额；',
  '4. 如有疑问，请联系在线客服。',
].join('\n');

const STATUS_NAMES: Record<WithdrawalStatus, string> = {
  [PENDING]: 'pending',
  [PAID]: 'paid',
  [REJECTED]: 'rejected',
};
const STATUS_TEXTS: Record<WithdrawalStatus, string> = {
  [PENDING]: '待审核',
  [PAID]: '已提现',
  [REJECTED]: '已驳回',
};
const PAY_WAY_TEXTS: Record<PayWay, string> = { [WECHAT]: '微信', [ALIPAY]: '支付宝' };
const KIND_TEXTS: Record<LedgerKind, string> = {
  commission: '佣金收入',
  withdrawal_requested: '申请提现',
  withdrawal_paid: '提现已打款',
  withdrawal_refunded: '提现驳回退回',
};

export type WithdrawResult =
  | { ok: true; withdrawalId: number }
  | {
      ok: false;
      reason: 'malformed' | 'low' | 'high' | 'no_channel' | 'unbound' | 'duplicate' | 'short';
      payWay?: PayWay;
    };

export interface BindInput {
  payWay: number;
  name: string;
  phone: string;
  idCard: string;
  alipayAccount: string;
}

export type BindResult =
  | { ok: true }
  | {
      ok: false;
      reason:
        | 'no_channel'
        | 'no_phone'
        | 'no_name'
        | 'no_id'
        | 'no_account'
        | 'bad_phone'
        | 'bad_name'
        | 'bad_id'
        | 'bad_account'
        | 'no_grant';
    };

export type BindWechatResult =
  { ok: true; nickname: string } | { ok: false; reason: 'unavailable' | 'bad_code' };

export interface CommissionInput {
  amount: number;
  reason: string;
  customer: string;
  platform: string;
  serviceFee: number | null;
}

export interface DetailQuery {
  page: number;
  pageSize: number;
  type: 1 | 2;
  /** Seconds of the midnight that begins the first day; null for no lower bound. */
  startTime: number | null;
  /** Seconds of the midnight that begins the last day; null for no upper bound. */
  endTime: number | null;
}

export type DecideResult =
  | { ok: true; withdrawal: ReturnType<MoneyService['withdrawalView']> }
  | { ok: false; reason: 'not_found' | 'decided' };

export interface MoneyDeps {
  db: Db;
  now: () => number;
  /** The zone whose calendar days the filters and reports use. */
  timeZone: string;
  /** Whether WeChat authorisation codes can be had at all (the simulated WeChat). */
  wechatSimulation: boolean;
  publicUrl: () => string;
  /** Display name of an advisor by messaging id; null when there is none. */
  advisorName: (id: string) => string | null;
}

export class MoneyService {
  readonly store: MoneyStore;

  constructor(private readonly deps: MoneyDeps) {
    this.store = new MoneyStore(deps.db);
  }

  get timeZone(): string {
    return this.deps.timeZone;
  }

  private time(ms: number): string {
    return zonedText(ms, this.deps.timeZone);
  }

  private url(value: string): string {
    return isMediaPath(value) ? this.deps.publicUrl() + value : value;
  }

  // ---- the mine tab

  /** The user's profile; fields the backend does not keep are empty. */
  profile(userId: number) {
    const p = this.store.profile(userId);
    return {
      image: p ? this.url(p.avatar) : '',
      phone: p?.phone ?? '',
      sex: '',
      nickName: p?.nick_name ?? '',
      shengri: '',
      signature: '',
      invite_code: p?.invite_code ?? '',
      age: 0,
    };
  }

  /**
   * The balance and totals, with yesterday's and this month's commission in the backend's
   * calendar; each commission is one customer's closed deal.
   */
  overview(userId: number) {
    const now = this.deps.now();
    const zone = this.deps.timeZone;
    const today = startOfDay(now, zone);
    const yesterday = this.store.commissionSum(userId, {
      from: addDays(today, -1, zone),
      to: today,
    });
    const month = monthOf(now, zone);
    const thisMonth = this.store.commissionSum(userId, { from: month.start, to: month.end });
    const earned = this.store.commissionSum(userId, { from: null, to: null });
    return {
      list: {
        can_withdrawal: formatCents(this.store.balance(userId)),
        all_mounts: formatCents(earned.cents),
        withdrawal_mounts: formatCents(this.store.withdrawalTotals(userId).paid),
        yesterday_user_num: yesterday.n,
        yesterday_mounts: formatCents(yesterday.cents),
        month_user_num: thisMonth.n,
        month_mounts: formatCents(thisMonth.cents),
      },
    };
  }

  /** The advisors of the user's applications; none before a first application. */
  servicePersons(userId: number) {
    return {
      list: this.store.advisorsOf(userId).flatMap((a) => {
        const name = this.deps.advisorName(a.advisor_id);
        return name === null ? [] : [{ admin_name: name, qrcode_image: '', video_id: a.video_id }];
      }),
    };
  }

  // ---- history

  /**
   * "startTime" and "endTime" are the phone's own midnights that begin the first and the last
   * day. The phone's zone is not sent, so the last day is taken as the 24 hours after its
   * midnight: ending it at a midnight of the backend's zone would cut it short for any phone
   * in another zone.
   */
  private range(q: DetailQuery): Range {
    return {
      from: q.startTime === null ? null : q.startTime * 1000,
      to: q.endTime === null ? null : q.endTime * 1000 + DAY_MS,
    };
  }

  detail(userId: number, q: DetailQuery, pageSizeText: string) {
    const range = this.range(q);
    const offset = (q.page - 1) * q.pageSize;
    const sum =
      q.type === 1
        ? this.store.commissionSum(userId, range)
        : this.store.withdrawalSum(userId, range);
    const list =
      q.type === 1
        ? this.store
            .commissions(userId, range, q.pageSize, offset)
            .map((c) => this.commissionEntry(c))
        : this.store
            .withdrawals(userId, range, q.pageSize, offset)
            .map((w) => this.withdrawalEntry(w));
    return {
      total: { total_num: sum.n, total_amounts: formatCents(sum.cents) },
      list,
      page: String(q.page),
      pageSize: pageSizeText,
    };
  }

  private commissionEntry(c: CommissionRow) {
    return {
      titel: {
        name: c.customer === '' ? '佣金收入' : c.customer,
        image: '',
        organization_name: c.platform,
        create_time: this.time(c.created_at),
      },
      body: {
        service_amounts: c.service_fee_cents === null ? '' : formatCents(c.service_fee_cents),
        note: c.reason,
        amounts: formatCents(c.amount_cents),
        status: 1,
        pay_way: 0,
      },
    };
  }

  private withdrawalEntry(w: WithdrawalRow) {
    return {
      titel: {
        name: w.account_label,
        image: '',
        organization_name: '',
        create_time: this.time(w.created_at),
      },
      body: {
        service_amounts: '',
        note: w.reject_reason,
        amounts: formatCents(w.amount_cents),
        status: w.status,
        pay_way: w.pay_way,
      },
    };
  }

  // ---- payout accounts (only ever answered to their owner)

  retainUserInfo(userId: number) {
    const p = this.store.profile(userId);
    const accounts = this.store.payoutAccounts(userId);
    const wechat = accounts.find((a) => a.pay_way === WECHAT);
    const ali = accounts.find((a) => a.pay_way === ALIPAY);
    return {
      nickName: p?.nick_name ?? '',
      image: p ? this.url(p.avatar) : '',
      phone: p?.phone ?? '',
      invite_code: p?.invite_code ?? '',
      apply_amounts: formatCents(this.store.balance(userId)),
      withdrawal_instruction: WITHDRAWAL_INSTRUCTION,
      wechat: {
        nickname: wechat?.nickname ?? '',
        user_phone: wechat?.user_phone ?? '',
        real_name: wechat?.real_name ?? '',
        id_card: wechat?.id_card ?? '',
      },
      ali: {
        nickname: ali?.nickname ?? '',
        user_phone: ali?.user_phone ?? '',
        real_name: ali?.real_name ?? '',
        id_card: ali?.id_card ?? '',
        alipay_account: ali?.alipay_account ?? '',
      },
    };
  }

  /**
   * Takes a one-time WeChat authorisation code and keeps the grant until the payee's details
   * complete the binding. Without the simulated WeChat no code can be had.
   */
  bindWechat(userId: number, code: string): BindWechatResult {
    if (!this.deps.wechatSimulation) return { ok: false, reason: 'unavailable' };
    const now = this.deps.now();
    return this.store.transaction((): BindWechatResult => {
      if (!consumeWechatCode(this.deps.db, code, now)) return { ok: false, reason: 'bad_code' };
      const phone = this.store.profile(userId)?.phone ?? '';
      const nickname = `微信用户${phone.slice(-4)}`;
      this.store.putWechatGrant(userId, nickname, now);
      return { ok: true, nickname };
    });
  }

  /** Checks in the order the binding form does; a WeChat binding needs a fresh grant. */
  bindAccount(userId: number, input: BindInput): BindResult {
    const fail = (reason: Extract<BindResult, { ok: false }>['reason']): BindResult => ({
      ok: false,
      reason,
    });
    if (input.payWay !== WECHAT && input.payWay !== ALIPAY) return fail('no_channel');
    if (input.phone.trim() === '') return fail('no_phone');
    if (input.name.trim() === '') return fail('no_name');
    if (input.idCard.trim() === '') return fail('no_id');
    if (input.payWay === ALIPAY && input.alipayAccount.trim() === '') return fail('no_account');
    const phone = input.phone.trim();
    if (!isPhone(phone)) return fail('bad_phone');
    const name = normaliseRealName(input.name);
    if (name === null) return fail('bad_name');
    const idCard = normaliseIdCard(input.idCard);
    if (idCard === null) return fail('bad_id');
    let account = '';
    if (input.payWay === ALIPAY) {
      const given = normaliseAlipayAccount(input.alipayAccount);
      if (given === null) return fail('bad_account');
      account = given;
    }
    const now = this.deps.now();
    return this.store.transaction((): BindResult => {
      let nickname = account;
      if (input.payWay === WECHAT) {
        const grant = this.store.wechatGrant(userId);
        if (!grant || now - grant.granted_at > WECHAT_GRANT_TTL_MS) return fail('no_grant');
        nickname = grant.nickname;
        this.store.dropWechatGrant(userId);
      }
      const row: PayoutAccountRow = {
        pay_way: input.payWay as PayWay,
        nickname,
        user_phone: phone,
        real_name: name,
        id_card: idCard,
        alipay_account: account,
      };
      this.store.putPayoutAccount(userId, row, now);
      return { ok: true };
    });
  }

  // ---- withdrawals

  /**
   * Asks for a withdrawal of `amountText` yuan to channel `payWayText` ("1" or "2"). The
   * duplicate, the channel and the balance are checked in the transaction that takes the
   * money, so requests arriving together can never take more than the balance.
   */
  withdraw(userId: number, amountText: string, payWayText: string): WithdrawResult {
    const payWay = payWayText === '1' ? WECHAT : payWayText === '2' ? ALIPAY : null;
    const amount = parseYuan(amountText, WITHDRAWAL_MIN_CENTS, WITHDRAWAL_MAX_CENTS);
    if (!amount.ok) return { ok: false, reason: amount.reason };
    if (payWay === null) return { ok: false, reason: 'no_channel' };
    const cents = amount.cents;
    const now = this.deps.now();
    return this.store.transaction((): WithdrawResult => {
      if (this.store.recentSame(userId, cents, payWay, now - DUPLICATE_WITHDRAWAL_MS))
        return { ok: false, reason: 'duplicate' };
      const account = this.store.payoutAccounts(userId).find((a) => a.pay_way === payWay);
      if (!account) return { ok: false, reason: 'unbound', payWay };
      if (this.store.balance(userId) < cents) return { ok: false, reason: 'short' };
      const id = this.store.addWithdrawal({
        user_id: userId,
        amount_cents: cents,
        pay_way: payWay,
        account_label: payWay === ALIPAY ? maskAccount(account.nickname) : account.nickname,
        created_at: now,
      });
      const after = this.store.move(
        userId,
        'withdrawal_requested',
        -cents,
        { withdrawalId: id, note: `提现至${PAY_WAY_TEXTS[payWay]}` },
        now,
      );
      // Checked above; the conditional update and the schema's CHECK hold it regardless.
      if (after === null) throw new Error('balance went short inside its transaction');
      return { ok: true, withdrawalId: id };
    });
  }

  // ---- the operator's side

  addCommission(userId: number, input: CommissionInput) {
    const now = this.deps.now();
    return this.store.transaction(() => {
      const id = this.store.addCommission({
        user_id: userId,
        amount_cents: input.amount,
        customer: input.customer,
        platform: input.platform,
        service_fee_cents: input.serviceFee,
        reason: input.reason,
        created_at: now,
      });
      const after = this.store.move(
        userId,
        'commission',
        input.amount,
        { commissionId: id, note: input.reason },
        now,
      );
      const row = this.store.commission(id);
      if (after === null || !row) throw new Error('commission insert failed');
      return { commission: this.commissionView(row), balance: formatCents(after) };
    });
  }

  approve(id: number): DecideResult {
    return this.decide(id, PAID, '');
  }

  /** Rejects a pending withdrawal and gives its money back in the same transaction. */
  reject(id: number, reason: string): DecideResult {
    return this.decide(id, REJECTED, reason);
  }

  private decide(id: number, status: typeof PAID | typeof REJECTED, reason: string): DecideResult {
    const now = this.deps.now();
    return this.store.transaction((): DecideResult => {
      const w = this.store.withdrawal(id);
      if (!w) return { ok: false, reason: 'not_found' };
      if (!this.store.decide(id, status, reason, now)) return { ok: false, reason: 'decided' };
      const after =
        status === PAID
          ? this.store.move(w.user_id, 'withdrawal_paid', 0, { withdrawalId: id, note: '' }, now)
          : this.store.move(
              w.user_id,
              'withdrawal_refunded',
              w.amount_cents,
              { withdrawalId: id, note: reason },
              now,
            );
      const row = this.store.withdrawal(id);
      if (after === null || !row) throw new Error('withdrawal decision failed');
      return { ok: true, withdrawal: this.withdrawalView(row) };
    });
  }

  queue(status: WithdrawalStatus | null) {
    return this.store.withdrawalQueue(status, MAX_ADMIN_LIST).map((w) => this.withdrawalView(w));
  }

  /** The balance, its totals and the newest ledger lines; no payee details. */
  ledgerOf(userId: number) {
    const earned = this.store.commissionSum(userId, { from: null, to: null });
    const totals = this.store.withdrawalTotals(userId);
    return {
      balance: formatCents(this.store.balance(userId)),
      earned: formatCents(earned.cents),
      paid: formatCents(totals.paid),
      pending: formatCents(totals.pending),
      entries: this.store.ledger(userId, MAX_ADMIN_LIST).map((e) => ({
        id: e.id,
        kind: e.kind,
        kindText: KIND_TEXTS[e.kind],
        delta: formatCents(e.delta_cents),
        balanceAfter: formatCents(e.balance_after_cents),
        note: e.note,
        commissionId: e.commission_id,
        withdrawalId: e.withdrawal_id,
        createdAt: new Date(e.created_at).toISOString(),
        time: this.time(e.created_at),
      })),
    };
  }

  private commissionView(c: CommissionRow) {
    return {
      id: c.id,
      amount: formatCents(c.amount_cents),
      customer: c.customer,
      platform: c.platform,
      serviceFee: c.service_fee_cents === null ? null : formatCents(c.service_fee_cents),
      reason: c.reason,
      createdAt: new Date(c.created_at).toISOString(),
      time: this.time(c.created_at),
    };
  }

  withdrawalView(w: AdminWithdrawalRow) {
    return {
      id: w.id,
      phone: w.phone,
      amount: formatCents(w.amount_cents),
      payWay: w.pay_way,
      payWayText: PAY_WAY_TEXTS[w.pay_way],
      account: w.account_label,
      status: STATUS_NAMES[w.status],
      statusText: STATUS_TEXTS[w.status],
      rejectReason: w.reject_reason,
      createdAt: new Date(w.created_at).toISOString(),
      time: this.time(w.created_at),
      decidedAt: w.decided_at === null ? null : new Date(w.decided_at).toISOString(),
    };
  }
}
