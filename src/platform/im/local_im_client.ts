// The messaging client over the local backend's relay (a WebSocket), with the chat data kept
// in IndexedDB per user. An unreachable relay is quiet: state "disconnected", a bounded
// number of reconnects with back-off, no error shown or thrown.
import { Emitter } from '../../state/emitter';
import { Log } from '../../utils/log';
import { config } from '../../config';
import { dbNameFor, ImCache, type StoredConversation } from './im_cache';
import {
  ConversationType,
  ImError,
  type ConnectionListener,
  type ConnectionState,
  type ImClient,
  type ImConversation,
  type ImErrorCode,
  type ImMessage,
  type Live,
  type LoginOutcome,
  type MessagePage,
  type OutgoingImage,
  type UserProfile,
} from './im_client';
import {
  byListOrder,
  errorName,
  historyCount,
  localConversation,
  messageListenerFailed,
  notifyListener,
  SILENT,
} from './im_shared';
import {
  defaultSocket,
  OPEN,
  relayUrl,
  uploadUrlOf,
  xhrUpload,
  type SocketFactory,
  type SocketLike,
  type Uploader,
} from './local_im_transport';
import { LiveValue } from './live_value';
import { parseFrame, replies, type RelayFrame } from './relay_frames';

export interface RetryPolicy {
  /** First delay; each further one doubles, up to maxMs. */
  readonly baseMs: number;
  readonly maxMs: number;
  /** Reconnects in a row before giving up until the next login. */
  readonly maxAttempts: number;
}

export interface LocalImOptions {
  /** The relay's address; default from the settings (null: none usable). */
  readonly url?: string | null;
  readonly socket?: SocketFactory;
  /** null keeps nothing on the device. */
  readonly indexedDB?: IDBFactory | null;
  readonly retry?: RetryPolicy;
  /**
   * One limit for two waits: from creating the socket to the login reply, and from sending a
   * request to its reply. It defaults to 15 seconds.
   */
  readonly requestTimeoutMs?: number;
  /** ms since the epoch, for draft times. */
  readonly now?: () => number;
  readonly upload?: Uploader;
}

/** Close codes of the relay that mean "do not try again with this signature". */
const REFUSED = { 4000: 'login required', 4001: 'signature invalid', 4002: 'signature expired' };
/**
 * Also a key of REFUSED, so it ends the login as "refused" like its neighbours; the separate
 * constant picks onUserSigExpired instead of onConnectFailed.
 */
const SIG_EXPIRED = 4002;
/** The relay closed a signed-in socket because the same user signed in elsewhere. */
const KICKED = 4004;

/**
 * Error names missing here become "refused"; the relay's own name is passed along in the ImError
 * either way.
 */
const RELAY_ERRORS: Record<string, ImErrorCode> = {
  peer_unknown: 'peerUnknown',
  empty_text: 'invalidArgument',
  bad_request: 'invalidArgument',
};

/**
 * A request waiting for its "res" frame. Whoever settles it first, be it reply, timeout or lost
 * socket, takes it out of the map, and the other two then find nothing to do.
 */
interface Pending {
  resolve(data: unknown): void;
  reject(error: ImError): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Three layers work together: the socket with its retries, the in-memory entries that feed the
 * conversations list, and the device copy behind a write queue. Changes reach the entries first
 * and are then queued for the device, so the list does not wait for storage. Unsent drafts and
 * read marks stay flagged in the entries until the relay confirms them.
 */
export class LocalImClient implements ImClient {
  private readonly url: string | null;
  private readonly socketFactory: SocketFactory;
  private readonly idb: IDBFactory | null;
  private readonly retry: RetryPolicy;
  private readonly requestTimeoutMs: number;
  private readonly now: () => number;
  private readonly upload: Uploader;

