/*
 * Drives TencentImClient against a fake messaging SDK, from choosing the client and logging in to
 * sending, receiving and signing out. client() hands it a loader whose create() records every new
 * FakeChat in `sdks`, and sdk() returns the latest one. Tests then emit SDK events or replace the
 * fake's replies, and check the client's stores, the listener calls kept by the recorder and the
 * fake's own call log. `setup` has to be assigned before the login, because the instance is
 * created during it. The shared variables are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { settle } from '../../test_support/deferred';
import { createImClient } from '.';
import { recorder } from './connection_recorder';
import { ImError, type ImMessage } from './im_client';
import { LocalImClient } from './local_im_client';
import { TencentImClient, type DraftStorage, type TencentImOptions } from './tencent_im_client';
import {
  ADVISOR,
  APP_ID,
  CID,
  EVENT,
  FakeChat,
  ME,
  SDK_CID,
  sdkConversation,
  sdkMessage,
  T,
  TYPES,
} from './fake_chat_sdk';

// The default loader is the only way to the real module: a test that reached it would see this.
const real = vi.hoisted(() => ({ imported: 0, created: [] as unknown[] }));
// vitest lifts this call above the imports, so the counters it touches have to come from
// vi.hoisted. The factory itself runs only when the module is first imported, by which time EVENT,
// TYPES and FakeChat are there to use.
vi.mock('@tencentcloud/chat', () => {
  // Counts runs of the factory, not import() calls. vitest caches the result, so a second test
  // that loads the module this way would read 0 after the reset in beforeEach, unless it resets
  // the modules too.
  real.imported++;
  return {
    default: {
      EVENT,
      TYPES,
      create: (options: unknown) => {
        real.created.push(options);
        return new FakeChat();
      },
    },
  };
});

class MemoryStorage implements DraftStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  /**
   * Keys come in insertion order and close up after a removal: with keys a and b, key(0) is b once
   * a is gone. Code that removes while walking by index would therefore skip entries. Past the end
   * the answer is null.
   */
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

/**
 * One entry per instance made by the loader in client(), oldest first. It stays empty when a test
 * passes its own `load`, and then sdk() throws.
 */
let sdks: FakeChat[];
let storage: MemoryStorage;
/**
 * Counts calls of the default `load` in client(), so 0 proves that a login was refused before the
 * SDK module was asked for.
 */
let loads: number;
/** Shapes each new SDK instance before the client uses it. */
let setup: (sdk: FakeChat) => void;

// Storage is renewed here and not in client(), so two clients made within one test share it like
// two sessions on one device. Resetting `setup` keeps one test's SDK behaviour out of the next.
beforeEach(() => {
  sdks = [];
  setup = () => {};
  storage = new MemoryStorage();
  loads = 0;
  real.imported = 0;
  real.created = [];
});

// Without this a stubbed VITE_IM_APP_ID or a silenced console.warn would carry over into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/** A client whose SDK module is the fake; each create() gives a new instance. */
function client(opts: TencentImOptions = {}) {
  const created: unknown[] = [];
  const c = new TencentImClient({
    storage,
    readyTimeoutMs: 50,
    // The clock is in milliseconds while T and the message times are in seconds. A draft written
    // in these tests is therefore stamped T + 30.
    now: () => (T + 30) * 1000,
    load: async () => {
      loads++;
      return {
        default: {
          EVENT,
          TYPES,
          create: (options: unknown) => {
            created.push(options);
            const sdk = new FakeChat();
            // Runs before the client gets the instance, so a changed login behaviour or a replaced
            // method is in place for its very first call.
            setup(sdk);
            sdks.push(sdk);
            return sdk;
          },
        },
      };
    },
    ...opts,
  });
  return { c, created };
}

/**
 * After a logout this still returns the old instance, until another create() adds a new one. A
 * test that needs an instance beyond that point has to keep its own reference.
 */
const sdk = () => {
  const s = sdks.at(-1);
  if (!s) throw new Error('no SDK instance');
  return s;
};

/** Signed in and ready, the first list and profile in. */
async function signedIn(opts: TencentImOptions = {}, rec = recorder()) {
  const made = client(opts);
  await made.c.init(APP_ID, rec.listener);
  expect(await made.c.login(ME, 'sig-1')).toBe('ok');
  // The list and the profile may arrive after login() has answered, so the pending promises are
  // given time to run before a test looks at the stores.
  await settle();
  return { ...made, rec };
}

describe('choosing the client', () => {
  // An explicit '' wins over the environment: the variable is set by then, yet the local client is
  // still chosen. The first check relies on the variable being unset in the test run.
  it('without an app id: the local relay, and the SDK is never imported', async () => {
    expect(createImClient()).toBeInstanceOf(LocalImClient);
    vi.stubEnv('VITE_IM_APP_ID', APP_ID);
    const c = createImClient('');
    expect(c).toBeInstanceOf(LocalImClient);
    await c.init('', recorder().listener);
    expect(real.imported).toBe(0);
  });

  // Neither creating the client nor init() loads the module; the count moves from 0 to 1 at login.
  // The id reaches the SDK as the number 1400000001.
  it('with an app id: the hosted client, which loads the SDK only at its first login', async () => {
    vi.stubEnv('VITE_IM_APP_ID', APP_ID);
    const c = createImClient(APP_ID);
    expect(c).toBeInstanceOf(TencentImClient);
    await c.init(APP_ID, recorder().listener);
    expect(real.imported).toBe(0);

    expect(await c.login(ME, 'sig-1')).toBe('ok');
    expect(real.imported).toBe(1);
    expect(real.created).toEqual([{ SDKAppID: 1400000001 }]);
    await c.logout();
  });

  // Both length and digits matter. 1400000001 has ten digits and passes elsewhere; here the ids
  // are empty, five digits, eleven digits and ten letters, and each is refused.
  test.each([[''], ['14000'], ['14000000011'], ['abcdefghij']])(
    'app id %j: refused without loading anything',
    async (appId) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { c } = client();
      const rec = recorder();
      await c.init(appId, rec.listener);
      expect(await c.login(ME, 'sig-1')).toBe('refused');
      expect(loads).toBe(0);
      expect(c.connectionState.get()).toBe('disconnected');
      // The refusal is final for this id: reconnect() gives the same answer and does not try
      // again.
      expect(await c.reconnect()).toBe('refused');
      expect(warn).toHaveBeenCalledWith(
        '[tdw]',
        'im: messaging SDK not available',
        'no messaging app id',
      );
    },
  );
});

