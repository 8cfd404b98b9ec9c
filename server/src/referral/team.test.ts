/*
 * Exercises the team list and the recording of deals through the HTTP API, with a server started
 * anew for each test. A user comes into being by signing in with the code the server sent;
 * `invited` then binds that user to an inviter's code, and `deal` posts a deal through the admin
 * route. `team` reads the list and insists on success, while `teamReply` hands back the raw
 * envelope so that refusals can be checked. The shared `s` holds the server, its clock and its
 * sent codes, and each sign-in moves the clock forward, so the order of the calls fixes the
 * newest-first order of the lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captchaBody,
  inviteCodeOf,
  loginBody,
  startTestServer,
  type TestServer,
} from '../test_support';

/**
 * The test that reads the stored commissions signs this user in first, which is why it expects
 * user id 1 there.
 */
const INVITER = '13800138000';

/**
 * Replaced before each test, so ids, sent codes and clock time do not carry over; a test may rely
 * on the order of its own sign-ins only.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The reply's `data` as the tests read it. `amounts` is text in which '' (no deal yet) and '0.00'
 * (a deal without a fee) differ. `page` comes back as text although it is sent as a number.
 */
interface Team {
  total: { invite_pid_code: string; all_invite_num: number; commission_num: number };
  list: { nickName: string; image: string; amounts: string }[];
  page: string;
  pageSize: string;
}

/** Signs in with a nickname of one's own (the app always sends "name"). */
async function signIn(phone: string, nickName = 'name'): Promise<string> {
  expect((await s.api('kvr/captcha/getCaptcha', captchaBody(phone))).code).toBe(1);
  // Read only after the captcha request has succeeded, when the last message sent is the one for
  // this phone.
  const code = s.sent.at(-1)?.code ?? '';
  const res = await s.api('kvr/login/login', { ...loginBody(phone, code), nickName });
  // The server's message goes along as the label, so a failed sign-in shows its reason and not
  // just a code mismatch.
  expect(res.code, res.msg).toBe(1);
  // Past the per-minute code limits, and each later binding is newer.
  s.clock.advance(61_000);
  return (res.data as { token: string }).token;
}

/**
 * Signs the user in and then binds them in a second request. A left-out `nickName` is passed on as
 * undefined, so the default of `signIn` applies.
 */
async function invited(phone: string, inviterCode: string, nickName?: string): Promise<string> {
  const token = await signIn(phone, nickName);
  const res = await s.api('kvr/user_retain/InvitePidCode', {
    token,
    invite_pid_code: inviterCode,
  });
  expect(res.code, res.msg).toBe(1);
  return token;
}

/**
 * Takes `unknown` values and checks nothing, so a test can send a malformed field and look at the
 * refusal itself.
 */
const teamReply = (
  token: string,
  page: unknown,
  nickName: unknown = '',
  pageSize: unknown = '10',
) => s.api('kvr/user_retain/AccountTeam', { token, page, pageSize, nickName });

/**
 * The list for tests that expect success: it fails at once on a refusal, before the cast could
 * hide a missing `data`.
 */
async function team(token: string, page = 1, nickName = '', pageSize = '10'): Promise<Team> {
  const res = await teamReply(token, page, nickName, pageSize);
  expect(res.code, res.msg).toBe(1);
  return res.data as Team;
}

/**
 * Padding to four digits keeps the number at 11 digits: phoneOf(1) is 13900130001, which the list
 * shows as 139****0001.
 */
const phoneOf = (i: number) => `1390013${String(i).padStart(4, '0')}`;

/**
 * `amount` is the inviter's commission and `serviceFee` the sum the team list shows for the
 * member. The status is not checked here, so a test that depends on it must look at the response.
 */
async function deal(member: string, serviceFee: string, amount = '30') {
  return s.admin('POST', `/admin/users/${member}/deal`, { amount, serviceFee });
}

