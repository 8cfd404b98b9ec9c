// What the client needs of the messaging service and its chat kit: the session, the signed-in
// user's conversation list, a conversation's messages, and the connection state. Plain data
// only; an implementation translates its service's own types into these.

/** 1 one-to-one, 2 group. */
export type ConversationType = 1 | 2;
export const ConversationType = { c2c: 1, group: 2 } as const;

/** A live value: read it at any time, hear when it changes (fits useSyncExternalStore). */
export interface Live<T> {
  /** The same object until the value changes. */
  get(): T;
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export type ConnectionState = 'disconnected' | 'connecting' | 'connected';

export type UserStatusType = 'unknown' | 'online' | 'offline';

export interface UserStatus {
  readonly userId: string;
  readonly status: UserStatusType;
}

export interface UserProfile {
  readonly userId: string;
  readonly nickName: string;
}

/** A message's content, by element type. */
export type MessageElem =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'custom'; readonly data: string }
  /** `width` and `height` in pixels (0 when unknown); `thumbUrl` is the list's copy. */
  | {
      readonly type: 'image';
      readonly url: string;
      readonly thumbUrl: string;
      readonly width: number;
      readonly height: number;
      /** bytes; 0 when unknown */
      readonly size: number;
    }
  /** `duration` in whole seconds. */
  | {
      readonly type: 'sound';
      readonly url: string;
      readonly duration: number;
      readonly size: number;
    }
  | {
      readonly type: 'video';
      readonly url: string;
      /** '' when the service gives no poster frame. */
      readonly posterUrl: string;
      readonly duration: number;
      readonly width: number;
      readonly height: number;
      readonly size: number;
    }
  | {
      readonly type: 'file';
      readonly fileName: string;
      readonly url: string;
      readonly size: number;
    }
  | { readonly type: 'location' }
  | { readonly type: 'face' }
  | { readonly type: 'merger' }
  /** A group notice; `text` is the notice as the service words it. */
  | { readonly type: 'groupTips'; readonly text: string }
  | { readonly type: 'unknown' };

export type ElemType = MessageElem['type'];

/** A picture to send: already scaled down, with its size in pixels. */
export interface OutgoingImage {
  readonly file: Blob;
  /** The name it is uploaded under. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface ImMessage {
  readonly msgId: string;
  /** Orders the messages of one conversation; history pages are cut by it. */
  readonly seq: number;
  readonly conversationId: string;
  /** The sender's user id. */
  readonly sender: string;
  /** The sender's nickname ('' when none). */
  readonly nickName: string;
  /** Sent by the signed-in user. */
  readonly isSelf: boolean;
  readonly elem: MessageElem;
  /** Seconds since the epoch. */
  readonly time: number;
}

export type AtType = 'me' | 'all' | 'allAndMe';

export interface AtInfo {
  readonly seq: number;
  readonly atType: AtType;
}

export interface ImConversation {
  readonly conversationId: string;
  readonly type: ConversationType;
  /** The peer's user id for one-to-one conversations, '' for groups. */
  readonly userId: string;
  /** The group id for groups, '' for one-to-one conversations. */
  readonly groupId: string;
  readonly lastMessage: ImMessage | null;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  /** 0 receives; any other value is muted. */
  readonly recvOpt: number;
  /** '' when there is no draft. */
  readonly draftText: string;
  /** Seconds since the epoch; 0 when there is no draft. */
  readonly draftTime: number;
  readonly atList: readonly AtInfo[];
  /** The peer's online status; 'unknown' for groups. */
  readonly peerStatus: UserStatusType;
}

export interface MessagePage {
  /** Oldest first, newest last. */
  readonly messages: readonly ImMessage[];
  /** Older messages remain: ask again with `before` = the first message's seq. */
  readonly hasMore: boolean;
}

export interface ConnectionListener {
  onConnecting(): void;
  onConnectSuccess(): void;
  onConnectFailed(code: number, error: string): void;
  onKickedOffline(): void;
  onUserSigExpired(): void;
  onSelfInfoUpdated(profile: UserProfile): void;
  onUserStatusChanged(statuses: readonly UserStatus[]): void;
}

/** How a login ended. Never a rejection: an unreachable service is no error to the user. */
export type LoginOutcome =
  /** Signed in and connected. */
  | 'ok'
  /** The service refused the user id or signature (expired or invalid); no retry. */
  | 'refused'
  /** The service could not be reached; the client keeps trying for a while. */
  | 'offline';

export type ImErrorCode =
  'notLoggedIn' | 'disconnected' | 'timeout' | 'invalidArgument' | 'peerUnknown' | 'refused';

export class ImError extends Error {
  constructor(
    readonly code: ImErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

export interface ImClient {
  /** Sets the app id and the connection listener; contacts nobody. Again replaces both. */
  init(appId: string, listener: ConnectionListener): Promise<void>;
  /** Signs in (another user first signs the previous one out) and connects. */
  login(userId: string, sig: string): Promise<LoginOutcome>;
  /** The kit's sign-out notice: views drop the session's data and nothing reconnects. */
  notifySignOut(): Promise<void>;
  /** Ends the session with the service; the local data stays until clearLocalData. */
  logout(): Promise<void>;
  /** Deletes every conversation, message and draft kept on this device. */
  clearLocalData(): Promise<void>;
  /**
   * Connects again at once when signed in and not connected (a view that the user is looking
   * at, after the client's own retries gave up). 'refused': a new signature (login) is needed.
   */
  reconnect(): Promise<LoginOutcome>;

  /** The signed-in user's id, '' when none. */
  readonly loginUserId: string;
  readonly connectionState: Live<ConnectionState>;
  /**
   * The service ended the session because the same user signed in elsewhere (another device).
   * True until the next login or logout; nothing reconnects meanwhile, and no view should log
   * in again unasked, or the two devices sign each other out for ever.
   */
  readonly kickedOut: Live<boolean>;
  /** The signed-in user's conversations, pinned first, then the latest activity first. */
  readonly conversations: Live<readonly ImConversation[]>;

  /** A page of history ending before `before` (a seq), or the newest page. */
  getMessages(
    conversationId: string,
    opts?: { readonly count?: number; readonly before?: number },
  ): Promise<MessagePage>;
  /** Rejects with ImError when not connected or refused. */
  sendText(conversationId: string, text: string): Promise<ImMessage>;
  /**
   * Sends a picture; `onProgress` hears the share uploaded so far (0 to 1). Rejects with
   * ImError when not connected or refused.
   */
  sendImage(
    conversationId: string,
    image: OutgoingImage,
    onProgress?: (fraction: number) => void,
  ): Promise<ImMessage>;
  /** Messages as they arrive (others' and the user's own from other devices). */
  addMessageListener(listener: (message: ImMessage) => void): () => void;
  /** Clears the unread count; kept and passed on later when offline. */
  markRead(conversationId: string): Promise<void>;
  /** '' removes the draft; kept and passed on later when offline. */
  setDraft(conversationId: string, text: string): Promise<void>;
}

/** The conversation id of a one-to-one chat with `userId`, or of a group. */
export function conversationIdOf(type: ConversationType, id: string): string {
  return `${type === ConversationType.group ? 'group_' : 'c2c_'}${id}`;
}
