// The messaging client over the hosted service's own web SDK. The SDK is loaded on the first
// login, because its create() contacts the service at once. Everything it hands back is untyped
// and checked here: a reply of another shape is an ImError (or a dropped entry), never a crash.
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
import * as z from 'zod/mini';
import { Log } from '../../utils/log';
import {
  ConversationType,
  ImError,
  type AtInfo,
  type AtType,
  type ConnectionListener,
  type ConnectionState,
  type ImClient,
  type ImConversation,
  type ImErrorCode,
  type ImMessage,
  type Live,
  type LoginOutcome,
  type MessageElem,
  type MessagePage,
  type OutgoingImage,
  type UserStatus,
  type UserStatusType,
} from './im_client';
import { LiveValue } from './live_value';
import { webUrl, whole } from './relay_frames';

/** What the client uses of an SDK instance; every result is checked before it is read. */
export interface ChatSdk {
  login(options: { userID: string; userSig: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  destroy(): Promise<unknown>;
  on(eventName: string, handler: (event: unknown) => void): void;
  off(eventName: string, handler: (event: unknown) => void): void;
  setLogLevel(level: number): void;
  getConversationList(): Promise<unknown>;
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<unknown>;
  createTextMessage(options: {
    to: string;
    conversationType: string;
    payload: { text: string };
  }): unknown;
  /** `payload.file`: the picked File (or the file input holding it). */
  createImageMessage(options: {
    to: string;
    conversationType: string;
    payload: { file: Blob };
    onProgress?: (percent: number) => void;
  }): unknown;
  sendMessage(message: unknown): Promise<unknown>;
  setMessageRead(options: { conversationID: string }): Promise<unknown>;
  setConversationDraft(options: { conversationID: string; draftText: string }): Promise<unknown>;
  getMyProfile(): Promise<unknown>;
  getUserStatus(options: { userIDList: string[] }): Promise<unknown>;
  subscribeUserStatus(options: { userIDList: string[] }): Promise<unknown>;
}

const SDK_METHODS = [
  'login',
  'logout',
  'destroy',
  'on',
  'off',
  'setLogLevel',
  'getConversationList',
  'getMessageList',
  'createTextMessage',
  'createImageMessage',
  'sendMessage',
  'setMessageRead',
  'setConversationDraft',
  'getMyProfile',
  'getUserStatus',
  'subscribeUserStatus',
] as const satisfies readonly (keyof ChatSdk)[];

function isChatSdk(value: unknown): value is ChatSdk {
  if (typeof value !== 'object' || value === null) return false;
  const methods = value as Record<string, unknown>;
  return SDK_METHODS.every((name) => typeof methods[name] === 'function');
}

/** The drafts kept here, one storage entry per user. */
export const DRAFTS_PREFIX = 'tdw-im-drafts-';

/** The part of Web Storage the drafts use. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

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
/** The recipient is not known to the service. */
const PEER_UNKNOWN = 20003;
/** Whole SDK pages one history request may take (100 messages at most). */
const MAX_PAGE_CALLS = 7;
/** One-to-one seq: seconds, then the sender's sequence in the lower digits. */
const C2C_SEQ_SPAN = 1_000_000;
const STATUS_BATCH = 100;

// ---- shapes of the SDK's module, replies and events

// Plain checks only: schema kinds not used elsewhere would land in the first screen's chunk.
const str = z.string();
const count = z.int().check(z.minimum(0));

const events = z.looseObject({
  SDK_READY: str,
  SDK_NOT_READY: str,
  MESSAGE_RECEIVED: str,
  CONVERSATION_LIST_UPDATED: str,
  KICKED_OUT: str,
  NET_STATE_CHANGE: str,
  PROFILE_UPDATED: str,
  USER_STATUS_UPDATED: str,
  ERROR: str,
});

const types = z.looseObject({
  CONV_C2C: str,
  CONV_GROUP: str,
  MSG_TEXT: str,
  MSG_CUSTOM: str,
  MSG_IMAGE: str,
  MSG_AUDIO: str,
  MSG_VIDEO: str,
  MSG_FILE: str,
  MSG_LOCATION: str,
  MSG_FACE: str,
  MSG_MERGER: str,
  MSG_GRP_TIP: str,
  MSG_REMIND_ACPT_AND_NOTE: str,
  MSG_REMIND_ACPT_NOT_NOTE: str,
  MSG_REMIND_DISCARD: str,
  NOT_RECEIVE_OFFLINE_PUSH_EXCEPT_AT: str,
  NET_STATE_CONNECTED: str,
  NET_STATE_CONNECTING: str,
  NET_STATE_DISCONNECTED: str,
  KICKED_OUT_USERSIG_EXPIRED: str,
  CONV_AT_ME: z.number(),
  CONV_AT_ALL: z.number(),
  CONV_AT_ALL_AT_ME: z.number(),
  USER_STATUS_ONLINE: z.number(),
  USER_STATUS_OFFLINE: z.number(),
  USER_STATUS_UNLOGINED: z.number(),
});

const chatModule = z.looseObject({ EVENT: events, TYPES: types });
type ChatModule = z.infer<typeof chatModule> & {
  create(options: { SDKAppID: number }): unknown;
};
type Types = z.infer<typeof types>;

const sdkError = z.looseObject({ code: z.number(), message: z.optional(str) });

// Replies resolve {data: ...}; events arrive as {name, data}.
const listReply = z.looseObject({
  data: z.looseObject({ conversationList: z.array(z.unknown()) }),
});
const historyReply = z.looseObject({
  data: z.looseObject({
    messageList: z.array(z.unknown()),
    nextReqMessageID: z.optional(str),
    isCompleted: z.boolean(),
  }),
});
const sendReply = z.looseObject({ data: z.looseObject({ message: z.unknown() }) });
const profile = z.looseObject({ userID: str, nick: z.optional(str) });
const profileReply = z.looseObject({ data: profile });
const statusItem = z.looseObject({ userID: str, statusType: z.number() });
const statusReply = z.looseObject({
  data: z.looseObject({ successUserList: z.array(z.unknown()) }),
});
const listEvent = z.looseObject({ data: z.array(z.unknown()) });
const kickedEvent = z.looseObject({ data: z.looseObject({ type: z.optional(str) }) });
const netEvent = z.looseObject({ data: z.looseObject({ state: str }) });
const errorEvent = z.looseObject({ data: z.looseObject({ code: z.optional(z.number()) }) });

const sdkMessage = z.looseObject({
  ID: str,
  conversationID: str,
  from: str,
  nick: z.optional(str),
  time: count,
  sequence: count,
  type: str,
  payload: z.optional(z.unknown()),
  isRevoked: z.optional(z.boolean()),
  isDeleted: z.optional(z.boolean()),
});
const lastMessage = z.looseObject({
  lastTime: count,
  lastSequence: count,
  fromAccount: str,
  type: str,
  payload: z.optional(z.unknown()),
  nick: z.optional(str),
  isRevoked: z.optional(z.boolean()),
});
const sdkConversation = z.looseObject({
  conversationID: str,
  unreadCount: count,
  isPinned: z.boolean(),
  lastMessage: z.optional(z.nullable(z.unknown())),
  messageRemindType: z.optional(str),
  draftText: z.optional(str),
  groupAtInfoList: z.optional(z.array(z.unknown())),
});
const atInfo = z.looseObject({ messageSequence: count, atType: z.number() });

const textPayload = z.looseObject({ text: str });
const customPayload = z.looseObject({ data: str });
const filePayload = z.looseObject({
  fileName: str,
  fileUrl: z.optional(z.unknown()),
  fileSize: z.optional(z.unknown()),
});
// Three copies of a picture, by `type`: 0 the original, 1 the thumbnail (198 px), 2 the large
// one (720 px). The address is `url` (older replies: `imageUrl`).
const imageInfo = z.looseObject({
  type: z.optional(z.unknown()),
  url: z.optional(z.unknown()),
  imageUrl: z.optional(z.unknown()),
  width: z.optional(z.unknown()),
  height: z.optional(z.unknown()),
  size: z.optional(z.unknown()),
});
const imagePayload = z.looseObject({ imageInfoArray: z.array(z.unknown()) });
const soundPayload = z.looseObject({
  url: z.optional(z.unknown()),
  remoteAudioUrl: z.optional(z.unknown()),
  second: z.optional(z.unknown()),
  size: z.optional(z.unknown()),
});
const videoPayload = z.looseObject({
  videoUrl: z.optional(z.unknown()),
  remoteVideoUrl: z.optional(z.unknown()),
  videoSecond: z.optional(z.unknown()),
  videoSize: z.optional(z.unknown()),
  thumbUrl: z.optional(z.unknown()),
  snapshotUrl: z.optional(z.unknown()),
  thumbWidth: z.optional(z.unknown()),
  thumbHeight: z.optional(z.unknown()),
});

function imageElem(payload: unknown): MessageElem {
  // A picture whose copies are missing is still a picture (shown by its summary).
  const p = imagePayload.safeParse(payload);
  const copies = new Map<number, z.infer<typeof imageInfo>>();
  (p.success ? p.data.imageInfoArray : []).forEach((raw, i) => {
    const c = imageInfo.safeParse(raw);
    if (c.success) copies.set(typeof c.data.type === 'number' ? c.data.type : i, c.data);
  });
  const addr = (c: z.infer<typeof imageInfo> | undefined) => webUrl(c?.url) || webUrl(c?.imageUrl);
  const original = copies.get(0);
  const url = addr(original) || addr(copies.get(2)) || addr(copies.get(1));
  return {
    type: 'image',
    url,
    thumbUrl: addr(copies.get(1)) || addr(copies.get(2)) || url,
    width: whole(original?.width),
    height: whole(original?.height),
    size: whole(original?.size),
  };
}
const tipPayload = z.looseObject({
  operationType: z.optional(z.number()),
  userIDList: z.optional(z.array(str)),
});

const storedDraft = z.object({ text: str, time: count });

interface Draft {
  readonly text: string;
  readonly time: number;
}

/** A conversation of ours: its type and the peer's or group's id. */
interface Target {
  readonly type: ConversationType;
  readonly id: string;
}

function targetOf(conversationId: string): Target {
  const group = conversationId.startsWith('group_');
  if (!group && !conversationId.startsWith('c2c_'))
    throw new ImError('invalidArgument', 'conversation id');
  const id = conversationId.slice(group ? 6 : 4);
  if (id === '') throw new ImError('invalidArgument', 'conversation id');
  return { type: group ? ConversationType.group : ConversationType.c2c, id };
}

const SILENT: ConnectionListener = {
  onConnecting() {},
  onConnectSuccess() {},
  onConnectFailed() {},
  onKickedOffline() {},
  onUserSigExpired() {},
  onSelfInfoUpdated() {},
  onUserStatusChanged() {},
};

/** The texts of the group notices (the SDK's GRP_TIP_* values). */
const TIP_TEXTS: Record<number, (users: string) => string> = {
  1: (u) => `${u} 加入群聊`,
  2: (u) => `${u} 退出群聊`,
  3: (u) => `${u} 被移出群聊`,
  4: (u) => `${u} 成为管理员`,
  5: (u) => `${u} 不再是管理员`,
  6: () => '群资料已修改',
  7: () => '群成员资料已修改',
};

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** An SDK rejection ({code, message}) as our error. */
export function toImError(e: unknown): ImError {
  if (e instanceof ImError) return e;
  const p = sdkError.safeParse(e);
  if (!p.success) return new ImError('refused', 'messaging call failed');
  const { code, message = '' } = p.data;
  const mapped: ImErrorCode = code === PEER_UNKNOWN ? 'peerUnknown' : 'refused';
  return new ImError(mapped, `${code} ${message}`.trim());
}

function activity(c: ImConversation): number {
  return Math.max(c.lastMessage?.time ?? 0, c.draftTime);
}

function byListOrder(a: ImConversation, b: ImConversation): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return activity(b) - activity(a) || a.conversationId.localeCompare(b.conversationId);
}

/** The SDK's module as imported: the namespace's default export, or the namespace itself. */
function pickModule(raw: unknown): ChatModule {
  const candidates =
    typeof raw === 'object' && raw !== null ? [(raw as { default?: unknown }).default, raw] : [];
  for (const c of candidates) {
    const p = chatModule.safeParse(c);
    const create = (c as { create?: unknown } | undefined)?.create;
    if (p.success && typeof create === 'function')
      return { ...p.data, create: (options) => create.call(c, options) as unknown };
  }
  throw new ImError('refused', 'messaging SDK of another shape');
}

/** Translates between the SDK's records and ours, with the SDK's own constants. */
class Shapes {
  constructor(private readonly t: Types) {}

