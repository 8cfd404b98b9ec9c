/*
 * Exercises system messages from both ends over a running test server: the admin API sends and
 * reports them, and the app's endpoints summarise, list and mark them as read. The helpers below
 * wrap those calls, and send also asserts success, so a failed setup stops a test where it
 * happened. Each test gets its own server, so users and messages never carry over. A recipient has
 * to sign in before a message is sent, since that is what creates the account being addressed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

const A = '13800138000';
const B = '13900139000';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

async function send(body: Record<string, unknown>) {
  const res = await s.admin('POST', '/admin/messages/system', body);
  // The response body is passed as the assertion message, so a refused send shows its reason.
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { message: { id: number; recipients: number } }).message;
}

const summary = async (token: string) =>
  (await s.api('kvr/user_retain/SystemMassageView', { token })).data;
/**
 * Page and size are unknown so that the refusal cases can pass wrong types; the normal form is a
 * number for the page and text for the size.
 */
const page = (token: string, n: unknown, size: unknown = '10') =>
  s.api('kvr/user_retain/SystemMassage', { token, page: n, pagesize: size });
const list = async (token: string, n: number, size = '10') =>
  (await page(token, n, size)).data as { list: { id: number; view: number }[] };
const markAll = (token: string) => s.api('kvr/user_retain/SystemMassageAllView', { token });

describe('system messages', () => {
  it('summarises the unread count and the newest title, "" without messages', async () => {
    const token = await s.signIn(A);
    expect(await summary(token)).toEqual({ total_not_view: 0, list: '' });
    await send({ phone: A, title: '第一条', content: '内容一' });
    // The clock moves on so that the two messages have different times and "newest" is
    // unambiguous.
    s.clock.advance(1000);
    await send({ phone: A, title: '第二条', content: '内容二' });
    expect(await summary(token)).toEqual({ total_not_view: 2, list: '第二条' });
  });

  it('lists with the keys and types the app reads, the newest first', async () => {
    const token = await s.signIn(A);
    const { id } = await send({ phone: A, title: '通知', content: '第一行\n第二行' });
    // The whole envelope is compared exactly, so an additional or renamed key fails. The body goes
    // out under the key "massage", view is a number rather than a boolean, and the line break in
    // the content survives.
    expect(await page(token, 1)).toEqual({
      code: 1,
      msg: '请求成功',
      data: {
        list: [
          {
            id,
            title: '通知',
            massage: '第一行\n第二行',
            view: 0,
            create_time: '2025-01-01 16:00',
          },
        ],
      },
    });
  });

  it('pages by "page" and the text "pagesize"', async () => {
    const token = await s.signIn(A);
    for (let i = 1; i <= 23; i++) await send({ phone: A, title: `消息${i}`, content: '内容' });
    const pages = [];
    for (let n = 1; n <= 4; n++) pages.push((await list(token, n)).list.map((m) => m.id));
    // With 23 messages at 10 a page, the third page holds the remaining 3, and a page past the end
    // is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flat();
    // Ids must fall across page borders as well as within a page, and the 23 distinct ids show
    // that no message is repeated or skipped.
    expect(all).toEqual([...all].sort((x, y) => y - x));
    expect(new Set(all).size).toBe(23);
    // Page 2 at size 5 skips 5 messages, so it equals positions 5 to 9 of the full list.
    expect((await list(token, 2, '5')).list.map((m) => m.id)).toEqual(all.slice(5, 10));
  });

  // Each row spoils one argument and leaves the other valid, so the refusal can only come from
  // that one. The size must be text, and "51" is already too large.
  it.each([
    ['pagesize as a number', 1, 10],
    ['page as text', '1', '10'],
    ['page 0', 0, '10'],
    ['a fractional page', 1.5, '10'],
    ['pagesize "0"', 1, '0'],
    ['pagesize "51"', 1, '51'],
  ])('refuses %s', async (_name, n, size) => {
    const token = await s.signIn(A);
    expect(await page(token, n, size)).toEqual({ code: 0, msg: '参数错误', data: null });
  });

  it('keeps read flags per user: a message to all is read by each on their own', async () => {
    const a = await s.signIn(A);
    const b = await s.signIn(B);
    const toAll = await send({ all: true, title: '全员通知', content: '内容' });
    // Both users signed in beforehand, so the message to all counts 2 recipients.
    expect(toAll.recipients).toBe(2);
    await send({ phone: A, title: '只给 A', content: '内容' });

    expect(await summary(a)).toEqual({ total_not_view: 2, list: '只给 A' });
    expect(await summary(b)).toEqual({ total_not_view: 1, list: '全员通知' });

    expect(await markAll(a)).toEqual({ code: 1, msg: '请求成功', data: null });
    expect(await summary(a)).toMatchObject({ total_not_view: 0 });
    expect((await list(a, 1)).list.map((m) => m.view)).toEqual([1, 1]);
    // Marking everything for A must leave B's flag on the shared message alone; a single flag
    // stored on the message itself would fail here.
    expect(await summary(b)).toMatchObject({ total_not_view: 1 });
    expect((await list(b, 1)).list.map((m) => [m.id, m.view])).toEqual([[toAll.id, 0]]);

    // A message to all reaches the users there are when it is sent.
    const later = await s.signIn('13700000000');
    expect(await summary(later)).toEqual({ total_not_view: 0, list: '' });
  });

  it('marks only what was there: a message sent afterwards is unread', async () => {
    const token = await s.signIn(A);
    await send({ phone: A, title: '旧', content: '内容' });
    await markAll(token);
    await send({ phone: A, title: '新', content: '内容' });
    // The older message stays read, so the count is 1 and not 2: marking covers the messages
    // present at that moment, not later ones.
    expect(await summary(token)).toEqual({ total_not_view: 1, list: '新' });
  });

  it('the reset removes every message', async () => {
    const token = await s.signIn(A);
    await send({ all: true, title: '通知', content: '内容' });
    await s.admin('POST', '/admin/reset');
    // The same token still gets a summary after the reset, so the sign-in outlives the messages.
    expect(await summary(token)).toEqual({ total_not_view: 0, list: '' });
  });
});

