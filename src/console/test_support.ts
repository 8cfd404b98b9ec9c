// The admin API as the console's fetch sees it, for the view tests.
import { vi } from 'vitest';

export const TEST_TOKEN = 'the-admin-token';

export interface Seen {
  method: string;
  url: string;
  token: string | null;
  body: unknown;
}

/** A reply with a status other than 200. */
export class Status {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** Answers with a JSON body, a `Status`, or a whole `Response` (or a promise of one). */
export type Route = (url: string, body: unknown) => unknown;

/**
 * Stubs fetch: `routes` answer by method and path (no query); any other path is a 404, and a
 * request without the token `valid` returns is refused with a 401. Returns what was sent.
 */
export function stubAdmin(routes: Record<string, Route>, valid = () => TEST_TOKEN): Seen[] {
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    const token = new Headers(init.headers).get('x-admin-token');
    const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
    seen.push({ method, url, token, body });
    if (token !== valid()) return Response.json({ error: 'unauthorized' }, { status: 401 });
    const route = routes[`${method} ${url.split('?')[0]}`];
    if (!route) return Response.json({ error: 'not found' }, { status: 404 });
    const answer = await route(url, body);
    if (answer instanceof Response) return answer;
    if (answer instanceof Status) return Response.json(answer.body, { status: answer.status });
    return Response.json(answer);
  });
  return seen;
}

/** The bodies POSTed to `url`, in order. */
export const posted = (seen: readonly Seen[], url: string) =>
  seen.filter((s) => s.method === 'POST' && s.url === url).map((s) => s.body);