  /** The SDK's conversation type and id for one of ours. */
  sdkTarget(t: Target): { sdkType: string; sdkId: string } {
    const sdkType = t.type === ConversationType.group ? this.t.CONV_GROUP : this.t.CONV_C2C;
    return { sdkType, sdkId: sdkType + t.id };
  }

  /** Our id for the SDK's; null for conversations we do not show (the system one). */
  conversationId(sdkId: string): { id: string; type: ConversationType; peer: string } | null {
    for (const [prefix, type, ours] of [
      [this.t.CONV_C2C, ConversationType.c2c, 'c2c_'],
      [this.t.CONV_GROUP, ConversationType.group, 'group_'],
    ] as const) {
      if (sdkId.startsWith(prefix) && sdkId.length > prefix.length) {
        const peer = sdkId.slice(prefix.length);
        return { id: ours + peer, type, peer };
      }
    }
    return null;
  }

  seq(type: ConversationType, time: number, sequence: number): number {
    return type === ConversationType.group
      ? sequence
      : time * C2C_SEQ_SPAN + (sequence % C2C_SEQ_SPAN);
  }

  elem(type: string, payload: unknown, revoked: boolean): MessageElem {
    const t = this.t;
    if (revoked) return { type: 'unknown' };
    switch (type) {
      case t.MSG_TEXT: {
        const p = textPayload.safeParse(payload);
        return p.success ? { type: 'text', text: p.data.text } : { type: 'unknown' };
      }
      case t.MSG_CUSTOM: {
        const p = customPayload.safeParse(payload);
        return p.success ? { type: 'custom', data: p.data.data } : { type: 'unknown' };
      }
      case t.MSG_FILE: {
        const p = filePayload.safeParse(payload);
        return p.success
          ? {
              type: 'file',
              fileName: p.data.fileName,
              url: webUrl(p.data.fileUrl),
              size: whole(p.data.fileSize),
            }
          : { type: 'unknown' };
      }
      case t.MSG_GRP_TIP: {
        const p = tipPayload.safeParse(payload);
        const users = p.success ? (p.data.userIDList ?? []).join('、') : '';
        const text = p.success ? TIP_TEXTS[p.data.operationType ?? 0] : undefined;
        return { type: 'groupTips', text: text ? text(users) : '群提示' };
      }
      case t.MSG_IMAGE:
        return imageElem(payload);
      case t.MSG_AUDIO: {
        const p = soundPayload.safeParse(payload);
        const d = p.success ? p.data : {};
        return {
          type: 'sound',
          url: webUrl(d.url) || webUrl(d.remoteAudioUrl),
          duration: whole(d.second),
          size: whole(d.size),
        };
      }
      case t.MSG_VIDEO: {
        const p = videoPayload.safeParse(payload);
        const d = p.success ? p.data : {};
        return {
          type: 'video',
          url: webUrl(d.videoUrl) || webUrl(d.remoteVideoUrl),
          posterUrl: webUrl(d.thumbUrl) || webUrl(d.snapshotUrl),
          duration: whole(d.videoSecond),
          width: whole(d.thumbWidth),
          height: whole(d.thumbHeight),
          size: whole(d.videoSize),
        };
      }
      case t.MSG_LOCATION:
        return { type: 'location' };
      case t.MSG_FACE:
        return { type: 'face' };
      case t.MSG_MERGER:
        return { type: 'merger' };
      default:
        return { type: 'unknown' };
    }
  }