  private listener: ConnectionListener = SILENT;
  /**
   * Set from login until logout. It outlives a lost socket, which is what lets a retry sign in
   * again without the caller.
   */
  private session: { userId: string; sig: string } | null = null;
  /** Bumped by every connect and logout: callbacks of an older socket change nothing. */
  private gen = 0;
  /** Bumped by every new session (another user, logout): its device copy is its own. */
  private sessionNo = 0;
  /**
   * Set by notifySignOut and cleared by the next login. Meanwhile frames are ignored and no
   * connect or retry starts, though the session still exists.
   */
  private signingOut = false;
  private socket: SocketLike | null = null;
  /**
   * True once the relay has accepted the login on the current socket, not merely when the socket
   * is open. Requests are refused before that.
   */
  private socketReady = false;
  /**
   * Retries scheduled since the last accepted login or the last login call that had to connect; it
   * sets the next delay.
   */
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Shared by login frames and requests and not reset, so a reply cannot be matched to a later
   * request by a reused number.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Logins waiting for the outcome; a connect that overtakes another answers both. */
  private loginWaiters = new Emitter<LoginOutcome>();

  private cache: ImCache | null = null;
  /**
   * Settles when the device copy has been opened and loaded, or found unusable. Login and offline
   * history wait for it.
   */
  private cacheOpening: Promise<void> = Promise.resolve();
  /**
   * Tail of a single chain of device writes, closes and deletions. Everything that touches stored
   * data is appended here, so it runs in the order it was asked for.
   */
  private writes: Promise<void> = Promise.resolve();
  /**
   * Databases opened since the last clearLocalData, so that those of earlier users of this client
   * are deleted too.
   */
  private readonly openedDbs = new Set<string>();
  /**
   * Whether the relay's list has arrived in this session. From then on stored conversations must
   * not replace the entries.
   */
  private snapshotSeen = false;
  /**
   * Replaced as a whole through setEntries, which keeps the published list in step; changing this
   * map in place would leave the list stale.
   */
  private entries = new Map<string, StoredConversation>();
  /**
   * Number of the latest draft sent per conversation, used to tell an outdated reply from the
   * current one.
   */
  private readonly draftVersions = new Map<string, number>();
  private profile: UserProfile | null = null;

  private readonly state = new LiveValue<ConnectionState>('disconnected');
  private readonly kicked = new LiveValue(false);
  private readonly list = new LiveValue<readonly ImConversation[]>(Object.freeze([]));
  private readonly messages = new Emitter<ImMessage>(messageListenerFailed);

  readonly connectionState: Live<ConnectionState> = this.state;
  readonly kickedOut: Live<boolean> = this.kicked;
  readonly conversations: Live<readonly ImConversation[]> = this.list;

  constructor(opts: LocalImOptions = {}) {
    // Compared with undefined rather than using ??, because an explicit null means "no relay" and
    // must not fall back to the settings. The same holds for indexedDB below.
    this.url = opts.url !== undefined ? opts.url : relayUrl(config.imRelayUrl, config.apiBaseUrl);
    this.socketFactory = opts.socket ?? defaultSocket;
    this.idb =
      opts.indexedDB !== undefined
        ? opts.indexedDB
        : typeof indexedDB === 'undefined'
          ? null
          : indexedDB;
    this.retry = opts.retry ?? { baseMs: 1000, maxMs: 30_000, maxAttempts: 8 };
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 15_000;
    this.now = opts.now ?? Date.now;
    this.upload = opts.upload ?? xhrUpload;
  }

  get loginUserId(): string {
    // Empty string while nobody is logged in.
    return this.session?.userId ?? '';
  }

  // ---- session

  /** The local relay needs no app id. */
  async init(_appId: string, listener: ConnectionListener): Promise<void> {
    this.listener = listener;
  }

  /**
   * Resolves with the outcome of the first connect. "offline" is not final: where a retry was
   * scheduled, it goes on in the background.
   */
  async login(userId: string, sig: string): Promise<LoginOutcome> {
    if (userId === '' || sig === '') return 'refused';
    // Another user's session is ended first, including its queued writes, so the two users'
    // entries and databases do not mix.
    if (this.session && this.session.userId !== userId) await this.logout();
    this.signingOut = false;
    this.kicked.set(false);
    if (this.session) {
      // The same user again, with a newly issued signature.
      this.session = { userId, sig };
      // A working connection is kept; the new signature is used at the next connect.
      if (this.socketReady) return 'ok';
      // A connect still in flight carries the old signature, so it is abandoned. Its caller
      // remains in loginWaiters and gets the outcome of the connect started below.
      this.dropSocket();
    } else {
      this.session = { userId, sig };
      this.openCache(userId, ++this.sessionNo);
      // The device copy first: the relay's list is merged into it, never the other way round.
      const sessionNo = this.sessionNo;
      await this.cacheOpening;
      // A logout or another user's login happened during the wait; connecting now would act for a
      // session that is gone.
      if (sessionNo !== this.sessionNo) return 'offline';
    }
    // A fresh login gets the full number of retries, even after an earlier series was used up.
    this.attempts = 0;
    return this.connect(++this.gen);
  }

