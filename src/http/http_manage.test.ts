// @vitest-environment node
// HttpManage against a real HTTP server on this machine.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Overlays } from '../ui/overlays';
import { openPreferences } from '../test_support/memory_preferences';
import { deferred, settle } from '../test_support/deferred';
import { PreferenceUtils } from '../utils/preference_utils';
import { HttpError, HttpManage, post, postForm } from './http_manage';
import { onSessionEnded, type SessionEndCause } from './session_events';

/**
 * One request as it arrived on the wire, so the assertions cover what fetch really sent. The path
 * is the raw request URL and therefore includes "/api/".
 */
interface Seen {
  readonly path: string;
  readonly method: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Answers one request: it may finish the response, or keep it open to provoke a time-out.
 */
type Handler = (res: ServerResponse, seen: Seen) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up when a request's body has ended, so assigning a new handler changes the reply to the
 * next request to complete.
 */
let handler: Handler;
/**
 * In order of arrival, emptied before each test, which also drops the warm-up request from
 * beforeAll.
 */
let seen: Seen[] = [];
/**
 * Responses left open on purpose; afterEach destroys them so no connection outlives its test.
 */
let held: ServerResponse[] = [];
/**
 * Read at load time, before a hook replaces the static options, so that afterAll can put them
 * back.
 */
const defaultOption = HttpManage.baseOption;
/**
 * Taken before a test spies on fetch, so the replacement can call the real one without calling
 * itself.
 */
const realFetch = globalThis.fetch;

/**
 * A string body is sent untouched, which is how a case delivers malformed JSON; other values are
 * serialised first.
 */
const json =
  (status: number, body: unknown): Handler =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
const hold: Handler = (res) => {
  held.push(res);
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Joined as bytes and decoded only at the end, because a multi-byte character may be split
    // between two chunks.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        path: req.url ?? '',
        method: req.method ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a test woken by the handler already finds the entry.
      seen.push(s);
      handler(res, s);
    });
  });
  // Port 0 asks the system for a free port, which is known only once the server is listening;
  // hence the base URL is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  // The first fetch loads the HTTP stack; let that happen with real timers.
  handler = json(200, {});
  // Reading the text finishes the exchange before the first test installs fake timers.
  await realFetch(baseUrl, { method: 'POST' }).then((r) => r.text());
});

afterAll(async () => {
  HttpManage.baseOption = defaultOption;
  // Kept-alive connections would otherwise hold up the close on the next line.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Only the two timer functions that HttpManage uses are faked; the sockets still run in real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Must happen before a test builds a client, since the options are picked up in the constructor.
  HttpManage.baseOption = { ...defaultOption, baseUrl };
  seen = [];
  handler = json(200, { code: 1, msg: '', data: null });
  Overlays.reset();
  ended = [];
  // The listener looks up "ended" when it is called, so it pushes into the array assigned just
  // above.
  stopListening = onSessionEnded((cause) => ended.push(cause));
  await openPreferences({ token: 'stored-tok' });
});