  /** A message, or null when it is of another shape, deleted, or of a conversation not shown. */
  message(raw: unknown, me: string): (ImMessage & { readonly sdkId: string }) | null {
    const p = sdkMessage.safeParse(raw);
    if (!p.success || p.data.ID === '' || p.data.isDeleted === true) return null;
    const m = p.data;
    const conv = this.conversationId(m.conversationID);
    if (!conv) return null;
    return Object.freeze({
      msgId: m.ID,
      seq: this.seq(conv.type, m.time, m.sequence),
      conversationId: conv.id,
      sender: m.from,
      nickName: m.nick ?? '',
      isSelf: m.from === me,
      elem: Object.freeze(this.elem(m.type, m.payload, m.isRevoked === true)),
      time: m.time,
      sdkId: m.ID,
    });
  }

  recvOpt(remind: string | undefined): number {
    const t = this.t;
    switch (remind) {
      case undefined:
      case '':
      case t.MSG_REMIND_ACPT_AND_NOTE:
        return 0;
      case t.MSG_REMIND_ACPT_NOT_NOTE:
        return 1;
      case t.MSG_REMIND_DISCARD:
        return 2;
      case t.NOT_RECEIVE_OFFLINE_PUSH_EXCEPT_AT:
        return 3;
      default:
        // A mode this client does not know: not shown as receiving normally.
        return 1;
    }
  }

