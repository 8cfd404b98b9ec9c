/*
 * Exercises the console's admin endpoints over HTTP against a real test server, together with the
 * chat relay that feeds them. Each test gets a fresh server in `s`, and the helpers build on one
 * another: applicant() signs a user in and applies for them, which gives them an advisor and a
 * chat, and relayOf() then lets that user write over a WebSocket. The server's clock moves only
 * where a test advances it, so the expected times are computed from T0.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { applyFor } from '../apply/test_support';
import { imLoginOf, startTestServer, T0, type TestServer } from '../test_support';

const PHONE = '13800138000';
const OTHER = '13900139000';
const ADVISOR = 'adv_001';

/**
 * Some tests replace this server with one of their own. They close the old one first and leave a
 * running one here, as afterEach closes whatever it finds.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ imSecret: 'a-test-secret-that-is-long-enough' });
});
afterEach(async () => {
  await s.close();
});

/** The user's relay socket, signed in; `say` writes to their advisor. */
async function relayOf(token: string) {
  const { userId, sig } = await imLoginOf(s, token);
  const ws: WebSocket = await s.app.injectWS('/im/ws', {
    socket: { remoteAddress: '127.0.0.1' },
  } as object);
  // Numbers the frames of this socket, so that each answer can be matched to its request.
  let id = 0;
  const request = (frame: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const mine = ++id;
      const onMessage = (data: unknown) => {
        const f = JSON.parse(String(data)) as Record<string, unknown>;
        // Other frames, such as pushes, may arrive on the same socket; only the response with this
        // request's id settles the promise.
        if (f.t !== 'res' || f.id !== mine) return;
        ws.off('message', onMessage);
        resolve(f);
      };
      // Listening starts before the send, so the answer cannot slip past.
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ ...frame, id: mine }));
    });
  // The login has to be answered before `say` is handed out, since sending needs a signed-in
  // socket.
  expect(await request({ t: 'login', userId, sig })).toMatchObject({ ok: true });
  return {
    ws,
    say: (text: string) => request({ t: 'send', conversationId: `c2c_${ADVISOR}`, text }),
  };
}

/**
 * On a fresh server the first applicant gets adv_001. A later one goes to the advisor with the
 * fewest users, so it need not be the same.
 */
async function applicant(phone = PHONE) {
  const token = await s.signIn(phone);
  await applyFor(s, token);
  return token;
}