afterEach(() => {
  // Without this, the next test would see each cause once per leftover listener.
  stopListening();
  for (const res of held) res.destroy();
  held = [];
  Overlays.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Declared below the hooks that use it, which works because hooks run only after the whole module
 * has been evaluated.
 */
let ended: SessionEndCause[] = [];
/**
 * A no-op start value, so afterEach can call it even if beforeEach failed before subscribing.
 */
let stopListening = () => {};

describe('the envelope decides', () => {
  // A case with "envelope" must resolve to exactly that; one without must reject with "kind".
  // Leaving out "toast" or "ends" is itself an expectation: no toast on screen, no session end
  // announced.
  const cases: {
    name: string;
    reply: Handler;
    envelope?: unknown;
    kind?: string;
    message?: string;
    toast?: string;
    ends?: SessionEndCause;
  }[] = [
    {
      name: 'code 1 succeeds',
      reply: json(200, { code: 1, msg: '成功', data: { a: 1 } }),
      envelope: { code: 1, msg: '成功', data: { a: 1 } },
    },
    {
      name: 'code 200 succeeds',
      reply: json(200, { code: 200, msg: '', data: [1] }),
      envelope: { code: 200, msg: '', data: [1] },
    },
    {
      name: 'code "1" as text is a refusal',
      reply: json(200, { code: '1', msg: '请求失败', data: null }),
      kind: 'refused',
      message: '请求失败',
      toast: '请求失败',
    },
    {
      name: 'code 0 toasts its msg and fails',
      reply: json(200, { code: 0, msg: '验证码错误', data: null }),
      kind: 'refused',
      message: '验证码错误',
      toast: '验证码错误',
    },
    {
      name: 'code 501 ends the session and toasts',
      reply: json(200, { code: 501, msg: '登录已失效，请重新登录', data: null }),
      kind: 'sessionExpired',
      toast: '登录已失效，请重新登录',
      ends: 'code501',
    },
    {
      name: 'HTTP 302 ends the session silently',
      // Written by hand because a redirect needs a Location header. The client must stop at the
      // 302 and not follow it to "/login".
      reply: (res) => {
        res.writeHead(302, { Location: '/login' });
        res.end();
      },
      kind: 'sessionExpired',
      ends: 'http302',
    },
    {
      name: 'HTTP 201 with code 1 fails silently',
      reply: json(201, { code: 1, msg: '已创建', data: null }),
      kind: 'refused',
    },
    {
      name: 'HTTP 500 fails silently',
      reply: json(500, { code: 1, msg: '', data: null }),
      kind: 'httpStatus',
    },
    {
      name: 'malformed JSON fails silently',
      reply: json(200, '{"code":1,"msg":'),
      kind: 'unreadable',
    },
    { name: 'a JSON array fails silently', reply: json(200, [1]), kind: 'unreadable' },
  ];

  test.each(cases)('$name', async ({ reply, envelope, kind, message, toast, ends }) => {
    handler = reply;
    // Both outcomes become tagged objects, so a request that settles the wrong way fails the
    // assertions below.
    const outcome = await new HttpManage().request('kvr/init/tdwInit').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if (envelope) {
      expect(outcome).toEqual({ value: envelope });
    } else {
      const { error } = outcome as { error: unknown };
      expect(error).toBeInstanceOf(HttpError);
      // The message is compared only where the case names one; the silent failures are judged by
      // their kind.
      expect(error).toMatchObject({ kind, ...(message ? { message } : {}) });
    }
    expect(Overlays.toastText).toBe(toast);
    // Comparing the whole array also proves that the cause is announced once and not twice.
    expect(ended).toEqual(ends ? [ends] : []);
  });

  test('two refusals at once leave one toast with the later text', async () => {
    // Resolved when the server holds both requests, so they are truly in flight together before
    // either is answered.
    const both = deferred();
    handler = (res) => {
      held.push(res);
      if (held.length === 2) both.resolve();
    };
    // The spy records the calls and still runs the real toast, which the toastText check relies
    // on.
    const toast = vi.spyOn(Overlays, 'toast');
    // Turning the rejection into a value at once keeps it from being reported as unhandled while
    // the test waits.
    const first = post('kvr/login/UserType', { phone: '1' }).catch(() => 'failed');
    const second = post('kvr/login/UserType', { phone: '2' }).catch(() => 'failed');
    await both.promise;
    const [r1, r2] = held as [ServerResponse, ServerResponse];
    // json(...) returns a handler, which is called here by hand on a held response.
    json(200, { code: 0, msg: '第一条', data: null })(r1, seen[0] as Seen);
    // Waiting for this failure before sending the second reply fixes which text comes later.
    expect(await first).toBe('failed');
    json(200, { code: 0, msg: '第二条', data: null })(r2, seen[1] as Seen);
    expect(await second).toBe('failed');
    expect(Overlays.toastText).toBe('第二条');
    // Replace mode: the toast on screen takes the new text instead of a second one queueing.
    expect(toast.mock.calls).toEqual([
      ['第一条', { replace: true }],
      ['第二条', { replace: true }],
    ]);
  });
});

describe('what every request carries', () => {
  // "stored" is the content of the preferences, "data" what the caller passes, and "body" the
  // exact JSON expected at the server.
  const cases: {
    name: string;
    stored: Record<string, string>;
    data?: Record<string, unknown>;
    body: Record<string, unknown>;
  }[] = [
    {
      name: 'logged out: no "token" even when the caller passed one',
      stored: {},
      data: { phone: '13912345678', token: 'caller-tok' },
      body: { phone: '13912345678', app_bundle_label: 'tdw_huawei' },
    },
    {
      name: 'an empty stored token counts as logged out',
      stored: { token: '' },
      data: { token: 'caller-tok' },
      body: { app_bundle_label: 'tdw_huawei' },
    },
    {
      name: "logged in: the stored token and the label overwrite the caller's",
      stored: { token: 'stored-tok' },
      data: { phone: '13912345678', token: 'caller-tok', app_bundle_label: 'other' },
      body: { phone: '13912345678', token: 'stored-tok', app_bundle_label: 'tdw_huawei' },
    },
    {
      name: 'no data, logged in: token and label',
      stored: { token: 'stored-tok' },
      body: { token: 'stored-tok', app_bundle_label: 'tdw_huawei' },
    },
    {
      name: 'no data, logged out: the label only',
      stored: {},
      body: { app_bundle_label: 'tdw_huawei' },
    },
  ];

  test.each(cases)('$name', async ({ stored, data, body }) => {
    await openPreferences(stored);
    // Without data the option is left out altogether, so the client's own fallback to an empty
    // body is exercised.
    await new HttpManage().request('kvr/login/login', data ? { data } : {});
    const s = seen[0] as Seen;
    expect(s.method).toBe('POST');
    expect(s.path).toBe('/api/kvr/login/login');
    // Node lower-cases incoming header names, so "appVersion" is found as "appversion".
    expect(s.headers.appversion).toBe('1.0.0-test');
    expect(s.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(s.body)).toEqual(body);
  });

  test('the token is read when each request is sent', async () => {
    await openPreferences({});
    // One client serves both requests, so a token remembered at construction would make the second
    // expectation fail.
    const client = new HttpManage();
    await client.request('kvr/init/tdwInit');
    PreferenceUtils.setToken('fresh-tok');
    await client.request('kvr/init/tdwInit');
    expect(seen.map((s) => (JSON.parse(s.body) as { token?: string }).token)).toEqual([
      undefined,
      'fresh-tok',
    ]);
  });

  test('a multipart upload gets the version header only', async () => {
    const file = new File(['\x89PNG fake'], 'a.png', { type: 'image/png' });
    await postForm('common/uploadoss', { file });
    const s = seen[0] as Seen;
    expect(s.headers.appversion).toBe('1.0.0-test');
    // The boundary is made up by fetch and needed to split the parts; it would be missing if the
    // client set its own content type.
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.body).toContain('name="file"; filename="a.png"');
    expect(s.body).not.toContain('token');
    expect(s.body).not.toContain('stored-tok');
    expect(s.body).not.toContain('app_bundle_label');
  });
});

describe('time-outs', () => {
  // Small, different values so each phase is seen to use its own.
  beforeEach(() => {
    // Runs after the outer beforeEach, so the spread keeps the test server's base URL and changes
    // the two limits only.
    HttpManage.baseOption = { ...HttpManage.baseOption, connectTimeout: 50, receiveTimeout: 80 };
  });

  test('no headers within the connect time-out: "链接超时"', async () => {
    const arrived = deferred();
    handler = (res) => {
      held.push(res);
      arrived.resolve();
    };
    let settled = false;
    const result = post('kvr/init/tdwInit', {}).finally(() => (settled = true));
    // Marks the rejection as handled while the clock is moved; "result" itself still rejects for
    // the assertion further down.
    result.catch(() => {});
    // The connect timer is started before fetch, so once the request has arrived the fake clock
    // can be advanced against it.
    await arrived.promise;
    // 49 ms must leave the request pending and 1 ms more must end it, which pins the limit at
    // exactly 50.
    await vi.advanceTimersByTimeAsync(49);
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ kind: 'connectTimeout', message: '链接超时' });
    expect(Overlays.toastText).toBe('链接超时');
  });

  test('headers but no body within the receive time-out: "响应超时"', async () => {
    const headers = deferred();
    // Wraps the real fetch only to learn when the headers are in, which cannot be seen from
    // outside the client.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const res = await realFetch(...args);
      headers.resolve();
      return res;
    });
    handler = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the headers and a piece of the body but never ends it, so reading the text hangs.
      res.write('{"code":');
      held.push(res);
    };
    let settled = false;
    const result = post('kvr/init/tdwInit', {}).finally(() => (settled = true));
    result.catch(() => {});
    await headers.promise;
    // Gives the client time to swap the connect timer for the receive timer; moving the clock
    // sooner would fire the wrong one.
    await settle();
    // Past the connect time-out: that timer is gone once the headers are in.
    await vi.advanceTimersByTimeAsync(79);
    await settle();
    expect(settled).toBe(false);
    // The 80th millisecond since the headers, where the receive time-out falls due.
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ kind: 'receiveTimeout', message: '响应超时' });
    expect(Overlays.toastText).toBe('响应超时');
  });

  test('a caller that gives up sees no toast', async () => {
    handler = hold;
    const abort = new AbortController();
    const result = post('kvr/init/tdwInit', {}, abort.signal);
    // Aborts only when the server holds the request, so this covers giving up during the call and
    // not before it.
    await vi.waitUntil(() => held.length === 1, { interval: 1 });
    abort.abort();
    await expect(result).rejects.toMatchObject({ kind: 'cancelled' });
    expect(Overlays.toastText).toBeUndefined();
  });
});

