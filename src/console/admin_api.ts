// The admin API as the console calls it: same origin, the token in `x-admin-token`.

/** The token was refused: the console asks for it again. */
export class TokenRejected extends Error {
  constructor() {
    super('admin token rejected');
  }
}

/** Any other failure, with the text the operator sees. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(`admin request failed: ${status}`);
  }
}

const UNREACHABLE = '无法连接后台服务，请确认本地后端正在运行。';

function failureText(status: number): string {
  if (status === 400) return '提交的内容不符合要求，请检查后重试。';
  if (status === 404) return '找不到要操作的对象，可能已被删除。';
  return `后台出错（${status}），请稍后再试。`;
}

/** The text to show for a failed request. */
export function errorText(err: unknown): string {
  return err instanceof AdminError ? err.text : UNREACHABLE;
}

export interface AdminApi {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  del<T>(path: string): Promise<T>;
}

export function adminApi(token: string, onRejected: () => void): AdminApi {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(path, {
        method,
        headers: {
          'x-admin-token': token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new AdminError(0, UNREACHABLE);
    }
    if (res.status === 401) {
      onRejected();
      throw new TokenRejected();
    }
    if (!res.ok) throw new AdminError(res.status, failureText(res.status));
    return (await res.json()) as T;
  }
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    del: (path) => call('DELETE', path),
  };
}