describe('login', () => {
  // A ready event fired during the SDK's login would be missed by handlers attached after it,
  // hence the order in the title. The list of names is exact: the own profile and the peer status
  // follow only after "connected".
  it('listens before logging in and is connected once the SDK is ready', async () => {
    const { c, created, rec } = await signedIn();
    expect(created).toEqual([{ SDKAppID: 1400000001 }]);
    expect(sdk().called('login')).toEqual([{ userID: ME, userSig: 'sig-1' }]);
    expect(sdk().called('setLogLevel')).toEqual([1]);
    expect(c.connectionState.get()).toBe('connected');
    expect(c.loginUserId).toBe(ME);
    expect(rec.names()).toEqual(['connecting', 'connected', 'self', 'status']);
    expect(rec.calls).toContainEqual(['self', { userId: ME, nickName: '13800138000' }]);
    expect(c.conversations.get().map((x) => x.conversationId)).toEqual([CID]);
  });

  // The outcome tells the caller whether trying again makes sense. 70001 and 70013 are both
  // refused, but only 70001 is reported as an expired signature. 2800, and a rejection that has no
  // code at all, count as being offline.
  test.each([
    [{ code: 70001, message: 'userSig expired' }, 'refused', ['connecting', 'sigExpired']],
    [{ code: 70013, message: 'userID mismatch' }, 'refused', ['connecting', 'failed']],
    [{ code: 2800, message: 'network' }, 'offline', ['connecting', 'failed']],
    ['garbage' as const, 'offline', ['connecting', 'failed']],
  ])('login rejected with %j: %s', async (behaviour, outcome, events) => {
    setup = (s) => (s.loginBehaviour = behaviour);
    const { c } = client();
    const rec = recorder();
    await c.init(APP_ID, rec.listener);
    expect(await c.login(ME, 'sig-1')).toBe(outcome);
    expect(rec.names()).toEqual(events);
    expect(c.connectionState.get()).toBe('disconnected');
    // A refused signature is not tried again until the next login.
    const logins = sdk().called('login').length;
    // The number of logins is taken before reconnect(), so an equal number afterwards shows that
    // the SDK was not asked a second time.
    if (outcome === 'refused') {
      expect(await c.reconnect()).toBe('refused');
      expect(sdk().called('login')).toHaveLength(logins);
    }
  });

  it('a new signature for the same user signs in again after a refusal', async () => {
    setup = (s) => (s.loginBehaviour = { code: 70001, message: 'expired' });
    const { c } = client();
    await c.init(APP_ID, recorder().listener);
    expect(await c.login(ME, 'old')).toBe('refused');
    // Changes the instance that is already there, since a refusal does not replace it. Both
    // signatures therefore show up in the call log of the same fake.
    sdk().loginBehaviour = 'ready';
    expect(await c.login(ME, 'new')).toBe('ok');
    expect(sdk().called('login')).toEqual([
      { userID: ME, userSig: 'old' },
      { userID: ME, userSig: 'new' },
    ]);
  });

  it('a login the SDK takes but never makes ready answers offline', async () => {
    // The login is accepted but no ready event follows, so the client gives up after the 50 ms set
    // in client(). Its handlers remain attached, which is why the late SDK_READY below still
    // connects it.
    setup = (s) => (s.loginBehaviour = 'noReady');
    const { c } = client();
    await c.init(APP_ID, recorder().listener);
    expect(await c.login(ME, 'sig-1')).toBe('offline');
    // Ready later after all: connected then.
    sdk().emit(EVENT.SDK_READY, undefined);
    expect(c.connectionState.get()).toBe('connected');
  });

  // These modules load but cannot be used, and loading them again would give the same thing. The
  // answer is therefore "refused", unlike a load that failed, which answers "offline" in the next
  // test. One warning is expected per case.
  test.each([
    ['a module without create()', { default: { EVENT, TYPES } }],
    ['EVENT names missing', { default: { create: () => new FakeChat(), TYPES } }],
    ['an instance without methods', { default: { EVENT, TYPES, create: () => ({}) } }],
    [
      'create() throws',
      {
        default: {
          EVENT,
          TYPES,
          create: () => {
            throw new Error('x');
          },
        },
      },
    ],
  ])('%s: refused, no crash', async (_name, mod) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { c } = client({ load: async () => mod });
    const rec = recorder();
    await c.init(APP_ID, rec.listener);
    expect(await c.login(ME, 'sig-1')).toBe('refused');
    expect(rec.names()).toEqual(['connecting', 'failed']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('a module that did not load is loaded again by the next login', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempts = 0;
    const { c } = client({
      load: async () => {
        // Only the first load fails. The second login can succeed only if the client does not hold
        // on to the rejected load, and `attempts` ending at 2 confirms that it asked again.
        if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: { EVENT, TYPES, create: () => new FakeChat() } };
      },
    });
    await c.init(APP_ID, recorder().listener);
    expect(await c.login(ME, 'sig-1')).toBe('offline');
    expect(await c.login(ME, 'sig-1')).toBe('ok');
    expect(attempts).toBe(2);
  });

  // All three calls are found on one instance: changing users signs the first one out but keeps
  // the SDK object. A new instance is made only after the local data was cleared, as the sign-out
  // tests show.
  it('another user: the previous one is signed out first', async () => {
    const { c } = await signedIn();
    expect(await c.login('u8', 'sig-8')).toBe('ok');
    expect(
      sdk()
        .calls.map(([n]) => n)
        .filter((n) => n === 'login' || n === 'logout'),
    ).toEqual(['login', 'logout', 'login']);
    expect(c.loginUserId).toBe('u8');
  });
});