  reconnect(): Promise<LoginOutcome> {
    if (!this.session || this.signingOut || this.kicked.get()) return Promise.resolve('refused');
    if (this.socketReady) return Promise.resolve('ok');
    // A connect in flight answers this call too.
    if (this.socket) return new Promise((resolve) => this.loginWaiters.subscribe(resolve));
    // The retry count is kept here, unlike in login. Once the retries are used up, this makes a
    // single attempt, and a failure schedules no more.
    return this.connect(++this.gen);
  }

  async notifySignOut(): Promise<void> {
    this.signingOut = true;
    clearTimeout(this.reconnectTimer);
    this.profile = null;
    // Empties the visible list without writing, so the stored conversations stay on the device.
    this.setEntries(new Map());
  }

  async logout(): Promise<void> {
    // Both counters move before anything else, so timers, socket callbacks and a database still
    // opening see that they are outdated.
    this.gen++;
    this.sessionNo++;
    clearTimeout(this.reconnectTimer);
    this.dropSocket(1000, 'logout');
    // Callers still waiting on a login get an answer; with the socket dropped, no callback would
    // give them one.
    void this.loginOutcome('offline');
    this.kicked.set(false);
    this.state.set('disconnected');
    this.session = null;
    this.profile = null;
    this.snapshotSeen = false;
    this.draftVersions.clear();
    // Goes through setEntries, not putEntry: the list empties in memory while the device copy is
    // kept for this user's next login.
    this.setEntries(new Map());
    this.closeCache();
    // Waits until the queued writes and the close are done, so a following login finds complete
    // data.
    await this.writes;
  }

  async clearLocalData(): Promise<void> {
    // Closing is queued ahead of the deletion below, since IndexedDB holds back deleting a
    // database while a connection to it is open. Nothing more is stored until a new session opens
    // a database.
    this.closeCache();
    this.setEntries(new Map());
    // A copy, because the deletion runs later from the queue while openedDbs is emptied right
    // away.
    const names = new Set(this.openedDbs);
    if (this.session) names.add(dbNameFor(this.session.userId));
    this.openedDbs.clear();
    const factory = this.idb;
    if (!factory) return;
    // In the write queue: after the last writes, and before the next user's database opens.
    this.writes = this.writes
      .then(() => ImCache.deleteAll(factory, names))
      .catch((e: unknown) => Log.w('im: local data not deleted', errorName(e)));
    await this.writes;
  }

  // ---- connection

  private notify(fn: (l: ConnectionListener) => void): void {
    notifyListener(this.listener, fn);
  }

  /**
   * Waiting requests are rejected even when no socket is left. The caller decides what state to
   * show and whether to retry.
   */
  private dropSocket(code = 1000, reason = ''): void {
    const socket = this.socket;
    this.socket = null;
    this.socketReady = false;
    this.failPending('disconnected');
    if (!socket) return;
    // Handlers come off before close, so our own closing is not taken for a lost connection and
    // does not start a retry.
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(code, reason);
    } catch {
      // already closing
    }
  }

