// The hosted SDK as this client sees it: the methods it calls on an instance, and the shapes of
// the module, its replies and its events. Nothing the SDK hands back is read before it passes
// one of these.
import * as z from 'zod/mini';
import { ImError } from './im_client';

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
  /**
   * Takes the object a create method returned, as it came. That object stays `unknown` here
   * because only the SDK needs its inner shape.
   */
  sendMessage(message: unknown): Promise<unknown>;
  setMessageRead(options: { conversationID: string }): Promise<unknown>;
  setConversationDraft(options: { conversationID: string; draftText: string }): Promise<unknown>;
  getMyProfile(): Promise<unknown>;
  getUserStatus(options: { userIDList: string[] }): Promise<unknown>;
  subscribeUserStatus(options: { userIDList: string[] }): Promise<unknown>;
}

/**
 * `satisfies` rejects a name that `ChatSdk` lacks, but not a `ChatSdk` method missing from this
 * list. A method added there must be added here too, or `isChatSdk` accepts an instance without
 * it.
 */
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

/**
 * Proves only that the names hold functions, inherited ones included. Parameters and results stay
 * unproven, which is why the interface returns `unknown`.
 */
export function isChatSdk(value: unknown): value is ChatSdk {
  if (typeof value !== 'object' || value === null) return false;
  const methods = value as Record<string, unknown>;
  return SDK_METHODS.every((name) => typeof methods[name] === 'function');
}

// Plain checks only: schema kinds not used elsewhere would land in the first screen's chunk.
const str = z.string();
/**
 * Rejects -1 and 1.5 alike. `Shapes.seq` builds its ordering numbers from such times and
 * sequences, and a fraction or a negative would disturb that order.
 */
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

/**
 * Each value must keep its kind, string or number, since `Shapes` compares with `===`. `CONV_C2C`
 * and `CONV_GROUP` also serve as prefixes: `Shapes` puts them before a bare id and strips them off
 * again.
 */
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

export const chatModule = z.looseObject({ EVENT: events, TYPES: types });
/**
 * `create` is outside the schema, so parsing alone does not yield this type; `pickModule` checks
 * for the function and adds it.
 */
export type ChatModule = z.infer<typeof chatModule> & {
  create(options: { SDKAppID: number }): unknown;
};
export type Types = z.infer<typeof types>;

/**
 * A rejection without a numeric `code` fails here, and `toImError` then reports a general refusal.
 * With `{code: 20003}` and no message it gives `peerUnknown` with the text "20003".
 */
export const sdkError = z.looseObject({ code: z.number(), message: z.optional(str) });

// Replies resolve {data: ...}; events arrive as {name, data}.
export const listReply = z.looseObject({
  data: z.looseObject({ conversationList: z.array(z.unknown()) }),
});
/**
 * Messages stay `unknown` so that each can be parsed alone; one malformed record does not fail the
 * whole page.
 */
export const historyReply = z.looseObject({
  data: z.looseObject({
    messageList: z.array(z.unknown()),
    nextReqMessageID: z.optional(str),
    isCompleted: z.boolean(),
  }),
});
export const sendReply = z.looseObject({ data: z.looseObject({ message: z.unknown() }) });
export const profile = z.looseObject({ userID: str, nick: z.optional(str) });
export const profileReply = z.looseObject({ data: profile });
export const statusItem = z.looseObject({ userID: str, statusType: z.number() });
export const statusReply = z.looseObject({
  data: z.looseObject({ successUserList: z.array(z.unknown()) }),
});
export const listEvent = z.looseObject({ data: z.array(z.unknown()) });
export const kickedEvent = z.looseObject({ data: z.looseObject({ type: z.optional(str) }) });
export const netEvent = z.looseObject({ data: z.looseObject({ state: str }) });
export const errorEvent = z.looseObject({ data: z.looseObject({ code: z.optional(z.number()) }) });

/**
 * `payload` stays open because its shape depends on `type`: `Shapes.elem` picks the schema. A bad
 * text payload therefore costs only the element, while a missing `time` or `sequence` costs the
 * whole message.
 */
