/**
 * Builds the JSON bodies of replies: code 1 for success, 0 for a refusal, 501 for an expired
 * session. `paramError` and `tooMany` go through `refuse`, so clients can tell them apart only by
 * `msg`.
 */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录';
export const PARAM_ERROR_MSG = '参数错误';
export const TOO_MANY_MSG = '请求过于频繁，请稍后再试';

export function ok(data: unknown = null, msg = '请求成功'): Envelope {
  return { code: 1, msg, data };
}

export function refuse(msg: string): Envelope {
  return { code: 0, msg, data: null };
}

export function sessionExpired(): Envelope {
  return { code: 501, msg: SESSION_EXPIRED_MSG, data: null };
}

export function paramError(): Envelope {
  return refuse(PARAM_ERROR_MSG);
}

/** A throttled request: an ordinary refusal, never an HTTP 429. */
export function tooMany(): Envelope {
  return refuse(TOO_MANY_MSG);
}
