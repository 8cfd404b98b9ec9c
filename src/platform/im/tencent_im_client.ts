// The messaging client over the hosted service's own web SDK. The SDK is loaded on the first
// login, because its create() contacts the service at once. Everything it hands back is untyped
// and checked against tencent_im_schemas: a reply of another shape is an ImError (or a dropped
// entry), never a crash.
//
// Where the SDK has less than our interface:
// - Drafts are kept on this device per user (text and time); the SDK's own draft lives in its
//   memory only and has no time. It is told as well, and read when we have none.
// - History pages come in the SDK's fixed size (15): a request takes whole pages up to `count`.
// - One-to-one messages have no ordering sequence of their own: `seq` is their time with the
//   sender's sequence as the lower digits. Group messages use the group's sequence.
// - A conversation's last message carries no id: its `msgId` is ''.
// - The SDK offers no wipe of its own: clearLocalData drops our drafts and destroys the instance
//   (its data lives in the instance's memory), and the next login creates a new one.
import { Emitter } from '../../state/emitter';
import { Log } from '../../utils/log';
import {
  ConversationType,
  ImError,
  type ConnectionListener,
  type ConnectionState,
  type ImClient,
  type ImConversation,
  type ImMessage,
  type Live,
  type LoginOutcome,
  type MessagePage,
  type OutgoingImage,
  type UserStatus,
  type UserStatusType,
} from './im_client';
import {
  byListOrder,
  errorName,
  historyCount,
  messageListenerFailed,
  notifyListener,
  SILENT,
} from './im_shared';
import { LiveValue } from './live_value';
import {
  defaultStorage,
  deleteAllDrafts,
  readDrafts,
  writeDrafts,
  type Draft,
  type DraftStorage,
} from './tencent_im_drafts';
import {
  historyReply,
  isChatSdk,
  kickedEvent,
  listEvent,
  listReply,
  netEvent,
  pickModule,
  profile,
  profileReply,
  errorEvent,
  sdkError,
  sendReply,
  statusItem,
  statusReply,
  type ChatModule,
  type ChatSdk,
  type Types,
} from './tencent_im_schemas';
import { localListed, Shapes, targetOf, toImError, type Listed } from './tencent_im_shapes';

export type { DraftStorage } from './tencent_im_drafts';

export interface TencentImOptions {
  /** Loads the SDK's module; default: its ESM build, as a chunk of its own. */
  readonly load?: () => Promise<unknown>;
  /** null keeps no drafts across reloads. */
  readonly storage?: DraftStorage | null;
  /** How long a login waits for the SDK to become ready before it answers 'offline'. */
  readonly readyTimeoutMs?: number;
  /** The SDK's own log level (1: the release level). */
  readonly logLevel?: number;
  /** ms since the epoch, for draft times. */
  readonly now?: () => number;
}

// The vite config points this name at the SDK's ESM file.
const loadSdkModule = (): Promise<unknown> => import('@tencentcloud/chat');

const APP_ID = /^\d{10}$/;
/** The service's account and signature errors: a new signature is needed. */
const isAccountError = (code: number) => code >= 70000 && code < 71000;
const SIG_EXPIRED = 70001;
/** Whole SDK pages one history request may take (100 messages at most). */
const MAX_PAGE_CALLS = 7;
const STATUS_BATCH = 100;

export class TencentImClient implements ImClient {
  private readonly load: () => Promise<unknown>;
  private readonly storage: DraftStorage | null;
  private readonly readyTimeoutMs: number;
  private readonly logLevel: number;
  private readonly now: () => number;

  private appId = '';
  private listener: ConnectionListener = SILENT;
  private loading: Promise<ChatModule> | undefined;
  private shapes: Shapes | null = null;
  private sdk: ChatSdk | null = null;
  private detach: (() => void) | null = null;

