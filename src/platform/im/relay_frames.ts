// The relay's frames, checked before anything acts on them: a frame of another shape is dropped.
import * as z from 'zod/mini';
import type { ImConversation, ImMessage, MessageElem } from './im_client';

/**
 * z.int() accepts safe integers only, so together with the minimum a string, a fraction, NaN or -1
 * fails whichever schema uses this.
 */
const count = z.int().check(z.minimum(0));
const text = z.string();

/**
 * toElem reads the type through this first and then parses the same raw value again with the
 * schema for that type. The loose schemas tolerate extra keys, so added fields do not turn an
 * element into "unknown".
 */
const elemHead = z.looseObject({ type: z.string() });
const withText = z.looseObject({ text });
const withData = z.looseObject({ data: text });
const withFileName = z.looseObject({ fileName: text });

/**
 * Elements of these types are rebuilt from the type alone, so a payload sent with them goes no
 * further.
 */
const PLAIN = new Set(['location', 'face', 'merger']);

/** An http(s) address, else '': an address of another scheme never reaches a src or a link. */
export function webUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  try {
    // Without a base, new URL throws on a relative address, so "/a.png" ends in the catch and
    // gives ''.
    const u = new URL(raw);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

/** A whole, non-negative number, else 0. */
export function whole(raw: unknown): number {
  return typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0 ? raw : 0;
}

/**
 * This fails only when the value is not an object. Each field is taken as it comes and cleaned
 * afterwards by webUrl or whole, so a width of "10" becomes 0 and does not spoil the element.
 */
const mediaFields = z.looseObject({
  url: z.optional(z.unknown()),
  thumbUrl: z.optional(z.unknown()),
  posterUrl: z.optional(z.unknown()),
  width: z.optional(z.unknown()),
  height: z.optional(z.unknown()),
  size: z.optional(z.unknown()),
  duration: z.optional(z.unknown()),
});

/** An element of a type we do not know, or of a known type with parts missing, is "unknown". */
export function toElem(raw: unknown): MessageElem {
  const head = elemHead.safeParse(raw);
  if (!head.success) return { type: 'unknown' };
  const type = head.data.type;
  if (type === 'text' || type === 'groupTips') {
    const p = withText.safeParse(raw);
    return p.success ? { type, text: p.data.text } : { type: 'unknown' };
  }
  if (type === 'custom') {
    const p = withData.safeParse(raw);
    return p.success ? { type, data: p.data.data } : { type: 'unknown' };
  }
  // The media fields are lenient: a picture without its address is still a picture.
  const m = mediaFields.safeParse(raw);
  const f = m.success ? m.data : {};
  const url = webUrl(f.url);
  const size = whole(f.size);
  if (type === 'file') {
    const p = withFileName.safeParse(raw);
    return p.success ? { type, fileName: p.data.fileName, url, size } : { type: 'unknown' };
  }
  // webUrl answers '' for a missing or unusable thumbnail, and '' is falsy, so thumbUrl falls back
  // to the full picture. With neither address usable, both are ''.
  if (type === 'image')
    return {
      type,
      url,
      thumbUrl: webUrl(f.thumbUrl) || url,
      width: whole(f.width),
      height: whole(f.height),
      size,
    };
  if (type === 'sound') return { type, url, duration: whole(f.duration), size };
  if (type === 'video')
    return {
      type,
      url,
      posterUrl: webUrl(f.posterUrl),
      duration: whole(f.duration),
      width: whole(f.width),
      height: whole(f.height),
      size,
    };
  if (PLAIN.has(type)) return { type } as MessageElem;
  return { type: 'unknown' };
}

/**
 * elem is left unchecked here so that a strange element becomes "unknown" in toElem and the
 * message survives. A bad msgId, seq or time fails the whole message.
 */
const wireMessage = z.object({
  msgId: text,
  seq: count,
  conversationId: text,
  sender: text,
  nickName: text,
  elem: z.unknown(),
  time: count,
});

/**
 * One field of another shape fails the conversation, and with it the whole array in loginData or
 * listData. That includes lastMessage: a seq of -1 in there is enough.
 */
const wireConversation = z.object({
  conversationId: text,
  type: z.union([z.literal(1), z.literal(2)]),
  userId: text,
  groupId: z.optional(text),
  lastMessage: z.nullable(wireMessage),
  unreadCount: count,
  isPinned: z.boolean(),
  recvOpt: z.int(),
  draftText: text,
  draftTime: count,
  atList: z.array(z.object({ seq: count, atType: z.enum(['me', 'all', 'allAndMe']) })),
  peerStatus: z.enum(['online', 'offline', 'unknown']),
});

type WireMessage = z.infer<typeof wireMessage>;
type WireConversation = z.infer<typeof wireConversation>;

/**
 * isSelf is worked out from the sender and `me`, not read from the wire. Object.freeze is shallow,
 * which is why the element is frozen separately.
 */
function toMessage(m: WireMessage, me: string): ImMessage {
  return Object.freeze({
    msgId: m.msgId,
    seq: m.seq,
    conversationId: m.conversationId,
    sender: m.sender,
    nickName: m.nickName,
    isSelf: m.sender === me,
    elem: Object.freeze(toElem(m.elem)),
    time: m.time,
  });
}

/**
 * Fields that do not belong to the type are blanked: a group (2) gets userId '' and peerStatus
 * 'unknown', a one-to-one chat (1) gets groupId ''. A draft time without draft text becomes 0, so
 * '' with 500 ends as '' with 0.
 */
function toConversation(c: WireConversation, me: string): ImConversation {
  return Object.freeze({
    conversationId: c.conversationId,
    type: c.type,
    userId: c.type === 1 ? c.userId : '',
    groupId: c.type === 2 ? (c.groupId ?? '') : '',
    lastMessage: c.lastMessage ? toMessage(c.lastMessage, me) : null,
    unreadCount: c.unreadCount,
    isPinned: c.isPinned,
    recvOpt: c.recvOpt,
    draftText: c.draftText,
    draftTime: c.draftText === '' ? 0 : c.draftTime,
    atList: Object.freeze(c.atList.map((a) => Object.freeze({ ...a }))),
    peerStatus: c.type === 1 ? c.peerStatus : 'unknown',
  });
}

/**
 * `ok` decides which half applies. A failure without an error text fits neither, and since
 * pushFrame has no 'res' either, parseFrame answers null.
 */
const resFrame = z.union([
  z.object({ t: z.literal('res'), id: count, ok: z.literal(true), data: z.unknown() }),
  z.object({ t: z.literal('res'), id: count, ok: z.literal(false), error: text }),
]);
const pushFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('msg'), message: wireMessage }),
  z.object({ t: z.literal('conv'), conversation: wireConversation }),
  z.object({
    t: z.literal('status'),
    userId: text,
    status: z.enum(['online', 'offline']),
  }),
]);