describe('the connection', () => {
  test.each([
    [TYPES.KICKED_OUT_MULT_ACCOUNT, 'kicked'],
    [TYPES.KICKED_OUT_MULT_DEVICE, 'kicked'],
    [TYPES.KICKED_OUT_USERSIG_EXPIRED, 'sigExpired'],
  ])('kicked out (%s): %s, disconnected, and only a new login helps', async (type, event) => {
    const { c, rec } = await signedIn();
    // Empties the recorder's array in place, so the names checked below are only those heard after
    // the sign-in.
    rec.calls.length = 0;
    const heard: boolean[] = [];
    // Reads kickedOut at the very moment the state changes. If the client set the flag after the
    // state, a kick would record [false] here and a subscriber would take it for an ordinary loss
    // of connection. An expired signature has to give [false].
    c.connectionState.subscribe(() => heard.push(c.kickedOut.get()));
    sdk().emit(EVENT.KICKED_OUT, { type });
    expect(rec.names()).toEqual([event]);
    expect(c.connectionState.get()).toBe('disconnected');
    // Known as a kick (not an expired signature) by the time "disconnected" is heard.
    expect(heard).toEqual([event === 'kicked']);
    // The remembered signature is not used again after any of these events: the login count stays
    // at 1. Only login() with a signature, sig-2 here, clears the flag and connects.
    expect(await c.reconnect()).toBe('refused');
    expect(sdk().called('login')).toHaveLength(1);
    expect(await c.login(ME, 'sig-2')).toBe('ok');
    expect([c.kickedOut.get(), c.connectionState.get()]).toEqual([false, 'connected']);
  });

  it('a kick is forgotten at logout', async () => {
    const { c } = await signedIn();
    sdk().emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_DEVICE });
    expect(c.kickedOut.get()).toBe(true);
    await c.logout();
    expect(c.kickedOut.get()).toBe(false);
  });

  // A lost network reaches the listener as "failed". The event without a known state changes
  // nothing, so three names remain from four events.
  it('follows the network state and logs in again after the SDK lost readiness', async () => {
    const { c, rec } = await signedIn();
    rec.calls.length = 0;
    sdk().emit(EVENT.NET_STATE_CHANGE, { state: 'disconnected' });
    expect(c.connectionState.get()).toBe('disconnected');
    sdk().emit(EVENT.NET_STATE_CHANGE, { state: 'connecting' });
    expect(c.connectionState.get()).toBe('connecting');
    sdk().emit(EVENT.NET_STATE_CHANGE, { state: 'connected' });
    expect(c.connectionState.get()).toBe('connected');
    sdk().emit(EVENT.NET_STATE_CHANGE, { nonsense: true });
    expect(rec.names()).toEqual(['failed', 'connecting', 'connected']);

    // Losing readiness is not a refusal: unlike after a kick, reconnect() may log in again with
    // what it remembers, and the SDK sees a second login.
    sdk().emit(EVENT.SDK_NOT_READY, undefined);
    expect(c.connectionState.get()).toBe('disconnected');
    expect(await c.reconnect()).toBe('ok');
    expect(sdk().called('login')).toHaveLength(2);
  });
});

