/*
 * Lets the operator make one endpoint fail in a chosen way, and lists the faults now set. The form
 * keeps its values as text, checks them together on submit and builds a request body with just the
 * fields that apply. Adding and clearing both go through `run`, which holds the busy flag, records
 * one outcome and reloads the list after a success. The list has its own error line, apart from
 * the form's.
 */
import { useState, type FormEvent } from 'react';
import { errorText, TokenRejected, type AdminApi } from './admin_api';
import { NumberField, SelectField, TextField } from './form_parts';
import { StatusLine } from './status_line';
import type { Fault } from './types';
import { useAdminData } from './use_admin_data';

const KINDS: { kind: string; label: string }[] = [
  { kind: 'delay', label: '延迟应答' },
  { kind: 'refuse', label: '拒绝（code 0 与提示）' },
  { kind: 'success200', label: '返回 code 200' },
  { kind: 'code501', label: '登录失效（code 501）' },
  { kind: 'http302', label: 'HTTP 302' },
  { kind: 'http500', label: 'HTTP 500' },
  { kind: 'malformed', label: '返回无法解析的内容' },
];
const KIND_OPTIONS = KINDS.map((k) => ({ value: k.kind, label: k.label }));
/**
 * An unknown kind shows as its raw name, so such a fault still reads as something in the table.
 */
const kindLabel = (kind: string) => KINDS.find((k) => k.kind === kind)?.label ?? kind;

/**
 * Names joined by single slashes. "kvr/login/login" passes; a leading, trailing or double slash, a
 * dash or a query string fails.
 */
const PATH_RE = /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)*$/;
/**
 * Digits only. Number() alone would also take "1e3", "-5" or blank text, which it reads as 0.
 */
const COUNT_RE = /^\d+$/;

export function FaultsView({ api }: { api: AdminApi }) {
  const faults = useAdminData<{ faults: Fault[] }>(api, '/admin/faults');
  const [path, setPath] = useState('');
  const [kind, setKind] = useState('delay');
  const [ms, setMs] = useState('3000');
  const [msg, setMsg] = useState('');
  // Kept as text because blank has its own meaning here: the fault stays until it is cleared.
  const [times, setTimes] = useState('');
  const [busy, setBusy] = useState(false);
  // Replaced as a whole each time, so an error and a success text never stand together.
  const [outcome, setOutcome] = useState<{ error: string | null; done: string | null }>({
    error: null,
    done: null,
  });

  async function run(action: () => Promise<unknown>, done: string) {
    setBusy(true);
    try {
      await action();
      setOutcome({ error: null, done });
      faults.reload();
    } catch (err) {
      // A rejected token writes no outcome here; other failures show their text beside the submit
      // button.
      if (!(err instanceof TokenRejected)) setOutcome({ error: errorText(err), done: null });
    } finally {
      // Runs after a failure as well, or the submit button would stay disabled.
      setBusy(false);
    }
  }

  function add(e: FormEvent) {
    e.preventDefault();
    // Drops one leading slash and one "api/" after it, so "/api/kvr/login/login" and
    // "/kvr/login/login" both become "kvr/login/login".
    const p = path.trim().replace(/^\/?(api\/)?/, '');
    // The first failing check gives the message. The delay is checked for the delay kind alone, so
    // a bad value left in that field, hidden by then, does not block another kind. A delay of
    // "600000" passes and "600001" does not; a count of "0" is refused, while blank is allowed.
    const problem = !PATH_RE.test(p)
      ? '接口路径不正确，例如 kvr/login/login（不带 /api/）。'
      : kind === 'delay' && (!COUNT_RE.test(ms) || Number(ms) > 600_000)
        ? '延迟需要 0 到 600000 之间的毫秒数。'
        : times !== '' && (!COUNT_RE.test(times) || Number(times) < 1)
          ? '次数需要正整数，留空表示直到清除。'
          : msg.length > 200
            ? '提示文字最多 200 个字。'
            : null;
    if (problem) {
      setOutcome({ error: problem, done: null });
      return;
    }
    // Fields that do not apply are left out instead of being sent empty. A delay of "3000" with a
    // blank count sends path, kind and ms 3000, with no msg or times.
    const body = {
      path: p,
      kind,
      ...(kind === 'delay' ? { ms: Number(ms) } : {}),
      ...(kind === 'refuse' && msg !== '' ? { msg } : {}),
      ...(times === '' ? {} : { times: Number(times) }),
    };
    void run(() => api.post('/admin/faults', body), `已对 ${p} 注入故障。`);
  }

  // Undefined means no data yet, which is not the same as an empty list: only the latter says that
  // there are no faults. The clear button is disabled for both.
  const list = faults.data?.faults;
  return (
    <div className="faults">
      <form className="fault-form" onSubmit={add} noValidate aria-labelledby="fault-form-title">
        <h2 id="fault-form-title">注入故障</h2>
        <p className="hint">
          让一个接口按指定方式失败，用来查看应用的出错界面。每个接口一个故障，后设的为准。
        </p>
        <TextField
          id="fault-path"
          label="接口路径"
          placeholder="kvr/login/login"
          spellCheck={false}
          value={path}
          onChange={setPath}
        />
        <SelectField
          id="fault-kind"
          label="方式"
          options={KIND_OPTIONS}
          value={kind}
          onChange={setKind}
        />
        {kind === 'delay' && (
          <NumberField id="fault-ms" label="延迟（毫秒）" value={ms} onChange={setMs} />
        )}
        {kind === 'refuse' && (
          <TextField id="fault-msg" label="提示文字（留空用默认）" value={msg} onChange={setMsg} />
        )}
        <NumberField
          id="fault-times"
          label="次数（留空表示直到清除）"
          value={times}
          onChange={setTimes}
        />
        <div className="form-actions">
          <StatusLine {...outcome} />
          <button type="submit" className="primary" disabled={busy}>
            注入
          </button>
        </div>
      </form>
      <section aria-labelledby="fault-list-title">
        <div className="toolbar">
          <h2 id="fault-list-title">当前故障</h2>
          <button
            type="button"
            disabled={busy || list === undefined || list.length === 0}
            onClick={() => void run(() => api.del('/admin/faults'), '已清除全部故障。')}
          >
            全部清除
          </button>
        </div>
        <StatusLine error={faults.error} />
        {list === undefined ? null : list.length === 0 ? (
          <p className="empty">没有故障，所有接口正常应答。</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th scope="col">接口路径</th>
                <th scope="col">方式</th>
                <th scope="col">延迟</th>
                <th scope="col">提示文字</th>
                <th scope="col">剩余次数</th>
              </tr>
            </thead>
            <tbody>
              {list.map((f) => (
                <tr key={f.path}>
                  <td className="mono">{f.path}</td>
                  <td>{kindLabel(f.kind)}</td>
                  <td>{f.kind === 'delay' ? `${f.ms} 毫秒` : '—'}</td>
                  <td>{f.kind === 'refuse' ? f.msg : '—'}</td>
                  <td>{f.timesLeft ?? '直到清除'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </div>
  );
}
