/*
 * Sends system messages to one user or to all, beside a list of what was sent or of one user's
 * inbox. The picked phone decides the list: null gives the sent messages, a number gives that
 * user's inbox. Both lists poll, and a counter raised after each successful send makes them reload
 * without waiting. The form checks its fields first; a message to one user then goes straight out,
 * while one to all waits for a confirm bar. The form stays mounted when the list changes, so a
 * half-written message is kept.
 */
import { useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { ConfirmBar } from './confirm_bar';
import { NumberField, TextAreaField, TextField } from './form_parts';
import { lineError } from './progress_format';
import { PhoneLookup } from './phone_lookup';
import { PHONE_HINT, PHONE_RE, usePickedPhone } from './picked_phone';
import './progress.css';
import { useReloadOn } from './reload_on';
import { StatusLine } from './status_line';
import type { InboxMessage, SentMessage } from './types';
import { useAction } from './use_action';
import { useAdminData } from './use_admin_data';

/** Read counts change as users open their messages. */
export const MESSAGES_POLL_MS = 5000;
/**
 * Like the content limit below, this feeds the counter, the field's maxLength and the check on
 * submit, so the three change together.
 */
const TITLE_MAX = 40;
const CONTENT_MAX = 1000;

/**
 * Stricter than the check for help answers: a tab is refused too, which leaves line feed as the
 * one control character let through. The length is that of the untrimmed text, as it is sent.
 */
function contentError(text: string): string | null {
  if (text.trim() === '') return '请填写内容。';
  if (text.length > CONTENT_MAX) return `内容最多 ${CONTENT_MAX} 个字。`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/.test(text)) return '内容不能含有控制字符。';
  return null;
}

export function MessagesView({ api }: { api: AdminApi }) {
  const [phone, pick] = usePickedPhone('messages');
  // The value itself means nothing; the lists react to its change. A count works where a flag
  // would not, because a second send is a change as well: 0, 1, 2.
  const [sentRound, setSentRound] = useState(0);
  return (
    <div className="messages-layout">
      <SendForm api={api} initialPhone={phone} onSent={() => setSentRound((r) => r + 1)} />
      {phone === null ? (
        <SentList api={api} round={sentRound} onFilter={pick} />
      ) : (
        <Inbox key={phone} api={api} phone={phone} round={sentRound} onClear={() => pick(null)} />
      )}
    </div>
  );
}