  /**
   * gen must be the current one. login and reconnect pass a new number, while a timed retry passes
   * the one it was scheduled with and is ignored if that has moved on.
   */
  private connect(gen: number): Promise<LoginOutcome> {
    const session = this.session;
    if (!session || gen !== this.gen || this.signingOut) return this.loginOutcome('offline');
    clearTimeout(this.reconnectTimer);
    // One socket per client: a login that overtook another leaves no second one open.
    this.dropSocket();
    this.state.set('connecting');
    this.notify((l) => l.onConnecting());
    // No retry is scheduled here, as the address is fixed for the life of the client.
    if (this.url === null) {
      Log.w('im: no usable relay address');
      this.state.set('disconnected');
      this.notify((l) => l.onConnectFailed(0, 'no relay address'));
      return this.loginOutcome('offline');
    }

    return new Promise<LoginOutcome>((resolve) => {
      // Subscribed before the socket is created, so that a factory that throws still answers this
      // promise through loginOutcome.
      this.loginWaiters.subscribe(resolve);
      const settle = (outcome: LoginOutcome) => {
        clearTimeout(loginTimer);
        this.loginOutcome(outcome);
      };
      let socket: SocketLike;
      try {
        socket = this.socketFactory(this.url ?? '');
      } catch {
        // settle cannot be used at this point: it reads loginTimer, a const that is not
        // initialised yet, and would throw.
        this.failed(gen, 0, 'unreachable');
        this.loginOutcome('offline');
        return;
      }
      this.socket = socket;
      this.socketReady = false;
      const loginId = this.nextId++;
      // Timed retries reuse gen, so the number alone cannot tell two sockets of one series apart;
      // the socket itself is compared as well.
      const current = () => gen === this.gen && this.socket === socket;
      // Covers opening and login reply together, so a relay that accepts the socket but stays
      // silent also ends in a retry.
      const loginTimer = setTimeout(() => {
        if (!current()) return;
        this.dropSocket();
        this.failed(gen, 0, 'timeout');
        settle('offline');
      }, this.requestTimeoutMs);

      socket.onopen = () => {
        if (!current()) return;
        socket.send(
          JSON.stringify({ t: 'login', id: loginId, userId: session.userId, sig: session.sig }),
        );
      };
      socket.onmessage = (ev) => {
        if (!current()) return;
        const frame = parseFrame(ev.data, session.userId);
        if (!frame) {
          Log.d('im: relay frame dropped');
          return;
        }
        if (this.socketReady) {
          this.onFrame(frame);
          return;
        }
        // Until the login is accepted, its own reply is the one frame that counts; anything else
        // is skipped.
        if (frame.t !== 'res' || frame.id !== loginId) return;
        // An error reply and an unreadable one are treated alike: drop the socket and retry. A
        // refused signature is recognised by the close code, not here.
        const data = frame.ok ? replies.login(frame.data, session.userId) : null;
        if (!data) {
          this.dropSocket();
          this.failed(gen, 0, 'bad login reply');
          settle('offline');
          return;
        }
        // Must precede applySnapshot, which sends pending drafts and read marks through request,
        // and that rejects while this is false.
        this.socketReady = true;
        this.attempts = 0;
        this.state.set('connected');
        this.notify((l) => l.onConnectSuccess());
        // With no profile held the left side is undefined, so the first login reports the profile.
        // A reconnect with the same nickName reports nothing.
        if (this.profile?.nickName !== data.profile.nickName) {
          this.profile = data.profile;
          this.notify((l) => l.onSelfInfoUpdated(data.profile));
        }
        this.applySnapshot(data.conversations);
        // Last, so that the merged conversations are already in the list when login resolves with
        // "ok".
        settle('ok');
      };
      socket.onclose = (ev) => {
        if (!current()) return;
        // Read before the reset below; the rest of the handler depends on whether the lost socket
        // was signed in.
        const wasReady = this.socketReady;
        this.socket = null;
        this.socketReady = false;
        this.failPending('disconnected');
        if (wasReady && ev.code === KICKED) {
          // Signed out for another login of the same user: nothing reconnects until a login.
          this.kicked.set(true);
          this.state.set('disconnected');
          this.notify((l) => l.onKickedOffline());
          return;
        }
        // Loss of a working connection shows in the state, without onConnectFailed. The accepted
        // login had reset attempts, so the first retry comes after baseMs.
        if (wasReady) {
          this.state.set('disconnected');
          this.scheduleReconnect(gen);
          return;
        }
        const refusal = (REFUSED as Record<number, string>)[ev.code];
        if (refusal !== undefined) {
          // A refused signature is not retried; a new one comes with the next login.
          this.state.set('disconnected');
          if (ev.code === SIG_EXPIRED) this.notify((l) => l.onUserSigExpired());
          else this.notify((l) => l.onConnectFailed(ev.code, refusal));
          settle('refused');
          return;
        }
        // Any other close before sign-in counts as a relay that cannot be reached: the caller
        // hears "offline" now and a retry is scheduled.
        this.failed(gen, ev.code, 'unreachable');
        settle('offline');
      };
      socket.onerror = () => {
        // A close event follows.
      };
    });
  }