describe('system message admin API', () => {
  // Exactly one kind of target is allowed, a phone or all: true, and all: false does not count as
  // one. The lengths are one over the limit, 41 and 1001.
  it.each([
    ['both a phone and all', { phone: A, all: true, title: 't', content: 'c' }, 400],
    ['neither a phone nor all', { title: 't', content: 'c' }, 400],
    ['all false', { all: false, title: 't', content: 'c' }, 400],
    ['a blank title', { phone: A, title: ' ', content: 'c' }, 400],
    ['a title over 40 characters', { phone: A, title: '长'.repeat(41), content: 'c' }, 400],
    ['a content over 1000 characters', { phone: A, title: 't', content: 'c'.repeat(1001) }, 400],
    ['a control character', { phone: A, title: 't', content: 'a\u0007b' }, 400],
    ['an unknown user', { phone: B, title: 't', content: 'c' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    // Only A is signed in. The rows addressed to A therefore fail for their content with 400,
    // while B's phone is well formed but unknown and gives 404.
    await s.signIn(A);
    const res = await s.admin('POST', '/admin/messages/system', body);
    expect(res.statusCode, res.body).toBe(status);
  });

  it("lists one user's messages with their read flag, and everything sent with its counts", async () => {
    const a = await s.signIn(A);
    await s.signIn(B);
    await send({ all: true, title: '全员', content: '内容' });
    await send({ phone: B, title: '给 B', content: '内容' });
    await markAll(a);

    const mine = (await s.admin('GET', `/admin/messages/system?phone=${A}`)).json();
    // Arrays must match in length here, so this also shows that the message sent to B alone does
    // not appear in A's list.
    expect(mine).toMatchObject({
      phone: A,
      unread: 0,
      messages: [{ title: '全员', toAll: true, read: true }],
    });
    const sent = (await s.admin('GET', '/admin/messages/system')).json();
    // Newest first. Only A marked messages as read, so the one to all has 1 reader of 2 recipients
    // and B's own has none; phone is null when a message went to everyone.
    expect(sent.messages).toMatchObject([
      { title: '给 B', toAll: false, phone: B, recipients: 1, readCount: 0 },
      { title: '全员', toAll: true, phone: null, recipients: 2, readCount: 1 },
    ]);
  });

  // A malformed phone is a 400, a well-formed one without an account a 404. Nobody signs in here,
  // so any valid number is unknown. The limits tried lie just outside 1 to 1000.
  it.each([
    ['/admin/messages/system?phone=1', 400],
    ['/admin/messages/system?limit=0', 400],
    ['/admin/messages/system?limit=1001', 400],
    ['/admin/messages/system?phone=13700000000', 404],
  ])('GET %s answers %i', async (url, status) => {
    expect((await s.admin('GET', url)).statusCode).toBe(status);
  });

  it('needs the admin token', async () => {
    // The request bypasses the admin helper and carries no token header. Its body is otherwise
    // well formed, so the 401 is about the token alone.
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/messages/system',
      payload: { all: true, title: 't', content: 'c' },
    });
    expect(res.statusCode).toBe(401);
  });
});