describe('the conversation list', () => {
  // Seven entries go in and three come out. The system conversation, the unread count given as a
  // string, the last message with a time that is no number, and null are each dropped without
  // harming their neighbours. Within the group, the mention with atType 9 is dropped while the one
  // with atType 1 stays.
  it('maps unread counts, pinned, receive options, drafts and mentions; drops what it cannot show', async () => {
    const { c } = await signedIn();
    sdk().emit(EVENT.CONVERSATION_LIST_UPDATED, [
      sdkConversation({
        unreadCount: 3,
        messageRemindType: 'AcceptNotNotify',
        draftText: '想问一下',
      }),
      sdkConversation({
        conversationID: 'GROUPg1',
        type: 'GROUP',
        isPinned: true,
        unreadCount: 1,
        messageRemindType: 'Discard',
        groupAtInfoList: [
          { groupID: 'g1', messageSequence: 41, atType: 1 },
          { groupID: 'g1', messageSequence: 42, atType: 9 },
        ],
        lastMessage: {
          lastTime: T - 60,
          lastSequence: 42,
          fromAccount: ME,
          type: 'TIMCustomElem',
          payload: { data: '{"k":1}' },
        },
      }),
      sdkConversation({
        conversationID: 'C2Cempty',
        lastMessage: { lastTime: 0, lastSequence: 0, fromAccount: '', type: '' },
      }),
      sdkConversation({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }),
      sdkConversation({ conversationID: 'C2Cbad', unreadCount: '3' }),
      sdkConversation({ conversationID: 'C2Cbad2', lastMessage: { lastTime: 'yesterday' } }),
      null,
    ]);
    // The pinned group leads although its last message, at T - 60, is older than the one at T. A
    // group keeps the SDK's sequence, 42, while a one-to-one chat gets time * 1,000,000 +
    // sequence, here T * 1,000,000 + 5. A draft that came from the service has no known time, so
    // draftTime is 0. A last message with time 0 means there is none.
    expect(c.conversations.get()).toEqual([
      {
        conversationId: 'group_g1',
        type: 2,
        userId: '',
        groupId: 'g1',
        lastMessage: {
          msgId: '',
          seq: 42,
          conversationId: 'group_g1',
          sender: ME,
          nickName: '',
          isSelf: true,
          elem: { type: 'custom', data: '{"k":1}' },
          time: T - 60,
        },
        unreadCount: 1,
        isPinned: true,
        recvOpt: 2,
        draftText: '',
        draftTime: 0,
        atList: [{ seq: 41, atType: 'me' }],
        peerStatus: 'unknown',
      },
      {
        conversationId: CID,
        type: 1,
        userId: ADVISOR,
        groupId: '',
        lastMessage: {
          msgId: '',
          seq: T * 1_000_000 + 5,
          conversationId: CID,
          sender: ADVISOR,
          nickName: '林晓雯',
          isSelf: false,
          elem: { type: 'text', text: '您好' },
          time: T,
        },
        unreadCount: 3,
        isPinned: false,
        recvOpt: 1,
        draftText: '想问一下',
        draftTime: 0,
        atList: [],
        peerStatus: 'online',
      },
      expect.objectContaining({ conversationId: 'c2c_empty', lastMessage: null }),
    ]);
  });

  // A missing or empty option counts as normal notification, 0. An option the client does not know
  // becomes 1, the same as AcceptNotNotify, so it is received without a notification.
  test.each([
    ['AcceptAndNotify', 0],
    ['', 0],
    [undefined, 0],
    ['AcceptNotNotify', 1],
    ['Discard', 2],
    ['AcceptNotNotifyExceptAt', 3],
    ['SomethingNew', 1],
  ])('receive option %j → recvOpt %i', async (messageRemindType, recvOpt) => {
    const { c } = await signedIn();
    sdk().emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation({ messageRemindType })]);
    expect(c.conversations.get()[0]?.recvOpt).toBe(recvOpt);
  });

  // The login still answers "ok": a list that cannot be read costs only the list. The warning spy
  // has to be in place before the login, as the list is fetched in its course.
  it('a list reply of another shape leaves the list as it was', async () => {
    setup = (s) => (s.getConversationList = async () => ({ data: { conversationList: 'none' } }));
    const made = client();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await made.c.init(APP_ID, recorder().listener);
    expect(await made.c.login(ME, 'sig-1')).toBe('ok');
    await settle();
    expect(made.c.conversations.get()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[tdw]', 'im: conversation list of another shape');
  });
});

describe('drafts', () => {
  // Follows two drafts through two sessions. One belongs to a listed chat, the other to a chat
  // that is in the list only because of its draft, and the two behave differently when passed on
  // and when removed.
  it('are kept on this device with their time, passed to the SDK, and removed with ""', async () => {
    const { c } = await signedIn();
    await c.setDraft(CID, '明天再聊');
    expect(c.conversations.get()[0]).toMatchObject({ draftText: '明天再聊', draftTime: T + 30 });
    expect(sdk().called('setConversationDraft')).toEqual([
      { conversationID: SDK_CID, draftText: '明天再聊' },
    ]);

    // A draft for a chat the service does not list yet shows too.
    await c.setDraft('c2c_adv_002', '新的');
    expect(c.conversations.get().map((x) => [x.conversationId, x.draftText])).toEqual([
      [CID, '明天再聊'],
      ['c2c_adv_002', '新的'],
    ]);
    // Still one call: the draft for the unlisted chat was stored on the device but not passed to
    // the SDK.
    expect(sdk().called('setConversationDraft')).toHaveLength(1);

    // The next session of the same user on this device sees them.
    await c.logout();
    // This second client shares `storage` with the first. A plain logout() leaves the drafts
    // there; clearLocalData() is what removes them.
    const next = client();
    await next.c.init(APP_ID, recorder().listener);
    expect(await next.c.login(ME, 'sig-2')).toBe('ok');
    await settle();
    expect(next.c.conversations.get().find((x) => x.conversationId === CID)).toMatchObject({
      draftText: '明天再聊',
      draftTime: T + 30,
    });

    await next.c.setDraft(CID, '');
    // With its draft gone, nothing is left to show for adv_002 and its row disappears. The listed
    // chat stays with an empty draft, and neither leaves a key in the storage.
    await next.c.setDraft('c2c_adv_002', '');
    expect(next.c.conversations.get().map((x) => [x.conversationId, x.draftText])).toEqual([
      [CID, ''],
    ]);
    expect([...storage.map.keys()]).toEqual([]);
  });

  it('need a session and an id of ours', async () => {
    const { c } = client();
    await expect(c.setDraft(CID, 'x')).rejects.toMatchObject({ code: 'notLoggedIn' });
    const s = await signedIn();
    // 'C2Cadv_001' is the SDK's form of the id. Callers have to use the client's own form, 'c2c_'
    // or 'group_' and the bare id, so this is rejected even with a session.
    await expect(s.c.setDraft('C2Cadv_001', 'x')).rejects.toMatchObject({
      code: 'invalidArgument',
    });
  });
});

