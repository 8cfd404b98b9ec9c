/*
 * Lists the registered users and lets the operator turn one into an applicant. A promotion posts
 * the user's phone, then loads the list again, so the row changes by the backend's answer and not
 * by a local edit. The outcome of the last promotion and the list's own load error share one
 * status line, with a failed promotion shown first. Each row also links to the user's schedule and
 * messages through the page's hash.
 */
import { useState } from 'react';
import { errorText, TokenRejected, type AdminApi } from './admin_api';
import { dateTime, userTypeName } from './format';
import { StatusLine } from './status_line';
import type { ConsoleUser } from './types';
import { useAdminData } from './use_admin_data';

export function UsersView({ api }: { api: AdminApi }) {
  const users = useAdminData<{ users: ConsoleUser[] }>(api, '/admin/users');
  // The phone being promoted, or null. The buttons test only for null, so one running request
  // disables them all and promotions do not overlap.
  const [busy, setBusy] = useState<string | null>(null);
  // Either a failure or a done note, set together so that a new outcome replaces the old one.
  const [outcome, setOutcome] = useState<{ error: string | null; done: string | null }>({
    error: null,
    done: null,
  });

  async function promote(phone: string) {
    setBusy(phone);
    try {
      await api.post('/admin/users/promote', { phone });
      setOutcome({ error: null, done: `${phone} 已设为申请人。` });
      // Brings back the user with type 2, which turns the button into a dash. Without it the row
      // would go on offering the promotion.
      users.reload();
    } catch (err) {
      // A refused token sets no message here, because the console asks for the token again.
      if (!(err instanceof TokenRejected)) setOutcome({ error: errorText(err), done: null });
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay disabled after an
      // error.
      setBusy(null);
    }
  }

  // Undefined until the first answer, which is not the same as an empty list: one shows the
  // loading hint, the other says there are no users. A failed reload keeps the old rows.
  const list = users.data?.users;
  return (
    <section aria-label="用户列表">
      <div className="toolbar">
        <p className="hint">
          最近注册的用户在前。设为申请人后，用户下次打开应用时看到申请人的标签页。
        </p>
        <button
          type="button"
          onClick={() => {
            // A new round: the last outcome, failed or not, is over.
            setOutcome({ error: null, done: null });
            users.reload();
          }}
        >
          刷新
        </button>
      </div>
      <StatusLine error={outcome.error ?? users.error} done={outcome.done} />
      {list === undefined ? (
        users.error === null && <p className="hint">正在加载…</p>
      ) : list.length === 0 ? (
        <p className="empty">还没有用户。用户在手机上登录后会出现在这里。</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">手机号</th>
              <th scope="col">用户类型</th>
              <th scope="col">邀请码</th>
              <th scope="col">注册时间</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {list.map((u) => (
              <tr key={u.phone}>
                <td className="mono">{u.phone}</td>
                <td>
                  <span className={`tag tag-${u.userType === 2 ? 'applicant' : 'visitor'}`}>
                    {userTypeName(u.userType)}
                  </span>
                </td>
                <td className="mono">{u.inviteCode}</td>
                <td>{dateTime(u.createdAt)}</td>
                <td>
                  <div className="user-actions">
                    {u.userType === 2 ? (
                      <span className="hint">—</span>
                    ) : (
                      <button
                        type="button"
                        disabled={busy !== null}
                        aria-label={`将 ${u.phone} 设为申请人`}
                        onClick={() => void promote(u.phone)}
                      >
                        设为申请人
                      </button>
                    )}
                    <a href={`#schedule/${u.phone}`} aria-label={`进度：${u.phone}`}>
                      进度
                    </a>
                    <a href={`#messages/${u.phone}`} aria-label={`发消息：${u.phone}`}>
                      发消息
                    </a>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
