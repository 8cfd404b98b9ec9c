/*
 * Loads the app's start-up switches and edits them as text, one field per key the backend
 * returned. Each render parses the texts back to the type of the stored value and derives from
 * that which keys are invalid and which have changed. Saving posts only the changed keys, then
 * reloads the stored values, which become the new baseline for the comparison.
 */
import { useState, type FormEvent } from 'react';
import { errorText, TokenRejected, type AdminApi } from './admin_api';
import { TextAreaField, TextField } from './form_parts';
import { StatusLine } from './status_line';
import type { Switches, SwitchValue } from './types';
import { useAdminData } from './use_admin_data';

/**
 * Only display names. The fields come from the keys of the reply, so an entry here does not add a
 * switch, and a key without an entry shows its raw name.
 */
const LABELS: Record<string, string> = {
  is_login: '登录开关',
  is_open_video: '视频开关',
  version: '版本号',
  logo: '标志图片',
  title: '标题',
  subtitle: '副标题',
  is_open_ab: 'A/B 开关',
  submit_page: '提交页',
  jump_xcx: '跳转小程序',
  view_list: '列表显示',
  open_question: '常见问题',
  open_question_bao: '问题宝',
  icp_record: 'ICP 备案号',
  slogan: '标语',
  is_xcx: '转到微信小程序（1 开）',
  is_chat: '应用内顾问聊天（1 开）',
  xcx_id: '小程序原始 ID',
  open_chat: '打开聊天',
  jump_scan: '跳转扫码',
  have_partner_open: '合伙人开关',
  partner_describe: '合伙人说明',
  partner: '合伙人名称',
  login_invite: '登录后邀请（"0" 关）',
  launch_page: '启动页图片（每行一个 http(s) 地址）',
};

/** What the form holds for a value: its text. */
const asText = (v: SwitchValue) => (Array.isArray(v) ? v.join('\n') : String(v));

/** The form's text as the value's own type; null when it is not one. */
function parsed(text: string, like: SwitchValue): SwitchValue | null {
  // One item per line, trimmed, with blank lines dropped: "a", an empty line and " b " give ['a',
  // 'b']. Empty text gives an empty list, not null, so a list is never invalid.
  if (Array.isArray(like))
    return text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  // Whole numbers only: "-3" gives -3, while "1.5" and an empty field give null.
  if (typeof like === 'number') return /^-?\d+$/.test(text.trim()) ? Number(text) : null;
  return text;
}

/**
 * Compares content and order. `parsed` builds a new array each time, so `===` would mark every
 * list as changed.
 */
const same = (a: SwitchValue, b: SwitchValue) => JSON.stringify(a) === JSON.stringify(b);

export function SwitchesView({ api }: { api: AdminApi }) {
  const stored = useAdminData<Switches>(api, '/admin/init');
  // The data stays in place during a reload, so the form remains mounted after a save and keeps
  // its texts and its outcome line.
  return stored.data === undefined ? (
    <>
      <StatusLine error={stored.error} />
      {stored.error === null && <p className="hint">正在加载…</p>}
    </>
  ) : (
    <SwitchesForm api={api} stored={stored.data} onSaved={stored.reload} />
  );
}

function SwitchesForm(props: { api: AdminApi; stored: Switches; onSaved: () => void }) {
  const { api, stored } = props;
  // Filled once, at mount. A later `stored` moves only the baseline, so edits made while a reload
  // runs are not overwritten.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, asText(v)])),
  );
  const [outcome, setOutcome] = useState<{ error: string | null; done: string | null }>({
    error: null,
    done: null,
  });
  const [saving, setSaving] = useState(false);

  const keys = Object.keys(stored);
  const values = Object.fromEntries(keys.map((k) => [k, parsed(texts[k] ?? '', stored[k] ?? '')]));
  const invalid = keys.filter((k) => values[k] === null);
  // Invalid values are left out here; they are reported on their own.
  const changed = keys.filter((k) => {
    const v = values[k];
    return v !== null && v !== undefined && !same(v, stored[k] ?? '');
  });

  async function save(e: FormEvent) {
    e.preventDefault();
    // One invalid number stops the whole save, even when the other changes are fine.
    if (invalid.length > 0) {
      setOutcome({ error: `这些开关需要整数：${invalid.join('、')}`, done: null });
      return;
    }
    if (changed.length === 0) {
      setOutcome({ error: null, done: '没有改动。' });
      return;
    }
    setSaving(true);
    try {
      await api.post('/admin/init', Object.fromEntries(changed.map((k) => [k, values[k]])));
      setOutcome({ error: null, done: `已保存：${changed.join('、')}。应用下次启动时生效。` });
      props.onSaved();
    } catch (err) {
      // A refused token sets no message here, because the console asks for the token again.
      if (!(err instanceof TokenRejected)) setOutcome({ error: errorText(err), done: null });
    } finally {
      setSaving(false);
    }
  }

  return (
    <form className="switches" onSubmit={(e) => void save(e)} noValidate>
      <p className="hint">应用启动时读取的开关（kvr/init/tdwInit）。只提交改动过的项。</p>
      <div className="switch-grid">
        {keys.map((k) => {
          const id = `switch-${k}`;
          const like = stored[k] ?? '';
          const common = {
            id,
            label: (
              <>
                {LABELS[k] ?? k} <code>{k}</code>
              </>
            ),
            row: `switch-field ${changed.includes(k) ? 'changed' : ''}`,
            value: texts[k] ?? '',
            'aria-invalid': values[k] === null,
            onChange: (v: string) => setTexts((t) => ({ ...t, [k]: v })),
          };
          return Array.isArray(like) ? (
            <TextAreaField key={k} rows={3} spellCheck={false} {...common} />
          ) : (
            <TextField
              key={k}
              inputMode={typeof like === 'number' ? 'numeric' : undefined}
              {...common}
            />
          );
        })}
      </div>
      <div className="form-actions">
        <StatusLine {...outcome} />
        <button type="submit" className="primary" disabled={saving}>
          {saving ? '正在保存…' : `保存改动${changed.length > 0 ? `（${changed.length}）` : ''}`}
        </button>
      </div>
    </form>
  );
}
