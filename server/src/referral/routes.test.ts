/*
 * Exercises the binding of an inviter through the API, on a server started before each test and
 * closed after it. A test signs users in by phone, submits one user's code with another's token
 * and compares the reply: code 1 for a binding, 0 with a message for a refusal, 501 for a bad
 * token. Where the reply alone is not enough, the admin view shows which inviter was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inviteCodeOf, startTestServer, type TestServer } from '../test_support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

async function user(phone: string): Promise<{ token: string; code: string }> {
  const token = await s.signIn(phone);
  return { token, code: await inviteCodeOf(s, phone) };
}

/**
 * The code is typed unknown so that a test can also send a value that is not a string.
 */
const bind = (token: string, code: unknown) =>
  s.api('kvr/user_retain/InvitePidCode', { token, invite_pid_code: code });

describe('InvitePidCode', () => {
  it('binds an inviter once, and the inviter is recorded', async () => {
    const a = await user('13800000001');
    const b = await user('13800000002');
    expect(await bind(b.token, a.code)).toMatchObject({ code: 1 });
    const view = (await s.admin('GET', '/admin/users/13800000002')).json();
    expect(view).toMatchObject({ inviterPhone: '13800000001' });
    // The same valid code is refused now, because an existing inviter is checked before the code
    // is looked up.
    expect(await bind(b.token, a.code)).toEqual({
      code: 0,
      msg: '您已绑定邀请人，不能重复绑定',
      data: null,
    });
  });

  it.each([
    ['own code', (me: string) => me, '不能填写自己的邀请码'],
    ['unknown code', () => 'zzzzzz', '邀请码不存在，请核对后重新输入'],
    ['empty code', () => '', '请输入邀请码'],
  ])('refuses the %s', async (_name, pick, msg) => {
    const me = await user('13800000003');
    expect(await bind(me.token, pick(me.code))).toEqual({ code: 0, msg, data: null });
  });

  it('is case-sensitive', async () => {
    const a = await user('13800000004');
    const b = await user('13800000005');
    // Swaps the case of each letter and leaves digits alone: "aB3xYz" becomes "Ab3XyZ". A code
    // made only of digits comes out unchanged, hence the condition below.
    const flipped = [...a.code]
      .map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()))
      .join('');
    if (flipped !== a.code) {
      expect(await bind(b.token, flipped)).toMatchObject({ code: 0 });
    }
    expect(await bind(b.token, a.code)).toMatchObject({ code: 1 });
  });

  it('refuses a binding that would make a cycle', async () => {
    const a = await user('13800000006');
    const b = await user('13800000007');
    expect(await bind(b.token, a.code)).toMatchObject({ code: 1 });
    // The walk up from b, the proposed inviter, reaches a at its first step, so a would end up
    // above itself.
    expect(await bind(a.token, b.code)).toEqual({
      code: 0,
      msg: '不能绑定您邀请的好友的邀请码',
      data: null,
    });
  });

  // The code is taken exactly as typed: a stray space is part of what was typed.
  it.each([
    ['a leading space', (c: string) => ` ${c}`],
    ['a trailing space', (c: string) => `${c} `],
    ['a trailing newline', (c: string) => `${c}\n`],
    ['only its first five characters', (c: string) => c.slice(0, 5)],
  ])('refuses the code with %s, and binds nothing', async (_name, typed) => {
    const a = await user('13800000008');
    const b = await user('13800000009');
    // None of these is exactly six letters or digits, so they are refused without a lookup; the
    // pattern's end anchor does not overlook a trailing newline.
    expect(await bind(b.token, typed(a.code))).toEqual({
      code: 0,
      msg: '邀请码不存在，请核对后重新输入',
      data: null,
    });
    expect((await s.admin('GET', '/admin/users/13800000009')).json()).toMatchObject({
      inviterPhone: null,
    });
  });

  // The limit is 64 characters, so 65 is the first length refused. Both values fail the body
  // schema and never reach the service.
  it.each([
    ['a code of 65 characters', 'A'.repeat(65)],
    ['a number', 123456],
  ])('answers 参数错误 for %s', async (_name, code) => {
    const me = await user('13800000010');
    expect((await bind(me.token, code)).msg).toBe('参数错误');
  });

  it('takes 10 submissions per user an hour', async () => {
    const a = await user('13800000011');
    const b = await user('13800000012');
    const c = await user('13800000013');
    // Sends zz0000 to zz0009: well-formed codes that use up the ten submissions although none
    // binds. The eleventh is then refused even with a correct code.
    for (let i = 0; i < 10; i++) await bind(b.token, `zz${String(i).padStart(4, '0')}`);
    expect(await bind(b.token, a.code)).toEqual({
      code: 0,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    });
    // The count is kept per user id, so c is not held back by b's attempts.
    expect((await bind(c.token, a.code)).code).toBe(1);
    // Moves the clock by the whole one-hour window, after which b may submit again.
    s.clock.advance(60 * 60_000);
    expect((await bind(b.token, a.code)).code).toBe(1);
  });

  it.each([[undefined], ['not-a-token']])('answers 501 for token %s', async (token) => {
    expect(await bind(token as string, 'abcdef')).toMatchObject({ code: 501 });
  });
});
