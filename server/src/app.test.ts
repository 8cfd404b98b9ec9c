/*
 * Starts servers with the full wiring and checks what a client sees of it: CORS, compression,
 * static files, body limits, JSON headers and state kept in the database. Most requests are
 * injected into the Fastify app or go through the helpers of startTestServer. A test puts its
 * server into the shared variable s, and the hook after it closes that server. Tests that need
 * files make their own temporary directory and remove it afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { migrate, openDb } from './db';
import { startTestServer, type TestServer } from './test_support';

/**
 * Reassigned by each test; helpers that read it must therefore run only after the test has started
 * its server.
 */
let s: TestServer;
afterEach(async () => {
  await s.close();
});

describe('CORS', () => {
  const origin = 'http://127.0.0.1:5173';

  // The OPTIONS request a browser sends by itself before a cross-origin POST with a custom header
  // or a JSON body.
  function preflight(server: TestServer, from: string) {
    return server.app.inject({
      method: 'OPTIONS',
      url: '/api/kvr/login/login',
      headers: {
        origin: from,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'appversion,content-type',
      },
    });
  }

  it('answers the API preflight for an allowed origin, without credentials', async () => {
    s = await startTestServer();
    const res = await preflight(s, origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toBe('POST');
    // Header names ignore case and their order means nothing, so the list is lowercased, split and
    // sorted before comparing.
    expect(
      String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort(),
    ).toEqual(['appversion', 'content-type']);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();

    const post = await s.post('/api/kvr/init/tdwInit', {}, { origin, appVersion: '1.0.0' });
    expect(post.headers['access-control-allow-origin']).toBe(origin);
    // The allowed origin is echoed from the request, so without Vary a cache could hand one
    // origin's reply to another.
    expect(String(post.headers.vary)).toMatch(/origin/i);
  });

  // An undefined list means the loopback default. A given list replaces that default, as the last
  // row shows. Hosts are matched whole, so 127.0.0.1.example.org does not pass for loopback, and
  // scheme and port count too: port 8443 is not the https default of 443.
  it.each([
    [undefined, 'http://127.0.0.1:5173', true],
    [undefined, 'http://localhost:8787', true],
    [undefined, 'http://localhost', true],
    [undefined, 'http://[::1]:3000', true],
    [undefined, 'https://localhost', true],
    [undefined, 'capacitor://localhost', true],
    [undefined, 'https://app.example.org', false],
    [undefined, 'http://127.0.0.1.example.org', false],
    [undefined, 'http://localhost.example.org:8787', false],
    [undefined, 'http://10.0.2.2:8787', false],
    [undefined, 'null', false],
    [['https://app.example.org'], 'https://app.example.org', true],
    [['https://app.example.org'], 'https://app.example.org:8443', false],
    [['https://app.example.org'], 'http://app.example.org', false],
    [['https://app.example.org'], 'http://127.0.0.1:5173', false],
  ])('with the allow-list %j, %s is allowed: %s', async (list, from, allowed) => {
    s = await startTestServer(list ? { corsOrigins: list } : {});
    const pre = await preflight(s, from);
    const post = await s.post('/api/kvr/init/tdwInit', {}, { origin: from });
    // A refused origin still gets a normal answer; CORS only withholds the header, and it is the
    // browser that keeps the reply from the page.
    expect(post.json().code).toBe(1);
    for (const res of [pre, post]) {
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
    }
  });

  // CORS is registered inside the /api scope, so admin and document routes must stay without its
  // headers even for an origin the API allows.
  it.each(['/admin/init', '/docs/user_agreement.html'])('gives %s no CORS headers', async (url) => {
    s = await startTestServer();
    const res = await s.app.inject({ url, headers: { origin, 'x-admin-token': s.adminToken } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('API compression', () => {
  // The columns are name, path, body, Accept-Encoding and expected Content-Encoding. An empty
  // Accept-Encoding means the header is not sent at all.
  it.each([
    ['a reply over 1 KB', 'kvr/login/getUserContentHtml', { id: '66' }, 'br', 'br'],
    ['a reply over 1 KB, gzip only', 'kvr/login/getUserContentHtml', { id: '66' }, 'gzip', 'gzip'],
    [
      'a reply over 1 KB, no encoding asked',
      'kvr/login/getUserContentHtml',
      { id: '66' },
      '',
      undefined,
    ],
    ['a reply under 1 KB', 'kvr/init/tdwInit', {}, 'br', undefined],
  ])('%s', async (_name, path, body, accept, encoding) => {
    s = await startTestServer();
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: { app_bundle_label: 'tdw_huawei', ...body },
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Raw bytes, since decoding a compressed body as text would corrupt it before it could be
    // unpacked.
    const raw = res.rawPayload;
    const text =
      encoding === 'br'
        ? brotliDecompressSync(raw).toString()
        : encoding === 'gzip'
          ? gunzipSync(raw).toString()
          : raw.toString();
    expect(JSON.parse(text).code).toBe(1);
    if (encoding) {
      // Proves real shrinking, not just a header: a text of 4000 bytes must arrive in fewer than
      // 3000.
      expect(raw.length).toBeLessThan(Buffer.byteLength(text) * 0.75);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    } else if (path === 'kvr/init/tdwInit') {
      // Guards the test itself: if this reply grew to 1024 bytes, the row would no longer show
      // that small replies are left alone.
      expect(Buffer.byteLength(text)).toBeLessThan(1024);
    }
  });
});

describe('static client', () => {
  let dist: string;
  // Built once for the whole group, which only reads it: a page, a script with a hash in its name
  // and an image with a plain name.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tdw-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'images'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tidewell</title>');
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(dist, 'images', 'logo.png'), 'png');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // A path without a file, such as /login/invite, gets the index page so that the client can route
  // it, but a missing asset is a 404, not HTML in place of a script. Only the hashed asset may be
  // cached for 31536000 seconds, or 365 days; the others must be revalidated. GET on an API path
  // is not answered with the index page either.
  it.each([
    ['/', 200, 'no-cache', 'Tidewell'],
    ['/login/invite', 200, 'no-cache', 'Tidewell'],
    ['/assets/index-3f9a1c.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/images/logo.png', 200, 'no-cache', 'png'],
    ['/assets/gone-123.js', 404, undefined, 'not found'],
    ['/api/kvr/init/tdwInit', 404, undefined, '接口不存在'],
  ])('GET %s → %i', async (url, status, cache, text) => {
    s = await startTestServer({ staticDir: dist });
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(text);
  });

  // The server must still start and answer 200 when the client was never built.
  it('says to build the client when dist/index.html is missing', async () => {
    s = await startTestServer({ staticDir: join(dist, 'nothing-here') });
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('request bodies', () => {
  // A JSON body of exactly `bytes` bytes.
  const bodyOf = (bytes: number) => `{"pad":"${'x'.repeat(bytes - 10)}"}`;

  // The limit is inclusive: 65536 bytes pass and 65537 do not. The JSON around the padding takes
  // 10 bytes, so the first row carries 65526 letters.
  it.each([
    ['64 KB', 64 * 1024, { code: 1 }],
    ['64 KB and a byte', 64 * 1024 + 1, { code: 0, msg: '请求内容过大', data: null }],
    ['1 MB', 1024 * 1024, { code: 0, msg: '请求内容过大', data: null }],
  ])('a body of %s → %o in an HTTP 200 reply', async (_name, bytes, envelope) => {
    s = await startTestServer();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/kvr/init/tdwInit',
      payload: bodyOf(bytes),
      headers: { 'content-type': 'application/json' },
    });
    // The refusal shows only in the envelope's code; the client never sees an HTTP 413.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(envelope);
  });
});

describe('JSON replies', () => {
  // Without a payload this is a GET and the payload key is left out entirely.
  const json = (url: string, payload?: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      ...(payload === undefined ? {} : { payload }),
      headers: { 'content-type': 'application/json', ...headers },
    });

  // The requests are wrapped in functions because the table is built before any test runs, when s
  // has no server yet. The 70,000 letters exceed the limit of 65536 bytes.
  it.each([
    ['a success', () => json('/api/kvr/init/tdwInit', '{}')],
    ['a refusal', () => json('/api/kvr/login/getUserContentHtml', '{"id":"99"}')],
    ['an expired session', () => json('/api/kvr/user_retain/SharePage', '{"token":"nope"}')],
    ['a body too large', () => json('/api/kvr/init/tdwInit', `{"p":"${'x'.repeat(70_000)}"}`)],
    ['an unreadable body', () => json('/api/kvr/init/tdwInit', '{')],
    ['an unknown API path', () => json('/api/kvr/nothing', '{}')],
    [
      'a compressed reply',
      () => json('/api/kvr/login/getUserContentHtml', '{"id":"66"}', { 'accept-encoding': 'br' }),
    ],
    ['the admin API', () => json('/admin/init', undefined, { 'x-admin-token': s.adminToken })],
  ])('carry nosniff: %s', async (_name, send) => {
    s = await startTestServer();
    const res = await send();
    // The header is added only to JSON replies, so the content type is checked first.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('database', () => {
  // Needs a database file, as an in-memory one would vanish with the first server.
  it('applies each migration once and keeps users and sessions across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-db-'));
    const dbPath = join(dir, 'tidewell.db');
    try {
      s = await startTestServer({ dbPath });
      const token = await s.signIn('13800138000');
      // Closing also closes the database, so the second server has to read everything back from
      // disk.
      await s.close();

      s = await startTestServer({ dbPath });
      const res = await s.api('kvr/login/UserType', { phone: '13800138000', token });
      expect(res.code).toBe(1);
      expect((await s.admin('GET', '/admin/users/13800138000')).statusCode).toBe(200);

      const db = openDb(dbPath);
      // The server has already migrated this file, so a second run must find nothing left to
      // apply.
      expect(migrate(db, join(import.meta.dirname, '..', 'migrations'))).toEqual([]);
      const names = db.prepare('SELECT name FROM schema_migrations').all();
      // Without this, an empty migrations directory would also satisfy the check above.
      expect(names.length).toBeGreaterThan(0);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // FULL: a commit is on disk before it is answered.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps switches changed by the admin API across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-db-'));
    const dbPath = join(dir, 'tidewell.db');
    try {
      // Built directly with a known token, so the switch is changed through the real admin route
      // and the server can be closed before the next one opens the file.
      const first = await buildServer({ dbPath, staticDir: dir, adminToken: 'k' });
      await first.app.inject({
        method: 'POST',
        url: '/admin/init',
        headers: { 'x-admin-token': 'k' },
        payload: { is_chat: 0 },
      });
      await first.close();
      s = await startTestServer({ dbPath });
      expect((await s.api('kvr/init/tdwInit')).data).toMatchObject({ is_chat: 0, is_xcx: 0 });

      // A hand-edited value of the wrong type must not break every client start.
      const db = openDb(dbPath);
      // The column holds JSON text, so this stores the string "1" where a number belongs. The
      // running server is not restarted: the next init must already answer 1 instead of the
      // earlier 0, so it cannot rely on a copy read at start.
      db.prepare("UPDATE switches SET value = '\"1\"' WHERE key = 'is_chat'").run();
      db.close();
      expect((await s.api('kvr/init/tdwInit')).data).toMatchObject({ is_chat: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
