/*
 * Lets an operator credit commission, decide withdrawals and read one user's ledger on a single
 * page. MoneyView holds the picked phone, which also lives in the address, and a round counter
 * that is raised after a commission or a decision. The queue and the ledger both watch that
 * counter, so a change made in one part is fetched again by the others. Forms check their input
 * first, then post through useAction, and report success only when the run went through. Amounts
 * stay texts from field to request and from reply to screen; numbers are made just to compare
 * limits.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { ConfirmBar } from './confirm_bar';
import './money.css';
import type {
  AddedCommission,
  LedgerEntry,
  MoneyLedger,
  MoneyWithdrawal,
  WithdrawalState,
} from './money_types';
import { NumberField, TextField } from './form_parts';
import { PhoneLookup } from './phone_lookup';
import { PHONE_HINT, PHONE_RE, usePickedPhone } from './picked_phone';
import { lineError } from './progress_format';
import './progress.css';
import { useReloadOn } from './reload_on';
import { StatusLine } from './status_line';
import { useAction } from './use_action';
import { useAdminData } from './use_admin_data';

/** New withdrawals arrive while the operator looks at the queue. */
export const MONEY_POLL_MS = 5000;
/**
 * These limits serve twice: as the field's maxLength and in the check before sending, so both
 * change together.
 */
const REASON_MAX = 100;
const CUSTOMER_MAX = 20;
const PLATFORM_MAX = 30;
const REJECT_MAX = 100;
/** The backend takes at most 100,000 yuan per commission. */
const COMMISSION_MAX_WHOLE = 100_000;

/**
 * Group 1 is the whole yuan, group 2 the one or two decimals, if any. "12.", ".5", "-1" and
 * "1,000" don't match. Nine digits at most keep the whole part exact as a number.
 */
const YUAN_RE = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * Why `text` is not an amount the backend takes: yuan with at most two decimals, above zero
 * (or zero when `zeroOk`) and at most 100,000. Checked on the digits, never as a float.
 */
export function yuanError(text: string, what: string, zeroOk = false): string | null {
  // Surrounding spaces are forgiven here, so callers must trim the text themselves before sending
  // it.
  const m = YUAN_RE.exec(text.trim());
  const hint = `${what}需要是金额，最多两位小数，例如 12.50。`;
  if (!m) return hint;
  const whole = Number(m[1]);
  // Padding on the right turns decimals into cents: "88.5" gives "50", so 50, while "88.05" gives
  // 5 and "88" gives 0. Without it ".5" would count as 5 cents.
  const cents = Number((m[2] ?? '').padEnd(2, '0'));
  if (!zeroOk && whole === 0 && cents === 0) return `${what}需要大于 0。`;
  // Whole and cents are compared apart: 100000.00 passes, as its cents are 0, and 100000.01 fails
  // on the cents alone.
  if (whole > COMMISSION_MAX_WHOLE || (whole === COMMISSION_MAX_WHOLE && cents > 0))
    return `${what}最多 100000 元。`;
  return null;
}

/**
 * Blank, or nothing but spaces, counts as not filled in and passes; other text must meet the same
 * line rule as a required field.
 */
function optionalLineError(text: string, what: string, max: number): string | null {
  return text.trim() === '' ? null : lineError(text, what, max);
}

export function MoneyView({ api }: { api: AdminApi }) {
  const [phone, pick] = usePickedPhone('money');
  // Just a signal: its value means nothing, only that it differs from the last one.
  const [round, setRound] = useState(0);
  // The updater form counts from the latest value, so a call from an older render, such as after
  // an awaited post, still changes it.
  const moved = () => setRound((r) => r + 1);
  return (
    <div className="money-layout">
      <CommissionForm
        api={api}
        initialPhone={phone}
        onAdded={(p) => {
          // Picking switches the ledger to the credited user. If that user was already open the
          // phone doesn't change, and it is the raised round that brings the new balance in.
          pick(p);
          moved();
        }}
      />
      <div className="main-panel">
        <WithdrawalQueue api={api} round={round} onDecided={moved} onOpenLedger={pick} />
        <LedgerPanel api={api} phone={phone} round={round} onPick={pick} />
      </div>
    </div>
  );
}

// ---- adding commission

