/*
 * Exercises the simulated authorisation route through a running test server: the codes it hands
 * out, its CORS answers, and the options under which it exists at all. Each test puts its server
 * in `s`, which the `afterEach` hook closes. The first test also opens the server's database file
 * itself, to look at the stored rows and use up the codes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { sha256Hex } from '../crypto_utils';
import { startTestServer, T0, type TestServer } from '../test_support';
import { consumeWechatCode } from './store';

describe('POST /sim/wechat/authorize', () => {
  let s: TestServer | undefined;
  // `?.` covers a test that failed before its server started; clearing `s` keeps a closed server
  // from being closed again after the next test.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('hands out fresh codes that the backend accepts once, keeping only their hash', async () => {
    // A file, not `:memory:`, because the second connection below must see the rows the server
    // wrote. Its own temporary directory lets the clean-up remove everything in one go.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tdw-wx-')), 'wx.db');
    s = await startTestServer({ dbPath, wechatSimulation: true });
    const codes = await Promise.all(
      [1, 2].map(
        async () => (await s!.post('/sim/wechat/authorize')).json<{ code: string }>().code,
      ),
    );
    expect(codes[0]).toMatch(/^[\w-]{20,}$/);
    expect(codes[1]).not.toBe(codes[0]);
    const backend = openDb(dbPath);
    try {
      // Serialising whole rows finds a plain code in whichever column it might end up.
      const stored = JSON.stringify(backend.prepare('SELECT * FROM wechat_sim_codes').all());
      expect(stored).not.toContain(codes[0]);
      expect(stored).toContain(sha256Hex(codes[0]!));
      expect(codes.map((c) => consumeWechatCode(backend, c!, T0))).toEqual([true, true]);
      // The first use deleted the row, so a second attempt removes nothing and is refused.
      expect(consumeWechatCode(backend, codes[0]!, T0)).toBe(false);
    } finally {
      backend.close();
      rmSync(dirname(dbPath), { recursive: true, force: true });
    }
  });

  it.each([
    ['a loopback origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['an origin not on the allow-list', 'http://192.168.1.20:5173', undefined],
  ])("answers the app page's preflight from %s", async (_name, origin, allowed) => {
    s = await startTestServer({ wechatSimulation: true });
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/sim/wechat/authorize',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // `undefined` means the header is absent, which makes a browser block the page's request.
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed)
      expect(preflight.headers).toMatchObject({
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'Content-Type',
      });
    // The preflight alone is not enough: a browser checks this header on the actual response too
    // before the page may read it.
    const res = await s.post('/sim/wechat/authorize', {}, { origin });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  // The route is off unless asked for, so `{}` answers like `false`; the last row shows that it
  // does not depend on `admin`.
  it.each([
    [{}, 404],
    [{ wechatSimulation: false }, 404],
    [{ wechatSimulation: true }, 200],
    [{ wechatSimulation: true, admin: false }, 200],
  ])('with %j answers %i', async (opts, status) => {
    s = await startTestServer(opts);
    expect((await s.post('/sim/wechat/authorize')).statusCode).toBe(status);
  });
});
