import { useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { ConfirmBar } from './confirm_bar';
import { lineError } from './progress_format';
import './progress.css';
import { StatusLine } from './status_line';
import './support.css';
import type { ShareNotice } from './types';
import { useAction } from './use_action';
import { useAdminData } from './use_admin_data';

const TEXT_MAX = 60;
const SORT_MAX = 100_000;

function noticeError(text: string, sort: string): string | null {
  const problem = lineError(text, '通知', TEXT_MAX);
  if (problem !== null) return problem;
  const t = sort.trim();
  if (!/^\d{1,6}$/.test(t) || Number(t) > SORT_MAX) return `排序需要是 0 到 ${SORT_MAX} 的整数。`;
  return null;
}

function AddForm({ api, onAdded }: { api: AdminApi; onAdded: (text: string) => void }) {
  const [text, setText] = useState('');
  const [sort, setSort] = useState('0');
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();

  async function submit(e: FormEvent) {
    e.preventDefault();
    const problem = noticeError(text, sort);
    setInvalid(problem);
    if (problem !== null) return;
    const body = { text: text.trim(), sort: Number(sort.trim()) };
    if (!(await action.run(() => api.post('/admin/notices', body)))) return;
    setText('');
    onAdded(body.text);
  }

  return (
    <form className="send-form" aria-label="添加通知" noValidate onSubmit={(e) => void submit(e)}>
      <h2>添加通知</h2>
      <p className="hint">分享页顶部每 2 秒滚动一条，按排序从小到大。</p>
      <div className="field-row">
        <label htmlFor="notice-text">
          通知内容
          <span className="hint small">
            {' '}
            {text.length}/{TEXT_MAX}
          </span>
        </label>
        <input
          id="notice-text"
          type="text"
          maxLength={TEXT_MAX}
          placeholder="用户138****1234 刚刚获得佣金 ￥120.00"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <div className="field-row">
        <label htmlFor="notice-sort">排序（小的在前）</label>
        <input
          id="notice-sort"
          type="text"
          inputMode="numeric"
          value={sort}
          onChange={(e) => setSort(e.target.value)}
        />
      </div>
      <div className="form-actions">
        <StatusLine error={invalid ?? action.error} />
        <button type="submit" className="primary" disabled={action.busy}>
          {action.busy ? '正在添加…' : '添加'}
        </button>
      </div>
    </form>
  );
}

export function NoticesView({ api }: { api: AdminApi }) {
  const notices = useAdminData<{ notices: ShareNotice[] }>(api, '/admin/notices');
  const [removing, setRemoving] = useState<number | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const removal = useAction();

  async function remove(n: ShareNotice) {
    if (!(await removal.run(() => api.del(`/admin/notices/${n.id}`)))) return;
    setRemoving(null);
    setNote(`已删除「${n.text}」。`);
    notices.reload();
  }

  const list = notices.data?.notices;
  return (
    <div className="messages-layout">
      <AddForm
        api={api}
        onAdded={(text) => {
          setNote(`已添加「${text}」。`);
          notices.reload();
        }}
      />
      <section className="message-list" aria-labelledby="notice-list-title">
        <div className="toolbar">
          <h2 id="notice-list-title">分享页通知</h2>
          <button type="button" onClick={notices.reload}>
            刷新
          </button>
        </div>
        <StatusLine error={notices.error} done={note} />
        {list === undefined ? (
          notices.error === null && <p className="hint">正在加载…</p>
        ) : list.length === 0 ? (
          <p className="empty">没有通知，分享页只显示通知图标。</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th scope="col">排序</th>
                <th scope="col">通知内容</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {list.map((n) =>
                removing === n.id ? (
                  <tr key={n.id}>
                    <td colSpan={3}>
                      <ConfirmBar
                        question={`删除「${n.text}」？`}
                        confirm="确定删除"
                        busy={removal.busy}
                        error={removal.error}
                        onConfirm={() => void remove(n)}
                        onCancel={() => setRemoving(null)}
                      />
                    </td>
                  </tr>
                ) : (
                  <tr key={n.id}>
                    <td className="mono">{n.sort}</td>
                    <td>{n.text}</td>
                    <td>
                      <button
                        type="button"
                        aria-label={`删除「${n.text}」`}
                        onClick={() => {
                          removal.setError(null);
                          setRemoving(n.id);
                        }}
                      >
                        删除
                      </button>
                    </td>
                  </tr>
                ),
              )}
            </tbody>
          </table>
        )}
      </section>
    </div>
  );
}