function SendForm(props: { api: AdminApi; initialPhone: string | null; onSent: () => void }) {
  const { api } = props;
  const [toAll, setToAll] = useState(false);
  // The picked phone only seeds the field. Picking another one later does not overwrite what
  // stands here.
  const [phone, setPhone] = useState(props.initialPhone ?? '');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [invalid, setInvalid] = useState<string | null>(null);
  // While true, the confirm bar takes the place of the submit button and the status line.
  const [confirming, setConfirming] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const action = useAction();

  // Phone first, then title, then content, with one message at a time. The phone is skipped for a
  // message to all, so a half-typed number left in the hidden field does not block it.
  function check(): string | null {
    if (!toAll && !PHONE_RE.test(phone.trim())) return PHONE_HINT;
    return lineError(title, '标题', TITLE_MAX) ?? contentError(content);
  }

  // Called by submit for one user and by the confirm bar for all users. Success clears title and
  // content but keeps the phone, ready for another message to the same user; failure clears
  // nothing.
  async function send() {
    // The body names either everyone or one phone, never both. The title is trimmed, while the
    // content goes out as typed, with its line breaks and outer spaces.
    const body = toAll
      ? { all: true, title: title.trim(), content }
      : { phone: phone.trim(), title: title.trim(), content };
    // Filled from inside the action, because the result of `action.run` serves here only as a
    // go-ahead.
    let answer: { message: SentMessage } | undefined;
    const done = await action.run(async () => {
      answer = await api.post<{ message: SentMessage }>('/admin/messages/system', body);
    });
    // Closes the bar before looking at the result. After a failure the normal row is back, and
    // that row is where `action.error` shows, since the bar is given no error.
    setConfirming(false);
    if (!done || !answer) return;
    const m = answer.message;
    // The wording goes by the message in the answer, which also supplies the number of recipients.
    setNote(
      m.toAll
        ? `已发送给全部用户（${m.recipients} 人）。`
        : `已发送给 ${m.phone ?? phone.trim()}。用户下次打开消息页时看到。`,
    );
    setTitle('');
    setContent('');
    // Reached only after a successful send. It raises the parent's count, and the list on show
    // reloads.
    props.onSent();
  }

  function submit(e: FormEvent) {
    e.preventDefault();
    // Removes the last success text first, so it cannot stand beside a new error.
    setNote(null);
    const problem = check();
    setInvalid(problem);
    if (problem !== null) return;
    // Everyone at once cannot be taken back: ask first.
    if (toAll) setConfirming(true);
    else void send();
  }

  return (
    <form className="send-form" aria-labelledby="send-title" noValidate onSubmit={submit}>
      <h2 id="send-title">发送系统消息</h2>
      <fieldset className="radio-row">
        <legend>收件人</legend>
        <label>
          <input
            type="radio"
            name="send-to"
            checked={!toAll}
            onChange={() => {
              setToAll(false);
              // The bar asks about a message to all users, so it closes when the recipient becomes
              // one phone. Left open, its button would send to that phone under the wrong
              // question.
              setConfirming(false);
            }}
          />{' '}
          单个用户
        </label>
        <label>
          <input type="radio" name="send-to" checked={toAll} onChange={() => setToAll(true)} />{' '}
          全部用户
        </label>
      </fieldset>
      {toAll ? (
        <p className="hint">发给发送时已注册的每一位用户，之后注册的用户收不到。</p>
      ) : (
        <NumberField
          id="send-phone"
          label="手机号"
          maxLength={11}
          autoComplete="off"
          value={phone}
          onChange={setPhone}
        />
      )}
      <TextField
        id="send-msg-title"
        label="标题"
        countTo={TITLE_MAX}
        maxLength={TITLE_MAX}
        value={title}
        onChange={setTitle}
      />
      <TextAreaField
        id="send-content"
        label="内容"
        countTo={CONTENT_MAX}
        rows={6}
        maxLength={CONTENT_MAX}
        value={content}
        onChange={setContent}
      />
      {confirming ? (
        <ConfirmBar
          question="这条消息会发给全部用户，发出后无法撤回。确定发送？"
          confirm="确定发送"
          busy={action.busy}
          error={null}
          onConfirm={() => void send()}
          onCancel={() => setConfirming(false)}
        />
      ) : (
        <div className="form-actions">
          <StatusLine error={invalid ?? action.error} done={note} />
          <button type="submit" className="primary" disabled={action.busy}>
            {action.busy ? '正在发送…' : toAll ? '发送给全部用户' : '发送'}
          </button>
        </div>
      )}
    </form>
  );
}