  atType(value: number): AtType | null {
    const t = this.t;
    if (value === t.CONV_AT_ME) return 'me';
    if (value === t.CONV_AT_ALL) return 'all';
    if (value === t.CONV_AT_ALL_AT_ME) return 'allAndMe';
    return null;
  }

  status(statusType: number): UserStatusType {
    const t = this.t;
    if (statusType === t.USER_STATUS_ONLINE) return 'online';
    if (statusType === t.USER_STATUS_OFFLINE || statusType === t.USER_STATUS_UNLOGINED)
      return 'offline';
    return 'unknown';
  }

  /** A conversation as the SDK lists it (drafts and peer status are added later). */
  conversation(raw: unknown, me: string): (ImConversation & { sdkDraft: string }) | null {
    const p = sdkConversation.safeParse(raw);
    if (!p.success) return null;
    const c = p.data;
    const conv = this.conversationId(c.conversationID);
    if (!conv) return null;
    let last: ImMessage | null = null;
    if (c.lastMessage !== undefined && c.lastMessage !== null) {
      const l = lastMessage.safeParse(c.lastMessage);
      if (!l.success) return null;
      // A conversation without messages has an empty last message.
      if (l.data.lastTime > 0 || l.data.type !== '')
        last = Object.freeze({
          msgId: '',
          seq: this.seq(conv.type, l.data.lastTime, l.data.lastSequence),
          conversationId: conv.id,
          sender: l.data.fromAccount,
          nickName: l.data.nick ?? '',
          isSelf: l.data.fromAccount === me,
          elem: Object.freeze(this.elem(l.data.type, l.data.payload, l.data.isRevoked === true)),
          time: l.data.lastTime,
        });
    }
    const atList: AtInfo[] = [];
    for (const item of c.groupAtInfoList ?? []) {
      const a = atInfo.safeParse(item);
      const type = a.success ? this.atType(a.data.atType) : null;
      if (a.success && type)
        atList.push(Object.freeze({ seq: a.data.messageSequence, atType: type }));
    }
    const group = conv.type === ConversationType.group;
    return {
      conversationId: conv.id,
      type: conv.type,
      userId: group ? '' : conv.peer,
      groupId: group ? conv.peer : '',
      lastMessage: last,
      unreadCount: c.unreadCount,
      isPinned: c.isPinned,
      recvOpt: this.recvOpt(c.messageRemindType),
      draftText: '',
      draftTime: 0,
      atList: Object.freeze(atList),
      peerStatus: 'unknown',
      sdkDraft: c.draftText ?? '',
    };
  }
}

type Listed = ImConversation & { sdkDraft: string };

/** A conversation known only here so far (a draft written before the first message). */
function localConversation(conversationId: string): Listed {
  const t = targetOf(conversationId);
  const group = t.type === ConversationType.group;
  return {
    conversationId,
    type: t.type,
    userId: group ? '' : t.id,
    groupId: group ? t.id : '',
    lastMessage: null,
    unreadCount: 0,
    isPinned: false,
    recvOpt: 0,
    draftText: '',
    draftTime: 0,
    atList: [],
    peerStatus: 'unknown',
    sdkDraft: '',
  };
}

function defaultStorage(): DraftStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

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
  private readonly readyWaiters = new Set<(ready: boolean) => void>();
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
  private readonly messageListeners = new Set<(m: ImMessage) => void>();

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
      this.drafts = this.readDrafts(userId);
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
    const storage = this.storage;
    if (storage) {
      try {
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key?.startsWith(DRAFTS_PREFIX)) keys.push(key);
        }
        for (const key of keys) storage.removeItem(key);
      } catch (e) {
        Log.w('im: drafts not deleted', errorName(e));
      }
    }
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
    try {
      call(this.listener);
    } catch (e) {
      Log.w('im: listener failed', errorName(e));
    }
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
        this.readyWaiters.delete(done);
        if (gen !== this.gen) resolve('offline');
        else if (isReady) resolve('ok');
        else resolve(this.needsLogin ? 'refused' : 'offline');
      };
      const timer = setTimeout(() => done(false), this.readyTimeoutMs);
      this.readyWaiters.add(done);
    });
  }

  private settleReady(isReady: boolean): void {
    for (const w of [...this.readyWaiters]) w(isReady);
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
      for (const l of [...this.messageListeners]) {
        try {
          l(message);
        } catch (e) {
          Log.w('im: message listener failed', errorName(e));
        }
      }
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
        entries.push(localConversation(id));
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

  // ---- drafts on this device

  private draftKey(userId: string): string {
    return DRAFTS_PREFIX + encodeURIComponent(userId);
  }

  private readDrafts(userId: string): Map<string, Draft> {
    try {
      const raw = this.storage?.getItem(this.draftKey(userId));
      if (!raw) return new Map();
      const json: unknown = JSON.parse(raw);
      const drafts = new Map<string, Draft>();
      if (typeof json !== 'object' || json === null) return drafts;
      for (const [id, value] of Object.entries(json)) {
        const p = storedDraft.safeParse(value);
        if (p.success) drafts.set(id, p.data);
      }
      return drafts;
    } catch {
      return new Map();
    }
  }

  private writeDrafts(userId: string): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      if (this.drafts.size === 0) storage.removeItem(this.draftKey(userId));
      else storage.setItem(this.draftKey(userId), JSON.stringify(Object.fromEntries(this.drafts)));
    } catch (e) {
      Log.w('im: draft not kept', errorName(e));
    }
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
    const count = Math.max(1, Math.min(100, Math.floor(opts.count ?? 20)));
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
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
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
    this.writeDrafts(userId);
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