function CommissionForm(props: {
  api: AdminApi;
  initialPhone: string | null;
  onAdded: (phone: string) => void;
}) {
  // The picked phone is taken once, when the form mounts. Opening another user's ledger later
  // leaves this field as it is, so a half-filled commission doesn't change hands.
  const [phone, setPhone] = useState(props.initialPhone ?? '');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [customer, setCustomer] = useState('');
  const [platform, setPlatform] = useState('');
  const [serviceFee, setServiceFee] = useState('');
  // Kept apart from the action's error: this one comes from the check here, that one from the
  // request. The form shows this one first.
  const [invalid, setInvalid] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const action = useAction();

  // Gives the first problem in the order of the fields, or null when all is well. Each check
  // returns null for "fine", which is what lets `??` go on to the next.
  function check(): string | null {
    if (!PHONE_RE.test(phone.trim())) return PHONE_HINT;
    return (
      yuanError(amount, '佣金金额') ??
      lineError(reason, '原因', REASON_MAX) ??
      optionalLineError(customer, '客户', CUSTOMER_MAX) ??
      optionalLineError(platform, '平台', PLATFORM_MAX) ??
      (serviceFee.trim() === '' ? null : yuanError(serviceFee, '服务费', true))
    );
  }

  // Checks, posts, then clears the form and tells MoneyView whom to open.
  async function submit(e: FormEvent) {
    e.preventDefault();
    // An earlier success must go before the check, or it would stand beside the error of this try.
    setNote(null);
    const problem = check();
    setInvalid(problem);
    if (problem !== null) return;
    // Fixed before the request: the phone field can still be edited while it runs, and the note
    // and the opened ledger must name the user who was credited.
    const to = phone.trim();
    // Blank optional fields are left out altogether instead of being sent as empty texts. A
    // service fee of "0" is not blank, so it is sent.
    const body = {
      phone: to,
      amount: amount.trim(),
      reason: reason.trim(),
      ...(customer.trim() === '' ? {} : { customer: customer.trim() }),
      ...(platform.trim() === '' ? {} : { platform: platform.trim() }),
      ...(serviceFee.trim() === '' ? {} : { serviceFee: serviceFee.trim() }),
    };
    // The run's result is used only as a yes or no, so the reply is carried out of the callback in
    // this variable.
    let answer: AddedCommission | undefined;
    const done = await action.run(async () => {
      answer = await props.api.post<AddedCommission>('/admin/money/commission', body);
    });
    // On failure the fields keep what was typed, and the operator can send again without filling
    // them in anew.
    if (!done || !answer) return;
    // Amount and balance come from the reply, not from the form: "88.5" typed reads "88.50" here
    // if the backend answers so.
    setNote(
      `已为 ${to} 添加佣金 ¥${answer.commission.amount}，可提现余额 ¥${answer.balance}。用户下次打开“我的”或收益页时看到。`,
    );
    // The phone stays, so a second commission for the same user needs no retyping. The emptied
    // amount keeps a repeated click from crediting the same sum twice, as the check refuses it.
    setAmount('');
    setReason('');
    setCustomer('');
    setPlatform('');
    setServiceFee('');
    props.onAdded(to);
  }

  return (
    <form
      className="commission-form"
      aria-labelledby="commission-title"
      noValidate
      onSubmit={(e) => void submit(e)}
    >
      <h2 id="commission-title">添加佣金</h2>
      <NumberField
        id="commission-phone"
        label="手机号"
        maxLength={11}
        autoComplete="off"
        value={phone}
        onChange={setPhone}
      />
      <NumberField
        id="commission-amount"
        label="佣金金额（元）"
        decimal
        maxLength={13}
        autoComplete="off"
        placeholder="例如 88.50"
        value={amount}
        onChange={setAmount}
      />
      <TextField
        id="commission-reason"
        label="原因"
        note="用户在收益明细里看到，写在“备注”后"
        maxLength={REASON_MAX}
        value={reason}
        onChange={setReason}
      />
      <fieldset className="optional-fields">
        <legend>成交信息（可不填）</legend>
        <TextField
          id="commission-customer"
          label="客户"
          maxLength={CUSTOMER_MAX}
          placeholder="例如 张**"
          value={customer}
          onChange={setCustomer}
        />
        <TextField
          id="commission-platform"
          label="债权平台"
          maxLength={PLATFORM_MAX}
          value={platform}
          onChange={setPlatform}
        />
        <NumberField
          id="commission-fee"
          label="服务费（元）"
          decimal
          maxLength={13}
          autoComplete="off"
          value={serviceFee}
          onChange={setServiceFee}
        />
      </fieldset>
      <div className="form-actions">
        <StatusLine error={invalid ?? action.error} done={note} />
        <button type="submit" className="primary" disabled={action.busy}>
          {action.busy ? '正在添加…' : '添加佣金'}
        </button>
      </div>
    </form>
  );
}

