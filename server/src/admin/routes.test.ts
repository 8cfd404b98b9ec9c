/*
 * Drives the admin endpoints over HTTP against a test server started anew in each case: the token
 * check, injected faults, user promotion, the SMS outbox and the reset. Most cases set something
 * up through /admin and then call a public /api endpoint to see the effect. Two kinds of status
 * are in play: the HTTP status, and the code inside the JSON envelope, where 1 is a normal answer
 * and 0 a refusal. The running server sits in one shared variable that is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { applyFor } from '../apply/test_support';

/**
 * Each test has to assign this before anything else, since the hook below closes whatever it
 * holds.
 */
let s: TestServer;
afterEach(async () => {
  await s.close();
});

/**
 * The full URL. Faults name the same endpoint without the /api/ prefix, as kvr/init/tdwInit.
 */
const INIT = '/api/kvr/init/tdwInit';
// An origin the default CORS allow-list takes (loopback, any port).
const ORIGIN = 'http://127.0.0.1:5173';
/**
 * Returns the raw response, so tests can look at the HTTP status, headers and unparsed body. The
 * Origin header is what makes the CORS header appear in the answer.
 */
const callInit = () => s.post(INIT, {}, { origin: ORIGIN });

describe('admin token', () => {
  // The near misses are one character short and one character long, so a comparison that stops at
  // the shorter length would fail here.
  it.each([
    ['no header', undefined, 401],
    ['a wrong token', 'nope', 401],
    ['a prefix of the token', 'secret-admin-toke', 401],
    ['the token with a suffix', 'secret-admin-tokenX', 401],
    ['the token', 'secret-admin-token', 200],
  ])('%s → %i', async (_name, token, status) => {
    s = await startTestServer({ adminToken: 'secret-admin-token' });
    // Injected directly so that the header can be left out or wrong.
    const res = await s.app.inject({
      url: '/admin/init',
      headers: token === undefined ? {} : { 'x-admin-token': token },
    });
    expect(res.statusCode).toBe(status);
  });

  it('generates a random token when none is given', async () => {
    s = await startTestServer();
    expect(s.adminToken.length).toBeGreaterThanOrEqual(32);
    // This second server is not in the shared variable, so the hook does not close it and the test
    // must do so itself.
    const other = await startTestServer();
    expect(other.adminToken).not.toBe(s.adminToken);
    await other.close();
  });

  it('is off with admin: false', async () => {
    // The token sent is the configured one, so the 404 shows that the endpoint is gone, not that
    // access was refused.
    s = await startTestServer({ admin: false, adminToken: 't' });
    expect(
      (await s.app.inject({ url: '/admin/init', headers: { 'x-admin-token': 't' } })).statusCode,
    ).toBe(404);
  });
});