  private session: { userId: string; sig: string } | null = null;
  /** Bumped by every new session and logout: replies for an older one change nothing. */
  private gen = 0;
  private signingOut = false;
  /** The SDK is ready (signed in and synchronised) for this session. */
  private ready = false;
  /** The SDK took the login; it reconnects by itself until it reports otherwise. */
  private sdkLoggedIn = false;
  /** The signature was refused or the session was ended elsewhere: only a new login helps. */
  private needsLogin = false;
  private connecting: { gen: number; outcome: Promise<LoginOutcome> } | null = null;
  /** Whether the SDK took the last login call (settles when that call does). */
  private sdkLogin: Promise<boolean> = Promise.resolve(false);
  private loggingOut: Promise<void> = Promise.resolve();
  private readonly readyWaiters = new Emitter<boolean>();
  private nickName: string | null = null;

  private remote = new Map<string, Listed>();
  private drafts = new Map<string, Draft>();
  /** Marked read but not yet passed on: the last message's seq at the time. */
  private readonly pendingReads = new Map<string, number>();
  private readonly statuses = new Map<string, UserStatusType>();
  private readonly watched = new Set<string>();
  /** Per conversation: seq → the SDK's message id, for paging from any message shown. */
  private readonly knownIds = new Map<string, Map<number, string>>();
  /** Per conversation: the oldest seq returned → the SDK's cursor for the page before it. */
  private readonly cursors = new Map<string, Map<number, string>>();

  private readonly state = new LiveValue<ConnectionState>('disconnected');
  private readonly kicked = new LiveValue(false);
  private readonly list = new LiveValue<readonly ImConversation[]>(Object.freeze([]));
  private readonly messages = new Emitter<ImMessage>(messageListenerFailed);

  readonly connectionState: Live<ConnectionState> = this.state;
  readonly kickedOut: Live<boolean> = this.kicked;
  readonly conversations: Live<readonly ImConversation[]> = this.list;

  constructor(opts: TencentImOptions = {}) {
    this.load = opts.load ?? loadSdkModule;
    this.storage = opts.storage !== undefined ? opts.storage : defaultStorage();
    this.readyTimeoutMs = opts.readyTimeoutMs ?? 15_000;
    this.logLevel = opts.logLevel ?? 1;
    this.now = opts.now ?? Date.now;
  }

  get loginUserId(): string {
    return this.session?.userId ?? '';
  }

  // ---- session

  /** Keeps the app id for the first login; loads and contacts nothing. */
  async init(appId: string, listener: ConnectionListener): Promise<void> {
    this.appId = appId.trim();
    this.listener = listener;
  }

  async login(userId: string, sig: string): Promise<LoginOutcome> {
    if (userId === '' || sig === '') return 'refused';
    if (this.session && this.session.userId !== userId) await this.logout();
    this.signingOut = false;
    this.kicked.set(false);
    if (this.session) {
      // The same user again, with a newly issued signature.
      this.session = { userId, sig };
      if (this.ready) return 'ok';
      if (this.connecting?.gen === this.gen) return this.connecting.outcome;
    } else {
      this.session = { userId, sig };
      const gen = ++this.gen;
      this.drafts = readDrafts(this.storage, userId);
      this.publish();
      // The previous user's sign-out first: one SDK instance serves one user at a time.
      await this.loggingOut;
      if (gen !== this.gen) return 'offline';
    }
    return this.connect();
  }

  reconnect(): Promise<LoginOutcome> {
    if (!this.session || this.signingOut || this.needsLogin) return Promise.resolve('refused');
    if (this.ready) return Promise.resolve('ok');
    if (this.connecting?.gen === this.gen) return this.connecting.outcome;
    // Signed in at the SDK, which reconnects by itself: wait for it.
    if (this.sdkLoggedIn) return this.waitReady(this.gen);
    return this.connect();
  }

  async notifySignOut(): Promise<void> {
    this.signingOut = true;
    this.nickName = null;
    this.remote = new Map();
    this.drafts = new Map();
    this.publish();
  }

