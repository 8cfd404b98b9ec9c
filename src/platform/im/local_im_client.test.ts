// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { applyFor } from '../../../server/src/apply/test_support';
import { startTestServer, T0, type TestServer } from '../../../server/src/test_support';
import { DB_PREFIX } from './im_cache';
import { recorder } from './connection_recorder';
import { ImError, type ImConversation, type Live } from './im_client';
import { LocalImClient, type LocalImOptions } from './local_im_client';
import { relayUrl, type SocketLike, type Uploader } from './local_im_transport';
import { toElem } from './relay_frames';

/**
 * Runs the local messaging client against a real relay server started for each test, and against
 * dead ports or a scripted relay where the connection must fail or the frames must be wrong. The
 * setup gives each test its own server, IndexedDB factory and connection counter, and clients made
 * through client() are remembered so that the teardown can log them out before the server closes.
 * The default socket factory counts connections in `opened`, which is how the tests prove retry
 * limits and shared connections. The last blocks check toElem and relayUrl as plain functions,
 * from tables of inputs and results.
 */
const PHONE = '13800138000';
const OTHER = '13900139000';
const ADVISOR = 'adv_001';
const CID = `c2c_${ADVISOR}`;
/**
 * Three retries after the first try make the four connections expected below. The delays are a few
 * milliseconds, so a test can wait 150 ms and see that no further try comes.
 */
const RETRY = { baseMs: 20, maxMs: 40, maxAttempts: 3 };

let s: TestServer;
let url: string;
let idb: IDBFactory;
let clients: LocalImClient[];
let opened: number;

beforeEach(async () => {
  s = await startTestServer();
  url = `${(await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')}/im/ws`;
  // Clients of one test share this factory, so a second client finds the device copy the first one
  // left, while nothing passes from test to test.
  idb = new IDBFactory();
  clients = [];
  opened = 0;
});

afterEach(async () => {
  // Logout comes before the server closes: a client still signed in would take the closing for a
  // lost connection and try again.
  for (const c of clients) await c.logout();
  await s.close();
});

const socket = (u: string) => {
  // Counted before the constructor runs, so a connection that fails at once counts as well.
  opened++;
  return new WebSocket(u) as unknown as SocketLike;
};

function client(opts: LocalImOptions = {}): LocalImClient {
  // The options are spread last, so a test can replace any default. One that replaces `socket` has
  // to keep `opened` up to date itself or go through the default factory.
  const c = new LocalImClient({
    url,
    socket,
    indexedDB: idb,
    retry: RETRY,
    requestTimeoutMs: 2000,
    // The client's clock stands 42 seconds after T0, the same moment to which the draft test moves
    // the relay's clock.
    now: () => T0 + 42_000,
    ...opts,
  });
  clients.push(c);
  return c;
}

/**
 * Signs the phone in and fetches the chat signature. The signature depends on the relay's clock at
 * that moment, so a test that needs an old or a different one moves the clock around this call.
 */
async function user(phone = PHONE) {
  const token = await s.signIn(phone);
  const { userId, sig } = (await s.api('kvr/im_chat/getSig', { token })).data as {
    userId: string;
    sig: string;
  };
  return { token, userId, sig };
}

/** The user applies (the first applicant of a fresh server gets ADVISOR), then enters the chat. */
async function enterChat(token: string) {
  await applyFor(s, token);
  // Entering the chat makes the advisor send two messages, a text and a card, which is why the
  // tests below start from an unread count of 2.
  return s.api('kvr/im_chat/enterChat', { token, service_id: ADVISOR });
}
const advisorSays = (userId: string, text: string) =>
  s.admin('POST', '/admin/im/messages', { userId, advisorId: ADVISOR, text });
/**
 * Asks the relay through its admin route, not through a client, so it shows what really arrived
 * there and not what a client believes.
 */