describe('team', () => {
  it('lists the users the caller invited, newest first, with masked phones and counts', async () => {
    const me = await signIn(INVITER);
    const code = await inviteCodeOf(s, INVITER);
    const members = [phoneOf(1), phoneOf(2), phoneOf(3)];
    for (const m of members) await invited(m, code);
    // Someone else's invitee is not on the caller's team.
    const other = await signIn('13700137000');
    await invited(phoneOf(9), await inviteCodeOf(s, '13700137000'));

    const base = s.publicUrl();
    // The caller has no inviter, hence the empty code. The members signed in with the default
    // nickname, so their masked phones stand in its place.
    expect(await team(me)).toEqual({
      total: { invite_pid_code: '', all_invite_num: 3, commission_num: 0 },
      list: ['139****0003', '139****0002', '139****0001'].map((nickName) => ({
        nickName,
        image: `${base}/media/team/member.png`,
        amounts: '',
      })),
      page: '1',
      pageSize: '10',
    });
    expect((await team(other)).total.all_invite_num).toBe(1);
    // The picture the list points to must really be served, and it is fetched here without a
    // session.
    const avatar = await s.app.inject({ method: 'GET', url: '/media/team/member.png' });
    expect([avatar.statusCode, avatar.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('shows a member the code of their own inviter, and an empty team', async () => {
    await signIn(INVITER);
    const member = await invited(phoneOf(1), await inviteCodeOf(s, INVITER));
    // The code in `total` belongs to the caller's inviter, not to the caller, who here has invited
    // nobody.
    expect(await team(member)).toMatchObject({
      total: {
        invite_pid_code: await inviteCodeOf(s, INVITER),
        all_invite_num: 0,
        commission_num: 0,
      },
      list: [],
    });
  });

  it("shows the service fee of a member's deals and counts the members who closed one", async () => {
    const me = await signIn(INVITER);
    const code = await inviteCodeOf(s, INVITER);
    for (const m of [phoneOf(1), phoneOf(2)]) await invited(m, code);
    expect((await deal(phoneOf(1), '120')).statusCode).toBe(201);
    let t = await team(me);
    expect(t.total.commission_num).toBe(1);
    // The second member is newer and comes first, still without a deal; the fee of 120 belongs to
    // the first member.
    expect(t.list.map((m) => m.amounts)).toEqual(['', '120.00']);

    await deal(phoneOf(1), '80.5');
    // A fee of zero is still a deal: it moves this member from '' to '0.00' and into the count.
    await deal(phoneOf(2), '0');
    t = await team(me);
    // Members are counted, not deals: three deals by two members give 2. The fees add up per
    // member, 120 + 80.5 = 200.50.
    expect(t.total.commission_num).toBe(2);
    expect(t.list.map((m) => m.amounts)).toEqual(['0.00', '200.50']);

    // The commission is the inviter's money, named without the member's full number.
    const rows = s.storedRows().money_commissions as { user_id: number; customer: string }[];
    // One row per deal, in the order they were posted, so the first member appears twice.
    expect(rows.map((r) => [r.user_id, r.customer])).toEqual([
      [1, '139****0001'],
      [1, '139****0001'],
      [1, '139****0002'],
    ]);
  });

  it('finds members by nickname, taking %, _ and \\ literally', async () => {
    const me = await signIn(INVITER);
    const code = await inviteCodeOf(s, INVITER);
    // Taken as wildcards, `%` and `_` would each match all five nicknames, so finding a single one
    // proves the escaping.
    const nicks = ['100%好评', 'a_b', 'back\\slash', 'axb', '普通'];
    for (const [i, nick] of nicks.entries()) await invited(phoneOf(i + 1), code, nick);
    const found = async (text: string) => (await team(me, 1, text)).list.map((m) => m.nickName);
    // An empty search is no filter at all: the whole team comes back, newest first, hence the
    // reversed order.
    expect(await found('')).toEqual([...nicks].reverse());
    expect(await found('%')).toEqual(['100%好评']);
    expect(await found('_')).toEqual(['a_b']);
    expect(await found('\\')).toEqual(['back\\slash']);
    // The match may begin anywhere inside the nickname and run across the literal percent sign.
    expect(await found('0%好')).toEqual(['100%好评']);
    expect(await found('不存在')).toEqual([]);
    // The counts stay those of the whole team.
    expect((await team(me, 1, '不存在')).total.all_invite_num).toBe(5);
  });

  it('finds a member by the phone only as the whole number, whatever the list shows', async () => {
    const me = await signIn(INVITER);
    const code = await inviteCodeOf(s, INVITER);
    await invited(phoneOf(1), code);
    await invited(phoneOf(2), code, '小王');
    const found = async (text: string) => (await team(me, 1, text)).list.map((m) => m.nickName);
    // Each digit, and each part of the number, finds nobody: the hidden digits stay hidden.
    for (const part of [
      ...'0123456789',
      '0001',
      '139****0001',
      phoneOf(1).slice(0, 10),
      phoneOf(1).slice(1),
    ])
      expect(await found(part), part).toEqual([]);
    // The masked form found nobody above because it is only made for display; the full number
    // works whether the list shows a mask or a nickname.
    expect(await found(phoneOf(1))).toEqual(['139****0001']);
    expect(await found(phoneOf(2))).toEqual(['小王']);
  });

  it('does not match the placeholder nickname every sign-in sends', async () => {
    const me = await signIn(INVITER);
    await invited(phoneOf(1), await inviteCodeOf(s, INVITER));
    // The member was signed in with this very word. The page query leaves out nicknames that are
    // empty or equal to the placeholder, so it finds nobody.
    expect((await team(me, 1, 'name')).list).toEqual([]);
  });

  it('pages by "page" and the text "pageSize", within the search', async () => {
    const me = await signIn(INVITER);
    const code = await inviteCodeOf(s, INVITER);
    // The padding matters for the last search below: 队员1 is then contained only in the names
    // numbered 10 to 12.
    const nick = (i: number) => `队员${String(i).padStart(2, '0')}`;
    for (let i = 1; i <= 12; i++) await invited(phoneOf(i), code, nick(i));
    const pages = [];
    for (let p = 1; p <= 3; p++) pages.push((await team(me, p)).list.map((m) => m.nickName));
    // A page past the end is an empty list, not an error: 12 members at 10 a page leave nothing
    // for page 3.
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0]);
    expect(pages.flat()).toEqual(Array.from({ length: 12 }, (_, i) => nick(12 - i)));
    // Page 2 at size 5 skips (2 - 1) * 5 = 5 rows, which leaves 队员07 down to 队员03.
    expect((await team(me, 2, '', '5')).list.map((m) => m.nickName)).toEqual(
      pages.flat().slice(5, 10),
    );
    expect(await team(me, 2, '队员', '5')).toMatchObject({ page: '2', pageSize: '5' });
    // 队员10, 队员11 and 队员12 match; newest first.
    expect((await team(me, 2, '队员1', '2')).list.map((m) => m.nickName)).toEqual(['队员10']);
  });

  // Each row spoils one field of an otherwise valid body. `page` must be a number and `pageSize`
  // text, so the swapped types are refused too.
  it.each([
    ['page as text', { page: '1' }],
    ['page 0', { page: 0 }],
    ['pageSize as a number', { pageSize: 10 }],
    ['pageSize "51"', { pageSize: '51' }],
    ['a search of 51 characters', { nickName: 'x'.repeat(51) }],
    ['no search key', { nickName: undefined }],
    // SQLite would end the pattern at the NUL and list every member with a nickname.
    ['a search with a NUL', { nickName: '\0' }],
    ['a search with a line feed', { nickName: '队\n员' }],
  ])('refuses %s', async (_n, over) => {
    const me = await signIn(INVITER);
    // `over` is spread last so that it wins over the valid values; an undefined `nickName` thereby
    // replaces the empty search, which would have been accepted.
    const body = { token: me, page: 1, pageSize: '10', nickName: '', ...over };
    expect(await s.api('kvr/user_retain/AccountTeam', body)).toEqual({
      code: 0,
      msg: '参数错误',
      data: null,
    });
  });

  it('answers 501 without a session', async () => {
    // 501 is the `code` inside the envelope, not an HTTP status.
    expect((await teamReply('nope', 1)).code).toBe(501);
  });
});

// These routes answer with HTTP status codes, unlike the app's API, which reports failure in the
// envelope.
describe("team, the operator's side", () => {
  it("shows a user's inviter and members with full phones and deal amounts", async () => {
    await signIn(INVITER);
    const code = await inviteCodeOf(s, INVITER);
    await invited(phoneOf(1), code, '小王');
    await invited(phoneOf(2), code);
    await deal(phoneOf(1), '99.9');
    const res = await s.admin('GET', `/admin/users/${INVITER}/team`);
    // A member without a nickname has '' as `nickName`, while `shownAs` gives the mask the inviter
    // sees. No deal is null here, where the app's list has ''.
    expect(res.json()).toEqual({
      phone: INVITER,
      inviteCode: code,
      inviterCode: '',
      inviterPhone: null,
      allInviteNum: 2,
      commissionNum: 1,
      members: [
        {
          phone: phoneOf(2),
          nickName: '',
          shownAs: '139****0002',
          dealAmount: null,
          invitedAt: expect.any(String),
        },
        {
          phone: phoneOf(1),
          nickName: '小王',
          shownAs: '小王',
          dealAmount: '99.90',
          invitedAt: expect.any(String),
        },
      ],
    });
    const member = (await s.admin('GET', `/admin/users/${phoneOf(1)}/team`)).json();
    expect(member).toMatchObject({ inviterCode: code, inviterPhone: INVITER, members: [] });
  });

  // The first three rows carry a valid body and fail by the phone; the others name a properly
  // invited member, so only the body can be the cause.
  it.each([
    ['a user without an inviter', INVITER, { amount: '10', serviceFee: '100' }, 409],
    ['a phone nobody signed in with', '13600136000', { amount: '10', serviceFee: '100' }, 404],
    ['a malformed phone', '1380013800x', { amount: '10', serviceFee: '100' }, 400],
    ['no service fee', phoneOf(1), { amount: '10' }, 400],
    ['three decimals', phoneOf(1), { amount: '10.001', serviceFee: '100' }, 400],
    ['a zero commission', phoneOf(1), { amount: '0', serviceFee: '100' }, 400],
  ])('refuses a deal for %s', async (_n, phone, body, status) => {
    await signIn(INVITER);
    await invited(phoneOf(1), await inviteCodeOf(s, INVITER));
    expect((await s.admin('POST', `/admin/users/${phone}/deal`, body)).statusCode).toBe(status);
    // A refused deal must leave no row behind, whichever check stopped it.
    expect(s.storedRows().money_commissions).toEqual([]);
  });

  it('answers 404 for the team of an unknown user, 401 without the token', async () => {
    expect((await s.admin('GET', '/admin/users/13600136000/team')).statusCode).toBe(404);
    // Nobody has signed in with this phone in this test, yet the answer is 401 and not 404: the
    // token is checked before the user is looked up.
    const res = await s.app.inject({ method: 'GET', url: `/admin/users/${INVITER}/team` });
    expect(res.statusCode).toBe(401);
  });
});
