// The hosted SDK's records in our interface's terms: conversations, messages and their
// elements, peer status and errors, read with the SDK's own constants.
import * as z from 'zod/mini';
import {
  ConversationType,
  ImError,
  type AtInfo,
  type AtType,
  type ImConversation,
  type ImErrorCode,
  type ImMessage,
  type MessageElem,
  type UserStatusType,
} from './im_client';
import { localConversation } from './im_shared';
import { webUrl, whole } from './relay_frames';
import {
  atInfo,
  customPayload,
  filePayload,
  imageInfo,
  imagePayload,
  lastMessage,
  sdkConversation,
  sdkError,
  sdkMessage,
  soundPayload,
  textPayload,
  tipPayload,
  videoPayload,
  type Types,
} from './tencent_im_schemas';

/** The recipient is not known to the service. */
const PEER_UNKNOWN = 20003;
/** One-to-one seq: seconds, then the sender's sequence in the lower digits. */
const C2C_SEQ_SPAN = 1_000_000;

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

/** A conversation of ours: its type and the peer's or group's id. */
export interface Target {
  readonly type: ConversationType;
  readonly id: string;
}

export function targetOf(conversationId: string): Target {
  const group = conversationId.startsWith('group_');
  if (!group && !conversationId.startsWith('c2c_'))
    throw new ImError('invalidArgument', 'conversation id');
  const id = conversationId.slice(group ? 6 : 4);
  if (id === '') throw new ImError('invalidArgument', 'conversation id');
  return { type: group ? ConversationType.group : ConversationType.c2c, id };
}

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

/** An SDK rejection ({code, message}) as our error. */
export function toImError(e: unknown): ImError {
  if (e instanceof ImError) return e;
  const p = sdkError.safeParse(e);
  if (!p.success) return new ImError('refused', 'messaging call failed');
  const { code, message = '' } = p.data;
  const mapped: ImErrorCode = code === PEER_UNKNOWN ? 'peerUnknown' : 'refused';
  return new ImError(mapped, `${code} ${message}`.trim());
}

/** Translates between the SDK's records and ours, with the SDK's own constants. */
export class Shapes {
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

export type Listed = ImConversation & { sdkDraft: string };

/** A conversation known only here so far; throws for an id of another form. */
export function localListed(conversationId: string): Listed {
  targetOf(conversationId);
  return { ...localConversation(conversationId), sdkDraft: '' };
}