  logout(): Promise<void> {
    this.gen++;
    const sdk = this.sdk;
    const signedIn = this.sdkLoggedIn;
    const signIn = this.sdkLogin;
    this.sdkLogin = Promise.resolve(false);
    this.session = null;
    this.ready = false;
    this.sdkLoggedIn = false;
    this.needsLogin = false;
    this.kicked.set(false);
    this.connecting = null;
    this.nickName = null;
    this.settleReady(false);
    this.state.set('disconnected');
    this.forgetSession();
    this.publish();
    // After a login still under way, so that the SDK does not stay signed in.
    const previous = this.loggingOut;
    this.loggingOut = (async () => {
      await previous;
      if (!sdk) return;
      if (!signedIn && !(await signIn)) return;
      try {
        await sdk.logout();
      } catch (e) {
        Log.d('im: logout failed', errorName(e));
      }
    })();
    return this.loggingOut;
  }

  async clearLocalData(): Promise<void> {
    deleteAllDrafts(this.storage);
    this.drafts = new Map();
    this.remote = new Map();
    this.forgetSession();
    this.publish();
    if (this.session) return;
    // Signed out: the instance and whatever it holds go; the next login creates a new one.
    await this.loggingOut;
    const sdk = this.sdk;
    if (!sdk || this.session) return;
    this.sdk = null;
    this.detach?.();
    this.detach = null;
    try {
      await sdk.destroy();
    } catch (e) {
      Log.d('im: destroy failed', errorName(e));
    }
  }

  private forgetSession(): void {
    this.pendingReads.clear();
    this.statuses.clear();
    this.watched.clear();
    this.knownIds.clear();
    this.cursors.clear();
  }

  // ---- connection

  private notify(call: (l: ConnectionListener) => void): void {
    notifyListener(this.listener, call);
  }

  private connect(): Promise<LoginOutcome> {
    const gen = this.gen;
    const outcome = this.signIn(gen).finally(() => {
      if (this.connecting?.gen === gen) this.connecting = null;
    });
    this.connecting = { gen, outcome };
    return outcome;
  }

  private async signIn(gen: number): Promise<LoginOutcome> {
    const session = this.session;
    if (!session) return 'offline';
    this.needsLogin = false;
    this.state.set('connecting');
    this.notify((l) => l.onConnecting());
    let sdk: ChatSdk;
    try {
      sdk = await this.instance();
    } catch (e) {
      if (gen !== this.gen) return 'offline';
      this.state.set('disconnected');
      const why = e instanceof ImError ? e.message : 'SDK not loaded';
      Log.w('im: messaging SDK not available', why);
      this.notify((l) => l.onConnectFailed(0, why));
      // Not loaded (offline) may work later; a missing app id or another shape will not.
      if (!(e instanceof ImError)) return 'offline';
      this.needsLogin = true;
      return 'refused';
    }
    if (gen !== this.gen) return 'offline';
    // Listened for before the login: the SDK may be ready before the login call returns.
    const ready = this.waitReady(gen);
    const call = this.guarded(() => sdk.login({ userID: session.userId, userSig: session.sig }));
    this.sdkLogin = call.then(
      () => true,
      () => false,
    );
    try {
      await call;
    } catch (e) {
      this.settleReady(false);
      if (gen !== this.gen) return 'offline';
      this.state.set('disconnected');
      const err = sdkError.safeParse(e);
      const code = err.success ? err.data.code : 0;
      const why = err.success ? (err.data.message ?? '') : 'login failed';
      if (isAccountError(code)) {
        // A refused signature is not retried; a new one comes with the next login.
        this.needsLogin = true;
        if (code === SIG_EXPIRED) this.notify((l) => l.onUserSigExpired());
        else this.notify((l) => l.onConnectFailed(code, why));
        return 'refused';
      }
      this.notify((l) => l.onConnectFailed(code, why));
      return 'offline';
    }
    if (gen !== this.gen) return 'offline';
    this.sdkLoggedIn = true;
    return ready;
  }