const relayView = async (userId: string) =>
  (await s.admin('GET', `/admin/im/conversations?userId=${userId}`)).json().conversations as {
    unreadCount: number;
    draftText: string;
    messages: unknown[];
  }[];

async function until<T>(live: Live<T>, ok: (v: T) => boolean): Promise<T> {
  // waitFor tries again as long as its callback throws, so the failed expect is what keeps it
  // polling, for up to two seconds.
  await vi.waitFor(() => expect(ok(live.get())).toBe(true), { timeout: 2000 });
  return live.get();
}
const chat = (list: readonly ImConversation[]) => list.find((c) => c.conversationId === CID);

/**
 * Takes a free port from the system and gives it up again, so a connection to it is refused
 * quickly instead of hanging.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

describe('against the relay', () => {
  it('logs in, receives live, counts unread, marks read and sends', async () => {
    const u = await user();
    const c = client();
    const rec = recorder();
    await c.init('', rec.listener);
    const received: string[] = [];
    c.addMessageListener((m) => received.push(`${m.nickName}:${m.elem.type}:${m.isSelf}`));

    expect(await c.login(u.userId, u.sig)).toBe('ok');
    expect(c.connectionState.get()).toBe('connected');
    expect(c.loginUserId).toBe(u.userId);
    // The order is part of the check: the profile is reported only after the connection is.
    expect(rec.calls).toEqual([
      ['connecting'],
      ['connected'],
      ['self', { userId: u.userId, nickName: PHONE }],
    ]);

    await enterChat(u.token);
    // This local `opened` is the conversation and hides the connection counter of the same name
    // for the rest of the test.
    const opened = chat(await until(c.conversations, (l) => chat(l)?.unreadCount === 2));
    expect(opened).toMatchObject({
      type: 1,
      userId: ADVISOR,
      lastMessage: { elem: { type: 'custom', data: '{"type":"wechat_card"}' }, isSelf: false },
      isPinned: false,
      recvOpt: 0,
      draftText: '',
      draftTime: 0,
      atList: [],
      peerStatus: 'online',
    });
    expect(received).toEqual(['林晓雯:text:false', '林晓雯:custom:false']);
    const history = await c.getMessages(CID);
    expect(history.messages.map((m) => m.elem.type)).toEqual(['text', 'custom']);
    expect(history.hasMore).toBe(false);

    await c.markRead(CID);
    expect(chat(c.conversations.get())?.unreadCount).toBe(0);
    // The client's count could be zero by its own doing; the relay's count shows that the read was
    // passed on.
    expect((await relayView(u.userId))[0]?.unreadCount).toBe(0);

    const sent = await c.sendText(CID, '您好，我想咨询一下');
    expect(sent).toMatchObject({ isSelf: true, nickName: PHONE, conversationId: CID });
    // Read without waiting: by the time sendText resolves, the list must already show the new
    // message as the last one.
    expect(chat(c.conversations.get())?.lastMessage?.msgId).toBe(sent.msgId);

    await advisorSays(u.userId, '好的，请讲');
    // One, not three: the two greetings were marked read, and the user's own message does not
    // count as unread.
    await until(c.conversations, (l) => chat(l)?.unreadCount === 1);
    expect(received.at(-1)).toBe('林晓雯:text:false');
  });

  it('keeps every device of the user in step', async () => {
    const u = await user();
    const [a, b] = [client(), client()];
    await a.login(u.userId, u.sig);
    await b.login(u.userId, u.sig);
    await enterChat(u.token);
    await until(b.conversations, (l) => chat(l)?.unreadCount === 2);
    await a.markRead(CID);
    await until(b.conversations, (l) => chat(l)?.unreadCount === 0);
    const heard: string[] = [];
    b.addMessageListener((m) => heard.push(m.elem.type === 'text' ? m.elem.text : ''));
    await a.sendText(CID, '在吗');
    // `b` did not send this message, so it can only have come through the relay, and the exact
    // array also rules out hearing it twice.
    await vi.waitFor(() => expect(heard).toEqual(['在吗']));
  });

  it('keeps a draft with its time on the relay, and clearing it removes both', async () => {
    const u = await user();
    // The relay stamps the draft with its own clock.
    s.clock.advance(42_000);
    const c = client();
    await c.login(u.userId, u.sig);
    await c.setDraft(CID, '还没写完');
    // T0 is in milliseconds and draftTime in seconds, so a draft stamped 42,000 ms after T0 has
    // the time T0 / 1000 + 42.
    expect(chat(c.conversations.get())).toMatchObject({
      draftText: '还没写完',
      draftTime: T0 / 1000 + 42,
    });
    const other = client();
    await other.login(u.userId, u.sig);
    expect(chat(other.conversations.get())?.draftText).toBe('还没写完');
    await c.setDraft(CID, '');
    expect(chat(c.conversations.get())).toMatchObject({ draftText: '', draftTime: 0 });
  });

  it('works from the device copy while offline and passes on what changed there', async () => {
    const u = await user();
    const first = client();
    await first.login(u.userId, u.sig);
    await enterChat(u.token);
    await until(first.conversations, (l) => chat(l)?.unreadCount === 2);
    // Logout leaves the device copy in place, and the offline client below lives on exactly that
    // copy.
    await first.logout();

    const offline = client({ url: `ws://127.0.0.1:${await closedPort()}/im/ws` });
    expect(await offline.login(u.userId, u.sig)).toBe('offline');
    expect(
      chat(await until(offline.conversations, (l) => chat(l) !== undefined))?.unreadCount,
    ).toBe(2);
    expect((await offline.getMessages(CID)).messages).toHaveLength(2);
    await offline.setDraft(CID, '离线时写的');
    await offline.markRead(CID);
    expect(chat(offline.conversations.get())).toMatchObject({
      unreadCount: 0,
      draftText: '离线时写的',
    });
    // The unsent draft and read mark must outlive this logout, because the next client knows them
    // only from IndexedDB.
    await offline.logout();

    const back = client();
    expect(await back.login(u.userId, u.sig)).toBe('ok');
    // Polled, since a login that answers 'ok' does not by itself say that the waiting changes have
    // reached the relay.
    await vi.waitFor(async () =>
      expect((await relayView(u.userId))[0]).toMatchObject({
        unreadCount: 0,
        draftText: '离线时写的',
      }),
    );
  });

  it('wipes the device copy, so the next user of the device sees none of it', async () => {
    const a = await user();
    const c = client();
    await c.login(a.userId, a.sig);
    await enterChat(a.token);
    await until(c.conversations, (l) => chat(l) !== undefined);

    // The sign-out order, nothing awaited in between.
    void c.notifySignOut();
    void c.logout();
    // Only the wipe is awaited, so it has to cope with a logout still under way and leave no
    // database behind, even one that was in use a moment ago.
    await c.clearLocalData();
    expect(c.conversations.get()).toEqual([]);
    expect((await idb.databases()).filter((d) => d.name?.startsWith(DB_PREFIX))).toEqual([]);

    const b = await user(OTHER);
    expect(await c.login(b.userId, b.sig)).toBe('ok');
    expect(c.conversations.get()).toEqual([]);
    await c.logout();
    // The first user comes back with no relay in reach, so anything in the list could only come
    // from the device copy.
    const again = client({ url: `ws://127.0.0.1:${await closedPort()}/im/ws` });
    // The login settles after the device copy was read.
    await again.login(a.userId, a.sig);
    expect(again.conversations.get()).toEqual([]);
    expect((await again.getMessages(CID)).messages).toEqual([]);
  });

  it('logs in again with a new signature over one connection', async () => {
    const u = await user();
    const c = client();
    // A signature made at the same moment might be equal; a minute later it differs, which the
    // check below makes sure of.
    s.clock.advance(60_000);
    const fresh = await user();
    expect(fresh.sig).not.toBe(u.sig);
    const online = async () => (await s.admin('GET', `/admin/im/online?userId=${u.userId}`)).json();
    // Two logins overlap, the second with a newer signature. Both callers must get 'ok', yet the
    // relay may end up with a single socket.
    expect(await Promise.all([c.login(u.userId, u.sig), c.login(u.userId, fresh.sig)])).toEqual([
      'ok',
      'ok',
    ]);
    expect(await c.login(u.userId, fresh.sig)).toBe('ok');
    // Polled, because the relay may need a moment to notice that a replaced socket has gone.
    await vi.waitFor(async () => expect((await online()).sockets).toBe(1));
  });

  // Each row holds the change made to the signature, how far the relay's clock moves after it was
  // issued, and how the last listener call must begin. The second row leaves the signature alone
  // and lets 7 * 24 * 3600_000 = 604,800,000 ms pass, seven days.
  it.each([
    ['a tampered signature', (sig: string) => `${sig.slice(0, -2)}xx`, 0, ['failed', 4001]],
    ['an expired signature', (sig: string) => sig, 7 * 24 * 3600_000, ['sigExpired']],
  ])('refuses %s and does not retry', async (_name, change, age, event) => {
    const u = await user();
    s.clock.advance(age);
    const c = client();
    const rec = recorder();
    await c.init('', rec.listener);
    expect(await c.login(u.userId, change(u.sig))).toBe('refused');
    expect(c.connectionState.get()).toBe('disconnected');
    // Cut to the length of the expected entry, so the error text that follows the code is not
    // compared.
    expect(rec.calls.at(-1)?.slice(0, event.length)).toEqual(event);
    // Longer than the first retry delays, so a client that wrongly tried again would have raised
    // `opened` to 2 by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(opened).toBe(1);
    await expect(c.sendText(CID, '你好')).rejects.toMatchObject({ code: 'disconnected' });
  });

  it('reconnects after the relay drops it', async () => {
    const u = await user();
    const c = client();
    await c.login(u.userId, u.sig);
    const states: string[] = [];
    // Subscribed after the login, so the list holds only what the drop sets off.
    c.connectionState.subscribe(() => states.push(c.connectionState.get()));
    // terminate ends the sockets without a closing handshake, as a lost network would.
    for (const ws of s.app.websocketServer.clients) ws.terminate();
    await vi.waitFor(() => expect(states).toEqual(['disconnected', 'connecting', 'connected']));
    expect(opened).toBe(2);
  });

  it('after a kick does not reconnect until the next login', async () => {
    const u = await user();
    const c = client();
    const rec = recorder();
    await c.init('', rec.listener);
    await c.login(u.userId, u.sig);
    // Empties the recorder's own array in place, so the calls from the login are gone and the kick
    // must stand alone.
    rec.calls.length = 0;
    await s.admin('POST', '/admin/im/kick', { userId: u.userId });
    await until(c.kickedOut, (k) => k);
    expect([rec.names(), c.connectionState.get()]).toEqual([['kicked'], 'disconnected']);
    await new Promise((r) => setTimeout(r, 150));
    // Refused without a connection, as `opened` staying at 1 shows. Only a new login ends the
    // kicked state.
    expect(await c.reconnect()).toBe('refused');
    expect(opened).toBe(1);
    expect(await c.login(u.userId, u.sig)).toBe('ok');
    expect(c.kickedOut.get()).toBe(false);
  });
});

describe('pictures', () => {
  const PNG = new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...Array(40).fill(1),
  ]);
  // Node has no XMLHttpRequest: the same request over fetch, progress at the end.
  const fetchUpload: Uploader = async (to, form, headers, onProgress) => {
    const res = await fetch(to, { method: 'POST', body: form, headers });
    onProgress(1);
    // fetch resolves on HTTP errors too, so a refusal reaches the client as a status and a body,
    // not as a rejection.
    return { status: res.status, body: await res.text() };
  };

  it('uploads with the relay login, then sends; the message carries an address that opens', async () => {
    const u = await user();
    await enterChat(u.token);
    const seen: string[] = [];
    const c = client({
      upload: (to, form, headers, onProgress) => {
        // The header names are sorted and joined, so their order does not matter; their values are
        // not compared.
        seen.push(to, Object.keys(headers).sort().join());
        return fetchUpload(to, form, headers, onProgress);
      },
    });
    await c.init('', recorder().listener);
    await c.login(u.userId, u.sig);
    const progress: number[] = [];
    const m = await c.sendImage(
      CID,
      { file: new Blob([PNG], { type: 'image/png' }), name: 'bill.png', width: 900, height: 1600 },
      (f) => progress.push(f),
    );
    expect(seen).toEqual([
      url.replace('ws', 'http').replace('/im/ws', '/im/media'),
      'x-im-sig,x-im-user',
    ]);
    expect(progress.at(-1)).toBe(1);
    expect(m).toMatchObject({ isSelf: true, elem: { type: 'image', width: 900, height: 1600 } });
    const elem = m.elem as { url: string; thumbUrl: string };
    // Fetched without the login headers, so the address must open by itself, as it has to in an
    // image element.
    const res = await fetch(elem.url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    const page = await c.getMessages(CID);
    expect(page.messages.at(-1)?.elem.type).toBe('image');
  });

  it('a refused upload is an ImError and sends nothing', async () => {
    const u = await user();
    await enterChat(u.token);
    const c = client({ upload: fetchUpload });
    await c.init('', recorder().listener);
    await c.login(u.userId, u.sig);
    // The name ends in .png but the content is HTML, so the name alone must not get it accepted.
    const html = new Blob(['<html><body>not a picture at all</body></html>']);
    await expect(
      c.sendImage(CID, { file: html, name: 'a.png', width: 1, height: 1 }),
    ).rejects.toMatchObject({ code: 'invalidArgument' });
    // Still the two greetings and nothing more: the failed upload left no message behind.
    expect((await relayView(u.userId))[0]?.messages.length).toBe(2);
  });
});

describe('without a relay', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  // Options come from functions because a closed port has to be found while the test runs. The
  // last value is the number of connections expected: 4 is the first try plus three retries, and 0
  // means that without an address nothing is opened.
  it.each([
    ['a closed port', async () => ({ url: `ws://127.0.0.1:${await closedPort()}/im/ws` }), 4],
    [
      'no WebSocket at all',
      async () => ({
        socket: () => {
          // This factory stands in for the counting one, so it counts for itself before it throws.
          opened++;
          throw new Error('no WebSocket');
        },
      }),
      4,
    ],
    ['no usable address', async () => ({ url: null }), 0],
  ])(
    '%s: nothing thrown, "disconnected", a bounded number of tries',
    async (_name, opts, tries) => {
      const u = await user();
      const c = client(await opts());
      const states: string[] = [];
      c.connectionState.subscribe(() => states.push(c.connectionState.get()));
      expect(await c.login(u.userId, u.sig)).toBe('offline');
      await vi.waitFor(() => expect(opened).toBe(tries));
      // The count was reached above; the pause shows that it stays there. For the row expecting 0
      // the check above passes at once, so this pause is the real proof.
      await new Promise((r) => setTimeout(r, 150));
      expect(opened).toBe(tries);
      expect(c.connectionState.get()).toBe('disconnected');
      expect(states).not.toContain('connected');
      expect(await c.getMessages(CID)).toEqual({ messages: [], hasMore: false });
      await expect(c.sendText(CID, '你好')).rejects.toBeInstanceOf(ImError);
    },
  );
});

describe('reconnect', () => {
  it('after the retries gave up, tries once more on request and connects when the relay is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const u = await user();
    let target = `ws://127.0.0.1:${await closedPort()}/im/ws`;
    // Ignores the address the client passes and reads `target` on each call, so the test can bring
    // the relay back without making a new client.
    const c = client({ socket: () => socket(target) });
    // Nobody has signed in yet, so there is no signature to connect with.
    expect(await c.reconnect()).toBe('refused');
    expect(await c.login(u.userId, u.sig)).toBe('offline');
    await vi.waitFor(() => expect(opened).toBe(4));
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toBe(4);

    expect(await c.reconnect()).toBe('offline');
    // The retries were used up at four; the request adds one connection by the time it answers.
    expect(opened).toBe(5);
    target = url;
    // Two requests at once must share one connection: both answer 'ok' and the count goes from 5
    // to 6, not 7.
    const [first, second] = await Promise.all([c.reconnect(), c.reconnect()]);
    expect([first, second]).toEqual(['ok', 'ok']);
    expect(opened).toBe(6);
    expect(c.connectionState.get()).toBe('connected');
    expect(await c.reconnect()).toBe('ok');
    expect(opened).toBe(6);
  });
});

describe('frames from the relay', () => {
  let fake: WebSocketServer;
  // Set when a client connects, so a test can push only after its login has begun.
  let push: (frame: unknown) => void;

  /** A relay that accepts any login with `data` and lets the test push frames. */
  async function fakeRelay(data: unknown): Promise<string> {
    fake = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => fake.once('listening', r));
    fake.on('connection', (ws) => {
      // Strings go out as they are, so a test can send text that is not JSON; anything else is
      // serialised.
      push = (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      // Answers only the first message of a connection, the login, and repeats its id so that the
      // client can match the reply. Later requests get no answer.
      ws.once('message', (raw) => {
        const { id } = JSON.parse(String(raw)) as { id: number };
        push({ t: 'res', id, ok: true, data });
      });
    });
    return `ws://127.0.0.1:${(fake.address() as { port: number }).port}/`;
  }
  afterEach(async () => {
    // Closing the server does not end its open sockets, so they are cut first; otherwise the close
    // could wait for them.
    for (const ws of fake.clients) ws.terminate();
    await new Promise((r) => fake.close(r));
  });

  // A valid conversation. Bad frames built from it change a single field, so that field alone must
  // be the reason they are dropped.
  const conv = {
    conversationId: CID,
    type: 1,
    userId: ADVISOR,
    lastMessage: null,
    unreadCount: 1,
    isPinned: false,
    recvOpt: 0,
    draftText: '',
    draftTime: 0,
    atList: [],
    peerStatus: 'online',
  };

  it('treats a login reply of another shape as no login', async () => {
    // The reply says ok, but its one conversation is an empty object. The outcome is 'offline',
    // not 'refused', since the relay did not turn the user down.
    const c = client({
      url: await fakeRelay({ userId: 'u1', nickName: 'x', conversations: [{}] }),
    });
    expect(await c.login('u1', 'sig')).toBe('offline');
    expect(c.connectionState.get()).toBe('disconnected');
  });

  it('drops pushes of another shape and applies the good ones', async () => {
    const c = client({ url: await fakeRelay({ userId: 'u1', nickName: 'x', conversations: [] }) });
    expect(await c.login('u1', 'sig')).toBe('ok');
    // These go over the same socket ahead of the good frame, so once the count of 7 shows they
    // have been handled, and none has broken the connection.
    for (const bad of [
      'not json',
      { t: 'conv', conversation: { ...conv, unreadCount: -1 } },
      { t: 'conv', conversation: { ...conv, type: 3 } },
      { t: 'conv', conversation: { ...conv, isPinned: 'yes' } },
      { t: 'msg', message: { msgId: 'm1' } },
      { t: 'explode' },
    ])
      push(bad);
    push({ t: 'conv', conversation: { ...conv, unreadCount: 7 } });
    expect(chat(await until(c.conversations, (l) => l.length > 0))?.unreadCount).toBe(7);
    expect(c.conversations.get()).toHaveLength(1);
  });
});