function SentList(props: { api: AdminApi; round: number; onFilter: (p: string) => void }) {
  const sent = useAdminData<{ messages: SentMessage[] }>(
    props.api,
    '/admin/messages/system',
    MESSAGES_POLL_MS,
  );
  // Without this, a message just sent would show only at the next poll, up to 5000 ms later.
  useReloadOn(props.round, sent.reload);
  // Undefined means nothing has loaded, and the loading text then shows only while there is no
  // error. An empty list is a real answer and has its own text.
  const list = sent.data?.messages;
  return (
    <section className="message-list" aria-labelledby="sent-title">
      <div className="toolbar">
        <h2 id="sent-title">已发送</h2>
        <PhoneLookup
          id="filter-phone"
          label="按手机号查看"
          submit="查看"
          initial=""
          onPick={props.onFilter}
        />
        <button type="button" onClick={sent.reload}>
          刷新
        </button>
      </div>
      <StatusLine error={sent.error} />
      {list === undefined ? (
        sent.error === null && <p className="hint">正在加载…</p>
      ) : list.length === 0 ? (
        <p className="empty">还没有发过系统消息。</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">发送时间</th>
              <th scope="col">收件人</th>
              <th scope="col">标题</th>
              <th scope="col">内容</th>
              <th scope="col">已读</th>
            </tr>
          </thead>
          <tbody>
            {list.map((m) => (
              <tr key={m.id}>
                <td className="mono nowrap">{m.time}</td>
                <td className="nowrap">
                  {m.toAll ? (
                    <span className="tag tag-all">全部用户</span>
                  ) : (
                    <span className="mono">{m.phone ?? '（已注销）'}</span>
                  )}
                </td>
                <td>{m.title}</td>
                <td className="message-content">{m.content}</td>
                <td className="nowrap">
                  <ReadCount read={m.readCount} of={m.recipients} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

function ReadCount({ read, of }: { read: number; of: number }) {
  // With no recipients the share would be 0 / 0 and the width "NaN%", so the bar gets 0 instead.
  // Otherwise 3 read of 12 gives 25%. The bar is hidden from screen readers because the text
  // beside it already says the same.
  return (
    <span className="read-count">
      {read} / {of} 已读
      <span className="rate-bar" aria-hidden="true">
        <span style={{ width: of === 0 ? 0 : `${(read / of) * 100}%` }} />
      </span>
    </span>
  );
}

/**
 * `round` is the parent's count of sends. `onClear` sets the picked phone to null, which puts the
 * sent list back in place of this one.
 */
interface InboxProps {
  api: AdminApi;
  phone: string;
  round: number;
  onClear: () => void;
}

/**
 * Mounted with the phone as its key, so picking another phone starts a new inbox with fresh state
 * instead of reusing the last user's.
 */
function Inbox({ api, phone, round, onClear }: InboxProps) {
  // The phone goes into a query string, so it is encoded; a plus sign would otherwise be read as a
  // space.
  const inbox = useAdminData<{ phone: string; unread: number; messages: InboxMessage[] }>(
    api,
    `/admin/messages/system?phone=${encodeURIComponent(phone)}`,
    MESSAGES_POLL_MS,
  );
  // Reloads after any send, also one to another phone, since the count does not say who received
  // it.
  useReloadOn(round, inbox.reload);
  const data = inbox.data;
  return (
    <section className="message-list" aria-labelledby="inbox-title">
      <div className="toolbar">
        <h2 id="inbox-title">
          <span className="mono">{phone}</span> 收到的消息
          {data && <span className="hint small"> · 未读 {data.unread}</span>}
        </h2>
        <button type="button" onClick={onClear}>
          显示全部已发送
        </button>
        <button type="button" onClick={inbox.reload}>
          刷新
        </button>
      </div>
      <StatusLine error={inbox.error} />
      {data === undefined ? (
        inbox.error === null && <p className="hint">正在加载…</p>
      ) : data.messages.length === 0 ? (
        <p className="empty">这位用户还没有收到系统消息。</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">发送时间</th>
              <th scope="col">发送方式</th>
              <th scope="col">标题</th>
              <th scope="col">内容</th>
              <th scope="col">状态</th>
            </tr>
          </thead>
          <tbody>
            {data.messages.map((m) => (
              <tr key={m.id}>
                <td className="mono nowrap">{m.time}</td>
                <td className="nowrap">{m.toAll ? '群发' : '单发'}</td>
                <td>{m.title}</td>
                <td className="message-content">{m.content}</td>
                <td className="nowrap">
                  {m.read ? (
                    <span className="hint">已读</span>
                  ) : (
                    <span className="tag tag-unread">未读</span>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
