/*
 * Asks for the admin token and tries it on a real request before handing it to the parent. A
 * failure clears the field and shows why, with a separate text for a refused token, so a network
 * error is not taken for a wrong one.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { adminApi, errorText, TokenRejected } from './admin_api';
import { TextField } from './form_parts';

export const WRONG_TOKEN = '管理令牌不正确，请重新输入。';

interface Props {
  /** Why the token is asked for again, if it is. */
  notice: string | null;
  onAccepted: (token: string) => void;
}

/** Asks for the admin token and keeps it only once the backend has taken it. */
export function TokenForm({ notice, onAccepted }: Props) {
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(notice);
  const [checking, setChecking] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Runs at mount and when the error text changes, so the user can type again at once.
  useEffect(() => input.current?.focus(), [error]);

  async function submit(e: FormEvent) {
    e.preventDefault();
    const token = value.trim();
    if (token === '') {
      setError('请输入管理令牌。');
      return;
    }
    setChecking(true);
    try {
      // The reply is not used; that the request succeeds is what proves the token.
      await adminApi(token, () => {}).get('/admin/init');
      // `checking` stays true on success, so the button remains disabled until the parent takes
      // the form away.
      onAccepted(token);
    } catch (err) {
      setChecking(false);
      setValue('');
      setError(err instanceof TokenRejected ? WRONG_TOKEN : errorText(err));
    }
  }

  return (
    <main className="token-page">
      <form className="token-card" onSubmit={(e) => void submit(e)} noValidate>
        <h1>Tidewell 运营控制台</h1>
        <p className="hint">
          请输入后端启动时打印的管理令牌（或 TDW_ADMIN_TOKEN
          的值）。令牌只保存在本窗口，关闭后需重新输入。
        </p>
        <TextField
          id="admin-token"
          label="管理令牌"
          row={null}
          ref={input}
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={value}
          error={error}
          onChange={setValue}
        />
        <button type="submit" className="primary" disabled={checking}>
          {checking ? '正在验证…' : '进入控制台'}
        </button>
      </form>
    </main>
  );
}
