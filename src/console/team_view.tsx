/*
 * Shows the team of one inviter, looked up by phone, and records a deal for a member, which earns
 * the inviter a commission. The picked phone selects the team to load; a button in a member's row
 * swaps that row for the deal form. When the deal is posted, the form hands a note up to the team,
 * which closes the form, shows the note and loads the team again so that the table and the counts
 * follow the backend.
 */
import { useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { dateTime } from './format';
import { yuanError } from './money_view';
import { NumberField } from './form_parts';
import { PhoneLookup } from './phone_lookup';
import { usePickedPhone } from './picked_phone';
import './progress.css';
import { StatusLine } from './status_line';
import './support.css';
import type { TeamMember, UserTeam } from './types';
import { useAction } from './use_action';
import { useAdminData } from './use_admin_data';

interface DealProps {
  api: AdminApi;
  /**
   * The person who closed the deal, not the inviter; this phone goes into the request's path.
   */
  member: TeamMember;
  onDone: (note: string) => void;
  onCancel: () => void;
}

/** The member closed a deal: the inviter earns the commission. */
function DealForm({ api, member, onDone, onCancel }: DealProps) {
  // Both amounts stay text from the field to the request body, so this form does no floating-point
  // conversion on what it sends.
  const [fee, setFee] = useState('');
  const [amount, setAmount] = useState('');
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();
  // Serves as both the visible heading and the form's accessible name.
  const title = `登记 ${member.phone} 成交`;

  async function submit(e: FormEvent) {
    e.preventDefault();
    // The service fee is checked first, so its message wins when both amounts are wrong.
    const problem = yuanError(fee, '服务费', true) ?? yuanError(amount, '佣金');
    // Set before the return on purpose: a null clears the last message, which would otherwise
    // cover a failure of the request in the status line.
    setInvalid(problem);
    if (problem !== null) return;
    // The note below reads the same trimmed values, so it names exactly the amounts that were
    // sent.
    const body = { serviceFee: fee.trim(), amount: amount.trim() };
    const done = await action.run(() => api.post(`/admin/users/${member.phone}/deal`, body));
    // False means the request failed: the form stays open with both amounts and shows the action's
    // error.
    if (done)
      onDone(
        `已登记 ${member.phone} 成交，服务费 ¥${body.serviceFee}，邀请人获得佣金 ¥${body.amount}。`,
      );
  }

  return (
    <form className="inline-form" aria-label={title} noValidate onSubmit={(e) => void submit(e)}>
      <h3>{title}</h3>
      <div className="field-pair">
        <NumberField id="deal-fee" label="服务费（元）" decimal value={fee} onChange={setFee} />
        <NumberField
          id="deal-amount"
          label="邀请人的佣金（元）"
          decimal
          value={amount}
          onChange={setAmount}
        />
      </div>
      <div className="form-actions">
        <StatusLine error={invalid ?? action.error} />
        <button type="button" onClick={onCancel}>
          取消
        </button>
        <button type="submit" className="primary" disabled={action.busy}>
          {action.busy ? '正在登记…' : '登记成交'}
        </button>
      </div>
    </form>
  );
}

/**
 * Serves a single phone for as long as it is mounted; the parent mounts a new one for another
 * phone.
 */
function Team({ api, phone }: { api: AdminApi; phone: string }) {
  const team = useAdminData<UserTeam>(api, `/admin/users/${phone}/team`);
  // The phone of the member whose row shows the form. As it is a single value, at most one form is
  // open, and the fixed field ids in `DealForm` do not clash.
  const [dealFor, setDealFor] = useState<string | null>(null);
  // The last deal's note. It lives here and not in the form, which is gone by the time the note
  // shows.
  const [note, setNote] = useState<string | null>(null);
  const t = team.data;
  // True only until the first answer arrives. A reload keeps the old data, so the table stays on
  // screen, and an error from a failed reload shows above it.
  if (t === undefined) {
    return (
      <>
        <StatusLine error={team.error} />
        {team.error === null && <p className="hint">正在加载…</p>}
      </>
    );
  }
  return (
    <section className="message-list" aria-labelledby="team-title">
      <div className="toolbar">
        <h2 id="team-title">
          <span className="mono">{t.phone}</span> 的团队
        </h2>
        <button type="button" onClick={team.reload}>
          刷新
        </button>
      </div>
      <dl className="team-summary">
        <div>
          <dt>邀请码</dt>
          <dd className="mono">{t.inviteCode}</dd>
        </div>
        <div>
          <dt>上级邀请码</dt>
          <dd>
            {t.inviterCode === '' ? (
              '暂无'
            ) : (
              <>
                <span className="mono">{t.inviterCode}</span>
                {t.inviterPhone !== null && <span className="hint">（{t.inviterPhone}）</span>}
              </>
            )}
          </dd>
        </div>
        <div>
          <dt>成交客户</dt>
          <dd>{t.commissionNum}</dd>
        </div>
        <div>
          <dt>直属团队</dt>
          <dd>{t.allInviteNum}</dd>
        </div>
      </dl>
      <StatusLine error={team.error} done={note} />
      {t.members.length === 0 ? (
        <p className="empty">还没有人填写这位用户的邀请码。</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">成员手机号</th>
              <th scope="col">昵称</th>
              <th scope="col">邀请人看到的名称</th>
              <th scope="col">服务费</th>
              <th scope="col">加入时间</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {t.members.map((m) =>
              dealFor === m.phone ? (
                <tr key={m.phone}>
                  <td colSpan={6}>
                    <DealForm
                      api={api}
                      member={m}
                      onCancel={() => setDealFor(null)}
                      onDone={(text) => {
                        // Unmounts the form, so its amounts are dropped and cannot be submitted a
                        // second time.
                        setDealFor(null);
                        setNote(text);
                        // The reply to the deal is not used; the new fee and the number of closed
                        // deals come from this second load.
                        team.reload();
                      }}
                    />
                  </td>
                </tr>
              ) : (
                <tr key={m.phone}>
                  <td className="mono">{m.phone}</td>
                  <td>{m.nickName}</td>
                  <td>{m.shownAs}</td>
                  <td className="nowrap">
                    {m.dealAmount === null ? (
                      <span className="tag tag-unread">未成交</span>
                    ) : (
                      `¥${m.dealAmount}`
                    )}
                  </td>
                  <td className="nowrap">{m.invitedAt === null ? '' : dateTime(m.invitedAt)}</td>
                  <td>
                    <button
                      type="button"
                      aria-label={`登记 ${m.phone} 成交`}
                      onClick={() => {
                        // Clears the note of an earlier deal, so it is not taken for the outcome
                        // of the one being entered.
                        setNote(null);
                        // Opening the form for another member closes the one that was open, and
                        // its amounts are lost.
                        setDealFor(m.phone);
                      }}
                    >
                      登记成交
                    </button>
                  </td>
                </tr>
              ),
            )}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Holds the picked phone, null until there is one. `Team` is keyed by that phone, so picking
 * another user starts with fresh state: no members, open form or note carry over from the last
 * one.
 */
export function TeamView({ api }: { api: AdminApi }) {
  const [phone, pick] = usePickedPhone('team');
  return (
    <div className="team-layout">
      <div className="toolbar">
        <PhoneLookup
          id="team-phone"
          label="邀请人手机号"
          submit="查看团队"
          formLabel="查看团队"
          initial={phone ?? ''}
          onPick={pick}
        />
        <p className="hint">成员是填写了这位用户邀请码的人；登记成交后，邀请人得到佣金。</p>
      </div>
      {phone === null ? (
        <p className="placeholder">输入邀请人的手机号，查看他的上级和直属团队。</p>
      ) : (
        <Team key={phone} api={api} phone={phone} />
      )}
    </div>
  );
}