describe('faults', () => {
  // Columns: fault kind, extra fields of the fault, expected HTTP status, expected envelope.
  // code501 and success200 still answer HTTP 200 and change only the code in the envelope;
  // undefined means the body is not checked.
  it.each([
    ['refuse', { msg: '系统维护中' }, 200, { code: 0, msg: '系统维护中', data: null }],
    ['code501', {}, 200, { code: 501, msg: '登录已失效，请重新登录', data: null }],
    ['success200', {}, 200, { code: 200, msg: '请求成功' }],
    ['http500', {}, 500, undefined],
    ['http302', {}, 302, undefined],
  ])(
    '%s answers HTTP %i with its envelope, CORS headers included',
    async (kind, extra, status, envelope) => {
      s = await startTestServer();
      expect(
        (await s.admin('POST', '/admin/faults', { path: 'kvr/init/tdwInit', kind, ...extra }))
          .statusCode,
      ).toBe(200);
      const res = await callInit();
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
      if (envelope) expect(res.json()).toMatchObject(envelope);
      // The real data is still there: this fault changes the code of a normal answer from 1 to 200
      // and keeps the payload.
      if (kind === 'success200') expect(res.json().data).toHaveProperty('xcx_id');
      if (kind === 'http302') expect(res.headers.location).toBe('/');
    },
  );

  it('malformed answers HTTP 200 JSON that does not parse', async () => {
    s = await startTestServer();
    await s.admin('POST', '/admin/faults', { path: 'kvr/init/tdwInit', kind: 'malformed' });
    const res = await callInit();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Parsed by hand from the raw body, since the content type still claims JSON.
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('delay waits, then answers normally', async () => {
    s = await startTestServer();
    await s.admin('POST', '/admin/faults', { path: 'kvr/init/tdwInit', kind: 'delay', ms: 120 });
    const started = performance.now();
    const res = await callInit();
    // Measured in real time, not on the test clock. The bound is 10 ms below the requested 120 to
    // allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(110);
    expect(res.json().code).toBe(1);
  });

  it('success200 leaves a refusal as it is', async () => {
    s = await startTestServer();
    await s.admin('POST', '/admin/faults', {
      path: 'kvr/login/getUserContentHtml',
      kind: 'success200',
    });
    // The id x is refused with code 0 even without a fault, and success200 must not turn that into
    // a success.
    expect((await s.api('kvr/login/getUserContentHtml', { id: 'x' })).code).toBe(0);
  });

  it('hits only its path, only `times` requests, never the preflight, until cleared', async () => {
    s = await startTestServer();
    // The first fault is used up after two requests; the second has no times and lasts until it is
    // deleted.
    await s.admin('POST', '/admin/faults', { path: 'kvr/init/tdwInit', kind: 'http500', times: 2 });
    await s.admin('POST', '/admin/faults', { path: 'kvr/login/getAgreement', kind: 'code501' });

    // Sent before the counted requests on purpose: if a preflight used up one of the two hits, the
    // statuses below would be 500, 200, 200.
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: INIT,
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect((await s.api('kvr/login/UserType', { phone: '13800138000' })).code).toBe(1);

    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await callInit()).statusCode);
    expect(statuses).toEqual([500, 500, 200]);

    expect((await s.api('kvr/login/getAgreement')).code).toBe(501);
    expect((await s.api('kvr/login/getAgreement')).code).toBe(501);
    expect((await s.admin('DELETE', '/admin/faults')).statusCode).toBe(200);
    expect((await s.api('kvr/login/getAgreement')).code).toBe(1);
  });

  it.each([
    ['an unknown kind', { path: 'kvr/init/tdwInit', kind: 'explode' }],
    ['a delay without ms', { path: 'kvr/init/tdwInit', kind: 'delay' }],
    ['a path with a query', { path: 'kvr/init/tdwInit?x=1', kind: 'refuse' }],
    ['times 0', { path: 'kvr/init/tdwInit', kind: 'refuse', times: 0 }],
    [
      'a msg of 201 characters',
      { path: 'kvr/init/tdwInit', kind: 'refuse', msg: '错'.repeat(201) },
    ],
  ])('rejects %s with 400', async (_name, body) => {
    s = await startTestServer();
    expect((await s.admin('POST', '/admin/faults', body)).statusCode).toBe(400);
    // A rejected fault must not be stored either, so the endpoint still answers normally.
    expect((await callInit()).json().code).toBe(1);
  });
});