describe('history', () => {
  // Call this after signing in, since it needs an SDK instance. Messages run from oldest to
  // newest: the one with sequence 11 has time T + 10 and the id m-11.
  function fill(n: number) {
    const list = Array.from({ length: n }, (_, i) =>
      sdkMessage({ sequence: i + 1, time: T + i, payload: { text: `第${i + 1}条` } }),
    );
    sdk().history.set(SDK_CID, list);
  }

  // `count` is a lower bound. Of 40 messages the first SDK page brings m-26 to m-40, which is 15
  // and short of 20, so a second page brings m-11 to m-25. All 30 are returned, because cutting
  // the result to 20 would throw away messages already fetched.
  it('pages back with the SDK cursor, in whole SDK pages', async () => {
    const { c } = await signedIn();
    fill(40);
    const first = await c.getMessages(CID, { count: 20 });
    expect(first.messages.map((m) => m.elem)).toEqual(
      Array.from({ length: 30 }, (_, i) => ({ type: 'text', text: `第${i + 11}条` })),
    );
    expect(first.hasMore).toBe(true);
    expect(first.messages[0]).toEqual({
      msgId: 'm-11',
      seq: (T + 10) * 1_000_000 + 11,
      conversationId: CID,
      sender: ADVISOR,
      nickName: '林晓雯',
      isSelf: false,
      elem: { type: 'text', text: '第11条' },
      time: T + 10,
    });

    // The caller only knows a seq; the client turns it back into the SDK's message id, m-11, for
    // the cursor. Ten messages are left, the SDK reports the end, and hasMore turns false.
    const older = await c.getMessages(CID, { count: 20, before: first.messages[0]?.seq });
    expect(older.messages.map((m) => m.msgId)).toEqual(
      Array.from({ length: 10 }, (_, i) => `m-${i + 1}`),
    );
    expect(older.hasMore).toBe(false);
    expect(sdk().called('getMessageList')).toEqual([
      { conversationID: SDK_CID },
      { conversationID: SDK_CID, nextReqMessageID: 'm-26' },
      { conversationID: SDK_CID, nextReqMessageID: 'm-11' },
    ]);
  });

  it('pages back from any message it has shown, and refuses a position it does not know', async () => {
    const { c } = await signedIn();
    fill(20);
    const page = await c.getMessages(CID, { count: 5 });
    expect(page.messages).toHaveLength(15);
    // The page holds m-6 to m-20, so index 5 is m-11, a message in the middle and not a cursor the
    // SDK handed out. The result is what lies before it, m-1 to m-10. A seq that was never shown
    // has no message id to go with it, hence the rejection below.
    const fromTenth = await c.getMessages(CID, { before: page.messages[5]?.seq });
    expect(fromTenth.messages.map((m) => m.msgId)).toEqual(
      Array.from({ length: 10 }, (_, i) => `m-${i + 1}`),
    );
    await expect(c.getMessages(CID, { before: 12345 })).rejects.toMatchObject({
      code: 'invalidArgument',
    });
  });

  // The last case has a valid list but no way to go on. Passing it on as hasMore would leave the
  // caller with a next page that cannot be fetched, so it is an error like the others.
  test.each([
    ['no data', () => ({})],
    ['a list that is not one', () => ({ data: { messageList: {}, isCompleted: true } })],
    ['no completion flag', () => ({ data: { messageList: [] } })],
    ['more promised without a cursor', () => ({ data: { messageList: [], isCompleted: false } })],
  ])('a reply with %s is an ImError', async (_name, reply) => {
    const { c } = await signedIn();
    sdk().historyReply = reply;
    // Turns the rejection into a value. Should the call succeed by mistake, `e` is the page and
    // the instanceof check fails.
    const e = await c.getMessages(CID).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ImError);
    expect(e).toMatchObject({ code: 'refused' });
  });

  // A fault in the message itself (a numeric ID, a negative time) or a deletion mark drops it. A
  // fault in the payload only affects the element: the picture without data remains a picture, and
  // the text that is a number becomes "unknown".
  it('drops single messages of another shape and keeps the rest', async () => {
    const { c } = await signedIn();
    sdk().historyReply = () => ({
      data: {
        messageList: [
          sdkMessage({ sequence: 1 }),
          sdkMessage({ ID: 2, sequence: 2 }),
          sdkMessage({ sequence: 3, time: -1 }),
          sdkMessage({ sequence: 4, isDeleted: true }),
          sdkMessage({ sequence: 5, type: 'TIMImageElem', payload: {} }),
          sdkMessage({ sequence: 6, type: 'TIMTextElem', payload: { text: 6 } }),
        ],
        nextReqMessageID: 'm-1',
        isCompleted: true,
      },
    });
    const page = await c.getMessages(CID);
    expect(page.messages.map((m) => [m.msgId, m.elem.type])).toEqual([
      ['m-1', 'text'],
      ['m-5', 'image'],
      ['m-6', 'unknown'],
    ]);
  });

  it('an SDK rejection is an ImError; not ready or not signed in is said as such', async () => {
    const { c } = client();
    await expect(c.getMessages(CID)).rejects.toMatchObject({ code: 'notLoggedIn' });
    const s = await signedIn();
    sdk().historyReply = () => {
      throw { code: 2100, message: 'bad conversation' };
    };
    await expect(s.c.getMessages(CID)).rejects.toMatchObject({
      code: 'refused',
      message: '2100 bad conversation',
    });
    // historyReply still throws 2100 at this point. Getting "disconnected" and not "refused" shows
    // that readiness is checked before the SDK is asked.
    sdk().emit(EVENT.SDK_NOT_READY, undefined);
    await expect(s.c.getMessages(CID)).rejects.toMatchObject({ code: 'disconnected' });
  });
});

