/*
 * Follows sign-in over HTTP: a code is requested, read back from the captured messages in
 * `s.sent`, and exchanged for a token that UserType then accepts. Each test begins with a new
 * server in `s`, and several replace it to change the secret, the message sink or the database.
 * The limits overlap, by number, by address and by code, so the tests choose their numbers,
 * addresses and clock steps to keep the other limits out of the way. Limits and lifetimes are
 * probed by moving the test clock, never by waiting.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../crypto_utils';
import {
  captchaBody,
  inviteCodeOf,
  loginBody,
  startTestServer,
  type TestServer,
} from '../test_support';
import { WRONG_CODE_MSG } from './routes';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
// Closes whichever server `s` holds at the end, so a test that starts another one has to close the
// first itself.
afterEach(async () => {
  await s.close();
});

const PHONE = '13800138000';
const sendCode = () => s.api('kvr/captcha/getCaptcha', captchaBody(PHONE));
const login = (code: string, phone = PHONE) => s.api('kvr/login/login', loginBody(phone, code));
/**
 * Reads the newest message at the time of the call, so call it after sendCode. With nothing sent
 * it gives an empty string.
 */
const lastCode = () => s.sent.at(-1)?.code ?? '';
/**
 * Must differ from the real code, which may itself be 000000; in that case 111111 is used.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * The answer when an address has used up its requests. LOCKED is the message for a number with too
 * many failed logins.
 */
const TOO_MANY = { code: 0, msg: '请求过于频繁，请稍后再试', data: null };
const LOCKED = '验证码错误次数过多，请稍后再试';
const MINUTE = 60_000;

