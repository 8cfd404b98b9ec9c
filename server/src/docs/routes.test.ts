/*
 * Exercises the document endpoints against a real server started within each test: the consent
 * texts as HTML strings in the API envelope, the absolute addresses of the two agreements, and the
 * pages behind them with their headers. Every test assigns the shared `s` before its first
 * request, and the hook after it closes that server, so a test should start exactly one. Most
 * requests are injected without a socket; the cases about the listening address open a real port
 * first.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let s: TestServer;
afterEach(async () => {
  await s.close();
});

describe('consent texts', () => {
  it.each([
    ['kvr/login/getUserContentHtml', '66', '用户协议'],
    ['kvr/login/getPrivacyContentHtml', '71', '隐私政策'],
  ])('%s with id %s gives the HTML text', async (path, id, heading) => {
    s = await startTestServer();
    const res = await s.api(path, { id });
    expect(res.code).toBe(1);
    expect(typeof res.data).toBe('string');
    expect(res.data).toContain(heading);
    // `.` stops at a line break, so a heading must open and close on one line, while the list may
    // start any number of lines later.
    expect(res.data).toMatch(/<h3>.*<\/h3>[\s\S]*<(ul|ol)>/);
  });

  it.each([
    ['an unknown id', { id: '99' }, '文档不存在'],
    ['the id as a number', { id: 66 }, '参数错误'],
    ['no id', {}, '参数错误'],
  ])('refuses %s', async (_name, body, msg) => {
    s = await startTestServer();
    // Two different paths end here: '99' passes the schema and misses in the map, while the number
    // 66 and the absent id fail `z.string()`, which converts nothing.
    expect(await s.api('kvr/login/getUserContentHtml', body)).toEqual({ code: 0, msg, data: null });
  });
});

describe('agreement documents', () => {
  // The caller picks the Host header, so a test can show that it leaves no trace in the addresses.
  async function agreementUrls(server: TestServer, host: string) {
    const res = await server.post('/api/kvr/login/getAgreement', {}, { host });
    return res.json().data;
  }

  it.each([
    ['publicUrl', 'https://demo.example.com/', 'https://demo.example.com'],
    ['publicUrl with a path', 'https://demo.example.com/tdw/', 'https://demo.example.com/tdw'],
  ])('getAgreement gives absolute URLs based on %s', async (_name, publicUrl, base) => {
    s = await startTestServer({ publicUrl });
    expect(await agreementUrls(s, 'evil.example.org')).toEqual({
      user_agreement_url: `${base}/docs/user_agreement.html`,
      privacy_agreement_url: `${base}/docs/privacy_policy.html`,
    });
  });

  it('without publicUrl uses the listening address, never the Host header', async () => {
    s = await startTestServer();
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    expect(await agreementUrls(s, 'evil.example.org:8787')).toEqual({
      user_agreement_url: `http://127.0.0.1:${port}/docs/user_agreement.html`,
      privacy_agreement_url: `http://127.0.0.1:${port}/docs/privacy_policy.html`,
    });
  });

  it.each([
    ['/docs/user_agreement.html', '用户协议'],
    ['/docs/privacy_policy.html', '隐私政策'],
  ])('%s is a full phone-readable page under a no-script CSP', async (url, title) => {
    s = await startTestServer();
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // Without a script-src, scripts fall back to default-src 'none'; adding one would replace that
    // ban.
    expect(csp).not.toMatch(/script-src/);
    expect(res.body).toMatch(/^<!doctype html>/i);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(`<title>Tidewell ${title}</title>`);
    expect(res.body).not.toMatch(/<script/i);
    // Links open a window of their own, never inside the app's document frame.
    expect(res.body).toMatch(/<head>[\s\S]*<base target="_blank" \/>[\s\S]*<\/head>/);
    expect(res.body).not.toMatch(/<base[^>]*href/i);
  });

  // Returns a list, not a string, so a repeated frame-ancestors directive would show up as a
  // second element.
  const ancestorsOf = async (server: TestServer) =>
    String(
      (await server.app.inject({ url: '/docs/privacy_policy.html' })).headers[
        'content-security-policy'
      ],
    )
      .split(/;\s*/)
      .filter((d) => d.startsWith('frame-ancestors'));

  it('may be framed by this server and the default app origins only', async () => {
    s = await startTestServer();
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    // [::1] is no CSP source: 'self' stands for it when the server listens there.
    expect(await ancestorsOf(s)).toEqual([
      `frame-ancestors 'self' http://127.0.0.1:${port} http://127.0.0.1:* http://localhost:* https://localhost capacitor://localhost`,
    ]);
  });

  it('names the public address and the configured app origins, nothing else', async () => {
    s = await startTestServer({
      publicUrl: 'https://tdw.example.com/docs-base/',
      corsOrigins: ['https://App.Example.com/', 'http://[::1]:*', 'capacitor://localhost'],
    });
    expect(await ancestorsOf(s)).toEqual([
      "frame-ancestors 'self' https://tdw.example.com https://app.example.com capacitor://localhost",
    ]);
  });
});
