import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { migrate, openDb } from './db';
import { startTestServer, type TestServer } from './test_support';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

describe('CORS', () => {
  const origin = 'https://app.example.org';

  it('answers the API preflight for any origin, without credentials', async () => {
    s = await startTestServer();
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/kvr/login/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'appversion,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-methods']).toBe('POST');
    expect(
      String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort(),
    ).toEqual(['appversion', 'content-type']);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();

    const post = await s.post('/api/kvr/init/tdwInit', {}, { origin, appVersion: '1.0.0' });
    expect(post.headers['access-control-allow-origin']).toBe(origin);
  });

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

describe('static client', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tdw-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'images'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tidewell</title>');
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(dist, 'images', 'logo.png'), 'png');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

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

  it('says to build the client when dist/index.html is missing', async () => {
    s = await startTestServer({ staticDir: join(dist, 'nothing-here') });
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('database', () => {
  it('applies each migration once and keeps users and sessions across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-db-'));
    const dbPath = join(dir, 'tidewell.db');
    try {
      s = await startTestServer({ dbPath });
      const token = await s.signIn('13800138000');
      await s.close();

      s = await startTestServer({ dbPath });
      const res = await s.api('kvr/login/UserType', { phone: '13800138000', token });
      expect(res.code).toBe(1);
      expect((await s.admin('GET', '/admin/users/13800138000')).statusCode).toBe(200);

      const db = openDb(dbPath);
      expect(migrate(db, join(import.meta.dirname, '..', 'migrations'))).toEqual([]);
      const names = db.prepare('SELECT name FROM schema_migrations').all();
      expect(names.length).toBeGreaterThan(0);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps switches changed by the admin API across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-db-'));
    const dbPath = join(dir, 'tidewell.db');
    try {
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
      db.prepare("UPDATE switches SET value = '\"1\"' WHERE key = 'is_chat'").run();
      db.close();
      expect((await s.api('kvr/init/tdwInit')).data).toMatchObject({ is_chat: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
