/*
 * Runs the chat end to end against a test server: the API calls getSig and enterChat, the relay's
 * frames and the admin endpoints. Each test has its own server in `s`; one that restarts it must
 * store the new server there, since the helpers and afterEach read that variable. Clients come
 * from `connect`, which queues incoming frames and pairs replies with requests by id. The server's
 * clock moves only when a test advances it, so expiry, refill and attempt windows can be checked
 * to the exact step, while socket traffic runs in real time. Applying gives a user an advisor but
 * also opens a chat, so `applicants` resets the relay to start from an empty one.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FRAME_RATE, RELAY_LIMITS } from '../im/relay_gate';
import { applyFor } from '../apply/test_support';
import { issueSig, SIG_TTL_S } from '../im/sig';
import { imLoginOf, startTestServer, T0, type TestServer } from '../test_support';

const PHONE = '13800138000';
const OTHER = '13900139000';
/**
 * The advisor given to the first applicant. The cases below also use adv_002, who exists but is
 * not theirs, and adv_999, who does not exist.
 */
const ADVISOR = 'adv_001';
const ADVISOR_NAME = '林晓雯';
/**
 * Known to the tests, so that they can issue signatures of their own that carry a good MAC.
 */
const SECRET = 'a-test-secret-that-is-long-enough';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ imSecret: SECRET });
});
afterEach(async () => {
  // Comes before the close, so that a stubbed secret is gone for the next test even if closing
  // fails.
  vi.unstubAllEnvs();
  await s.close();
});

type Frame = Record<string, unknown> & { t: string };

/** A relay socket with its frames queued, so a test can wait for the next one it wants. */
interface Client {
  ws: WebSocket;
  /**
   * Frames received and not yet taken. next removes the one it returns, so an empty list also
   * shows that nothing unexpected has come.
   */
  frames: Frame[];
  /**
   * Takes the first frame that fits and leaves the others queued. It has no time limit of its own:
   * a frame that never comes shows as the test's timeout.
   */
  next(pred?: (f: Frame) => boolean): Promise<Frame>;
  /**
   * Set up on connecting, so a close that comes before the test waits for it is not lost.
   */
  closed: Promise<{ code: number; reason: string }>;
  /**
   * Resolves with refusals too, so the test must look at `ok`. It never resolves when the server
   * closes the socket instead of answering; such tests send through `ws` and wait for `closed`.
   */
  request(frame: Record<string, unknown>): Promise<Frame>;
}

/**
 * Over the injected transport (from `address`), or over a real socket where closing must reach
 * the server.
 */
async function connect(real = false, address = '127.0.0.1'): Promise<Client> {
  // The address given here is the one the relay's limits are counted against. A real socket
  // ignores it and comes from the loopback address.
  const ws = real
    ? await openReal()
    : await s.app.injectWS('/im/ws', { socket: { remoteAddress: address } } as object);
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame);
    // The list is emptied before anyone is woken. Each waiter searches the queue again and signs
    // up anew if its frame is not there, which lets many requests wait side by side.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  // Starts at 1 for each client. The budget test relies on this when it works out the id of its
  // refused request.
  let nextId = 1;
  const client: Client = {
    ws,
    frames,
    closed,
    async next(pred = () => true) {
      // The queue is searched before waiting, so a frame that came earlier is found. Nothing can
      // arrive between a failed search and signing up, as both happen in one synchronous run.
      for (;;) {
        const i = frames.findIndex(pred);
        if (i >= 0) return frames.splice(i, 1)[0] as Frame;
        await new Promise<void>((r) => waiters.push(r));
      }
    },
    async request(frame) {
      const id = nextId++;
      // The id comes last in the spread, so it replaces any id in the given frame and the reply
      // can be matched.
      ws.send(JSON.stringify({ ...frame, id }));
      return client.next((f) => f.t === 'res' && f.id === id);
    },
  };
  return client;
}

