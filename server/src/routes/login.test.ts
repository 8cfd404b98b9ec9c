/*
 * Exercises the captcha, login and UserType endpoints over a server started anew before each test,
 * with a clock the tests move by hand. A code goes out through sendCode, is read back from s.sent
 * by lastCode and is spent by login. Refusals arrive as ordinary replies with code 0, so the tests
 * tell them apart by their Chinese msg. Order matters: lastCode looks at the newest message, so it
 * has to be called after the send whose code is wanted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captchaBody, loginBody, startTestServer, type TestServer } from '../test_support';

/**
 * The helpers below read s when they are called, not when they are defined, so they follow along
 * when the failed-send test puts another server here, and afterEach closes that one.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const PHONE = '13800138000';
const sendCode = () => s.api('kvr/captcha/getCaptcha', captchaBody(PHONE));
const login = (code: string, phone = PHONE) => s.api('kvr/login/login', loginBody(phone, code));
/**
 * Falls back to an empty string when nothing was sent; login answers that with 参数错误, since its
 * schema wants at least one character.
 */
const lastCode = () => s.sent.at(-1)?.code ?? '';
/**
 * Gives a six-digit code sure to differ from the real one: 000000 as a rule, 111111 when the real
 * code is itself 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('getCaptcha', () => {
  it.each([
    ['12000000000', 1, '验证码已发送'],
    ['19999999999', 1, '验证码已发送'],
    ['11000000000', 0, '手机号码格式不正确'],
    ['1380013800', 0, '手机号码格式不正确'],
    ['138001380001', 0, '手机号码格式不正确'],
    [' 13800138000', 0, '手机号码格式不正确'],
    ['1380013800a', 0, '手机号码格式不正确'],
  ])('phone %s → code %i %s', async (phone, code, msg) => {
    const res = await s.api('kvr/captcha/getCaptcha', captchaBody(phone));
    expect(res).toEqual({ code, msg, data: null });
    // The reply code doubles as the number of messages expected: 1 means accepted and one message
    // sent, 0 means refused and none sent.
    expect(s.sent).toHaveLength(code);
  });

  // A missing field or a wrong type is answered with 参数错误, while a phone that is text but
  // malformed gets the format message tested above.
  it.each([
    ['phone missing', { pkg: 'com.qx.tdw', channel: 'huawei', type: 1 }],
    ['phone a number', { ...captchaBody(PHONE), phone: 13800138000 }],
    ['type a text', { ...captchaBody(PHONE), type: '1' }],
  ])('%s → 参数错误', async (_name, body) => {
    expect(await s.api('kvr/captcha/getCaptcha', body)).toEqual({
      code: 0,
      msg: '参数错误',
      data: null,
    });
  });

  it('sends a 6-digit code, stores only its hash and exposes it to the admin outbox', async () => {
    await sendCode();
    const code = lastCode();
    expect(code).toMatch(/^\d{6}$/);
    const res = await s.admin('GET', `/admin/sms?phone=${PHONE}`);
    expect(res.json()).toMatchObject({ phone: PHONE, code });
    // Searches the JSON text of the dumped rows, so a plain code is found whichever column holds
    // it.
    const stored = JSON.stringify(s.storedRows());
    expect(stored).not.toContain(code);
  });

  it('allows one code a minute per number', async () => {
    expect((await sendCode()).code).toBe(1);
    // One millisecond short of the minute, so the next request is refused. The further 1 ms below
    // makes exactly 60,000 ms, and that is already enough.
    s.clock.advance(59_999);
    expect(await sendCode()).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
      data: null,
    });
    // Another number is served while the first still has to wait, which shows that the wait is
    // kept per number.
    expect((await s.api('kvr/captcha/getCaptcha', captchaBody('13900139000'))).code).toBe(1);
    s.clock.advance(1);
    expect((await sendCode()).code).toBe(1);
    // Two messages for three requests: the refused one in the middle sent nothing.
    expect(s.sent.filter((m) => m.phone === PHONE)).toHaveLength(2);
  });

  it('keeps the one-a-minute rule after the code was used', async () => {
    await sendCode();
    expect((await login(lastCode())).code).toBe(1);
    // The clock has not moved since the first send, so using the code up does not shorten the
    // wait.
    expect((await sendCode()).code).toBe(0);
  });

  it('limits requests per IP', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 30; i++) {
      // The index becomes a four-digit tail, 0000 to 0029, giving thirty different numbers. With a
      // repeated number the one-a-minute rule would refuse first and hide the limit under test.
      codes.push(
        (await s.api('kvr/captcha/getCaptcha', captchaBody(`1380000${String(i).padStart(4, '0')}`)))
          .code,
      );
    }
    expect(codes.every((c) => c === 1)).toBe(true);
    // The 31st request uses a number not seen before, so the refusal can't come from the rule per
    // number; the message differs as well.
    const last = await s.api('kvr/captcha/getCaptcha', captchaBody('13700000000'));
    expect(last).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null });
  });

  it('reports a failed send as a refusal and stores nothing', async () => {
    // The server from beforeEach has to be closed here, because s is about to be replaced and
    // afterEach will see the new one alone.
    await s.close();
    let calls = 0;
    s = await startTestServer({
      smsSink: () => {
        calls++;
        throw new Error('gateway down');
      },
    });
    expect(await sendCode()).toEqual({ code: 0, msg: '验证码发送失败，请稍后再试', data: null });
    expect(calls).toBe(1);
    // Nothing was stored, so the number may ask again at once.
    expect((await sendCode()).msg).toBe('验证码发送失败，请稍后再试');
    expect(s.storedRows().sms_codes).toEqual([]);
  });
});

describe('login', () => {
  it('creates the user on first login and issues a working token stored only as a hash', async () => {
    await sendCode();
    const res = await login(lastCode());
    expect(res).toMatchObject({
      code: 1,
      data: { is_having_info: false, avatar: '', is_open_ab: 0 },
    });
    const token = (res.data as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const user = (await s.admin('GET', `/admin/users/${PHONE}`)).json();
    expect(user).toEqual({
      phone: PHONE,
      userType: 1,
      inviteCode: expect.stringMatching(/^[A-Za-z0-9]{6}$/),
      inviterPhone: null,
    });

    const ut = await s.api('kvr/login/UserType', { phone: PHONE, token });
    expect(ut.data).toEqual({ user_type: 1, massage: '' });
    expect(JSON.stringify(s.storedRows())).not.toContain(token);
  });

  it('keeps the user on later logins, and sessions coexist', async () => {
    const t1 = await s.signIn(PHONE);
    const invite = (await s.admin('GET', `/admin/users/${PHONE}`)).json().inviteCode;
    // Moves the user to type 2, so a second login that made the user anew or reset the type would
    // show up below.
    await s.admin('POST', '/admin/users/promote', { phone: PHONE });
    // A full minute, the wait the captcha endpoint demands before the same number gets another
    // code.
    s.clock.advance(60_000);
    const t2 = await s.signIn(PHONE);
    expect(t2).not.toBe(t1);
    expect((await s.admin('GET', `/admin/users/${PHONE}`)).json()).toEqual({
      phone: PHONE,
      userType: 2,
      inviteCode: invite,
      inviterPhone: null,
    });
    // Trying the older token too shows that the second login did not end the first session.
    for (const token of [t1, t2]) {
      expect((await s.api('kvr/login/UserType', { phone: PHONE, token })).data).toEqual({
        user_type: 2,
        massage: '已申请',
      });
    }
  });

  it('gives each user a distinct invitation code', async () => {
    const phones = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const p of phones) await s.signIn(p);
    const codes = await Promise.all(
      phones.map(async (p) => (await s.admin('GET', `/admin/users/${p}`)).json().inviteCode),
    );
    // A Set drops repeats, so its size reaches 20 only when no two users share a code.
    expect(new Set(codes).size).toBe(phones.length);
  });

  it('uses a code once', async () => {
    await sendCode();
    const code = lastCode();
    expect((await login(code)).code).toBe(1);
    // A used code is reported as lapsed, not as wrong, although the digits are right.
    expect(await login(code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取', data: null });
  });

  it('refuses without any code sent, and codes of another number', async () => {
    expect((await login('123456')).msg).toBe('验证码已失效，请重新获取');
    await sendCode();
    // The code is live, but for PHONE; the number logging in has none of its own, so the answer is
    // the same as with no code sent.
    expect((await login(lastCode(), '13900139000')).msg).toBe('验证码已失效，请重新获取');
  });

  it('counts wrong tries and kills the code at the fifth', async () => {
    await sendCode();
    const right = lastCode();
    const msgs: string[] = [];
    // Tries 1 to 4 are merely wrong, the fifth locks the code, and the sixth gets the locked
    // message again. The right code sent after them gets it too, so being right no longer helps.
    for (let i = 0; i < 6; i++) msgs.push((await login(wrong(right))).msg);
    msgs.push((await login(right)).msg);
    expect(msgs).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
    ]);
  });

  it('accepts the right code after four wrong tries, and a new code starts a fresh count', async () => {
    await sendCode();
    // Five wrong tries lock the first code. The second code then survives four wrong tries and is
    // accepted on the fifth; had the old count carried over, it would have been locked from the
    // start.
    for (let i = 0; i < 5; i++) await login(wrong(lastCode()));
    s.clock.advance(60_000);
    await sendCode();
    for (let i = 0; i < 4; i++) await login(wrong(lastCode()));
    expect((await login(lastCode())).code).toBe(1);
  });

  // The last valid millisecond and the first invalid one: a code works at 299,999 ms and has
  // lapsed at exactly 300,000 ms.
  it.each([
    [5 * 60_000 - 1, 1],
    [5 * 60_000, 0],
  ])('a code %i ms old → code %i', async (age, code) => {
    await sendCode();
    s.clock.advance(age);
    const res = await login(lastCode());
    expect(res.code).toBe(code);
    if (code === 0) expect(res.msg).toBe('验证码已失效，请重新获取');
  });

  it.each([
    ['captcha missing', { ...loginBody(PHONE, ''), captcha: undefined }],
    ['captcha empty', loginBody(PHONE, '')],
    ['captcha a number', { ...loginBody(PHONE, ''), captcha: 123456 }],
    ['imei missing', { ...loginBody(PHONE, '123456'), imei: undefined }],
  ])('%s → 参数错误', async (_name, body) => {
    // A live code exists, yet the body is turned down before the code is looked at.
    await sendCode();
    expect((await s.api('kvr/login/login', body)).msg).toBe('参数错误');
  });
});

describe('UserType', () => {
  const OTHER = '13900139000';

  it.each([
    ['no token', () => undefined, 1, ''],
    ['an empty token', () => '', 1, ''],
    ['an unknown token', () => 'x'.repeat(43), 1, ''],
    ['a token that is not text', () => 42, 1, ''],
    ["another user's token", (t: Record<string, string>) => t[OTHER], 1, ''],
    ["the number's own token", (t: Record<string, string>) => t[PHONE], 2, '已申请'],
  ])('applicant asked about with %s → user_type %i', async (_name, pick, userType, massage) => {
    // Both users are promoted below, so an answer of 1 must come from the token check. Even the
    // other user's token, which belongs to an applicant, yields 1 for this number.
    const tokens = { [PHONE]: await s.signIn(PHONE), [OTHER]: await s.signIn(OTHER) };
    await s.admin('POST', '/admin/users/promote', { phone: PHONE });
    await s.admin('POST', '/admin/users/promote', { phone: OTHER });
    const res = await s.api('kvr/login/UserType', { phone: PHONE, token: pick(tokens) });
    expect(res).toEqual({ code: 1, msg: '请求成功', data: { user_type: userType, massage } });
  });

  it('stops answering the real type once the session has expired (30 days)', async () => {
    const token = await s.signIn(PHONE);
    await s.admin('POST', '/admin/users/promote', { phone: PHONE });
    // Stops 1 ms before the 30 days are over, when the real type is still given. At the full 30
    // days the answer falls back to type 1, still with code 1 and not as an error.
    s.clock.advance(30 * 24 * 3600_000 - 1);
    expect((await s.api('kvr/login/UserType', { phone: PHONE, token })).data).toMatchObject({
      user_type: 2,
    });
    s.clock.advance(1);
    expect(await s.api('kvr/login/UserType', { phone: PHONE, token })).toMatchObject({
      code: 1,
      data: { user_type: 1 },
    });
  });

  it('answers 参数错误 without a phone', async () => {
    expect((await s.api('kvr/login/UserType', {})).msg).toBe('参数错误');
  });
});
