/*
 * Checks what the development log prints: request lines, errors from Fastify's logger, and SMS
 * lines. The tests hand the log functions an in-memory output and compare the text it collected.
 * Requests go through `inject`, so no port is opened.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggerOptions, logRequests, smsLine, type LogOut } from './dev_log';

/**
 * `isTTY` alone decides whether the painter takes this output for a terminal.
 */
function capture(isTTY = false): LogOut & { text: () => string } {
  const chunks: string[] = [];
  return { isTTY, write: (t: string) => chunks.push(t), text: () => chunks.join('') };
}

const ESC = String.fromCharCode(27);

// A stubbed NO_COLOR would otherwise carry over into the tests that follow.
afterEach(() => vi.unstubAllEnvs());

describe('request lines', () => {
  it('give time, method, path, status and duration; never the query, body or headers', async () => {
    const out = capture();
    const app = Fastify();
    logRequests(app, out);
    app.post('/api/kvr/login/login', async () => ({ code: 1 }));
    // Query, body and header each carry their own marker. The pattern below is anchored at both
    // ends, so it fails if one of them shows up in the output.
    await app.inject({
      method: 'POST',
      url: '/api/kvr/login/login?token=QUERYTOKEN',
      payload: { token: 'BODYTOKEN', captcha: '654321', phone: '13800138000' },
      headers: { 'x-admin-token': 'HEADERTOKEN' },
    });
    // No route matches, yet the response hook still runs, so a 404 gets its line too.
    await app.inject({ method: 'GET', url: '/nowhere' });
    await app.close();
    expect(out.text()).toMatch(
      /^\d\d:\d\d:\d\d POST \/api\/kvr\/login\/login 200 \d+ ms\n\d\d:\d\d:\d\d GET \/nowhere 404 \d+ ms\n$/,
    );
  });
});

describe('errors', () => {
  it('come as a short line with the stack, not as JSON', async () => {
    const out = capture();
    // The level in these options is `warn`, which is why the info line must vanish.
    const app = Fastify({ logger: loggerOptions(out) });
    app.get('/boom', async (request) => {
      request.log.error({ err: new Error('disk full') }, 'request failed');
      request.log.info('not shown');
      return 'x';
    });
    await app.inject({ url: '/boom' });
    await app.close();
    const text = out.text();
    expect(text).toMatch(/^\d\d:\d\d:\d\d ERROR request failed\nError: disk full\n {4}at /);
    expect(text).not.toContain('not shown');
    // A brace would mean that a raw JSON record got through.
    expect(text).not.toContain('{');
  });
});

describe('[SMS] lines', () => {
  it.each([
    ['a pipe', false, undefined, false],
    ['a terminal', true, undefined, true],
    ['a terminal with NO_COLOR', true, '1', false],
  ])('stand apart between blank lines, to %s (colour: %s)', (_name, isTTY, noColor, coloured) => {
    if (noColor) vi.stubEnv('NO_COLOR', noColor);
    const out = capture(isTTY);
    smsLine('13800138000', '123456', out);
    // Strip the colour sequences, so that one expected text serves all three cases; colour is
    // checked separately below.
    const plain = out.text().replace(new RegExp(`${ESC}\\[[\\d;]*m`, 'g'), '');
    expect(plain).toBe('\n[SMS] 13800138000 验证码 123456（5分钟内有效）\n\n');
    expect(out.text().includes(ESC)).toBe(coloured);
  });
});
