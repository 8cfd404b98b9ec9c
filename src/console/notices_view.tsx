/*
 * Lets an operator add and delete the notices that scroll on the share page. NoticesView owns the
 * list and the note about the last change; the add form and the table's delete both report back to
 * it, and it then sets the note and loads the list again. The list is thus always the backend's,
 * never patched here.
 */
import { useState, type FormEvent } from 'react';
import type { AdminApi } from './admin_api';
import { NumberField, TextField, wholeError } from './form_parts';
import { ListSection, RemovableTable } from './list_section';
import { lineError } from './progress_format';
import './progress.css';
import { StatusLine } from './status_line';
import './support.css';
import type { ShareNotice } from './types';
import { useAction } from './use_action';
import { useAdminData } from './use_admin_data';

const TEXT_MAX = 60;
const SORT_MAX = 100_000;

/**
 * Text first, then sort: a problem with the sort shows once the text is fine.
 */
function noticeError(text: string, sort: string): string | null {
  return lineError(text, '通知', TEXT_MAX) ?? wholeError(sort, '排序', SORT_MAX);
}

function AddForm({ api, onAdded }: { api: AdminApi; onAdded: (text: string) => void }) {
  const [text, setText] = useState('');
  // Kept as the typed text and turned into a number on sending, so the field can be empty while it
  // is edited.
  const [sort, setSort] = useState('0');
  const [invalid, setInvalid] = useState<string | null>(null);
  const action = useAction();

  async function submit(e: FormEvent) {
    e.preventDefault();
    const problem = noticeError(text, sort);
    setInvalid(problem);
    if (problem !== null) return;
    // Number is applied after the check on the sort, so " 5 " that passes is sent as 5. The text
    // is trimmed once here, and the note later quotes it as sent.
    const body = { text: text.trim(), sort: Number(sort.trim()) };
    // A failed post leaves the text in the field for another try.
    if (!(await action.run(() => api.post('/admin/notices', body)))) return;
    // The sort stays, so several notices can be added at the same place in the order.
    setText('');
    onAdded(body.text);
  }

  return (
    <form className="send-form" aria-label="添加通知" noValidate onSubmit={(e) => void submit(e)}>
      <h2>添加通知</h2>
      <p className="hint">分享页顶部每 2 秒滚动一条，按排序从小到大。</p>
      <TextField
        id="notice-text"
        label="通知内容"
        countTo={TEXT_MAX}
        maxLength={TEXT_MAX}
        placeholder="用户138****1234 刚刚获得佣金 ￥120.00"
        value={text}
        onChange={setText}
      />
      <NumberField id="notice-sort" label="排序（小的在前）" value={sort} onChange={setSort} />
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
  const [note, setNote] = useState<string | null>(null);
  return (
    <div className="messages-layout">
      <AddForm
        api={api}
        onAdded={(text) => {
          // The note is set here because the form has by now cleared its field; the text arrives
          // as an argument.
          setNote(`已添加「${text}」。`);
          notices.reload();
        }}
      />
      <ListSection
        titleId="notice-list-title"
        title="分享页通知"
        items={notices.data?.notices}
        error={notices.error}
        note={note}
        empty="没有通知，分享页只显示通知图标。"
        onReload={notices.reload}
      >
        {(list) => (
          <RemovableTable
            items={list}
            columns={['排序', '通知内容']}
            cells={(n) => (
              <>
                <td className="mono">{n.sort}</td>
                <td>{n.text}</td>
              </>
            )}
            name={(n) => n.text}
            question={(n) => `删除「${n.text}」？`}
            remove={(n) => api.del(`/admin/notices/${n.id}`)}
            onRemoved={(n) => {
              // The removed item is handed back, so its text can still be quoted after the row is
              // gone.
              setNote(`已删除「${n.text}」。`);
              notices.reload();
            }}
          />
        )}
      </ListSection>
    </div>
  );
}