const get = async (url: string) => {
  const res = await s.admin('GET', url);
  // The body is passed as the message, so a failure shows what the server answered.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('console admin routes', () => {
  it.each([
    ['GET', '/admin/users'],
    ['GET', '/admin/applications'],
    ['GET', '/admin/im/chats'],
    ['GET', `/admin/im/messages?phone=${PHONE}&advisorId=${ADVISOR}`],
    ['POST', '/admin/im/read'],
  ] as const)('%s %s needs the admin token', async (method, url) => {
    // The read mark is posted here without a body and still has to give 401, not 400: the token is
    // checked before the input.
    const res = await s.app.inject({ method, url, headers: { 'x-admin-token': 'wrong' } });
    expect(res.statusCode).toBe(401);
  });

  it('are off with the admin API', async () => {
    await s.close();
    s = await startTestServer({ admin: false, adminToken: 't' });
    const res = await s.app.inject({ url: '/admin/users', headers: { 'x-admin-token': 't' } });
    expect(res.statusCode).toBe(404);
  });

  it('lists the users newest first with their type', async () => {
    await applicant(PHONE);
    // Sets the two sign-ups a minute apart, which the expected createdAt values show.
    s.clock.advance(60_000);
    await s.signIn(OTHER);
    // The types differ because only PHONE has applied: applying moves a user from 1 to 2.
    expect((await get('/admin/users')).users).toEqual([
      {
        phone: OTHER,
        userType: 1,
        inviteCode: expect.stringMatching(/^[A-Za-z0-9]{6}$/),
        createdAt: new Date(T0 + 60_000).toISOString(),
      },
      expect.objectContaining({ phone: PHONE, userType: 2, createdAt: new Date(T0).toISOString() }),
    ]);
    expect((await get('/admin/users?limit=1')).users).toHaveLength(1);
  });

  it('lists the applications with their video, amounts in order and advisor', async () => {
    const token = await s.signIn(PHONE);
    // The larger amount comes first on purpose: the list must keep the user's order and not sort
    // it.
    await applyFor(s, token, { video_id: 2, debt_range: '信用卡', money_range: '5-10万,1-5万' });
    // The title is read from the content API, so the test does not depend on the wording of the
    // seed.
    const video = (await get('/admin/content/videos')).list.find((v: { id: number }) => v.id === 2);
    expect((await get('/admin/applications')).applications).toEqual([
      {
        id: expect.any(Number),
        phone: PHONE,
        videoId: 2,
        videoTitle: video.title,
        debtRange: '信用卡',
        moneyRange: ['5-10万', '1-5万'],
        advisorId: ADVISOR,
        advisorName: '林晓雯',
        createdAt: new Date(T0).toISOString(),
      },
    ]);
  });

  it.each([
    ['limit 0', '/admin/users?limit=0'],
    ['limit over the cap', '/admin/applications?limit=1001'],
    ['limit not a number', '/admin/users?limit=x'],
    ['no advisor', `/admin/im/messages?phone=${PHONE}`],
    ['a malformed phone', `/admin/im/messages?phone=1' OR 1=1&advisorId=${ADVISOR}`],
    ['a negative after', `/admin/im/messages?phone=${PHONE}&advisorId=${ADVISOR}&after=-1`],
  ])('refuses %s with 400', async (_name, url) => {
    expect((await s.admin('GET', url)).statusCode).toBe(400);
  });

  it.each([
    ['an unknown user', OTHER, ADVISOR, 'no such user'],
    ['an unknown advisor', PHONE, 'adv_999', 'no such advisor'],
    ['a user in the advisor place', PHONE, 'u1', 'no such advisor'],
  ])('answers 404 for %s', async (_name, phone, advisorId, error) => {
    // Only PHONE exists, so the first case fails on the user and the other two on the advisor.
    // "u1" is a real messaging id, but of a user, which shows that the kind is checked as well as
    // the existence.
    await applicant(PHONE);
    const res = await s.admin('GET', `/admin/im/messages?phone=${phone}&advisorId=${advisorId}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error });
    const read = await s.admin('POST', '/admin/im/read', { phone, advisorId });
    expect(read.statusCode).toBe(404);
  });
});

describe('live chat', () => {
  it('shows the user writing as new messages after the last seen one, and unread until read', async () => {
    const token = await applicant(PHONE);
    const first = await get(`/admin/im/messages?phone=${PHONE}&advisorId=${ADVISOR}`);
    // The greeting and the WeChat card, from the advisor.
    expect(first.messages.map((m: { sender: string }) => m.sender)).toEqual([ADVISOR, ADVISOR]);
    expect(first.messages[1].elem).toEqual({ type: 'custom', data: '{"type":"wechat_card"}' });
    // Applying opens the chat without any socket, so the user has messages but is not online yet.
    expect(first.online).toBe(false);

    const relay = await relayOf(token);
    await relay.say('我想咨询一下');
    await relay.say('信用卡逾期了');
    // `after` is exclusive: polling with the seq of the card returns just the two texts sent
    // since.
    const last = first.messages[1].seq;
    const next = await get(`/admin/im/messages?phone=${PHONE}&advisorId=${ADVISOR}&after=${last}`);
    expect(next.online).toBe(true);
    expect(next.messages.map((m: { elem: unknown }) => m.elem)).toEqual([
      { type: 'text', text: '我想咨询一下' },
      { type: 'text', text: '信用卡逾期了' },
    ]);
    // Seen from the advisor's side, the conversation is named after the user, while the user's own
    // frames name it after the advisor.
    expect(next.messages[0]).toMatchObject({
      sender: next.userId,
      conversationId: `c2c_${next.userId}`,
    });
    // With `after`, the limit keeps the oldest of the new messages, so a poller that goes on from
    // the last seq it got skips nothing.
    const limited = await get(
      `/admin/im/messages?phone=${PHONE}&advisorId=${ADVISOR}&after=${last}&limit=1`,
    );
    expect(limited.messages).toHaveLength(1);
    expect(limited.messages[0].seq).toBe(next.messages[0].seq);

    const chats = (await get('/admin/im/chats')).chats;
    // Two unread, not four: the greeting and the card are the advisor's own messages and do not
    // count on their side.
    expect(chats).toEqual([
      expect.objectContaining({
        phone: PHONE,
        userId: next.userId,
        advisorId: ADVISOR,
        advisorName: '林晓雯',
        online: true,
        unreadCount: 2,
        lastMessage: expect.objectContaining({ elem: { type: 'text', text: '信用卡逾期了' } }),
      }),
    ]);

    const read = await s.admin('POST', '/admin/im/read', { phone: PHONE, advisorId: ADVISOR });
    expect(read.json().conversation).toMatchObject({ unreadCount: 0 });
    expect((await get('/admin/im/chats')).chats[0].unreadCount).toBe(0);
    relay.ws.terminate();
  });

  it('lists a user under their own advisor only, also with a chat kept from before that rule', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-console-'));
    try {
      await s.close();
      // A database file, so that a second connection can reach the same data.
      s = await startTestServer({ dbPath: join(dir, 'console.db') });
      await applicant(PHONE);
      const db = new Database(join(dir, 'console.db'));
      // Writes both sides of a chat between u1, the first user, and an advisor who is not theirs.
      // It goes straight into the table because the user's application only opens the chat with
      // adv_001.
      db.prepare(
        "INSERT INTO im_conversations (owner, peer, created_at) VALUES ('adv_002', 'u1', 0), ('u1', 'adv_002', 0)",
      ).run();
      db.close();
      const chats = (await get('/admin/im/chats')).chats;
      expect(chats.map((c: { advisorId: string }) => c.advisorId)).toEqual([ADVISOR]);
    } finally {
      // The server lets go of the file before the directory is removed, and a new one takes its
      // place for afterEach to close.
      await s.close();
      s = await startTestServer();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts the chat with the latest message first', async () => {
    await applicant(PHONE);
    s.clock.advance(60_000);
    await applicant(OTHER);
    const order = async () =>
      (await get('/admin/im/chats')).chats.map((c: { phone: string }) => c.phone);
    // Each application leaves messages in its chat, so the later applicant starts on top.
    expect(await order()).toEqual([OTHER, PHONE]);
    // A message from the operator counts as well: it gives PHONE's chat the highest seq and moves
    // it up.
    await s.admin('POST', '/admin/im/messages', {
      phone: PHONE,
      advisorId: 'adv_001',
      text: '在吗',
    });
    expect(await order()).toEqual([PHONE, OTHER]);
  });
});