async function openReal(): Promise<WebSocket> {
  // The first call makes the server listen on a free port; later calls find it bound and use the
  // same address, because a server can listen only once.
  const bound = s.app.server.address();
  const address =
    typeof bound === 'object' && bound
      ? `http://127.0.0.1:${bound.port}`
      : await s.app.listen({ port: 0, host: '127.0.0.1' });
  const ws = new WebSocket(`${address.replace('http', 'ws')}/im/ws`);
  // A handshake refused with an HTTP status raises `error`, so the promise rejects; the admission
  // tests match on that message.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

/**
 * Signs in through the API and fetches the messaging login, but opens no socket: the user is known
 * to the relay and still offline.
 */
async function signedInUser(phone = PHONE) {
  const token = await s.signIn(phone);
  return { token, ...(await imLoginOf(s, token)) };
}

/**
 * The login is the client's first request, so the test's own requests start at id 2. The nickname
 * checked here is the phone number.
 */
async function loggedIn(phone = PHONE) {
  const user = await signedInUser(phone);
  const c = await connect();
  const res = await c.request({ t: 'login', userId: user.userId, sig: user.sig });
  expect(res).toMatchObject({ ok: true, data: { userId: user.userId, nickName: phone } });
  return { ...user, c, login: res };
}

/**
 * The id names the other side, so a user's chat with ADVISOR is c2c_adv_001.
 */
const conversation = (peer = ADVISOR) => `c2c_${peer}`;

/**
 * Users whose applications gave them advisors (the first one ADVISOR); the relay is reset
 * after, so that no greeting or conversation is there yet.
 */
async function applicants(...phones: string[]) {
  // One after the other, because the order decides who gets which advisor. The reset afterwards
  // empties the relay but keeps the assignments, or the relay tests could not write to ADVISOR.
  for (const phone of phones) await applyFor(s, await s.signIn(phone));
  expect((await s.admin('POST', '/admin/reset')).statusCode).toBe(200);
}

describe('getSig', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 501 with %s', async (_name, token) => {
    expect((await s.api('kvr/im_chat/getSig', { token })).code).toBe(501);
  });

  it('gives a stable messaging id and a signature that expires in 7 days', async () => {
    const a = await signedInUser();
    // The second signature is issued a minute later, which shows that the id does not depend on
    // the time. The expiry checked below belongs to the first one, issued at T0.
    s.clock.advance(60_000);
    const again = await signedInUser();
    expect(a.userId).toMatch(/^u\d+$/);
    expect(again.userId).toBe(a.userId);
    const [expiry, mac] = a.sig.split('.');
    expect(Number(expiry)).toBe(T0 / 1000 + SIG_TTL_S);
    expect(mac).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await signedInUser(OTHER)).userId).not.toBe(a.userId);
  });

  it('uses TDW_IM_SECRET when set, and keeps it out of the database', async () => {
    // The server from beforeEach was given a secret as an option, so it has to be replaced by one
    // started without it, after the variable is set.
    await s.close();
    vi.stubEnv('TDW_IM_SECRET', 'a-configured-secret-of-some-length');
    s = await startTestServer();
    const { userId, sig } = await signedInUser();
    // The same secret, user and time give the same signature, so equality proves which secret the
    // server signs with.
    expect(sig).toBe(issueSig('a-configured-secret-of-some-length', userId, T0));
    expect(JSON.stringify(s.storedRows())).not.toContain('a-configured-secret');
  });

  // Both rows restart the server on the same database file and differ only in whether a secret
  // file is given. With it the old signature still logs in; without it the new server signs with
  // another secret and refuses with 4001.
  it.each([
    ['kept in the secret file survives a restart', true, { ok: true }],
    ['made for one server only is refused after a restart', false, { code: 4001 }],
  ])('a signature %s', async (_name, withFile, outcome) => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-im-'));
    const file = join(dir, 'var', 'im_secret');
    // The database is on disk in both rows, so the user outlives the restart and a refusal can
    // only come from the signature.
    const opts = { dbPath: join(dir, 'im.db'), imSecretFile: withFile ? file : undefined };
    try {
      await s.close();
      s = await startTestServer(opts);
      const u = await signedInUser();
      await s.close();
      s = await startTestServer(opts);
      const c = await connect();
      // Sent without `request`, which would wait forever in the row where the server closes the
      // socket instead of replying.
      c.ws.send(JSON.stringify({ t: 'login', id: 1, ...u }));
      if ('ok' in outcome) expect(await c.next()).toMatchObject(outcome);
      else expect((await c.closed).code).toBe(outcome.code);
      expect(existsSync(file)).toBe(withFile);
      // The mask drops the file type bits; what remains must be read and write for the owner
      // alone.
      if (withFile) expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps no secret file for an in-memory database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-im-'));
    try {
      await s.close();
      // A path for the secret is given on purpose: the in-memory database must win over it, and
      // signatures must still be issued.
      s = await startTestServer({ dbPath: ':memory:', imSecretFile: join(dir, 'im_secret') });
      expect((await signedInUser()).sig).toMatch(/^\d+\./);
      expect(existsSync(join(dir, 'im_secret'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('relay login', () => {
  // Swaps the last character for one that surely differs: an A becomes B, anything else becomes A.
  // The length and the expiry part stay as they were.
  const tamper = (sig: string) => sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A');

  // The rows share one code and reason, so a client cannot tell what was wrong. In the last row
  // the secret is right, but the signature is issued as of a minute ahead: its expiry lies 7 days
  // and 60 seconds away, further than one made now could reach.
  it.each([
    [
      'a tampered signature',
      (u: { userId: string; sig: string }) => ({ ...u, sig: tamper(u.sig) }),
      4001,
      'signature invalid',
    ],
    [
      "another user's id",
      (u: { userId: string; sig: string }) => ({ ...u, userId: 'u999' }),
      4001,
      'signature invalid',
    ],
    [
      'a signature that is not ours',
      (u: { userId: string; sig: string }) => ({ ...u, sig: 'hello' }),
      4001,
      'signature invalid',
    ],
    [
      'an advisor id',
      (u: { userId: string; sig: string }) => ({ userId: ADVISOR, sig: u.sig }),
      4001,
      'signature invalid',
    ],
    [
      'a signature made to live past 7 days',
      (u: { userId: string; sig: string }) => ({
        ...u,
        sig: issueSig(SECRET, u.userId, T0 + 60_000),
      }),
      4001,
      'signature invalid',
    ],
  ])('refuses %s', async (_name, change, code, reason) => {
    const c = await connect();
    c.ws.send(JSON.stringify({ t: 'login', id: 1, ...change(await signedInUser()) }));
    expect(await c.closed).toEqual({ code, reason });
    // A refusal is told by the close alone; no reply frame comes before it.
    expect(c.frames).toEqual([]);
  });

  // The two sides of the limit: one second before the end the signature still works, at the exact
  // end it has expired. Expiry has its own code, 4002, so the client can tell it from a bad
  // signature.
  it.each([
    [SIG_TTL_S * 1000 - 1000, 'ok'],
    [SIG_TTL_S * 1000, 'expired'],
  ])('a signature %i ms old is %s', async (age, outcome) => {
    const u = await signedInUser();
    s.clock.advance(age);
    const c = await connect();
    c.ws.send(JSON.stringify({ t: 'login', id: 1, ...u }));
    if (outcome === 'ok') expect((await c.next()).ok).toBe(true);
    else expect(await c.closed).toEqual({ code: 4002, reason: 'signature expired' });
  });

  // Both frames fail the login schema: the first is valid JSON of another type, the second does
  // not parse at all. The empty message table shows that the request was not carried out before
  // the close.
  it.each([
    [
      'a request',
      JSON.stringify({ t: 'send', id: 1, conversationId: conversation(), text: '你好' }),
    ],
    ['not JSON', 'hello'],
  ])('closes a socket whose first frame is %s, and acts on nothing', async (_name, first) => {
    const c = await connect();
    c.ws.send(first);
    expect(await c.closed).toEqual({ code: 4000, reason: 'login required' });
    expect(s.storedRows().im_messages).toEqual([]);
  });

  it('delivers nothing to a socket before its login', async () => {
    const u = await signedInUser();
    // Connected but not signed in while the chat is opened and greeted, so this socket has to miss
    // those pushes.
    const waiting = await connect();
    await applyFor(s, u.token);
    await s.api('kvr/im_chat/enterChat', { token: u.token, service_id: ADVISOR });
    await waiting.request({ t: 'login', ...u });
    // request has already taken the login reply, so anything left here would be a push held back
    // for this socket or sent to it too early.
    expect(waiting.frames).toEqual([]);
  });
});

describe('a returning user', () => {
  it('finds the chat with their advisor, unread messages and all, in a new login', async () => {
    const first = await loggedIn();
    await applyFor(s, first.token);
    // Waits for the push, so that the chat surely exists before the first socket goes away.
    await first.c.next((f) => f.t === 'conv');
    first.c.ws.close();
    // Signed in again (another phone): a new token, a new signature, nothing on the device.
    s.clock.advance(60_000);
    const again = await loggedIn();
    expect(again.userId).toBe(first.userId);
    // The login reply itself brings the chat list, so a device with nothing stored needs no
    // further request. The two unread messages are the greeting text and the card.
    expect(again.login.data).toMatchObject({
      conversations: [
        {
          conversationId: conversation(),
          type: 1,
          userId: ADVISOR,
          unreadCount: 2,
          lastMessage: { sender: ADVISOR, elem: { type: 'custom' } },
        },
      ],
    });
    const list = await again.c.request({ t: 'list' });
    expect(list).toMatchObject({ ok: true, data: { conversations: [{ userId: ADVISOR }] } });
  });
});

describe('enterChat', () => {
  it('opens the chat once, greeted by the advisor with a text and the WeChat card', async () => {
    const { token, c, userId } = await loggedIn();
    await applyFor(s, token);
    expect(await s.api('kvr/im_chat/enterChat', { token, service_id: ADVISOR })).toEqual({
      code: 1,
      msg: '请求成功',
      data: null,
    });
    // The elements are awaited in order, so this also checks that the text comes before the card.
    const pushed = [await c.next((f) => f.t === 'msg'), await c.next((f) => f.t === 'msg')];
    expect(pushed.map((f) => f.message)).toMatchObject([
      { sender: ADVISOR, nickName: ADVISOR_NAME, elem: { type: 'text' } },
      {
        sender: ADVISOR,
        nickName: ADVISOR_NAME,
        elem: { type: 'custom', data: '{"type":"wechat_card"}' },
      },
    ]);
    const greeting = (pushed[0]?.message as { elem: { text: string } }).elem.text;
    expect(greeting).toContain(ADVISOR_NAME);
    expect(greeting).toContain('法务顾问');

    // Entering again must neither greet again nor add to the unread count: the console still finds
    // two messages.
    await s.api('kvr/im_chat/enterChat', { token, service_id: ADVISOR });
    const list = (await s.admin('GET', `/admin/im/conversations?userId=${userId}`)).json();
    expect(list.conversations).toMatchObject([
      {
        conversationId: conversation(),
        type: 1,
        userId: ADVISOR,
        unreadCount: 2,
        lastMessage: { elem: { type: 'custom' } },
        peerStatus: 'online',
      },
    ]);
    expect(list.conversations[0].messages).toHaveLength(2);
  });

  // The first two rows are well formed but name no advisor, the second being an id of the users'
  // form; the last two lack the id or give it the wrong type. The two pairs get different
  // messages.
  it.each([
    [{ service_id: 'adv_999' }, '顾问不存在'],
    [{ service_id: 'u1' }, '顾问不存在'],
    [{}, '参数错误'],
    [{ service_id: 1 }, '参数错误'],
  ])('refuses %j with %s', async (body, msg) => {
    const token = await s.signIn(PHONE);
    expect(await s.api('kvr/im_chat/enterChat', { token, ...body })).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });

  it('needs a signed-in user', async () => {
    expect((await s.api('kvr/im_chat/enterChat', { service_id: ADVISOR })).code).toBe(501);
  });
});

describe('relay', () => {
  // Each test here starts with PHONE assigned to ADVISOR and no conversation or message stored.
  beforeEach(() => applicants(PHONE));

  it('delivers to every socket of both sides; a user writing first is greeted after', async () => {
    const { c, userId, sig } = await loggedIn();
    const second = await connect();
    await second.request({ t: 'login', userId, sig });

    const res = await c.request({
      t: 'send',
      conversationId: conversation(),
      text: '你好，我想咨询',
    });
    expect(res).toMatchObject({
      ok: true,
      data: {
        message: {
          sender: userId,
          nickName: PHONE,
          elem: { type: 'text', text: '你好，我想咨询' },
        },
      },
    });
    // The other socket gets three pushes in order: the user's own message, then the advisor's two
    // greetings.
    const onSecond = [];
    for (let i = 0; i < 3; i++) onSecond.push((await second.next((f) => f.t === 'msg')).message);
    expect(onSecond.map((m) => (m as { sender: string }).sender)).toEqual([
      userId,
      ADVISOR,
      ADVISOR,
    ]);
    // The sending socket gets just the two greetings pushed, as its own message came back as the
    // reply. A third frame here would show the message twice on that device.
    expect(c.frames.filter((f) => f.t === 'msg')).toHaveLength(2);
  });

  it.each([
    ['another user', () => conversation('u2'), '你好', 'peer_unknown'],
    ['an unknown peer', () => conversation('adv_999'), '你好', 'peer_unknown'],
    ['a group', () => 'group_g1', '你好', 'peer_unknown'],
    ['blank text', () => conversation(), '   ', 'empty_text'],
  ])('refuses a message to %s', async (_name, to, text, error) => {
    // Signs a second user in, so that the relay knows somebody besides PHONE and the advisors.
    await signedInUser(OTHER);
    const { c } = await loggedIn();
    expect(await c.request({ t: 'send', conversationId: to(), text })).toMatchObject({
      ok: false,
      error,
    });
    expect(s.storedRows().im_messages).toEqual([]);
  });

  it('answers a malformed request with bad_request and stays open', async () => {
    const { c } = await loggedIn();
    // A count of 0 is below the schema's minimum of 1. The id is good, so the refusal can be
    // answered, and the list request after it proves the socket still works.
    expect(
      await c.request({ t: 'history', conversationId: conversation(), count: 0, before: null }),
    ).toMatchObject({
      ok: false,
      error: 'bad_request',
    });
    expect((await c.request({ t: 'list' })).ok).toBe(true);
  });

  it("answers requests past the user's budget with rate_limited, stays open and refills", async () => {
    const { c } = await loggedIn();
    // The clock stands still, so nothing refills during the burst, and the login did not count:
    // exactly 30 requests pass.
    const burst = await Promise.all(
      Array.from({ length: FRAME_RATE.burst }, () => c.request({ t: 'list' })),
    );
    expect(burst.every((r) => r.ok)).toBe(true);
    // The login had id 1 and the 30 lists ids 2 to 31, so this request has id 32, which is burst +
    // 2.
    expect(await c.request({ t: 'send', conversationId: conversation(), text: '刷屏' })).toEqual({
      t: 'res',
      id: FRAME_RATE.burst + 2,
      ok: false,
      error: 'rate_limited',
    });
    expect(s.storedRows().im_messages).toEqual([]);
    // One second refills 10 requests. Of the 11 sent next the last is refused, because the frames
    // of one socket are handled in the order they were sent.
    s.clock.advance(1000);
    const refilled = await Promise.all(
      Array.from({ length: FRAME_RATE.perSecond + 1 }, () => c.request({ t: 'list' })),
    );
    expect(refilled.map((r) => r.ok)).toEqual([
      ...Array<boolean>(FRAME_RATE.perSecond).fill(true),
      false,
    ]);
  });

  it('stores one budget of messages from a user however many sockets they send on', async () => {
    const { c, userId, sig } = await loggedIn();
    const all = [c];
    // One socket fewer than a user may have: the last one comes later.
    while (all.length < RELAY_LIMITS.socketsPerUser - 1) {
      const more = await connect();
      await more.request({ t: 'login', userId, sig });
      all.push(more);
    }
    // Four sockets send 30 messages each, 120 in all, with the clock standing still.
    const flood = () =>
      Promise.all(
        all.flatMap((x) =>
          Array.from({ length: FRAME_RATE.burst }, (_, i) =>
            x.request({ t: 'send', conversationId: conversation(), text: `刷屏 ${i}` }),
          ),
        ),
      );
    // Filtered by sender, because the advisor's greeting is stored in the same table and would
    // spoil the count.
    const mine = () =>
      (s.storedRows().im_messages ?? []).filter((m) => (m as { sender: string }).sender === userId);
    expect((await flood()).filter((r) => r.ok)).toHaveLength(FRAME_RATE.burst);
    expect(mine()).toHaveLength(FRAME_RATE.burst);
    // A second later 10 more pass, whichever sockets they come from, which makes 40 stored
    // messages.
    s.clock.advance(1000);
    expect((await flood()).filter((r) => r.ok)).toHaveLength(FRAME_RATE.perSecond);
    expect(mine()).toHaveLength(FRAME_RATE.burst + FRAME_RATE.perSecond);

    // A socket signed in after brings no fresh burst; another user has a budget of their own.
    const late = await connect();
    // The login succeeds although the budget is empty, since logins are not charged; the first
    // request after it is refused.
    await late.request({ t: 'login', userId, sig });
    expect(await late.request({ t: 'list' })).toMatchObject({ ok: false, error: 'rate_limited' });
    expect((await (await loggedIn(OTHER)).c.request({ t: 'list' })).ok).toBe(true);
  });

  // OTHER has not applied and has no advisor; PHONE has one, but not adv_002. Both advisors exist,
  // so the refusal comes from the missing assignment.
  it.each([
    ['a visitor to an advisor', OTHER, ADVISOR],
    ['an applicant to an advisor not theirs', PHONE, 'adv_002'],
  ])('refuses %s: no message, draft, greeting or chat in the console', async (_n, phone, to) => {
    const { c } = await loggedIn(phone);
    const conversationId = conversation(to);
    // Reading is tried as well as writing: history and read marks must not show whether such a
    // chat exists, and a refused draft must not create the conversation.
    for (const req of [
      { t: 'send', conversationId, text: '你好' },
      { t: 'draft', conversationId, text: '还没写完' },
      { t: 'history', conversationId, before: null, count: 10 },
      { t: 'read', conversationId, upTo: null },
    ])
      expect(await c.request(req)).toMatchObject({ ok: false, error: 'peer_unknown' });
    const rows = s.storedRows();
    expect([rows.im_messages, rows.im_conversations]).toEqual([[], []]);
    expect((await s.admin('GET', '/admin/im/chats')).json()).toEqual({ chats: [] });
  });

  // Control characters and marks that change the direction of text, which a reader would not see.
  // They stand in the middle of the text, where trimming would not remove them.
  it.each([
    ['NUL', '\u0000'],
    ['ESC', '\u001b[2J'],
    ['a left-to-right embedding', '\u202a'],
    ['a right-to-left override', '\u202e'],
    ['a first-strong isolate', '\u2068'],
    ['a pop of an isolate', '\u2069'],
  ])('refuses a text or a draft holding %s; nothing is stored', async (_n, hidden) => {
    const { c } = await loggedIn();
    // Both go through chatText, so the schema refuses them before handle runs and the error is
    // bad_request.
    for (const t of ['send', 'draft'])
      expect(
        await c.request({ t, conversationId: conversation(), text: `退款${hidden}到账` }),
      ).toMatchObject({ ok: false, error: 'bad_request' });
    const rows = s.storedRows();
    expect([rows.im_messages, rows.im_conversations]).toEqual([[], []]);
  });

  // The other side of the rule above: the control characters that a text of several lines needs
  // come back unchanged.
  it('keeps line breaks and tabs in a text', async () => {
    const { c } = await loggedIn();
    const text = '第一行\n第二行\t完';
    expect(await c.request({ t: 'send', conversationId: conversation(), text })).toMatchObject({
      ok: true,
      data: { message: { elem: { type: 'text', text } } },
    });
  });

  it('counts unread messages from the read mark, which never runs ahead of the messages', async () => {
    const { c, userId } = await loggedIn();
    const say = (text: string) =>
      s.admin('POST', '/admin/im/messages', { userId, advisorId: ADVISOR, text });
    // Sent one at a time, so that the sequence numbers follow the order of the texts.
    const seqs = [];
    for (const t of ['一', '二', '三']) seqs.push((await say(t)).json().message.seq as number);
    const unread = async () =>
      ((await c.request({ t: 'list' })).data as { conversations: { unreadCount: number }[] })
        .conversations[0]?.unreadCount;
    expect(await unread()).toBe(3);
    // Read up to the second of three messages, so one is left.
    await c.request({ t: 'read', conversationId: conversation(), upTo: seqs[1] });
    expect(await unread()).toBe(1);
    // A mark far past the last message is cut back to it. Stored as given, it would make the next
    // message count as read, and the check after it would find 0 instead of 1.
    await c.request({ t: 'read', conversationId: conversation(), upTo: 1e12 });
    expect(await unread()).toBe(0);
    await say('四');
    expect(await unread()).toBe(1);
    // Null marks the whole chat as read, without the client having to know the last sequence
    // number.
    const res = await c.request({ t: 'read', conversationId: conversation(), upTo: null });
    expect(res.data).toMatchObject({ conversation: { unreadCount: 0 } });
  });

  it('pages history newest last', async () => {
    const { c, userId } = await loggedIn();
    for (const text of ['1', '2', '3', '4', '5'])
      await s.admin('POST', '/admin/im/messages', { userId, advisorId: ADVISOR, text });
    // `before` is exclusive: each page asks for what lies before the oldest message of the page
    // above it. Five messages in pages of two give 4 and 5, then 2 and 3, then 1, and the last
    // page reports that nothing older is left.
    const page = async (before: number | null) =>
      (await c.request({ t: 'history', conversationId: conversation(), before, count: 2 }))
        .data as {
        messages: { seq: number; elem: { text: string } }[];
        hasMore: boolean;
      };
    const texts = (p: Awaited<ReturnType<typeof page>>) => p.messages.map((m) => m.elem.text);
    const p1 = await page(null);
    const p2 = await page(p1.messages[0]?.seq ?? 0);
    const p3 = await page(p2.messages[0]?.seq ?? 0);
    expect([texts(p1), texts(p2), texts(p3)]).toEqual([['4', '5'], ['2', '3'], ['1']]);
    expect([p1.hasMore, p2.hasMore, p3.hasMore]).toEqual([true, true, false]);
  });

  it('keeps a draft with its time, and clearing it zeroes the time', async () => {
    const { c } = await loggedIn();
    // Moves the clock 5000 ms, which the draft's time must show as 5 seconds. The null last
    // message shows that a draft can open a conversation that has no message yet.
    s.clock.advance(5000);
    const set = await c.request({ t: 'draft', conversationId: conversation(), text: '还没写完' });
    expect(set.data).toMatchObject({
      conversation: { draftText: '还没写完', draftTime: T0 / 1000 + 5, lastMessage: null },
    });
    // An empty draft is allowed, unlike an empty message: it is how a draft is cleared.
    const cleared = await c.request({ t: 'draft', conversationId: conversation(), text: '' });
    expect(cleared.data).toMatchObject({ conversation: { draftText: '', draftTime: 0 } });
  });

  it('reports a user online while a signed-in socket is open', async () => {
    const u = await signedInUser();
    const online = async () => (await s.admin('GET', `/admin/im/online?phone=${PHONE}`)).json();
    expect(await online()).toEqual({ userId: u.userId, online: false, sockets: 0 });
    // A real socket, because the close has to reach the server. Until its login it does not count
    // as online.
    const c = await connect(true);
    expect((await online()).online).toBe(false);
    await c.request({ t: 'login', ...u });
    expect(await online()).toEqual({ userId: u.userId, online: true, sockets: 1 });
    c.ws.close();
    await c.closed;
    // The client sees the close before the server has surely handled it, so the state is polled.
    await vi.waitFor(async () => expect((await online()).online).toBe(false));
  });
});

describe('sockets per user', () => {
  it('refuses a login past the sockets a user may have, until one of them closes', async () => {
    const u = await signedInUser();
    const sockets = async () =>
      (await s.admin('GET', `/admin/im/online?userId=${u.userId}`)).json().sockets;
    const open = [];
    // Each login frees its address's pending slot, so the limit met below is the one per user.
    for (let i = 0; i < RELAY_LIMITS.socketsPerUser; i++) {
      const c = await connect(true);
      expect((await c.request({ t: 'login', ...u })).ok).toBe(true);
      open.push(c);
    }
    // Sent without `request`, as the answer is a close and not a reply.
    const extra = await connect(true);
    extra.ws.send(JSON.stringify({ t: 'login', id: 1, ...u }));
    expect(await extra.closed).toEqual({ code: 1013, reason: 'too many sockets' });
    expect(await sockets()).toBe(RELAY_LIMITS.socketsPerUser);
    // The limit belongs to the user: somebody else signs in from the same address while the first
    // one is full.
    expect((await loggedIn(OTHER)).login.ok).toBe(true);

    open[0]?.ws.close();
    // The place is free once the server has handled the close, so the test waits for the count to
    // drop before it signs in again.
    await vi.waitFor(async () => expect(await sockets()).toBe(RELAY_LIMITS.socketsPerUser - 1));
    expect((await (await connect(true)).request({ t: 'login', ...u })).ok).toBe(true);
  });
});

describe('kick', () => {
  it("closes the user's signed-in sockets as another login would; others stay", async () => {
    await applicants(PHONE, OTHER);
    const { c, userId, sig } = await loggedIn();
    // Two sockets of one user, so that the test can tell closing them all from closing the latest.
    const second = await connect();
    await second.request({ t: 'login', userId, sig });
    const other = await loggedIn(OTHER);
    const kicked = await s.admin('POST', '/admin/im/kick', { phone: PHONE });
    expect(kicked.json()).toEqual({ userId, kicked: 2 });
    expect(await c.closed).toEqual({ code: 4004, reason: 'signed in elsewhere' });
    expect((await second.closed).code).toBe(4004);
    // A request is made because an open socket shows nothing by itself; the answer proves that the
    // other user was left alone.
    expect(await other.c.request({ t: 'list' })).toMatchObject({ ok: true });
  });

  // Exactly one way of naming the user is accepted: none or both is a bad request, while a
  // well-formed phone number that nobody signed in with is not found.
  it.each([
    [{}, 400],
    [{ phone: PHONE, userId: 'u1' }, 400],
    [{ phone: '13700000000' }, 404],
  ])('%j: %i', async (body, code) => {
    await signedInUser();
    expect((await s.admin('POST', '/admin/im/kick', body)).statusCode).toBe(code);
  });
});

describe('relay admission per address', () => {
  // The client library's message when the handshake is answered with a status instead of an
  // upgrade: the refusal comes before any socket exists.
  const refused = /Unexpected server response: 429/;

  it('holds a bounded number of sockets per address before their login', async () => {
    const waiting = [];
    for (let i = 0; i < RELAY_LIMITS.pendingPerAddress; i++)
      waiting.push(await connect(false, '10.0.0.1'));
    // With the ten slots of this address taken the next attempt is refused, while the neighbouring
    // address still gets in.
    await expect(connect(false, '10.0.0.1')).rejects.toThrow(refused);
    await connect(false, '10.0.0.2');
    // A login gives the slot back.
    await waiting[0]?.request({ t: 'login', ...(await signedInUser()) });
    await connect(false, '10.0.0.1');
  });

  it('gives the slot of a socket closed before its login back', async () => {
    const open = [];
    // Real sockets, since an injected one would not carry its close to the server.
    for (let i = 0; i < RELAY_LIMITS.pendingPerAddress; i++) open.push(await connect(true));
    await expect(connect(true)).rejects.toThrow(refused);
    open[0]?.ws.close();
    await open[0]?.closed;
    // Tried until it works, because the server may handle the close a little later. Attempts
    // refused for lack of a slot are not charged to the per-minute limit, as admit checks the
    // slots first.
    await vi.waitFor(() => connect(true));
  });

  it('refuses an address past its connection attempts of a minute, until the minute is over', async () => {
    const u = await signedInUser();
    // Real sockets: past the user's sockets a login is refused, and its slot must come back.
    for (let i = 0; i < RELAY_LIMITS.attemptsPerMinute; i++) {
      const c = await connect(true);
      // The first five logins succeed and the other 55 are closed as too many sockets, so
      // whichever comes first ends the wait. Both ways return the slot; otherwise ten refused
      // logins would block the address before the 60 attempts were used.
      await Promise.race([c.request({ t: 'login', ...u }), c.closed]);
    }
    // The clock has not moved, so this is attempt 61 of the same minute. Another address is not
    // affected, and a minute later this one is let in again.
    await expect(connect(true)).rejects.toThrow(refused);
    await connect(false, '10.0.0.4');
    s.clock.advance(60_000);
    await connect(true);
  });
});

describe('reset', () => {
  it('clears conversations, messages, counters, drafts and who is online; open sockets close', async () => {
    await applicants(PHONE);
    const { c, token, userId, sig } = await loggedIn();
    await s.api('kvr/im_chat/enterChat', { token, service_id: ADVISOR });
    await c.request({ t: 'draft', conversationId: conversation(), text: '还没写完' });
    // Has not signed in, so the relay does not count it under any user; the reset has to close it
    // all the same.
    const waiting = await connect();

    expect((await s.admin('POST', '/admin/reset')).statusCode).toBe(200);
    expect(await c.closed).toEqual({ code: 1012, reason: 'reset' });
    expect((await waiting.closed).code).toBe(1012);
    const rows = s.storedRows();
    expect([rows.im_messages, rows.im_conversations]).toEqual([[], []]);
    expect((await s.admin('GET', `/admin/im/online?userId=${userId}`)).json()).toMatchObject({
      online: false,
      sockets: 0,
    });

    // Signed in again, the user finds an empty relay; a new message counts from one.
    const again = await connect();
    // The login from before the reset still works: users and the signing secret stay, and only the
    // relay's own data is gone.
    expect(await again.request({ t: 'login', userId, sig })).toMatchObject({
      ok: true,
      data: { conversations: [] },
    });
    await s.admin('POST', '/admin/im/messages', { userId, advisorId: ADVISOR, text: '你好' });
    // One unread message and an empty draft show that neither the old counter nor the old draft
    // came back with the new conversation.
    expect((await again.next((f) => f.t === 'conv')).conversation).toMatchObject({
      unreadCount: 1,
      draftText: '',
    });
  });
});

describe('admin', () => {
  it.each([
    ['GET', '/admin/im/online?phone=13800138000'],
    ['GET', '/admin/im/advisors'],
  ] as const)('%s %s needs the admin token', async (method, url) => {
    // Injected directly, because s.admin is the helper the other tests use for requests the admin
    // API accepts.
    expect((await s.app.inject({ method, url })).statusCode).toBe(401);
  });

  it('sets pinned and the receive option, and pushes the change', async () => {
    await applicants(PHONE);
    const { c } = await loggedIn();
    // No conversation exists yet after the reset, so setting its state has to create it as well;
    // the user's open socket learns of it without asking.
    const res = await s.admin('POST', '/admin/im/conversations/state', {
      phone: PHONE,
      advisorId: ADVISOR,
      pinned: true,
      recvOpt: 2,
    });
    expect(res.json().conversation).toMatchObject({ isPinned: true, recvOpt: 2 });
    expect((await c.next((f) => f.t === 'conv')).conversation).toMatchObject({
      isPinned: true,
      recvOpt: 2,
    });
  });

  // A message needs either a text or a custom body, not both and not neither. Unknown users and
  // advisors give 404, while a known pair that does not belong together gives 409. Hidden
  // characters are refused here as in the relay, and line breaks pass.
  it.each([
    [{ phone: PHONE, advisorId: ADVISOR }, 400],
    [{ phone: PHONE, advisorId: ADVISOR, text: '你好', custom: {} }, 400],
    [{ phone: '13700000000', advisorId: ADVISOR, text: '你好' }, 404],
    [{ phone: PHONE, advisorId: 'adv_999', text: '你好' }, 404],
    [{ phone: PHONE, advisorId: ADVISOR, custom: { type: 'wechat_card' } }, 200],
    [{ phone: PHONE, advisorId: ADVISOR, text: '第一行\n第二行' }, 200],
    [{ phone: PHONE, advisorId: ADVISOR, text: '退款\u202e到账' }, 400],
    [{ phone: PHONE, advisorId: ADVISOR, text: '\u0000' }, 400],
    // Only to the users assigned to the advisor.
    [{ phone: PHONE, advisorId: 'adv_002', text: '你好' }, 409],
    [{ phone: OTHER, advisorId: ADVISOR, text: '你好' }, 409],
  ])('send %j → %i', async (body, status) => {
    await applicants(PHONE);
    // OTHER has to exist, or the last row would end in 404 before the assignment is looked at.
    await s.signIn(OTHER);
    expect((await s.admin('POST', '/admin/im/messages', body)).statusCode).toBe(status);
    // A refused message must leave nothing behind, neither itself nor a greeting.
    if (status !== 200) expect(s.storedRows().im_messages).toEqual([]);
  });

  it("refuses to set the state of a chat with an advisor who is not the user's", async () => {
    await applicants(PHONE);
    const res = await s.admin('POST', '/admin/im/conversations/state', {
      phone: PHONE,
      advisorId: 'adv_002',
      pinned: true,
    });
    expect([res.statusCode, res.json()]).toEqual([409, { error: "not the user's advisor" }]);
    // The check comes before the conversation is created, so the refused request leaves no empty
    // chat in the store.
    expect(s.storedRows().im_conversations).toEqual([]);
  });
});