// ---- reviewing withdrawals

const STATES: { value: WithdrawalState | 'all'; label: string }[] = [
  { value: 'pending', label: '待审核' },
  { value: 'paid', label: '已提现' },
  { value: 'rejected', label: '已驳回' },
  { value: 'all', label: '全部' },
];

interface QueueProps {
  api: AdminApi;
  round: number;
  /**
   * Called after a decision went through; it raises the round, which comes back as `round`.
   */
  onDecided: () => void;
  onOpenLedger: (phone: string) => void;
}

/**
 * Lists the withdrawals of one state and keeps the note about the last decision. The note lives
 * here and not in the row, because a decided row leaves the pending list with the next load.
 */
function WithdrawalQueue({ api, round, onDecided, onOpenLedger }: QueueProps) {
  const [state, setState] = useState<WithdrawalState | 'all'>('pending');
  const [note, setNote] = useState<string | null>(null);
  // The state is part of the path, so another choice asks for another list; "all" is sent as a
  // value like the others.
  const queue = useAdminData<{ withdrawals: MoneyWithdrawal[] }>(
    api,
    `/admin/money/withdrawals?status=${state}`,
    MONEY_POLL_MS,
  );
  useReloadOn(round, queue.reload);
  const list = queue.data?.withdrawals;
  // Handed to the rows as their onDecided. It asks for the list again and passes the news up,
  // since a refund changes the balance the ledger shows.
  const decided = (text: string) => {
    setNote(text);
    queue.reload();
    onDecided();
  };
  return (
    <section className="money-section" aria-labelledby="queue-title">
      <div className="toolbar">
        <h2 id="queue-title">提现审核</h2>
        <div className="toolbar-actions">
          <label className="inline-label">
            状态
            <select
              value={state}
              onChange={(e) => {
                // The note speaks of a decision made under the former filter, so it goes when the
                // list changes.
                setNote(null);
                // The cast holds because the options are built from STATES, whose values have this
                // type.
                setState(e.target.value as WithdrawalState | 'all');
              }}
            >
              {STATES.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </select>
          </label>
          <button type="button" onClick={queue.reload}>
            刷新
          </button>
        </div>
      </div>
      <StatusLine error={queue.error} done={note} />
      {list === undefined ? (
        queue.error === null && <p className="hint">正在加载…</p>
      ) : list.length === 0 ? (
        <p className="empty">
          {state === 'pending' ? '没有待审核的提现。' : '没有这个状态的提现。'}
        </p>
      ) : (
        <table className="money-table">
          <thead>
            <tr>
              <th scope="col">申请时间</th>
              <th scope="col">用户</th>
              <th scope="col" className="num">
                金额（元）
              </th>
              <th scope="col">提现至</th>
              <th scope="col">状态</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {list.map((w) => (
              <WithdrawalRow
                key={w.id}
                api={api}
                w={w}
                onDecided={decided}
                onOpenLedger={onOpenLedger}
              />
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * As a Record over the states, this fails to compile when a new state has no class.
 */
const STATE_TAGS: Record<WithdrawalState, string> = {
  pending: 'tag tag-pending',
  paid: 'tag tag-paid',
  rejected: 'tag tag-rejected',
};

interface RowProps {
  api: AdminApi;
  w: MoneyWithdrawal;
  onDecided: (note: string) => void;
  onOpenLedger: (phone: string) => void;
}

/**
 * One withdrawal, with its question or reject form in a second table row beneath. The list keys
 * rows by id, so a poll that returns the same withdrawal keeps an open form and its typed reason.
 */
function WithdrawalRow({ api, w, onDecided, onOpenLedger }: RowProps) {
  // One value for both decisions, so opening the reject form closes the approve question and the
  // other way round.
  const [asking, setAsking] = useState<'approve' | 'reject' | null>(null);
  const [reason, setReason] = useState('');
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();
  // Names the withdrawal in the notes and button labels, such as "13800138000 的提现 ¥20.00"; without
  // it the buttons of different rows would sound alike to a screen reader.
  const what = `${w.phone} 的提现 ¥${w.amount}`;

  // Runs from the confirm bar, not from the row's button, which merely opens the question.
  async function approve() {
    const done = await action.run(() => api.post(`/admin/money/withdrawals/${w.id}/approve`, {}));
    // After a failure the bar stays open with the action's error in it, ready for another try.
    if (!done) return;
    setAsking(null);
    onDecided(`已通过 ${what}。`);
  }

  async function reject(e: FormEvent) {
    e.preventDefault();
    // A blank reason passes and goes out as an empty text; the key is sent either way.
    const problem = optionalLineError(reason, '驳回原因', REJECT_MAX);
    setInvalid(problem);
    if (problem !== null) return;
    const done = await action.run(() =>
      api.post(`/admin/money/withdrawals/${w.id}/reject`, { reason: reason.trim() }),
    );
    if (!done) return;
    setAsking(null);
    onDecided(`已驳回 ${what}，金额已退回用户的可提现余额。`);
  }

  return (
    <>
      <tr>
        <td className="mono nowrap">{w.time}</td>
        <td className="nowrap">
          <button
            type="button"
            className="link"
            aria-label={`${w.phone} 的账本`}
            onClick={() => onOpenLedger(w.phone)}
          >
            <span className="mono">{w.phone}</span>
          </button>
        </td>
        <td className="num mono">{w.amount}</td>
        <td>
          {w.payWayText}
          <span className="hint">（{w.account}）</span>
        </td>
        <td className="nowrap">
          <span className={STATE_TAGS[w.status]}>{w.statusText}</span>
          {w.status === 'rejected' && w.rejectReason !== '' && (
            <span className="hint small"> {w.rejectReason}</span>
          )}
        </td>
        <td className="nowrap">
          {w.status === 'pending' && (
            <span className="row-actions">
              <button
                type="button"
                aria-label={`通过 ${what}`}
                aria-expanded={asking === 'approve'}
                onClick={() => setAsking('approve')}
              >
                通过
              </button>
              <button
                type="button"
                aria-label={`驳回 ${what}`}
                aria-expanded={asking === 'reject'}
                onClick={() => {
                  // A problem from an earlier try is cleared on opening. The typed reason is kept,
                  // since it lives in the row and survives a cancel.
                  setInvalid(null);
                  setAsking('reject');
                }}
              >
                驳回
              </button>
            </span>
          )}
        </td>
      </tr>
      {asking === 'approve' && (
        <tr className="decision-row">
          <td colSpan={6}>
            <ConfirmBar
              question={`确认已向 ${w.payWayText}（${w.account}）打款 ¥${w.amount}？通过后不能撤回。`}
              confirm="确认通过"
              busy={action.busy}
              error={action.error}
              onConfirm={() => void approve()}
              onCancel={() => setAsking(null)}
            />
          </td>
        </tr>
      )}
      {asking === 'reject' && (
        <tr className="decision-row">
          <td colSpan={6}>
            <RejectForm
              what={what}
              id={w.id}
              reason={reason}
              error={invalid ?? action.error}
              busy={action.busy}
              onReason={setReason}
              onSubmit={(e) => void reject(e)}
              onCancel={() => setAsking(null)}
            />
          </td>
        </tr>
      )}
    </>
  );
}

interface RejectProps {
  what: string;
  id: number;
  /**
   * Held by the row, so closing the form doesn't lose it.
   */
  reason: string;
  error: string | null;
  busy: boolean;
  onReason: (text: string) => void;
  onSubmit: (e: FormEvent) => void;
  onCancel: () => void;
}

/**
 * Shows the fields and passes events up; checking and sending are the row's work. The id goes into
 * the field's id, because several rows can have their forms open at once.
 */
function RejectForm({ what, id, reason, error, busy, onReason, onSubmit, onCancel }: RejectProps) {
  const input = useRef<HTMLInputElement>(null);
  // The form is mounted anew on each opening, so an effect that runs once is enough to put the
  // cursor in the field.
  useEffect(() => input.current?.focus(), []);
  return (
    <form
      className="reject-form"
      aria-label={`驳回 ${what}`}
      noValidate
      onSubmit={onSubmit}
      onKeyDown={(e) => {
        // Key events bubble, so Escape closes the form from the field and from its buttons alike.
        if (e.key === 'Escape') onCancel();
      }}
    >
      <TextField
        id={`reject-reason-${id}`}
        label="驳回原因（可不填）"
        row={null}
        ref={input}
        maxLength={REJECT_MAX}
        value={reason}
        onChange={onReason}
      />
      <StatusLine error={error} />
      <button type="button" onClick={onCancel}>
        取消
      </button>
      <button type="submit" className="danger" disabled={busy}>
        {busy ? '正在处理…' : '驳回并退回余额'}
      </button>
    </form>
  );
}

// ---- one user's ledger

interface LedgerProps {
  api: AdminApi;
  /**
   * Null until a user is picked or the address holds a valid phone.
   */
  phone: string | null;
  round: number;
  onPick: (phone: string) => void;
}

/**
 * Shows the lookup field and, once there is a phone, that user's ledger. The phone is the ledger's
 * key, so another user mounts a fresh one instead of reusing the state of the last.
 */
function LedgerPanel({ api, phone, round, onPick }: LedgerProps) {
  return (
    <section className="money-section" aria-labelledby="ledger-title">
      <div className="toolbar">
        <h2 id="ledger-title">用户账本</h2>
        <PhoneLookup
          id="ledger-phone"
          label="手机号"
          submit="查看账本"
          initial={phone ?? ''}
          onPick={onPick}
        />
      </div>
      {phone === null ? (
        <p className="empty">输入手机号查看这位用户的余额和每一笔资金变动。</p>
      ) : (
        <Ledger key={phone} api={api} phone={phone} round={round} />
      )}
    </section>
  );
}

function Ledger({ api, phone, round }: { api: AdminApi; phone: string; round: number }) {
  // No poll interval is given here, unlike for the queue.
  const ledger = useAdminData<MoneyLedger>(
    api,
    `/admin/money/ledger?phone=${encodeURIComponent(phone)}`,
  );
  useReloadOn(round, ledger.reload);
  const data = ledger.data;
  // Without data an error takes the place of the ledger; once there is data, an error is shown
  // above it and the figures stay.
  if (data === undefined)
    return ledger.error === null ? (
      <p className="hint">正在加载…</p>
    ) : (
      <StatusLine error={ledger.error} />
    );
  return (
    <>
      <StatusLine error={ledger.error} />
      <dl className="money-summary" aria-label={`${phone} 的余额`}>
        <div>
          <dt>可提现</dt>
          <dd className="mono">¥{data.balance}</dd>
        </div>
        <div>
          <dt>累计佣金</dt>
          <dd className="mono">¥{data.earned}</dd>
        </div>
        <div>
          <dt>已提现</dt>
          <dd className="mono">¥{data.paid}</dd>
        </div>
        <div>
          <dt>待审核</dt>
          <dd className="mono">¥{data.pending}</dd>
        </div>
      </dl>
      {data.entries.length === 0 ? (
        <p className="empty">这位用户还没有资金变动。</p>
      ) : (
        <table className="money-table" aria-label={`${phone} 的资金变动`}>
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">类型</th>
              <th scope="col" className="num">
                变动（元）
              </th>
              <th scope="col" className="num">
                变动后余额（元）
              </th>
              <th scope="col">说明</th>
            </tr>
          </thead>
          <tbody>
            {data.entries.map((e) => (
              <LedgerRow key={e.id} e={e} />
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/**
 * Direction is read from the text: "-10.00" is shown as it is in the money-out class, "88.50"
 * becomes "+88.50" as money-in.
 */
function LedgerRow({ e }: { e: LedgerEntry }) {
  const out = e.delta.startsWith('-');
  // Zero is neither in nor out, so "0.00" gets no plus and no colour class. The pattern fits just
  // this spelling.
  const none = /^0\.00$/.test(e.delta);
  return (
    <tr>
      <td className="mono nowrap">{e.time}</td>
      <td className="nowrap">{e.kindText}</td>
      <td className={`num mono ${none ? '' : out ? 'money-out' : 'money-in'}`}>
        {none || out ? e.delta : `+${e.delta}`}
      </td>
      <td className="num mono">{e.balanceAfter}</td>
      <td className="message-content">
        {e.note}
        {e.withdrawalId !== null && <span className="hint small"> 提现单 #{e.withdrawalId}</span>}
      </td>
    </tr>
  );
}