describe('admin users and SMS outbox', () => {
  it('promotes a known user and answers 404 for an unknown one', async () => {
    s = await startTestServer();
    // Users come into being at sign-in, so before that promotion finds nobody and must not create
    // the user.
    expect(
      (await s.admin('POST', '/admin/users/promote', { phone: '13800138000' })).statusCode,
    ).toBe(404);
    expect((await s.admin('GET', '/admin/users/13800138000')).statusCode).toBe(404);
    await s.signIn('13800138000');
    const promoted = await s.admin('POST', '/admin/users/promote', { phone: '13800138000' });
    expect(promoted.json()).toMatchObject({ phone: '13800138000', userType: 2 });
  });

  it('gives the last code sent to a number, 404 before any', async () => {
    s = await startTestServer();
    expect((await s.admin('GET', '/admin/sms?phone=13800138000')).statusCode).toBe(404);
    await s.api('kvr/captcha/getCaptcha', {
      pkg: 'com.qx.tdw',
      channel: 'huawei',
      phone: '13800138000',
      type: 1,
    });
    // Exactly the resend interval. The service refuses only while less than 60 000 ms have passed,
    // so the second request goes through and sentAt is one minute after the first.
    s.clock.advance(60_000);
    await s.api('kvr/captcha/getCaptcha', {
      pkg: 'com.qx.tdw',
      channel: 'huawei',
      phone: '13800138000',
      type: 1,
    });
    expect((await s.admin('GET', '/admin/sms?phone=13800138000')).json()).toEqual({
      phone: '13800138000',
      code: s.sent[1]?.code,
      sentAt: '2025-01-01T08:01:00.000Z',
    });
  });
});

describe('POST /admin/reset', () => {
  const captcha = (phone: string) =>
    s.api('kvr/captcha/getCaptcha', { pkg: 'com.qx.tdw', channel: 'huawei', phone, type: 1 });

  it('restores the seed switches and clears faults, throttles and codes; users stay', async () => {
    s = await startTestServer();
    // Taken before any change, as the reference for the comparison after the reset.
    const seed = (await s.admin('GET', '/admin/init')).json();
    const token = await s.signIn('13800138000');
    await s.admin('POST', '/admin/init', { is_chat: 0, title: '改过', launch_page: [] });
    await s.admin('POST', '/admin/faults', { path: 'kvr/login/getAgreement', kind: 'code501' });
    await applyFor(s, token);
    await s.api('kvr/im_chat/enterChat', { token, service_id: 'adv_001' });
    // A function, because the same query runs before and after the reset.
    const chats = () => s.admin('GET', '/admin/im/conversations?phone=13800138000');
    // Shows that there is a conversation to clear; without it the empty list later would prove
    // nothing.
    expect((await chats()).json().conversations).toHaveLength(1);
    // The sign-in took one code request; 29 more use up the address's minute.
    for (let i = 0; i < 29; i++) await captcha(`1370000${String(i).padStart(4, '0')}`);
    // The 31st request from this address against a limit of 30. The number has not been used
    // before, so the refusal comes from the address limit and not from the resend interval.
    expect((await captcha('13900139000')).msg).toBe('请求过于频繁，请稍后再试');

    const res = await s.admin('POST', '/admin/reset');
    expect(res.statusCode).toBe(200);
    expect((await s.admin('GET', '/admin/init')).json()).toEqual(seed);
    expect((await s.admin('GET', '/admin/faults')).json()).toEqual({ faults: [] });
    expect((await s.api('kvr/login/getAgreement')).code).toBe(1);
    expect((await chats()).json().conversations).toEqual([]);
    // The address may ask again, and so may a number inside its one-a-minute interval.
    expect((await captcha('13700000000')).code).toBe(1);
    // The loop above requested a code for this number too, so its outbox entry existed before the
    // reset. 13700000000 would not do, as it has just been sent a new code.
    expect((await s.admin('GET', '/admin/sms?phone=13700000001')).statusCode).toBe(404);
    // The session still works: the endpoint answers instead of 501.
    const bind = await s.api('kvr/user_retain/InvitePidCode', { token, invite_pid_code: '' });
    expect(bind.msg).toBe('请输入邀请码');
  });

  it('needs the admin token', async () => {
    s = await startTestServer();
    // A changed switch serves as the marker: it is still 0 at the end only if the refused reset
    // did nothing.
    await s.admin('POST', '/admin/init', { is_chat: 0 });
    const res = await s.app.inject({ method: 'POST', url: '/admin/reset' });
    expect(res.statusCode).toBe(401);
    expect((await s.admin('GET', '/admin/init')).json()).toMatchObject({ is_chat: 0 });
  });
});
