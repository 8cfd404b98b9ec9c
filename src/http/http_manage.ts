// The only way to the backend: POST of JSON under the base URL, judged by the envelope.
import { config, Channel } from '../config';
import { appVersion } from '../platform/app/app_info';
import { Log } from '../utils/log';
import { Overlays } from '../ui/overlays';
import { PreferenceUtils } from '../utils/preference_utils';
import type { Endpoint, EndpointParams, FormEndpoint, FormEndpointParams } from './endpoints';
import { HttpError, type Envelope } from './http_errors';
import { sessionEnded } from './session_events';

export { HttpError, type Envelope } from './http_errors';

export enum MetholdsType {
  get = 'get',
  post = 'post',
}

/**
 * Both time-outs are in milliseconds and apply one after the other: the first until the headers
 * arrive, the second while the body is read.
 */
export interface BaseOptions {
  readonly baseUrl: string;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly contentType: string;
}

type Body = Record<string, unknown> | FormData;

interface Outgoing {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | FormData;
}

export class HttpManage {
  static baseOption: BaseOptions = {
    baseUrl: config.apiBaseUrl,
    connectTimeout: 30_000,
    receiveTimeout: 30_000,
    contentType: 'application/json; charset=utf-8',
  };

  /**
   * The default is evaluated at each construction, so replacing baseOption affects later clients
   * and leaves existing ones alone.
   */
  constructor(private readonly options: BaseOptions = HttpManage.baseOption) {}

  async request(
    path: string,
    { data, signal }: { data?: Body; signal?: AbortSignal } = {},
  ): Promise<Envelope> {
    const out = await this._onRequest(path, data ?? {});
    let res: Response;
    let text: string;
    // One controller serves both time-outs and the caller's abort. The first abort fixes the
    // reason, and that reason later picks the error kind.
    const phase = new AbortController();
    const onCallerAbort = () => phase.abort('cancelled');
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    let timer = setTimeout(() => phase.abort('connect'), this.options.connectTimeout);
    try {
      res = await fetch(out.url, {
        method: MetholdsType.post.toUpperCase(),
        headers: out.headers,
        body: out.body,
        redirect: 'manual',
        signal: phase.signal,
      });
      clearTimeout(timer);
      // Covers the whole body, not the gap between chunks: with 30,000 ms, a body still arriving
      // after 30 seconds is cut off.
      timer = setTimeout(() => phase.abort('receive'), this.options.receiveTimeout);
      text = await res.text();
    } catch {
      // An aborted phase supplies 'connect', 'receive' or 'cancelled'; a failure without an abort
      // counts as 'network'.
      throw this._onError(path, phase.signal.aborted ? String(phase.signal.reason) : 'network');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
    // Outside the try, so the errors thrown while judging the reply are not turned into 'network'.
    return this._onResponse(path, res, text);
  }

  private async _onRequest(path: string, data: Body): Promise<Outgoing> {
    const headers: Record<string, string> = { appVersion: await appVersion() };
    const url = new URL(path, this.options.baseUrl).href;
    // Returns before the token, label and content type are added; fetch must write that header
    // itself because it carries the multipart boundary.
    if (data instanceof FormData) return { url, headers, body: data };
    // A copy, since the next lines set and delete keys that would otherwise change the caller's
    // object.
    const body: Record<string, unknown> = { ...data };
    // The stored token wins over one the caller passed, and with no stored token the caller's is
    // dropped too.
    if (PreferenceUtils.token !== '') body.token = PreferenceUtils.token;
    else delete body.token;
    body.app_bundle_label = Channel.bundleLabel;
    headers['Content-Type'] = this.options.contentType;
    return { url, headers, body: JSON.stringify(body) };
  }

  private _onResponse(path: string, res: Response, text: string): Envelope {
    // Checked before the range below, because browsers report an unfollowed redirect as an opaque
    // response with status 0, which would otherwise end up as 'httpStatus'.
    if (res.type === 'opaqueredirect' || res.status === 302) throw this._onError(path, 'redirect');
    if (res.status < 200 || res.status > 299) throw this._onError(path, 'status', res.status);
    let envelope: Envelope;
    try {
      const json: unknown = JSON.parse(text);
      // typeof gives 'object' for null and arrays as well, so both are excluded by hand. The throw
      // lands in the catch below and becomes 'unreadable', like a parse failure.
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error();
      const o = json as Record<string, unknown>;
      envelope = { code: o.code, msg: typeof o.msg === 'string' ? o.msg : '', data: o.data };
    } catch {
      throw this._onError(path, 'unreadable', res.status);
    }
    // Logs the path and the two codes only; msg and data stay out of the log.
    Log.d('http', path, res.status, envelope.code);
    // Other 2xx replies skip both the acceptance and the toast: 201 with code 1 is refused
    // silently.
    if (res.status === 200) {
      // Strict comparison, so the text "1" is a refusal.
      if (envelope.code === 1 || envelope.code === 200) return envelope;
      if (envelope.code === 501) sessionEnded('code501');
      Overlays.toast(envelope.msg, { replace: true });
    }
    const kind = res.status === 200 && envelope.code === 501 ? 'sessionExpired' : 'refused';
    return throwing(
      new HttpError(kind, path, envelope.msg, { code: envelope.code, status: res.status }),
    );
  }

  /**
   * Returns the error instead of throwing it, so the "throw" at each call site shows the compiler
   * that control ends there.
   */
  private _onError(path: string, cause: string, status?: number): HttpError {
    Log.d('http failed', path, cause, status);
    switch (cause) {
      case 'connect':
        Overlays.toast('链接超时');
        return new HttpError('connectTimeout', path, '链接超时');
      case 'receive':
        Overlays.toast('响应超时');
        return new HttpError('receiveTimeout', path, '响应超时');
      case 'cancelled':
        return new HttpError('cancelled', path, '');
      case 'redirect':
        sessionEnded('http302');
        // The status is written out because an opaque redirect would report 0.
        return new HttpError('sessionExpired', path, '', { status: 302 });
      case 'status':
        return new HttpError('httpStatus', path, '', { status });
      case 'unreadable':
        return new HttpError('unreadable', path, '', { status });
      default:
        return new HttpError('network', path, '');
    }
  }
}

function throwing(e: HttpError): never {
  throw e;
}

/** Posts to a known endpoint with its typed parameters. */
export function post<P extends Endpoint>(
  path: P,
  params: EndpointParams[P],
  signal?: AbortSignal,
): Promise<Envelope> {
  return new HttpManage().request(path, { data: params as Record<string, unknown>, signal });
}

/** Posts a multipart form (uploads) of the endpoint's parts: only the header is added. */
export function postForm<P extends FormEndpoint>(
  path: P,
  parts: FormEndpointParams[P],
  signal?: AbortSignal,
): Promise<Envelope> {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) form.append(name, value);
  return new HttpManage().request(path, { data: form, signal });
}