export const sdkMessage = z.looseObject({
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
/**
 * Zeros and empty strings must pass, since `lastTime` 0 with `type` '' is how a conversation
 * without messages looks. A record that fails here makes `Shapes.conversation` drop the whole
 * conversation.
 */
export const lastMessage = z.looseObject({
  lastTime: count,
  lastSequence: count,
  fromAccount: str,
  type: str,
  payload: z.optional(z.unknown()),
  nick: z.optional(str),
  isRevoked: z.optional(z.boolean()),
});
export const sdkConversation = z.looseObject({
  conversationID: str,
  unreadCount: count,
  isPinned: z.boolean(),
  lastMessage: z.optional(z.nullable(z.unknown())),
  messageRemindType: z.optional(str),
  draftText: z.optional(str),
  groupAtInfoList: z.optional(z.array(z.unknown())),
});
export const atInfo = z.looseObject({ messageSequence: count, atType: z.number() });

export const textPayload = z.looseObject({ text: str });
export const customPayload = z.looseObject({ data: str });
/**
 * Only the name is required. Address and size accept any value and are converted later by `webUrl`
 * and `whole`, so an odd one does not turn the file into an unknown element.
 */
export const filePayload = z.looseObject({
  fileName: str,
  fileUrl: z.optional(z.unknown()),
  fileSize: z.optional(z.unknown()),
});
// Three copies of a picture, by `type`: 0 the original, 1 the thumbnail (198 px), 2 the large
// one (720 px). The address is `url` (older replies: `imageUrl`).
export const imageInfo = z.looseObject({
  type: z.optional(z.unknown()),
  url: z.optional(z.unknown()),
  imageUrl: z.optional(z.unknown()),
  width: z.optional(z.unknown()),
  height: z.optional(z.unknown()),
  size: z.optional(z.unknown()),
});
/**
 * Entries are parsed one by one in `imageElem`. One without a numeric `type` is filed under its
 * position, so the second entry, index 1, counts as the thumbnail.
 */
export const imagePayload = z.looseObject({ imageInfoArray: z.array(z.unknown()) });
export const soundPayload = z.looseObject({
  url: z.optional(z.unknown()),
  remoteAudioUrl: z.optional(z.unknown()),
  second: z.optional(z.unknown()),
  size: z.optional(z.unknown()),
});
export const videoPayload = z.looseObject({
  videoUrl: z.optional(z.unknown()),
  remoteVideoUrl: z.optional(z.unknown()),
  videoSecond: z.optional(z.unknown()),
  videoSize: z.optional(z.unknown()),
  thumbUrl: z.optional(z.unknown()),
  snapshotUrl: z.optional(z.unknown()),
  thumbWidth: z.optional(z.unknown()),
  thumbHeight: z.optional(z.unknown()),
});
/**
 * Type 1 with users a and b reads "a、b 加入群聊". A missing or unlisted type, or a user id that is not
 * a string, leads to the general notice text.
 */
export const tipPayload = z.looseObject({
  operationType: z.optional(z.number()),
  userIDList: z.optional(z.array(str)),
});

/** The SDK's module as imported: the namespace's default export, or the namespace itself. */
export function pickModule(raw: unknown): ChatModule {
  // The default export is tried first. Anything but a non-null object leaves no candidates and
  // ends in the throw below.
  const candidates =
    typeof raw === 'object' && raw !== null ? [(raw as { default?: unknown }).default, raw] : [];
  for (const c of candidates) {
    const p = chatModule.safeParse(c);
    // A namespace without a default export puts `undefined` in the list, hence the `?.`.
    const create = (c as { create?: unknown } | undefined)?.create;
    // Parsing returns a new object, so `create` is called on the original candidate to keep its
    // `this`. The wrapper comes after the spread to replace the unwrapped `create` that the loose
    // schema lets through.
    if (p.success && typeof create === 'function')
      return { ...p.data, create: (options) => create.call(c, options) as unknown };
  }
  throw new ImError('refused', 'messaging SDK of another shape');
}