export type RelayFrame =
  | { t: 'res'; id: number; ok: true; data: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'msg'; message: ImMessage }
  | { t: 'conv'; conversation: ImConversation }
  | { t: 'status'; userId: string; status: 'online' | 'offline' };

/** A text frame from the relay as seen by user `me`, or null when it is not one we know. */
export function parseFrame(data: unknown, me: string): RelayFrame | null {
  if (typeof data !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  const res = resFrame.safeParse(json);
  // `data` leaves here unchecked because its shape depends on the request; the functions in
  // `replies` check it.
  if (res.success) return res.data;
  const push = pushFrame.safeParse(json);
  if (!push.success) return null;
  const f = push.data;
  switch (f.t) {
    case 'msg':
      return { t: 'msg', message: toMessage(f.message, me) };
    case 'conv':
      return { t: 'conv', conversation: toConversation(f.conversation, me) };
    case 'status':
      return f;
  }
}

// Reply bodies, checked per request.
const loginData = z.object({
  userId: text,
  nickName: text,
  conversations: z.array(wireConversation),
});
const listData = z.object({ conversations: z.array(wireConversation) });
const historyData = z.object({ messages: z.array(wireMessage), hasMore: z.boolean() });
const messageData = z.object({ message: wireMessage });
const conversationData = z.object({ conversation: z.nullable(wireConversation) });

export const replies = {
  login(data: unknown, me: string) {
    const p = loginData.safeParse(data);
    // A well-formed reply that names another user counts as no login at all, so that user's
    // conversations are never mapped as if they were `me`'s.
    if (!p.success || p.data.userId !== me) return null;
    return {
      profile: Object.freeze({ userId: p.data.userId, nickName: p.data.nickName }),
      conversations: p.data.conversations.map((c) => toConversation(c, me)),
    };
  },
  list(data: unknown, me: string): ImConversation[] | null {
    const p = listData.safeParse(data);
    return p.success ? p.data.conversations.map((c) => toConversation(c, me)) : null;
  },
  history(data: unknown, me: string): { messages: ImMessage[]; hasMore: boolean } | null {
    const p = historyData.safeParse(data);
    return p.success
      ? { messages: p.data.messages.map((m) => toMessage(m, me)), hasMore: p.data.hasMore }
      : null;
  },
  message(data: unknown, me: string): ImMessage | null {
    const p = messageData.safeParse(data);
    return p.success ? toMessage(p.data.message, me) : null;
  },
  // Has three answers that must be kept apart: undefined for a reply of another shape, null when
  // the relay says there is no such conversation, otherwise the conversation.
  conversation(data: unknown, me: string): ImConversation | null | undefined {
    const p = conversationData.safeParse(data);
    if (!p.success) return undefined;
    return p.data.conversation ? toConversation(p.data.conversation, me) : null;
  },
};