describe('sending', () => {
  // The answer is built from the message the SDK returns, not from the text passed in: its id, its
  // time T + 60 and its sequence 100 give the seq (T + 60) * 1,000,000 + 100. The conversation's
  // last message is moved on from the same object.
  it('sends text and answers the message as the SDK stored it; the list moves on', async () => {
    const { c } = await signedIn();
    const m = await c.sendText(CID, '你好，顾问');
    expect(sdk().called('createTextMessage')).toEqual([
      { to: ADVISOR, conversationType: 'C2C', payload: { text: '你好，顾问' } },
    ]);
    expect(m).toEqual({
      msgId: 'sent-100',
      seq: (T + 60) * 1_000_000 + 100,
      conversationId: CID,
      sender: ME,
      nickName: '',
      isSelf: true,
      elem: { type: 'text', text: '你好，顾问' },
      time: T + 60,
    });
    expect(c.conversations.get()[0]?.lastMessage).toEqual({ ...m });
    // The sent message is a position to page back from.
    sdk().history.set(SDK_CID, [
      sdkMessage({ sequence: 1 }),
      sdkMessage({ ID: 'sent-100', from: ME, sequence: 100, time: T + 60 }),
    ]);
    // Works only if sendText() remembered which SDK id belongs to the seq it returned; otherwise
    // the position would be unknown and the call rejected, as in the history tests.
    const older = await c.getMessages(CID, { before: m.seq });
    expect(older.messages.map((x) => x.msgId)).toEqual(['m-1']);
  });

  type SendReply = (m: ReturnType<typeof sdkMessage>) => Promise<unknown>;
  // The reply function is given the created message, so the last case can alter nothing but its
  // conversation. Only code 20003 gets an error code of its own. The three replies that resolve
  // must reject too, or the caller would take an unconfirmed message for a sent one.
  test.each<[string, string, SendReply]>([
    ['the peer is unknown', 'peerUnknown', () => Promise.reject({ code: 20003, message: 'to' })],
    ['content refused', 'refused', () => Promise.reject({ code: 80001, message: 'dirty' })],
    ['a rejection of another shape', 'refused', () => Promise.reject(new Error('boom'))],
    ['a reply without data', 'refused', () => Promise.resolve({})],
    ['a reply of another message', 'refused', () => Promise.resolve({ data: { message: {} } })],
    [
      'a reply for another conversation',
      'refused',
      (m) => Promise.resolve({ data: { message: { ...m, conversationID: 'C2Cother' } } }),
    ],
  ])('%s: rejects with ImError %s', async (_name, code, reply) => {
    const { c } = await signedIn();
    sdk().sendReply = reply;
    const e = await c.sendText(CID, 'hi').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ImError);
    expect(e).toMatchObject({ code });
  });

  // Text made only of spaces counts as empty. After a kick the session is still known, so the
  // error is "disconnected" and not "notLoggedIn". The empty call log at the end covers all three
  // attempts.
  it('empty text, another id form and no connection are rejected before the SDK is asked', async () => {
    const { c } = await signedIn();
    await expect(c.sendText(CID, '  ')).rejects.toMatchObject({ code: 'invalidArgument' });
    await expect(c.sendText('adv_001', 'hi')).rejects.toMatchObject({ code: 'invalidArgument' });
    sdk().emit(EVENT.KICKED_OUT, { type: 'multipleDevice' });
    await expect(c.sendText(CID, 'hi')).rejects.toMatchObject({ code: 'disconnected' });
    expect(sdk().called('createTextMessage')).toEqual([]);
  });

  // 'group_g1' is split into the bare id and the type the SDK wants. The seq is the plain sequence
  // 100, with no time in it as a one-to-one chat would have.
  it('a group conversation is addressed as a group', async () => {
    const { c } = await signedIn();
    const m = await c.sendText('group_g1', 'hi');
    expect(sdk().called('createTextMessage')[0]).toMatchObject({
      to: 'g1',
      conversationType: 'GROUP',
    });
    expect(m).toMatchObject({ conversationId: 'group_g1', seq: 100 });
  });
});