/** POST from another client address than the default one. */
async function from(remoteAddress: string, path: string, body: object) {
  // Goes through `inject` directly because the address has to be set, which lets a test show that
  // a limit belongs to one address.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: { app_bundle_label: 'tdw_huawei', ...body },
    remoteAddress,
  });
  return res.json();
}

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
    // The expected envelope code doubles as the number of messages sent: 1 when accepted, 0 when
    // refused.
    expect(s.sent).toHaveLength(code);
  });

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
    const stored = JSON.stringify(s.storedRows());
    expect(stored).not.toContain(code);
  });

  it('allows one code a minute per number', async () => {
    expect((await sendCode()).code).toBe(1);
    // One millisecond short of a minute is still refused; the further millisecond below makes it
    // exactly 60,000 and the number may ask again.
    s.clock.advance(59_999);
    expect(await sendCode()).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
      data: null,
    });
    expect((await s.api('kvr/captcha/getCaptcha', captchaBody('13900139000'))).code).toBe(1);
    s.clock.advance(1);
    expect((await sendCode()).code).toBe(1);
    // Two messages for three requests: the refused one sent nothing.
    expect(s.sent.filter((m) => m.phone === PHONE)).toHaveLength(2);
  });

  it('keeps the one-a-minute rule after the code was used', async () => {
    await sendCode();
    expect((await login(lastCode())).code).toBe(1);
    expect((await sendCode()).code).toBe(0);
  });

  it('limits requests per address to 30 a minute', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Thirty different numbers, 13800000000 to 13800000029, keep the one-a-minute rule for a
      // number from interfering, so the address limit is what gets tested.
      codes.push(
        (await s.api('kvr/captcha/getCaptcha', captchaBody(`1380000${String(i).padStart(4, '0')}`)))
          .code,
      );
    }
    expect(codes.every((c) => c === 1)).toBe(true);
    const last = await s.api('kvr/captcha/getCaptcha', captchaBody('13700000000'));
    expect(last).toEqual(TOO_MANY);
    // The same number succeeds from another address, so the refused request did not use up its one
    // code a minute.
    expect(
      (await from('10.0.0.2', 'kvr/captcha/getCaptcha', captchaBody('13700000000'))).code,
    ).toBe(1);
    s.clock.advance(MINUTE);
    expect((await s.api('kvr/captcha/getCaptcha', captchaBody('13700000001'))).code).toBe(1);
  });

  it('keeps a code valid across a restart when the secret lives in its file', async () => {
    await s.close();
    const dir = mkdtempSync(join(tmpdir(), 'tdw-sms-'));
    // The database and the secret both have to outlast the restart: the first holds the hash, the
    // second is needed to compute it again from the code typed in.
    const opts = { dbPath: join(dir, 'db'), smsSecretFile: join(dir, 'sms_secret') };
    try {
      s = await startTestServer(opts);
      await sendCode();
      const code = lastCode();
      await s.close();
      s = await startTestServer(opts);
      expect((await login(code)).code).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores the code as an HMAC under the server secret, not a plain hash', async () => {
    await s.close();
    s = await startTestServer({ smsSecret: 'sms-secret-for-test' });
    await sendCode();
    const stored = s.storedRows().sms_codes as { code_hash: string }[];
    const text = `${PHONE}:${lastCode()}`;
    expect(stored[0]?.code_hash).toBe(
      createHmac('sha256', 'sms-secret-for-test').update(text).digest('hex'),
    );
    // Six digits allow only a million codes, so a plain hash could be matched by hashing them all.
    // With the HMAC the server secret is needed as well.
    expect(stored[0]?.code_hash).not.toBe(sha256Hex(text));
  });

  it('reports a failed send as a refusal and stores nothing', async () => {
    await s.close();
    let calls = 0;
    s = await startTestServer({
      smsSink: () => {
        calls++;
        throw new Error('gateway down');
      },
    });
    expect(await sendCode()).toEqual({ code: 0, msg: '验证码发送失败，请稍后再试', data: null });
    // Shows that the refusal came from the failing sink and not from a check made before it.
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
    // 43 characters is the length of 32 bytes in base64url without padding.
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
    const invite = await inviteCodeOf(s, PHONE);
    await s.admin('POST', '/admin/users/promote', { phone: PHONE });
    // Steps past the one-a-minute limit on codes before the same number signs in again.
    s.clock.advance(60_000);
    const t2 = await s.signIn(PHONE);
    expect(t2).not.toBe(t1);
    expect((await s.admin('GET', `/admin/users/${PHONE}`)).json()).toEqual({
      phone: PHONE,
      userType: 2,
      inviteCode: invite,
      inviterPhone: null,
    });
    // The first token was issued before the promotion and still reports type 2, so the type
    // follows the user and is not fixed when the session starts.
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
    const codes = await Promise.all(phones.map((p) => inviteCodeOf(s, p)));
    expect(new Set(codes).size).toBe(phones.length);
  });

  // One answer whether or not a live code exists, so nobody learns that a number is signing in.
  const OTHER = '13900139000';
  // In the comma expressions the send is awaited first, so lastCode() already sees the new message
  // when the pair is built. The five-digit code gets the same refusal as a wrong one, whereas
  // seven digits count as a parameter error further down.
  it.each([
    ['no code was ever sent', async () => [PHONE, '123456']],
    ['the code is wrong', async () => (await sendCode(), [PHONE, wrong(lastCode())])],
    ['the code is too short', async () => (await sendCode(), [PHONE, lastCode().slice(0, 5)])],
    ['the code was sent to another number', async () => (await sendCode(), [OTHER, lastCode()])],
    [
      'the code was used',
      async () => (await sendCode(), await login(lastCode()), [PHONE, lastCode()]),
    ],
  ])('gives one refusal when %s', async (_name, prepare) => {
    const [phone = '', code = ''] = await prepare();
    expect(await login(code, phone)).toEqual({ code: 0, msg: WRONG_CODE_MSG, data: null });
  });

  it('kills a code at the fifth wrong try', async () => {
    await sendCode();
    const right = lastCode();
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await login(wrong(right))).msg);
    msgs.push((await login(right)).msg);
    // The sixth answer belongs to the right code. It reads like the five before it, so the caller
    // is not told that the code is dead.
    expect(msgs).toEqual(Array(6).fill(WRONG_CODE_MSG));
  });

  // Five failures on the first code and four on the second make nine for the number, one below the
  // ten at which it is locked for the hour.
  it('accepts the right code after four wrong tries, and a new code after a killed one', async () => {
    await sendCode();
    for (let i = 0; i < 5; i++) await login(wrong(lastCode()));
    s.clock.advance(MINUTE);
    await sendCode();
    for (let i = 0; i < 4; i++) await login(wrong(lastCode()));
    expect((await login(lastCode())).code).toBe(1);
  });

  it('allows a number 10 failed logins an hour, whatever codes are sent meanwhile', async () => {
    // Failures without a live code count too, or the budget would tell whether one exists.
    for (let i = 0; i < 3; i++) await login('123456');
    await sendCode();
    for (let i = 0; i < 5; i++) await login(wrong(lastCode()));
    s.clock.advance(MINUTE);
    await sendCode();
    // These two bring the number to ten failures: three without a code, five on the first code and
    // two on the second.
    for (let i = 0; i < 2; i++) await login(wrong(lastCode()));
    // Ten failures: even the right code of a fresh code is refused now.
    s.clock.advance(MINUTE);
    await sendCode();
    expect((await login(lastCode())).msg).toBe(LOCKED);
    expect((await login('123456')).msg).toBe(LOCKED);
    // The lock belongs to the number, so another one still signs in from the same address.
    expect((await s.signIn('13900139000')).length).toBe(43);
    // The first failures leave the window an hour after they were made.
    s.clock.advance(58 * MINUTE);
    // The clock now stands 60 minutes after the first eight failures and 59 after the last two
    // wrong codes, so the number is below ten again.
    await sendCode();
    expect((await login(lastCode())).code).toBe(1);
  });

  it('allows an address 30 login attempts in 10 minutes', async () => {
    const phones = Array.from({ length: 29 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // One failure for each of 29 numbers stays far from the limit on a single number but uses 29
    // of the address's 30 attempts. The successful login below is the thirtieth, so successes
    // count too.
    for (const p of phones) await login('123456', p);
    await sendCode();
    expect((await login(lastCode())).code).toBe(1);
    s.clock.advance(MINUTE);
    await sendCode();
    expect(await login(lastCode())).toEqual(TOO_MANY);
    // The code refused a moment ago for the address works from another one, so that attempt did
    // not consume it.
    expect((await from('10.0.0.2', 'kvr/login/login', loginBody(PHONE, lastCode()))).code).toBe(1);
    s.clock.advance(9 * MINUTE);
    // Ten minutes after the first thirty attempts the address gets the ordinary wrong-code answer
    // again instead of TOO_MANY.
    expect((await login('123456')).msg).toBe(WRONG_CODE_MSG);
  });

  // The lifetime excludes its end: a code 299,999 ms old is accepted, one of 300,000 ms is not.
  it.each([
    [5 * 60_000 - 1, 1],
    [5 * 60_000, 0],
  ])('a code %i ms old → code %i', async (age, code) => {
    await sendCode();
    s.clock.advance(age);
    const res = await login(lastCode());
    expect(res.code).toBe(code);
    if (code === 0) expect(res.msg).toBe(WRONG_CODE_MSG);
  });

  it.each([
    ['captcha missing', { captcha: undefined }],
    ['captcha empty', { captcha: '' }],
    ['captcha a number', { captcha: 123456 }],
    ['captcha not digits', { captcha: '12345a' }],
    ['captcha too long', { captcha: '1234567' }],
    ['imei missing', { imei: undefined }],
    ['imei of 65 characters', { imei: '8'.repeat(65) }],
    ['oaid with a space', { oaid: 'a b' }],
    ['pkg empty', { pkg: '' }],
    ['channel with a slash', { channel: 'tdw/huawei' }],
    ['nickName of 33 characters', { nickName: '名'.repeat(33) }],
    ['nickName with a control character', { nickName: 'a\u0000' }],
    ['phone of 33 characters', { phone: '1'.repeat(33) }],
  ])('%s → 参数错误, and nothing is stored', async (_name, patch) => {
    await sendCode();
    // The code in the base body is valid, so the patched field alone causes the refusal. A patch
    // value of undefined replaces the good one and then drops out of the JSON, which is how the
    // missing keys are made.
    const body = { ...loginBody(PHONE, lastCode()), ...patch };
    expect((await s.api('kvr/login/login', body)).msg).toBe('参数错误');
    expect(s.storedRows().users).toEqual([]);
  });

  it('takes a 32-character nickName and 64-character identifiers', async () => {
    await sendCode();
    // Every field sits at its limit. The nickName limit counts characters and not bytes: these 32
    // take 96 bytes in UTF-8.
    const body = {
      ...loginBody(PHONE, lastCode()),
      imei: '8'.repeat(64),
      oaid: '0000-AAAA_bbbb.1:2'.padEnd(64, 'f'),
      nickName: '名'.repeat(32),
    };
    expect((await s.api('kvr/login/login', body)).code).toBe(1);
  });
});

