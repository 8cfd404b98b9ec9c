/*
 * Checks how a user binds an inviter through InvitePidCode, on a new server for each test. user()
 * signs a number in and fetches its invitation code from the admin API, and bind() sends a token
 * together with a code. The token's owner gains the inviter: bind(b.token, a.code) makes a the
 * inviter of b.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

async function user(phone: string): Promise<{ token: string; code: string }> {
  const token = await s.signIn(phone);
  const res = await s.admin('GET', `/admin/users/${phone}`);
  return { token, code: (res.json() as { inviteCode: string }).inviteCode };
}

const bind = (token: string, code: unknown) =>
  s.api('kvr/user_retain/InvitePidCode', { token, invite_pid_code: code });

describe('InvitePidCode', () => {
  it('binds an inviter once, and the inviter is recorded', async () => {
    const a = await user('13800000001');
    const b = await user('13800000002');
    expect(await bind(b.token, a.code)).toMatchObject({ code: 1 });
    const view = (await s.admin('GET', '/admin/users/13800000002')).json();
    expect(view).toMatchObject({ inviterPhone: '13800000001' });
    // Repeating the very same inviter is refused too, not treated as already done.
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
    // Swaps the case of each letter, so aB3 becomes Ab3. Digits stay as they are, so a code made
    // of digits alone flips to itself and the check below is skipped.
    const flipped = [...a.code]
      .map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()))
      .join('');
    if (flipped !== a.code) {
      expect(await bind(b.token, flipped)).toMatchObject({ code: 0 });
    }
    // Also shows that the refused attempt left b unbound.
    expect(await bind(b.token, a.code)).toMatchObject({ code: 1 });
  });

  it('refuses a binding that would make a cycle', async () => {
    const a = await user('13800000006');
    const b = await user('13800000007');
    expect(await bind(b.token, a.code)).toMatchObject({ code: 1 });
    // Here a has already invited b, so accepting b as the inviter of a would close the loop a, b,
    // a.
    expect(await bind(a.token, b.code)).toEqual({
      code: 0,
      msg: '不能绑定您邀请的好友的邀请码',
      data: null,
    });
  });

  it.each([[undefined], ['not-a-token']])('answers 501 for token %s', async (token) => {
    // The cast lets undefined pass as a string. The 501 shows that the session is checked before
    // the code is judged.
    expect(await bind(token as string, 'abcdef')).toMatchObject({ code: 501 });
  });
});
