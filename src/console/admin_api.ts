// The admin API as the console calls it: same origin, the token in `x-admin-token`.

/** The token was refused: the console asks for it again. */
export class TokenRejected extends Error {
  constructor() {
    super('admin token rejected');
  }
}

/** Any other failure, with the text the operator sees. */
export class AdminError extends Error {
  /**
   * Status 0 means that no HTTP response came back at all.
   */
  constructor(
    readonly status: number,
    readonly text: string,
    /** The backend's own `error`, when it gave one. */
    readonly detail = '',
  ) {
    super(`admin request failed: ${status}`);
  }
}

const UNREACHABLE = '无法连接后台服务，请确认本地后端正在运行。';

// The backend's refusals that say more than their status.
const DETAIL_TEXT: [RegExp, string][] = [
  [/^no such user$/, '没有这个手机号的用户，用户需先在应用里登录一次。'],
  [/^no such platform$/, '这个平台已不存在，可能已被删除，请刷新。'],
  [/^no such step$/, '这个步骤已不存在，可能已被删除，请刷新。'],
  [/^every step is reached$/, '所有步骤都已达到，没有下一步可以推进。'],
  [/^plat_image is required/, '这个平台名称没有已知的标志，请选择一个标志。'],
  [/^at most \d+ platforms/, '这位用户的平台数已达上限，请先删除不用的平台。'],
  [/^at most \d+ steps/, '这个平台的步骤数已达上限，请先删除不用的步骤。'],
  [/^user has no inviter$/, '这位用户没有上级邀请人，成交佣金无人可得。'],
  [/^not the user's advisor$/, '这位用户的专属顾问不是该顾问，不能以该顾问的身份回复。'],
];

function failureText(status: number, detail: string): string {
  const known = DETAIL_TEXT.find(([re]) => re.test(detail));
  if (known) return known[1];
  if (status === 400) return '提交的内容不符合要求，请检查后重试。';
  if (status === 404) return '找不到要操作的对象，可能已被删除。';
  if (status === 409) return '当前状态下不能这样操作，请刷新后再试。';
  if (status === 413) return '文件太大：图片不超过10MB，文件不超过20MB，语音不超过2MB。';
  if (status === 415)
    return '不支持的文件类型：仅支持图片（PNG、JPEG、WebP）、PDF、Office文档、音频和视频。';
  return `后台出错（${status}），请稍后再试。`;
}

/** The text to show for a failed request. */
export function errorText(err: unknown): string {
  return err instanceof AdminError ? err.text : UNREACHABLE;
}

export interface AdminApi {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  patch<T>(path: string, body: unknown): Promise<T>;
  put<T>(path: string, body: unknown): Promise<T>;
  del<T>(path: string): Promise<T>;
  /** Posts a form with one file (an upload). */
  upload<T>(path: string, file: File): Promise<T>;
}

/**
 * Does not reject: a body that is not JSON or has no error field yields an empty string, so the
 * caller can still choose a text by status.
 */
async function detailOf(res: Response): Promise<string> {
  try {
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && 'error' in body ? String(body.error) : '';
  } catch {
    return '';
  }
}

export function adminApi(token: string, onRejected: () => void): AdminApi {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(path, {
        method,
        headers: {
          'x-admin-token': token,
          // A form sets its own type, with its boundary.
          ...(body === undefined || body instanceof FormData
            ? {}
            : { 'content-type': 'application/json' }),
        },
        body:
          body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new AdminError(0, UNREACHABLE);
    }
    if (res.status === 401) {
      onRejected();
      throw new TokenRejected();
    }
    if (!res.ok) {
      const detail = await detailOf(res);
      throw new AdminError(res.status, failureText(res.status, detail), detail);
    }
    return (await res.json()) as T;
  }
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
    patch: (path, body) => call('PATCH', path, body),
    put: (path, body) => call('PUT', path, body),
    del: (path) => call('DELETE', path),
    upload: (path, file) => {
      const form = new FormData();
      form.append('file', file, file.name);
      return call('POST', path, form);
    },
  };
}
