// How the local client reaches the relay: its socket's address, the socket itself, and the
// media upload beside it.
import { ImError } from './im_client';

/** The part of a WebSocket (browser or `ws`) that the client uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketFactory = (url: string) => SocketLike;

/** A finished upload: its status and its body as text. */
export interface UploadAnswer {
  readonly status: number;
  readonly body: string;
}
/** Posts a form, reporting the share sent so far; rejects when the network fails. */
export type Uploader = (
  url: string,
  form: FormData,
  headers: Readonly<Record<string, string>>,
  onProgress: (fraction: number) => void,
) => Promise<UploadAnswer>;

/** XMLHttpRequest, the one browser API that reports an upload's progress. */
export const xhrUpload: Uploader = (url, form, headers, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new ImError('disconnected', 'upload failed'));
    xhr.ontimeout = () => reject(new ImError('timeout', 'upload timed out'));
    xhr.timeout = 120_000;
    xhr.send(form);
  });

/** The relay's upload address beside its socket: ws → http, wss → https. */
export function uploadUrlOf(relay: string): string {
  const u = new URL('/im/media', relay);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  return u.href;
}

/** WebSocket's readyState when open. */
export const OPEN = 1;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The relay's address: the setting, or the API's origin with ws/wss at /im/ws. */
export function relayUrl(imRelayUrl: string, apiBaseUrl: string): string | null {
  let url: URL;
  try {
    if (imRelayUrl !== '') url = new URL(imRelayUrl);
    else {
      const api = new URL(apiBaseUrl);
      url = new URL('/im/ws', api.origin);
      url.protocol = api.protocol === 'https:' ? 'wss:' : 'ws:';
    }
  } catch {
    return null;
  }
  // The login signature travels on this socket: in the clear only on this machine.
  if (url.protocol === 'wss:') return url.href;
  return url.protocol === 'ws:' && LOCAL_HOSTS.has(url.hostname) ? url.href : null;
}

export const defaultSocket: SocketFactory = (url) => {
  if (typeof WebSocket === 'undefined') throw new Error('no WebSocket');
  return new WebSocket(url) as unknown as SocketLike;
};