describe('message elements', () => {
  // Pairs of raw element and result. An optional part that is missing or unusable falls back to ''
  // or 0: a width of 1.5 and a height of -3 both become 0, and a script address becomes ''. Where
  // no thumbnail is given, a usable image address serves for it. Without its essential part, such
  // as a file's name or a text that is a string, the element becomes 'unknown'.
  it.each([
    [
      { type: 'text', text: '你好' },
      { type: 'text', text: '你好' },
    ],
    [
      { type: 'custom', data: '{}' },
      { type: 'custom', data: '{}' },
    ],
    [
      { type: 'file', fileName: '合同.pdf' },
      { type: 'file', fileName: '合同.pdf', url: '', size: 0 },
    ],
    [
      { type: 'file', fileName: '合同.pdf', url: 'https://a.cn/m/1?s=x', size: 2048 },
      { type: 'file', fileName: '合同.pdf', url: 'https://a.cn/m/1?s=x', size: 2048 },
    ],
    [
      { type: 'groupTips', text: '张三加入群聊' },
      { type: 'groupTips', text: '张三加入群聊' },
    ],
    [
      { type: 'image', url: 'x' },
      { type: 'image', url: '', thumbUrl: '', width: 0, height: 0, size: 0 },
    ],
    [
      { type: 'image', url: 'javascript:alert(1)', width: 1.5, height: -3, size: 10 },
      { type: 'image', url: '', thumbUrl: '', width: 0, height: 0, size: 10 },
    ],
    [
      { type: 'image', url: 'http://127.0.0.1/im/media/a?s=1', width: 800, height: 600 },
      {
        type: 'image',
        url: 'http://127.0.0.1/im/media/a?s=1',
        thumbUrl: 'http://127.0.0.1/im/media/a?s=1',
        width: 800,
        height: 600,
        size: 0,
      },
    ],
    [
      { type: 'sound', url: 'https://a.cn/v', duration: 12 },
      { type: 'sound', url: 'https://a.cn/v', duration: 12, size: 0 },
    ],
    [
      { type: 'video', url: 'https://a.cn/v', duration: 30, width: 640, height: 360 },
      {
        type: 'video',
        url: 'https://a.cn/v',
        posterUrl: '',
        duration: 30,
        width: 640,
        height: 360,
        size: 0,
      },
    ],
    [{ type: 'merger' }, { type: 'merger' }],
    [{ type: 'file' }, { type: 'unknown' }],
    [{ type: 'text', text: 5 }, { type: 'unknown' }],
    [{ type: 'poll' }, { type: 'unknown' }],
    ['text', { type: 'unknown' }],
  ])('%j → %j', (raw, elem) => {
    expect(toElem(raw)).toEqual(elem);
  });
});

describe('relayUrl', () => {
  it.each([
    ['', 'http://127.0.0.1:8787/api/', 'ws://127.0.0.1:8787/im/ws'],
    ['', 'http://localhost:5173/api/', 'ws://localhost:5173/im/ws'],
    ['', 'https://api.example.cn/api/', 'wss://api.example.cn/im/ws'],
    ['wss://im.example.cn/relay', 'https://api.example.cn/api/', 'wss://im.example.cn/relay'],
    ['ws://127.0.0.1:9000/im/ws', 'https://api.example.cn/api/', 'ws://127.0.0.1:9000/im/ws'],
    ['ws://im.example.cn/relay', 'https://api.example.cn/api/', null],
    ['https://im.example.cn/relay', 'https://api.example.cn/api/', null],
    ['not a url', 'https://api.example.cn/api/', null],
  ])('(%j, %s) → %s', (setting, api, expected) => {
    expect(relayUrl(setting, api)).toBe(expected);
  });
});