  private loginOutcome(outcome: LoginOutcome): Promise<LoginOutcome> {
    // Each waiter hears one outcome; a later login waits for its own.
    const waiters = this.loginWaiters;
    this.loginWaiters = new Emitter();
    waiters.emit(outcome);
    return Promise.resolve(outcome);
  }

  private failed(gen: number, code: number, why: string): void {
    if (gen !== this.gen) return;
    this.state.set('disconnected');
    this.notify((l) => l.onConnectFailed(code, why));
    this.scheduleReconnect(gen);
  }

  private scheduleReconnect(gen: number): void {
    if (gen !== this.gen || !this.session || this.signingOut) return;
    if (this.attempts >= this.retry.maxAttempts) {
      Log.d('im: relay unreachable, no more retries until the next login');
      return;
    }
    // With the defaults the delays are 1, 2, 4, 8 and 16 seconds, then 30 for the sixth to eighth,
    // since 1000 * 2 ** 5 = 32000 is cut to 30000. After eight attempts the check above ends the
    // series.
    const delay = Math.min(this.retry.maxMs, this.retry.baseMs * 2 ** this.attempts);
    this.attempts++;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      // A login, reconnect or logout in the meantime has changed gen, and this retry is then void.
      if (gen === this.gen) void this.connect(gen);
    }, delay);
  }

  private failPending(code: ImErrorCode): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new ImError(code));
    }
    this.pending.clear();
  }

  private request(frame: Record<string, unknown>): Promise<unknown> {
    const socket = this.socket;
    // readyState is checked too, because a socket can already be closing before its close event
    // resets socketReady.
    if (!socket || !this.socketReady || socket.readyState !== OPEN)
      return Promise.reject(new ImError('disconnected'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removed first, so a reply arriving after the timeout finds no entry and is ignored.
        this.pending.delete(id);
        reject(new ImError('timeout'));
      }, this.requestTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      // id comes after the spread, so it wins over any id in the frame.
      socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  private onFrame(frame: RelayFrame): void {
    if (this.signingOut) return;
    switch (frame.t) {
      case 'res': {
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        clearTimeout(p.timer);
        if (frame.ok) p.resolve(frame.data);
        else p.reject(new ImError(RELAY_ERRORS[frame.error] ?? 'refused', frame.error));
        return;
      }
      case 'msg':
        this.onMessage(frame.message);
        return;
      case 'conv':
        this.upsertRemote(frame.conversation);
        return;
      // Updates every one-to-one chat with that user. Replacing values under existing keys while
      // looping adds nothing to the Map, so the loop ends normally. The status is kept in memory,
      // not written here.
      case 'status': {
        const status = frame.status;
        const next = new Map(this.entries);
        for (const [id, e] of next)
          if (
            e.conversation.type === ConversationType.c2c &&
            e.conversation.userId === frame.userId
          )
            next.set(id, { ...e, conversation: { ...e.conversation, peerStatus: status } });
        this.setEntries(next);
        this.notify((l) => l.onUserStatusChanged([{ userId: frame.userId, status }]));
        return;
      }
    }
  }

  private onMessage(m: ImMessage): void {
    // The list moves on at once, so a view that marks read on arrival marks this one too.
    const e = this.entries.get(m.conversationId);
    // Only a higher seq moves the list, so a late or repeated message cannot set it back. The -1
    // lets a message with seq 0 count in an empty chat. Messages for unknown conversations are
    // still stored and emitted.
    if (e && (e.conversation.lastMessage?.seq ?? -1) < m.seq) {
      const next = new Map(this.entries);
      next.set(m.conversationId, { ...e, conversation: { ...e.conversation, lastMessage: m } });
      this.setEntries(next);
    }
    this.persist((c) => c.putMessages([m]));
    this.messages.emit(m);
  }

  // ---- conversations

  /** The relay's view, except what this device changed and has not passed on yet. */
  private merged(
    remote: ImConversation,
    local: StoredConversation | undefined,
  ): StoredConversation {
    let conversation = remote;
    if (local?.pendingDraft)
      conversation = {
        ...conversation,
        draftText: local.conversation.draftText,
        draftTime: local.conversation.draftTime,
      };
    // Tested against null, not for truth: markRead on a chat without messages records 0, which is
    // still pending.
    const upTo = local?.pendingReadUpTo ?? null;
    // The local read mark holds while nothing newer exists. With upTo 12, a relay view ending at
    // seq 12 shows 0 unread; one ending at 13 keeps the relay's count.
    if (upTo !== null && (remote.lastMessage?.seq ?? 0) <= upTo)
      conversation = { ...conversation, unreadCount: 0 };
    // Pending flags are carried over, not cleared; sendDraft and sendRead do that once the relay
    // has answered.
    return {
      conversation: Object.freeze(conversation),
      pendingDraft: local?.pendingDraft ?? false,
      pendingReadUpTo: upTo,
    };
  }

  private applySnapshot(list: readonly ImConversation[]): void {
    // Set before the entries change, so a device copy that finishes loading later leaves them
    // alone.
    this.snapshotSeen = true;
    // Built from the relay's list, so conversations it no longer names disappear unless they hold
    // an unsent draft.
    const next = new Map<string, StoredConversation>();
    for (const c of list)
      next.set(c.conversationId, this.merged(c, this.entries.get(c.conversationId)));
    // Drafts written offline for chats the relay does not know yet.
    for (const [id, e] of this.entries) if (!next.has(id) && e.pendingDraft) next.set(id, e);
    this.setEntries(next);
    this.persist((c) => c.putConversations([...next.values()], true));
    // Loops over the local map: replies put new maps into this.entries and do not disturb it. Both
    // senders handle their own failures, so nothing needs awaiting.
    for (const [id, e] of next) {
      if (e.pendingDraft) void this.sendDraft(id);
      if (e.pendingReadUpTo !== null) void this.sendRead(id, e.pendingReadUpTo);
    }
  }

  private upsertRemote(remote: ImConversation): void {
    const entry = this.merged(remote, this.entries.get(remote.conversationId));
    this.putEntry(entry);
  }

  /**
   * For changes that must survive a restart: list and device copy together. setEntries alone
   * changes just the list.
   */
  private putEntry(entry: StoredConversation): void {
    const next = new Map(this.entries);
    next.set(entry.conversation.conversationId, entry);
    this.setEntries(next);
    this.persist((c) => c.putConversations([entry]));
  }

  private setEntries(next: Map<string, StoredConversation>): void {
    this.entries = next;
    const list = [...next.values()].map((e) => e.conversation).sort(byListOrder);
    this.list.set(Object.freeze(list));
  }

  // ---- the device copy

  private openCache(userId: string, sessionNo: number): void {
    const factory = this.idb;
    if (!factory) return;
    const name = dbNameFor(userId);
    // Noted before opening, so clearLocalData also covers a database whose opening is still under
    // way.
    this.openedDbs.add(name);
    // After the previous session's last writes, so its data is read back whole.
    this.cacheOpening = this.writes
      .then(() => ImCache.open(factory, name))
      .then(
        async (cache) => {
          // The session ended while the database was opening; it is closed here because no field
          // refers to it yet.
          if (sessionNo !== this.sessionNo) {
            cache.close();
            return;
          }
          this.cache = cache;
          // reconnect can bring in the relay's list while login still waits for the database. The
          // stored list is then outdated and is overwritten instead of loaded.
          if (this.snapshotSeen) {
            const all = [...this.entries.values()];
            this.persist((c) => c.putConversations(all, true));
            return;
          }
          const stored = await cache.loadConversations();
          // Checked again because session or snapshot may have changed while the conversations
          // were being read.
          if (sessionNo !== this.sessionNo || this.snapshotSeen) return;
          this.setEntries(
            new Map(
              stored.map((s) => [
                s.conversation.conversationId,
                { ...s, conversation: Object.freeze(s.conversation) },
              ]),
            ),
          );
        },
        (e: unknown) => Log.w('im: no local chat data', errorName(e)),
      );
  }

  /** Closes the device copy once the writes queued so far are done. */
  private closeCache(): void {
    const cache = this.cache;
    // Cleared at once, so later persist calls do nothing, while writes already queued still hold
    // the cache they were given.
    this.cache = null;
    if (cache) this.writes = this.writes.then(() => cache.close());
  }

  private persist(write: (cache: ImCache) => Promise<void>): void {
    // Captured now, not when the write runs, so a queued write goes to the database of the user it
    // belongs to.
    const cache = this.cache;
    if (!cache) return;
    // The catch keeps the chain resolved; otherwise one failed write would make all later ones be
    // skipped.
    this.writes = this.writes
      .then(() => write(cache))
      .catch((e: unknown) => Log.w('im: local write failed', errorName(e)));
  }

  // ---- messages

  private requireSession(): { userId: string } {
    if (!this.session) throw new ImError('notLoggedIn');
    return this.session;
  }

  /**
   * Asks the relay while signed in, and falls back to the device copy when offline or when the
   * request is lost or times out. Other errors, such as a refusal, go to the caller.
   */
  async getMessages(
    conversationId: string,
    opts: { readonly count?: number; readonly before?: number } = {},
  ): Promise<MessagePage> {
    const me = this.requireSession().userId;
    const count = historyCount(opts.count);
    if (this.socketReady) {
      try {
        const data = await this.request({
          t: 'history',
          conversationId,
          before: opts.before ?? null,
          count,
        });
        const page = replies.history(data, me);
        if (!page) throw new ImError('refused', 'bad history reply');
        this.persist((c) => c.putMessages(page.messages));
        return Object.freeze({ messages: Object.freeze(page.messages), hasMore: page.hasMore });
      } catch (e) {
        // Offline meanwhile: what this device has seen is the next best thing.
        if (!(e instanceof ImError) || (e.code !== 'disconnected' && e.code !== 'timeout')) throw e;
      }
    }
    await this.cacheOpening;
    // Without a device copy the answer is an empty page with nothing further, not an error.
    if (!this.cache) return { messages: [], hasMore: false };
    try {
      return await this.cache.history(conversationId, count, opts.before);
    } catch (e) {
      Log.w('im: local history unreadable', errorName(e));
      return { messages: [], hasMore: false };
    }
  }

  async sendText(conversationId: string, text: string): Promise<ImMessage> {
    const me = this.requireSession().userId;
    // Trimming is just for the check; the text is sent as typed.
    if (text.trim() === '') throw new ImError('invalidArgument', 'empty text');
    // Not queued when offline: the call rejects with "disconnected" and the caller keeps the text.
    const data = await this.request({ t: 'send', conversationId, text });
    const message = replies.message(data, me);
    if (!message) throw new ImError('refused', 'bad send reply');
    this.onMessageSent(message);
    return message;
  }

  /**
   * Two steps: the file goes up by a separate upload that yields a mediaId, then a request over
   * the socket turns that id into a message.
   */
  async sendImage(
    conversationId: string,
    image: OutgoingImage,
    onProgress: (fraction: number) => void = () => {},
  ): Promise<ImMessage> {
    // Held in a local, so the upload headers and the check of the reply use the same user even if
    // the session changes during the upload.
    const session = this.session;
    if (!session) throw new ImError('notLoggedIn');
    // The upload does not use the socket, but the second step does, so a missing connection is
    // reported before any bytes are sent.
    if (!this.url || !this.socketReady) throw new ImError('disconnected');
    const form = new FormData();
    form.append('file', image.file, image.name);
    const answer = await this.upload(
      uploadUrlOf(this.url),
      form,
      { 'x-im-user': session.userId, 'x-im-sig': session.sig },
      onProgress,
    );
    // 413 (too large) and 415 (unsupported type) concern the file itself, hence "invalidArgument".
    if (answer.status !== 200)
      throw new ImError(
        answer.status === 413 || answer.status === 415 ? 'invalidArgument' : 'refused',
        `upload refused: ${answer.status}`,
      );
    let mediaId: unknown;
    try {
      mediaId = (JSON.parse(answer.body) as { mediaId?: unknown }).mediaId;
    } catch {
      mediaId = undefined;
    }
    if (typeof mediaId !== 'string') throw new ImError('refused', 'bad upload reply');
    // Reported once the upload has been accepted; sending the message can still fail after this.
    onProgress(1);
    const data = await this.request({
      t: 'sendMedia',
      conversationId,
      mediaId,
      width: image.width,
      height: image.height,
    });
    const message = replies.message(data, session.userId);
    if (!message) throw new ImError('refused', 'bad send reply');
    this.onMessageSent(message);
    return message;
  }

  /**
   * Own messages update the list and the device copy but are not emitted to message listeners; the
   * sender gets them as the return value.
   */
  private onMessageSent(m: ImMessage): void {
    const e = this.entries.get(m.conversationId);
    if (e && (e.conversation.lastMessage?.seq ?? -1) < m.seq)
      this.putEntry({ ...e, conversation: { ...e.conversation, lastMessage: m } });
    this.persist((c) => c.putMessages([m]));
  }

  addMessageListener(listener: (message: ImMessage) => void): () => void {
    return this.messages.subscribe(listener);
  }

  async markRead(conversationId: string): Promise<void> {
    this.requireSession();
    const e = this.entries.get(conversationId);
    if (!e) return;
    // 0 for a chat without messages; the mark is still recorded and sent.
    const upTo = e.conversation.lastMessage?.seq ?? 0;
    // Takes effect locally before the relay is asked. When offline, the pending mark is sent by
    // applySnapshot after the next sign-in.
    this.putEntry({
      ...e,
      conversation: { ...e.conversation, unreadCount: 0, atList: [] },
      pendingReadUpTo: upTo,
    });
    if (this.socketReady) await this.sendRead(conversationId, upTo);
  }

  private async sendRead(conversationId: string, upTo: number): Promise<void> {
    const me = this.loginUserId;
    try {
      const data = await this.request({ t: 'read', conversationId, upTo });
      // Fetched again after the wait, since the entry may have been replaced or removed meanwhile.
      const e = this.entries.get(conversationId);
      if (!e) return;
      // Clears only the mark this reply confirms. If the chat was read up to 5 and then up to 8,
      // the reply for 5 leaves 8 pending, and merged keeps the unread count at 0 up to there.
      const done = e.pendingReadUpTo === upTo ? { ...e, pendingReadUpTo: null } : e;
      const remote = replies.conversation(data, me);
      if (remote) this.putEntry(this.merged(remote, done));
      else this.putEntry(done);
    } catch {
      // Stays pending; passed on after the next login.
    }
  }

  async setDraft(conversationId: string, text: string): Promise<void> {
    this.requireSession();
    const e = this.entries.get(conversationId) ?? {
      conversation: localConversation(conversationId),
      pendingDraft: false,
      pendingReadUpTo: null,
    };
    // Whole seconds, so 1500 ms becomes 1. An empty text means no draft and gets time 0, but is
    // still marked pending so that the relay learns of the removal.
    const time = text === '' ? 0 : Math.floor(this.now() / 1000);
    this.putEntry({
      ...e,
      conversation: { ...e.conversation, draftText: text, draftTime: time },
      pendingDraft: true,
    });
    if (this.socketReady) await this.sendDraft(conversationId);
  }

  private async sendDraft(conversationId: string): Promise<void> {
    // Two quick edits get versions 1 and 2. When the reply to 1 arrives the map holds 2, so it is
    // ignored and cannot bring back the older text.
    const version = (this.draftVersions.get(conversationId) ?? 0) + 1;
    this.draftVersions.set(conversationId, version);
    const text = this.entries.get(conversationId)?.conversation.draftText ?? '';
    const me = this.loginUserId;
    try {
      const data = await this.request({ t: 'draft', conversationId, text });
      const e = this.entries.get(conversationId);
      // A newer draft is on its way; its reply settles it.
      if (!e || this.draftVersions.get(conversationId) !== version) return;
      const done = { ...e, pendingDraft: false };
      const remote = replies.conversation(data, me);
      // With pendingDraft now false, merged takes the draft from the relay's view; without a
      // readable conversation, the local one is kept as settled.
      this.putEntry(remote ? this.merged(remote, done) : done);
    } catch {
      // Stays pending; passed on after the next login.
    }
  }
}