test('nothing logged carries the token or the request body', async () => {
  // A distinctive value, so a match in the logs can only come from the token.
  await openPreferences({ token: 'tok-SECRET-9f8e' });
  const logs: unknown[][] = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args));
  }
  const body = { phone: '13912345678', captcha: '482913' };
  // One reply for each way of ending: success, refusal, expired session, redirect, error status
  // and unparsable text. The time-out follows separately.
  const replies: Handler[] = [
    json(200, { code: 1, msg: '', data: { token: 'tok-SECRET-9f8e' } }),
    json(200, { code: 0, msg: '验证码错误', data: null }),
    json(200, { code: 501, msg: '登录已失效', data: null }),
    (res) => {
      res.writeHead(302, { Location: '/login' });
      res.end();
    },
    json(500, 'oops'),
    json(200, 'not json'),
  ];
  for (const reply of replies) {
    handler = reply;
    await post('kvr/login/login', {
      ...body,
      imei: '',
      oaid: '',
      pkg: 'p',
      channel: 'c',
      nickName: 'name',
    }).catch(() => {});
  }
  // Shortened after the loop; it affects the next client only, because options are read at
  // construction.
  HttpManage.baseOption = { ...HttpManage.baseOption, connectTimeout: 20 };
  handler = hold;
  const timedOut = post('kvr/login/login', {
    ...body,
    imei: '',
    oaid: '',
    pkg: 'p',
    channel: 'c',
    nickName: 'n',
  });
  timedOut.catch(() => {});
  await vi.waitUntil(() => held.length === 1, { interval: 1 }).catch(() => {});
  await vi.advanceTimersByTimeAsync(20);
  await expect(timedOut).rejects.toBeInstanceOf(HttpError);

  // Guards the checks below, which would pass without proving anything if nothing had been logged.
  expect(logs.length).toBeGreaterThan(0);
  // inspect also prints the fields of errors and nested objects, where a plain string conversion
  // could hide a leaked value.
  const text = logs.map((args) => inspect(args, { depth: 10 })).join('\n');
  for (const secret of ['tok-SECRET-9f8e', '13912345678', '482913'])
    expect(text).not.toContain(secret);
});