describe('media messages', () => {
  const COS = 'https://cos.ap-guangzhou.myqcloud.com/im';
  // Width, height and size of a picture come from the original (type 0) only. In the second case
  // just the large copy exists: its address serves as both url and thumbUrl, but its 540 × 720 are
  // not taken over and the sizes stay 0. A size of -1 also becomes 0, and a location is reduced to
  // its type.
  test.each<[string, string, unknown, unknown]>([
    [
      'a picture: the original for viewing, the thumbnail for the list',
      'TIMImageElem',
      {
        uuid: 'i1',
        imageFormat: 1,
        imageInfoArray: [
          { type: 0, width: 3024, height: 4032, size: 2_345_678, url: `${COS}/o.jpg` },
          { type: 1, width: 148, height: 198, size: 9_000, url: `${COS}/t.jpg` },
          { type: 2, width: 540, height: 720, size: 80_000, url: `${COS}/l.jpg` },
        ],
      },
      {
        type: 'image',
        url: `${COS}/o.jpg`,
        thumbUrl: `${COS}/t.jpg`,
        width: 3024,
        height: 4032,
        size: 2_345_678,
      },
    ],
    [
      'a picture with only the large copy, by imageUrl',
      'TIMImageElem',
      { imageInfoArray: [{ type: 2, width: 540, height: 720, imageUrl: `${COS}/l.jpg` }] },
      {
        type: 'image',
        url: `${COS}/l.jpg`,
        thumbUrl: `${COS}/l.jpg`,
        width: 0,
        height: 0,
        size: 0,
      },
    ],
    [
      'a file',
      'TIMFileElem',
      { uuid: 'f1', fileName: '和解协议.pdf', fileUrl: `${COS}/f.pdf`, fileSize: 52_000 },
      { type: 'file', fileName: '和解协议.pdf', url: `${COS}/f.pdf`, size: 52_000 },
    ],
    [
      'a voice message',
      'TIMSoundElem',
      { uuid: 's1', url: `${COS}/s.m4a`, second: 14, size: 23_000, downloadFlag: 2 },
      { type: 'sound', url: `${COS}/s.m4a`, duration: 14, size: 23_000 },
    ],
    [
      'a video with its poster frame',
      'TIMVideoFileElem',
      {
        videoUrl: `${COS}/v.mp4`,
        videoSecond: 31,
        videoSize: 3_000_000,
        videoFormat: 'mp4',
        thumbUrl: `${COS}/v.jpg`,
        thumbWidth: 720,
        thumbHeight: 1280,
      },
      {
        type: 'video',
        url: `${COS}/v.mp4`,
        posterUrl: `${COS}/v.jpg`,
        duration: 31,
        width: 720,
        height: 1280,
        size: 3_000_000,
      },
    ],
    [
      'addresses of another scheme are dropped',
      'TIMFileElem',
      { fileName: 'x.pdf', fileUrl: 'javascript:alert(1)', fileSize: -1 },
      { type: 'file', fileName: 'x.pdf', url: '', size: 0 },
    ],
    [
      'a location',
      'TIMLocationElem',
      { description: '重庆', longitude: 106.5, latitude: 29.5 },
      { type: 'location' },
    ],
  ])('%s', async (_name, type, payload, elem) => {
    const { c } = await signedIn();
    sdk().historyReply = () => ({
      data: {
        messageList: [sdkMessage({ sequence: 1, type, payload })],
        nextReqMessageID: 'm-1',
        isCompleted: true,
      },
    });
    const page = await c.getMessages(CID);
    expect(page.messages[0]?.elem).toEqual(elem);
  });

  it('sends a picture through the SDK picture message, reporting the upload', async () => {
    const { c } = await signedIn();
    const file = new Blob([new Uint8Array(4000)], { type: 'image/jpeg' });
    const progress: number[] = [];
    // Not awaited yet, because the upload's progress has to be reported by hand while the message
    // is still on its way.
    const sending = c.sendImage(CID, { file, name: 'a.jpg', width: 1600, height: 1200 }, (f) =>
      progress.push(f),
    );
    // The client reaches the SDK only after some asynchronous steps. Before this the call log
    // would have no picture message in it, and no progress callback would be set.
    await settle();
    const made = sdk().called('createImageMessage')[0] as {
      to: string;
      conversationType: string;
      payload: { file: File };
    };
    expect(made).toMatchObject({ to: ADVISOR, conversationType: 'C2C' });
    // A Blob has no name, so the client has to wrap it in a File carrying the name given beside
    // it.
    expect(made.payload.file.name).toBe('a.jpg');
    // The optional call would silently do nothing if no callback had been passed on; the check for
    // [0.4, 1] below is what catches that.
    sdk().imageProgress?.(0.4);
    sdk().imageProgress?.(1);
    const m = await sending;
    expect(progress).toEqual([0.4, 1]);
    expect(m).toMatchObject({
      isSelf: true,
      elem: {
        type: 'image',
        width: 1600,
        height: 1200,
        thumbUrl: expect.stringContaining('thumb'),
      },
    });
    expect(c.conversations.get()[0]?.lastMessage?.msgId).toBe(m.msgId);
  });
});

describe('receiving', () => {
  // Five entries arrive in one event. The system message, the object without its fields and the
  // bare string are skipped one by one, so they do not stop r1 and r2. The list then shows r2, the
  // later of the two at T + 101.
  it('passes on text and custom messages, drops the rest, and moves the list on', async () => {
    const { c } = await signedIn();
    const got: ImMessage[] = [];
    const off = c.addMessageListener((m) => got.push(m));
    sdk().emit(EVENT.MESSAGE_RECEIVED, [
      sdkMessage({ ID: 'r1', sequence: 7, time: T + 100, payload: { text: '在吗' } }),
      sdkMessage({
        ID: 'r2',
        sequence: 8,
        time: T + 101,
        type: 'TIMCustomElem',
        payload: { data: '{"businessID":"card"}', description: '', extension: '' },
      }),
      sdkMessage({ ID: 'r3', conversationID: '@TIM#SYSTEM' }),
      { ID: 'r4' },
      'nonsense',
    ]);
    expect(got.map((m) => [m.msgId, m.elem])).toEqual([
      ['r1', { type: 'text', text: '在吗' }],
      ['r2', { type: 'custom', data: '{"businessID":"card"}' }],
    ]);
    expect(c.conversations.get()[0]?.lastMessage?.msgId).toBe('r2');

    // Not a list: nothing happens.
    sdk().emit(EVENT.MESSAGE_RECEIVED, { ID: 'r5' });
    off();
    // This message is valid and would be the third, so a length of 2 shows that the function
    // returned by addMessageListener really removes the listener.
    sdk().emit(EVENT.MESSAGE_RECEIVED, [sdkMessage({ ID: 'r6', sequence: 9 })]);
    expect(got).toHaveLength(2);
  });
});