  /** 'ok' once the SDK is ready; 'offline' after the time-out (it goes on trying). */
  private waitReady(gen: number): Promise<LoginOutcome> {
    if (this.ready) return Promise.resolve('ok');
    return new Promise((resolve) => {
      const done = (isReady: boolean) => {
        clearTimeout(timer);
        stop();
        if (gen !== this.gen) resolve('offline');
        else if (isReady) resolve('ok');
        else resolve(this.needsLogin ? 'refused' : 'offline');
      };
      const timer = setTimeout(() => done(false), this.readyTimeoutMs);
      const stop = this.readyWaiters.subscribe(done);
    });
  }

  private settleReady(isReady: boolean): void {
    this.readyWaiters.emit(isReady);
  }

  /** Runs an SDK call; a synchronous throw becomes a rejection. */
  private async guarded<T>(call: () => T | Promise<T>): Promise<T> {
    return call();
  }

  private module(): Promise<ChatModule> {
    this.loading ??= this.load().then(pickModule, (e: unknown) => {
      // A chunk that did not arrive may arrive next time.
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  private async instance(): Promise<ChatSdk> {
    if (this.sdk) return this.sdk;
    if (!APP_ID.test(this.appId)) throw new ImError('refused', 'no messaging app id');
    const mod = await this.module();
    if (this.sdk) return this.sdk;
    let created: unknown;
    try {
      created = mod.create({ SDKAppID: Number(this.appId) });
    } catch (e) {
      throw new ImError('refused', `messaging SDK not created (${errorName(e)})`);
    }
    if (!isChatSdk(created)) throw new ImError('refused', 'messaging SDK of another shape');
    try {
      created.setLogLevel(this.logLevel);
    } catch {
      // its default level then
    }
    this.shapes = new Shapes(mod.TYPES);
    this.detach = this.attach(created, mod);
    this.sdk = created;
    return created;
  }

  private attach(sdk: ChatSdk, mod: ChatModule): () => void {
    const E = mod.EVENT;
    const handlers: [string, (event: unknown) => void][] = [
      [E.SDK_READY, () => this.onReady()],
      [E.SDK_NOT_READY, () => this.onNotReady()],
      [E.NET_STATE_CHANGE, (ev) => this.onNetState(ev, mod.TYPES)],
      [E.KICKED_OUT, (ev) => this.onKickedOut(ev, mod.TYPES)],
      [E.MESSAGE_RECEIVED, (ev) => this.onMessages(ev)],
      [E.CONVERSATION_LIST_UPDATED, (ev) => this.onList(ev)],
      [E.PROFILE_UPDATED, (ev) => this.onProfiles(ev)],
      [E.USER_STATUS_UPDATED, (ev) => this.onStatuses(ev)],
      [E.ERROR, (ev) => this.onSdkError(ev)],
    ];
    const bound = handlers.map(([name, handle]) => {
      const wrapped = (ev: unknown) => {
        // Events of an instance that was replaced, or while signing out, change nothing.
        if (this.sdk !== sdk || !this.session || this.signingOut) return;
        try {
          handle(ev);
        } catch (e) {
          Log.w('im: event not handled', name, errorName(e));
        }
      };
      sdk.on(name, wrapped);
      return [name, wrapped] as const;
    });
    return () => {
      for (const [name, wrapped] of bound) {
        try {
          sdk.off(name, wrapped);
        } catch {
          // the instance is going anyway
        }
      }
    };
  }

  private onReady(): void {
    this.ready = true;
    this.sdkLoggedIn = true;
    this.needsLogin = false;
    this.state.set('connected');
    this.notify((l) => l.onConnectSuccess());
    this.settleReady(true);
    void this.refreshList();
    void this.refreshProfile();
    for (const id of [...this.pendingReads.keys()]) void this.sendRead(id);
  }

  private onNotReady(): void {
    // The SDK needs a login to be ready again.
    this.ready = false;
    this.sdkLoggedIn = false;
    this.state.set('disconnected');
  }

  private onNetState(ev: unknown, t: Types): void {
    const p = netEvent.safeParse(ev);
    if (!p.success) return;
    const state = p.data.data.state;
    if (state === t.NET_STATE_CONNECTED) {
      if (!this.ready) return;
      this.state.set('connected');
      this.notify((l) => l.onConnectSuccess());
    } else if (state === t.NET_STATE_CONNECTING) {
      this.state.set('connecting');
      this.notify((l) => l.onConnecting());
    } else if (state === t.NET_STATE_DISCONNECTED) {
      this.state.set('disconnected');
      this.notify((l) => l.onConnectFailed(0, 'network'));
    }
  }

  private onKickedOut(ev: unknown, t: Types): void {
    const p = kickedEvent.safeParse(ev);
    const expired = p.success && p.data.data.type === t.KICKED_OUT_USERSIG_EXPIRED;
    // Signed out by the service: nothing reconnects until the next login.
    this.ready = false;
    this.sdkLoggedIn = false;
    this.needsLogin = true;
    // Before the state, so that whoever hears "disconnected" already knows why.
    if (!expired) this.kicked.set(true);
    this.state.set('disconnected');
    this.settleReady(false);
    if (expired) this.notify((l) => l.onUserSigExpired());
    else this.notify((l) => l.onKickedOffline());
  }

  private onMessages(ev: unknown): void {
    const p = listEvent.safeParse(ev);
    const shapes = this.shapes;
    if (!p.success || !shapes) return;
    const me = this.loginUserId;
    for (const raw of p.data.data) {
      const m = shapes.message(raw, me);
      if (!m) {
        Log.d('im: message of another shape dropped');
        continue;
      }
      const message = this.remember(m);
      this.moveOn(message);
      this.messages.emit(message);
    }
  }

  private onList(ev: unknown): void {
    const p = listEvent.safeParse(ev);
    if (p.success) this.applyList(p.data.data);
  }

  private onProfiles(ev: unknown): void {
    const p = listEvent.safeParse(ev);
    if (!p.success) return;
    for (const raw of p.data.data) {
      const pr = profile.safeParse(raw);
      if (pr.success && pr.data.userID === this.loginUserId) this.selfInfo(pr.data.nick ?? '');
    }
  }

  private onStatuses(ev: unknown): void {
    const p = listEvent.safeParse(ev);
    if (p.success) this.applyStatuses(p.data.data);
  }

  private onSdkError(ev: unknown): void {
    const p = errorEvent.safeParse(ev);
    Log.w('im: SDK error', p.success ? (p.data.data.code ?? 0) : 0);
  }

  private selfInfo(nickName: string): void {
    if (this.nickName === nickName) return;
    this.nickName = nickName;
    const userId = this.loginUserId;
    this.notify((l) => l.onSelfInfoUpdated(Object.freeze({ userId, nickName })));
  }

  private async refreshProfile(): Promise<void> {
    const sdk = this.sdk;
    const gen = this.gen;
    if (!sdk) return;
    try {
      const p = profileReply.safeParse(await sdk.getMyProfile());
      if (gen !== this.gen || this.signingOut) return;
      if (p.success && p.data.data.userID === this.loginUserId)
        this.selfInfo(p.data.data.nick ?? '');
      else if (!p.success) Log.w('im: profile of another shape');
    } catch (e) {
      Log.d('im: profile not loaded', errorName(e));
    }
  }

  // ---- conversations

  private async refreshList(): Promise<void> {
    const sdk = this.sdk;
    const gen = this.gen;
    if (!sdk) return;
    try {
      const reply = await sdk.getConversationList();
      if (gen !== this.gen || this.signingOut) return;
      const p = listReply.safeParse(reply);
      if (!p.success) {
        Log.w('im: conversation list of another shape');
        return;
      }
      this.applyList(p.data.data.conversationList);
    } catch (e) {
      Log.d('im: conversation list not loaded', errorName(toImError(e)));
    }
  }

  private applyList(rawList: readonly unknown[]): void {
    const shapes = this.shapes;
    if (!shapes) return;
    const me = this.loginUserId;
    const next = new Map<string, Listed>();
    let dropped = 0;
    for (const raw of rawList) {
      const c = shapes.conversation(raw, me);
      if (c) next.set(c.conversationId, c);
      else dropped++;
    }
    if (dropped > 0) Log.d('im: conversations not shown', dropped);
    this.remote = next;
    this.publish();
    void this.watchPeers();
  }

  /** The SDK's list with what this device adds: drafts, reads not passed on, peer status. */
  private publish(): void {
    const out: ImConversation[] = [];
    const seen = new Set<string>();
    const entries: Listed[] = [...this.remote.values()];
    for (const id of this.drafts.keys()) {
      if (this.remote.has(id)) continue;
      try {
        entries.push(localListed(id));
      } catch {
        // a stored draft under an id of another form
      }
    }
    for (const e of entries) {
      if (seen.has(e.conversationId)) continue;
      seen.add(e.conversationId);
      const { sdkDraft, ...c } = e;
      const draft = this.drafts.get(c.conversationId);
      const readUpTo = this.pendingReads.get(c.conversationId);
      const read = readUpTo !== undefined && (c.lastMessage?.seq ?? 0) <= readUpTo;
      out.push(
        Object.freeze({
          ...c,
          unreadCount: read ? 0 : c.unreadCount,
          atList: read ? Object.freeze([]) : c.atList,
          // Ours carries a time; the SDK's (this instance's memory) only when we have none.
          draftText: draft?.text ?? sdkDraft,
          draftTime: draft?.time ?? 0,
          peerStatus:
            c.type === ConversationType.c2c
              ? (this.statuses.get(c.userId) ?? 'unknown')
              : 'unknown',
        }),
      );
    }
    this.list.set(Object.freeze(out.sort(byListOrder)));
  }

  /** The list moves on at once, so a view that marks read on arrival marks this one too. */
  private moveOn(m: ImMessage): void {
    const e = this.remote.get(m.conversationId);
    if (!e || (e.lastMessage?.seq ?? -1) >= m.seq) return;
    const next = new Map(this.remote);
    next.set(m.conversationId, { ...e, lastMessage: m });
    this.remote = next;
    this.publish();
  }

  private async watchPeers(): Promise<void> {
    const sdk = this.sdk;
    const gen = this.gen;
    if (!sdk || !this.ready) return;
    const fresh: string[] = [];
    for (const c of this.remote.values())
      if (c.type === ConversationType.c2c && !this.watched.has(c.userId)) fresh.push(c.userId);
    for (const id of fresh) this.watched.add(id);
    // Needs the service's user-status feature; without it the status stays unknown.
    for (let i = 0; i < fresh.length; i += STATUS_BATCH) {
      const userIDList = fresh.slice(i, i + STATUS_BATCH);
      try {
        const p = statusReply.safeParse(await sdk.getUserStatus({ userIDList }));
        if (gen !== this.gen) return;
        if (p.success) this.applyStatuses(p.data.data.successUserList);
        await sdk.subscribeUserStatus({ userIDList });
      } catch (e) {
        Log.d('im: peer status not available', errorName(toImError(e)));
      }
    }
  }

  private applyStatuses(rawList: readonly unknown[]): void {
    const shapes = this.shapes;
    if (!shapes) return;
    const changed: UserStatus[] = [];
    for (const raw of rawList) {
      const p = statusItem.safeParse(raw);
      if (!p.success) continue;
      const status = shapes.status(p.data.statusType);
      if (this.statuses.get(p.data.userID) === status) continue;
      this.statuses.set(p.data.userID, status);
      changed.push(Object.freeze({ userId: p.data.userID, status }));
    }
    if (changed.length === 0) return;
    this.publish();
    this.notify((l) => l.onUserStatusChanged(Object.freeze(changed)));
  }

  // ---- messages

  private requireSession(): { userId: string } {
    if (!this.session) throw new ImError('notLoggedIn');
    return this.session;
  }

  private requireShapes(): Shapes {
    if (!this.shapes) throw new ImError('notLoggedIn');
    return this.shapes;
  }

  private requireReady(): ChatSdk {
    if (!this.ready || !this.sdk) throw new ImError('disconnected');
    return this.sdk;
  }

  /** Notes the SDK's id of a message shown, so that history can be paged from it. */
  private remember(m: ImMessage & { readonly sdkId: string }): ImMessage {
    let ids = this.knownIds.get(m.conversationId);
    if (!ids) this.knownIds.set(m.conversationId, (ids = new Map()));
    ids.set(m.seq, m.sdkId);
    return Object.freeze({
      msgId: m.msgId,
      seq: m.seq,
      conversationId: m.conversationId,
      sender: m.sender,
      nickName: m.nickName,
      isSelf: m.isSelf,
      elem: m.elem,
      time: m.time,
    });
  }

  async getMessages(
    conversationId: string,
    opts: { readonly count?: number; readonly before?: number } = {},
  ): Promise<MessagePage> {
    const me = this.requireSession().userId;
    const target = targetOf(conversationId);
    const sdk = this.requireReady();
    const shapes = this.requireShapes();
    const { sdkId } = shapes.sdkTarget(target);
    const gen = this.gen;
    const count = historyCount(opts.count);
    const before = opts.before;
    let next: string | undefined;
    if (before !== undefined) {
      next =
        this.cursors.get(conversationId)?.get(before) ??
        this.knownIds.get(conversationId)?.get(before);
      if (next === undefined) throw new ImError('invalidArgument', 'unknown history position');
    }
    const found = new Map<string, ImMessage & { readonly sdkId: string }>();
    let hasMore = true;
    for (let calls = 0; calls < MAX_PAGE_CALLS && hasMore && found.size < count; calls++) {
      const options = { conversationID: sdkId, ...(next ? { nextReqMessageID: next } : {}) };
      let reply: unknown;
      try {
        reply = await this.guarded(() => sdk.getMessageList(options));
      } catch (e) {
        throw toImError(e);
      }
      if (gen !== this.gen) throw new ImError('notLoggedIn');
      const p = historyReply.safeParse(reply);
      if (!p.success) throw new ImError('refused', 'history of another shape');
      const page = p.data.data;
      for (const raw of page.messageList) {
        const m = shapes.message(raw, me);
        if (m && m.conversationId === conversationId && (before === undefined || m.seq < before))
          found.set(m.msgId, m);
      }
      hasMore = !page.isCompleted;
      if (!hasMore) break;
      // More is promised: without a new cursor there is no way to it.
      if (!page.nextReqMessageID || page.nextReqMessageID === next)
        throw new ImError('refused', 'history without a cursor');
      next = page.nextReqMessageID;
    }
    const sorted = [...found.values()].sort((a, b) => a.seq - b.seq);
    const messages = sorted.map((m) => this.remember(m));
    const oldest = messages[0];
    if (oldest && hasMore && next) {
      let c = this.cursors.get(conversationId);
      if (!c) this.cursors.set(conversationId, (c = new Map()));
      c.set(oldest.seq, next);
    }
    return Object.freeze({ messages: Object.freeze(messages), hasMore });
  }

  async sendText(conversationId: string, text: string): Promise<ImMessage> {
    if (text.trim() === '') throw new ImError('invalidArgument', 'empty text');
    return this.sendMessage(conversationId, (sdk, to, conversationType) =>
      sdk.createTextMessage({ to, conversationType, payload: { text } }),
    );
  }

  /** Through the SDK's own picture message: it uploads the file and reports the progress. */
  async sendImage(
    conversationId: string,
    image: OutgoingImage,
    onProgress: (fraction: number) => void = () => {},
  ): Promise<ImMessage> {
    // The SDK names the upload after the file: give it ours.
    const file =
      typeof File === 'function' && !(image.file instanceof File)
        ? new File([image.file], image.name, { type: image.file.type })
        : image.file;
    return this.sendMessage(conversationId, (sdk, to, conversationType) =>
      sdk.createImageMessage({
        to,
        conversationType,
        payload: { file },
        onProgress: (percent) => {
          if (typeof percent === 'number' && percent >= 0) onProgress(Math.min(1, percent));
        },
      }),
    );
  }

  /** Creates a message with `create`, sends it, and takes the SDK's reply as the sent message. */
  private async sendMessage(
    conversationId: string,
    create: (sdk: ChatSdk, to: string, conversationType: string) => unknown,
  ): Promise<ImMessage> {
    const me = this.requireSession().userId;
    const target = targetOf(conversationId);
    const sdk = this.requireReady();
    const shapes = this.requireShapes();
    const { sdkType } = shapes.sdkTarget(target);
    let reply: unknown;
    try {
      const message = await this.guarded(() => create(sdk, target.id, sdkType));
      if (typeof message !== 'object' || message === null)
        throw new ImError('refused', 'message not created');
      reply = await sdk.sendMessage(message);
    } catch (e) {
      throw toImError(e);
    }
    const p = sendReply.safeParse(reply);
    const sent = p.success ? shapes.message(p.data.data.message, me) : null;
    if (!sent || sent.conversationId !== conversationId)
      throw new ImError('refused', 'send reply of another shape');
    const message = this.remember(sent);
    this.moveOn(message);
    return message;
  }

  addMessageListener(listener: (message: ImMessage) => void): () => void {
    return this.messages.subscribe(listener);
  }

  async markRead(conversationId: string): Promise<void> {
    this.requireSession();
    targetOf(conversationId);
    const e = this.remote.get(conversationId);
    if (!e) return;
    this.pendingReads.set(conversationId, e.lastMessage?.seq ?? 0);
    this.publish();
    if (this.ready) await this.sendRead(conversationId);
  }

  private async sendRead(conversationId: string): Promise<void> {
    const sdk = this.sdk;
    const shapes = this.shapes;
    const upTo = this.pendingReads.get(conversationId);
    if (!sdk || !shapes || upTo === undefined) return;
    const { sdkId } = shapes.sdkTarget(targetOf(conversationId));
    try {
      await this.guarded(() => sdk.setMessageRead({ conversationID: sdkId }));
      // A later mark is still on its way.
      if (this.pendingReads.get(conversationId) === upTo) this.pendingReads.delete(conversationId);
    } catch (e) {
      // Stays pending; passed on when the SDK is ready again.
      Log.d('im: read mark not passed on', errorName(toImError(e)));
    }
  }

  async setDraft(conversationId: string, text: string): Promise<void> {
    const userId = this.requireSession().userId;
    const target = targetOf(conversationId);
    const next = new Map(this.drafts);
    if (text === '') next.delete(conversationId);
    else next.set(conversationId, { text, time: Math.floor(this.now() / 1000) });
    this.drafts = next;
    writeDrafts(this.storage, userId, this.drafts);
    this.publish();
    // The SDK's own copy, for as long as this instance lives; ours is the one that counts.
    const sdk = this.sdk;
    const shapes = this.shapes;
    if (!sdk || !shapes || !this.ready || !this.remote.has(conversationId)) return;
    const { sdkId } = shapes.sdkTarget(target);
    try {
      await this.guarded(() =>
        sdk.setConversationDraft({ conversationID: sdkId, draftText: text }),
      );
    } catch (e) {
      Log.d('im: SDK draft not set', errorName(toImError(e)));
    }
  }
}
