// Replaces fetch with a backend written in the test: it sees each request's path and body and
// answers with an envelope (HTTP 200) or a promise of one.
import { vi } from 'vitest';
import { HttpManage } from '../http/http_manage';

export interface Posted {
  readonly path: string;
  readonly body: Record<string, unknown>;
}

export type Answer = (path: string, body: Record<string, unknown>) => unknown;

export function ok(data: unknown = null): { code: number; msg: string; data: unknown } {
  return { code: 1, msg: '请求成功', data };
}

export function refuse(msg: string): { code: number; msg: string; data: null } {
  return { code: 0, msg, data: null };
}

/** Stubs fetch until vi.unstubAllGlobals(); returns the requests seen so far. */
export function stubBackend(answer: Answer): Posted[] {
  const posted: Posted[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.slice(HttpManage.baseOption.baseUrl.length);
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    posted.push({ path, body });
    const envelope = await answer(path, body);
    return new Response(JSON.stringify(envelope), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return posted;
}

/** The fake timers for the app's own timers; promises and I/O callbacks stay real. */
export function useAppFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}