describe('UserType', () => {
  const OTHER = '13900139000';

  // `pick` chooses from the tokens of both users, which exist only once the test body has signed
  // them in.
  it.each([
    ['no token', () => undefined, 1, ''],
    ['an empty token', () => '', 1, ''],
    ['an unknown token', () => 'x'.repeat(43), 1, ''],
    ['a token that is not text', () => 42, 1, ''],
    ["another user's token", (t: Record<string, string>) => t[OTHER], 1, ''],
    ["the number's own token", (t: Record<string, string>) => t[PHONE], 2, '已申请'],
  ])('applicant asked about with %s → user_type %i', async (_name, pick, userType, massage) => {
    const tokens = { [PHONE]: await s.signIn(PHONE), [OTHER]: await s.signIn(OTHER) };
    await s.admin('POST', '/admin/users/promote', { phone: PHONE });
    // The other user is promoted too, so a type of 1 for that user's token shows that the token
    // does not fit the number, not that its owner has type 1.
    await s.admin('POST', '/admin/users/promote', { phone: OTHER });
    const res = await s.api('kvr/login/UserType', { phone: PHONE, token: pick(tokens) });
    expect(res).toEqual({ code: 1, msg: '请求成功', data: { user_type: userType, massage } });
  });

  it('stops answering the real type once the session has expired (30 days)', async () => {
    const token = await s.signIn(PHONE);
    await s.admin('POST', '/admin/users/promote', { phone: PHONE });
    // One millisecond before the 30 days are over the session still counts. That request does not
    // extend it, since the next millisecond ends it.
    s.clock.advance(30 * 24 * 3600_000 - 1);
    expect((await s.api('kvr/login/UserType', { phone: PHONE, token })).data).toMatchObject({
      user_type: 2,
    });
    s.clock.advance(1);
    // An expired session is no error here: the call succeeds and gives the same type as a request
    // without a token.
    expect(await s.api('kvr/login/UserType', { phone: PHONE, token })).toMatchObject({
      code: 1,
      data: { user_type: 1 },
    });
  });

  it.each([
    ['no phone', {}],
    ['letters', { phone: 'abc' }],
    ['a number with a letter', { phone: '1380013800a' }],
    ['a number with a space', { phone: ' 13800138000' }],
    ['twelve digits', { phone: '138001380001' }],
    ['a number that is not text', { phone: 13800138000 }],
  ])('refuses %s with 参数错误', async (_name, body) => {
    // A valid token goes with each body, so the phone field is what gets refused.
    const token = await s.signIn(PHONE);
    expect(await s.api('kvr/login/UserType', { ...body, token })).toEqual({
      code: 0,
      msg: '参数错误',
      data: null,
    });
  });

  // The login page asks with whatever its digits-only field holds, before any check.
  it.each(['', '138', '1100000000', '11000000000'])(
    'answers the visitor type for the field text "%s"',
    async (phone) => {
      // Unfinished input, an empty field and eleven digits that getCaptcha would refuse all get an
      // answer; twelve digits or any other character are a parameter error, as tested above.
      expect(await s.api('kvr/login/UserType', { phone })).toEqual({
        code: 1,
        msg: '请求成功',
        data: { user_type: 1, massage: '' },
      });
    },
  );
});
