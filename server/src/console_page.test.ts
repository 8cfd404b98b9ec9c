/*
 * Exercises the /console route, and the guard that hides its built file, against a running test
 * server. A temporary folder plays the client build and is written once for all the tests. Each
 * test starts its own server on a folder of its choice, with the admin API on or off, and leaves
 * it in `s` for afterEach to close.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_POLICY } from './console_page';
import { startTestServer, type TestServer } from './test_support';

const CONSOLE = '<!doctype html><title>运营控制台</title><div id="console"></div>';

let s: TestServer;
let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tdw-console-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tidewell</title>');
  writeFileSync(join(dist, 'console.html'), CONSOLE);
  // A compressed copy beside the page, so that the .br address and the requests that accept br
  // below have a real file they could reach.
  writeFileSync(join(dist, 'console.html.br'), brotliCompressSync(CONSOLE));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));
afterEach(async () => {
  await s.close();
});

describe('/console', () => {
  it('serves the console page with its own policy while the admin API is on', async () => {
    s = await startTestServer({ staticDir: dist });
    const res = await s.app.inject({ url: '/console' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(CONSOLE);
    expect(res.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `${CONSOLE_POLICY}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-cache',
    });
    expect(CONSOLE_POLICY).toContain("connect-src 'self'");
    expect(CONSOLE_POLICY).not.toContain('unsafe');
  });

  it('is 404 while the admin API is off, not the app page', async () => {
    s = await startTestServer({ staticDir: dist, admin: false });
    const res = await s.app.inject({ url: '/console' });
    expect(res.statusCode).toBe(404);
    // The title of index.html is the marker: a fallback to the app page would carry it.
    expect(res.body).not.toContain('Tidewell');
  });

  it.each([
    '/console.html',
    '/CONSOLE.HTML',
    '/console.html.br',
    '/console.html?x=1',
    '/assets/../console.html',
    '/%63onsole.html',
    '//console.html',
  ])('never serves the built file itself as %s', async (url) => {
    // The guard hook is registered before the `enabled` check, so the file name has to be refused
    // in both states.
    for (const admin of [true, false]) {
      s = await startTestServer({ staticDir: dist, admin });
      const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(404);
      await s.close();
    }
    // The loop has closed its own servers; this one gives afterEach an open server to close.
    s = await startTestServer({ staticDir: dist });
  });

  it('says so when the client is not built', async () => {
    // The route is registered here but finds no console.html, so it answers with the build hint
    // instead of the page.
    s = await startTestServer({ staticDir: '/nonexistent-dist' });
    const res = await s.app.inject({ url: '/console' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build');
  });
});
