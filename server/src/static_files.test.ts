/*
 * Runs the static file serving end to end against a small fake build in a temporary directory. The
 * directory is written once and shared by the tests, which only read it, while each test starts
 * its own server and injects requests into it. The cases cover which compressed copy is chosen,
 * when an unknown path gets the app page or a 404, and which headers go with the page and with
 * other files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyMetaTag } from './security_headers';
import { startTestServer, type TestServer } from './test_support';

const SCRIPT = 'console.log("tidewell");'.repeat(40);
/**
 * Goes into the page's meta tag and is expected back in the response header, so the tests show
 * that the header follows the built page.
 */
const PAGE_POLICY = contentSecurityPolicy({ api: 'http://127.0.0.1:9000' });

/**
 * Each test must assign its server here, as afterEach closes whatever this holds.
 */
let s: TestServer;
let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tdw-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'images'));
  const page = `<!doctype html><head><meta charset="UTF-8" />${policyMetaTag(PAGE_POLICY)}<title>Tidewell</title></head>`;
  writeFileSync(join(dist, 'index.html'), page);
  // The page gets a br copy but no gz one, so its compressed cases below ask for br.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.gz'), gzipSync(SCRIPT));
  // A file the build found not worth compressing.
  writeFileSync(join(dist, 'assets', 'tiny-77aa01.js'), 'x()');
  // Not a real picture: only the path and the headers are tested, never the content.
  writeFileSync(join(dist, 'images', 'logo.png'), 'png');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));
afterEach(async () => {
  await s.close();
});

/**
 * Undoes the expected encoding, so a body that doesn't match its content-encoding header fails
 * here by throwing or in the text comparison.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed copies', () => {
  // q=0 rules br out although it is listed first, so gzip wins. The tiny script has no copies and
  // goes out plain even to a client that takes br. /login/invite is no file: it reaches the page
  // through the not-found handler and still has to come compressed.
  it.each([
    ['br', '/assets/index-3f9a1c.js', 'br'],
    ['gzip, deflate, br', '/assets/index-3f9a1c.js', 'br'],
    ['gzip', '/assets/index-3f9a1c.js', 'gzip'],
    ['br;q=0, gzip', '/assets/index-3f9a1c.js', 'gzip'],
    ['identity', '/assets/index-3f9a1c.js', undefined],
    [undefined, '/assets/index-3f9a1c.js', undefined],
    ['br', '/assets/tiny-77aa01.js', undefined],
    ['br', '/', 'br'],
    ['br', '/login/invite', 'br'],
  ])('Accept-Encoding %s on %s gives %s', async (accept, url, encoding) => {
    s = await startTestServer({ staticDir: dist });
    const res = await s.app.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: without it a shared cache could hand a br body to a client
    // that can't decode it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    const type = url.endsWith('.js') ? 'application/javascript' : 'text/html';
    expect(res.headers['content-type']).toContain(type);
    // Takes rawPayload because turning compressed bytes into a string would damage them.
    const text = decoded(res.rawPayload, encoding);
    if (url.endsWith('.js')) expect(text).toBe(url.includes('tiny') ? 'x()' : SCRIPT);
    else expect(text).toContain('<title>Tidewell</title>');
  });
});

describe('missing files', () => {
  // An extension or a server prefix rules the page out. /media/covers/gone has no extension and is
  // stopped by its prefix alone; the dot in /login?next=a.b is in the query, which is cut off
  // before the path is tested.
  it.each([
    ['/images/x.png', 404],
    ['/favicon.ico', 404],
    ['/robots.txt', 404],
    ['/assets/gone-123.js', 404],
    ['/docs/other.html', 404],
    ['/media/covers/gone', 404],
    ['/login', 200],
    ['/main/mine/settings', 200],
    ['/login?next=a.b', 200],
  ])('GET %s → %i', async (url, status) => {
    s = await startTestServer({ staticDir: dist });
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.body).toContain('<title>Tidewell</title>');
    else expect(res.body).not.toContain('Tidewell');
  });
});

describe('app page headers', () => {
  it.each(['/', '/index.html', '/login/invite'])('%s carries the page policy', async (url) => {
    s = await startTestServer({ staticDir: dist });
    // Asking for br makes the server send index.html.br, which must still be recognised as the
    // page and get its policy.
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    // Browsers ignore frame-ancestors in a meta tag, so it has to be added in the header.
    expect(res.headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('falls back to a same-origin policy for a page built without one', async () => {
    // A directory of its own, as the shared page carries a policy.
    const bare = mkdtempSync(join(tmpdir(), 'tdw-dist-'));
    try {
      writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Tidewell</title>');
      s = await startTestServer({ staticDir: bare });
      const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
      // The semicolon matters: it proves 'self' is the whole list, with no further origin behind
      // it.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("connect-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });

  it('leaves other files without a page policy', async () => {
    s = await startTestServer({ staticDir: dist });
    const res = await s.app.inject({ url: '/images/logo.png' });
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