describe('marking read', () => {
  it('clears the count at once and tells the SDK', async () => {
    const { c } = await signedIn();
    expect(c.conversations.get()[0]?.unreadCount).toBe(2);
    await c.markRead(CID);
    expect(c.conversations.get()[0]?.unreadCount).toBe(0);
    expect(sdk().called('setMessageRead')).toEqual([{ conversationID: SDK_CID }]);
  });

  it('is kept while the SDK cannot take it and passed on when it is ready again', async () => {
    const { c } = await signedIn();
    sdk().readFails = true;
    // Resolves although the SDK fails: the caller need not deal with it, and the client keeps the
    // mark to pass on later.
    await c.markRead(CID);
    // The service's list still counts them, but this device has read them.
    sdk().emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation({ unreadCount: 2 })]);
    expect(c.conversations.get()[0]?.unreadCount).toBe(0);

    sdk().emit(EVENT.SDK_NOT_READY, undefined);
    sdk().readFails = false;
    expect(await c.reconnect()).toBe('ok');
    await settle();
    // Two calls in all: the one that failed and the one repeated after the new login.
    expect(sdk().called('setMessageRead')).toHaveLength(2);
    // Passed on: the service's count counts again.
    sdk().emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation({ unreadCount: 4 })]);
    // The kept mark has to go once the SDK has taken it. If it stayed, these 4 new messages would
    // be hidden behind a count of 0.
    expect(c.conversations.get()[0]?.unreadCount).toBe(4);
  });
});

describe('signing out', () => {
  it('sign-out notice, logout and wipe: nothing of the user stays, the next login starts afresh', async () => {
    const { c, created } = await signedIn();
    await c.setDraft(CID, '草稿');
    const got: ImMessage[] = [];
    c.addMessageListener((m) => got.push(m));
    // Kept aside because sdk() returns the new instance after the second login, while the checks
    // on late events need the old one.
    const first = sdk();
    storage.setItem('unrelated', 'stays');

    // Started in this order and not awaited, as the session bridge does.
    const done = Promise.all([c.notifySignOut(), c.logout(), c.clearLocalData()]);
    // Checked before anything is awaited: the list and the user id have to be empty as soon as the
    // calls return, not only when the SDK has finished signing out.
    expect(c.conversations.get()).toEqual([]);
    expect(c.loginUserId).toBe('');
    await done;
    // The order matters: the SDK is signed out first and destroyed afterwards. The next line shows
    // that clearing removes the client's own keys and leaves other data in the storage alone.
    expect(first.calls.map(([n]) => n).slice(-2)).toEqual(['logout', 'destroy']);
    expect([...storage.map.keys()]).toEqual(['unrelated']);
    expect(c.connectionState.get()).toBe('disconnected');

    // The old instance's events change nothing.
    first.emit(EVENT.MESSAGE_RECEIVED, [sdkMessage({ ID: 'late', sequence: 50 })]);
    first.emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation()]);
    expect(got).toEqual([]);
    expect(c.conversations.get()).toEqual([]);

    // The new user's service has no conversations, so anything in the list at the end could only
    // come from the previous user.
    setup = (s) => (s.conversationList = []);
    expect(await c.login('u8', 'sig-8')).toBe('ok');
    expect(created).toHaveLength(2);
    expect(sdk()).not.toBe(first);
    await settle();
    expect(c.conversations.get()).toEqual([]);
  });

  // The notice alone is enough, without logout(): the SDK instance still exists and emits, but its
  // events no longer reach the list, and reconnect() will not bring the session back.
  it('after the sign-out notice, events are not acted on', async () => {
    const { c } = await signedIn();
    await c.notifySignOut();
    sdk().emit(EVENT.CONVERSATION_LIST_UPDATED, [sdkConversation()]);
    expect(c.conversations.get()).toEqual([]);
    expect(await c.reconnect()).toBe('refused');
  });

  it('a logout while the login is under way still signs the SDK out', async () => {
    setup = (s) => (s.loginBehaviour = 'hang');
    const { c } = client();
    await c.init(APP_ID, recorder().listener);
    const login = c.login(ME, 'sig-1');
    // login() has to load the module first, so the SDK call comes a little later. Until then sdk()
    // throws, which waitFor treats as "not yet" and tries again.
    await vi.waitFor(() => expect(sdk().called('login')).toHaveLength(1));
    const out = c.logout();
    await settle();
    // logout() waits for the pending login. Signing out earlier could let the login finish
    // afterwards and leave the user signed in at the SDK.
    expect(sdk().called('logout')).toEqual([]);
    sdk().releaseLogin();
    await out;
    // The SDK did accept the login, but the user had signed out by then, so the caller is told
    // "offline" and not "ok". The call log below shows the sign-out following that login.
    expect(await login).toBe('offline');
    expect(sdk().calls.map(([n]) => n)).toEqual(['setLogLevel', 'login', 'logout']);
    expect(c.connectionState.get()).toBe('disconnected');
  });
});
