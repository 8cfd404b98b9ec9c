// The hosted service's SDK as the client's tests play it: its documented event names and
// constants, and an instance whose replies and events follow the documented shapes.
import type { ChatSdk } from './tencent_im_schemas';

/**
 * Plays the hosted chat SDK in memory: the builders make messages and conversations, FakeChat
 * keeps handlers and scripted data, and fakeChatModule wraps it in the shape of a dynamically
 * imported module. Apart from on and off, the SDK methods record their name and argument before
 * they act, so a failing call is in the log as well. A test sets the public fields before the call
 * they steer. Events reach the client through emit, which login and logout call themselves and a
 * test calls for the rest.
 */
export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  PROFILE_UPDATED: 'onProfileUpdated',
  USER_STATUS_UPDATED: 'onUserStatusUpdated',
  ERROR: 'error',
};
/**
 * The message and conversation builders below write some of these strings out, so a value changed
 * here has to change there too.
 */
export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_TEXT: 'TIMTextElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_LOCATION: 'TIMLocationElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_MERGER: 'TIMRelayElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_REMIND_ACPT_AND_NOTE: 'AcceptAndNotify',
  MSG_REMIND_ACPT_NOT_NOTE: 'AcceptNotNotify',
  MSG_REMIND_DISCARD: 'Discard',
  NOT_RECEIVE_OFFLINE_PUSH_EXCEPT_AT: 'AcceptNotNotifyExceptAt',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  CONV_AT_ME: 1,
  CONV_AT_ALL: 2,
  CONV_AT_ALL_AT_ME: 3,
  USER_STATUS_UNKNOWN: 0,
  USER_STATUS_ONLINE: 1,
  USER_STATUS_OFFLINE: 2,
  USER_STATUS_UNLOGINED: 3,
};

export const APP_ID = '1400000001';
export const ME = 'u7';
export const ADVISOR = 'adv_001';
export const CID = `c2c_${ADVISOR}`;
/**
 * The SDK glues type and id together (C2Cadv_001) where the client writes c2c_adv_001; history is
 * keyed by this form.
 */
export const SDK_CID = `C2C${ADVISOR}`;
/** 2024-03-05 10:00 UTC, in seconds. */
export const T = 1709632800;
export const PAGE = 15;

export type Handler = (event: unknown) => void;
export type Rejection = { code: number; message: string };

/**
 * The overrides are spread last and win, but ID, to, flow and nick are worked out from them first:
 * { from: ME, sequence: 4 } gives ID m-4, flow out, the advisor as receiver and an empty nick.
 */
export function sdkMessage(over: Record<string, unknown> = {}) {
  const from = (over.from as string | undefined) ?? ADVISOR;
  return {
    ID: `m-${String(over.sequence ?? 1)}`,
    conversationID: SDK_CID,
    conversationType: 'C2C',
    from,
    to: from === ME ? ADVISOR : ME,
    flow: from === ME ? 'out' : 'in',
    time: T,
    sequence: 1,
    type: 'TIMTextElem',
    payload: { text: '您好' },
    nick: from === ADVISOR ? '林晓雯' : '',
    status: 'success',
    isRevoked: false,
    isDeleted: false,
    ...over,
  };
}

/**
 * The merge is shallow: a lastMessage or userProfile passed in replaces the whole object, so it
 * must bring all the fields the test needs.
 */
export function sdkConversation(over: Record<string, unknown> = {}) {
  return {
    conversationID: SDK_CID,
    type: 'C2C',
    unreadCount: 0,
    isPinned: false,
    messageRemindType: 'AcceptAndNotify',
    draftText: '',
    groupAtInfoList: [],
    lastMessage: {
      lastTime: T,
      lastSequence: 5,
      fromAccount: ADVISOR,
      type: 'TIMTextElem',
      payload: { text: '您好' },
      messageForShow: '您好',
      nick: '林晓雯',
      isRevoked: false,
    },
    userProfile: { userID: ADVISOR, nick: '林晓雯' },
    ...over,
  };
}

/** An SDK instance that behaves as documented: events via on/off, replies as {data}. */
export class FakeChat implements ChatSdk {
  readonly handlers = new Map<string, Set<Handler>>();
  readonly calls: [string, unknown][] = [];
  /** What login does: resolve and become ready, resolve only, wait for the test, or reject. */
  loginBehaviour: 'ready' | 'noReady' | 'hang' | Rejection | 'garbage' = 'ready';
  /**
   * Does nothing until a login in 'hang' mode swaps in the function that lets it go on.
   */
  releaseLogin: () => void = () => {};
  conversationList: unknown[] = [sdkConversation({ unreadCount: 2 })];
  /** Per SDK conversation id, oldest first. */
  history = new Map<string, ReturnType<typeof sdkMessage>[]>();
  /**
   * When set, it answers in place of the stored history, in whatever shape the test wants.
   */
  historyReply: ((options: { nextReqMessageID?: string }) => unknown) | null = null;
  sendReply: ((message: ReturnType<typeof sdkMessage>) => Promise<unknown>) | null = null;
  readFails = false;
  nextSeq = 100;

  private record(name: string, arg?: unknown) {
    this.calls.push([name, arg]);
  }

  /**
   * Arguments in call order. A method recorded without one yields undefined, so the length still
   * counts its calls.
   */
  called(name: string): unknown[] {
    return this.calls.filter(([n]) => n === name).map(([, a]) => a);
  }

  on(name: string, handler: Handler) {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
  }

  off(name: string, handler: Handler) {
    this.handlers.get(name)?.delete(handler);
  }

  emit(name: string, data: unknown) {
    // Runs over a copy, so a handler that subscribes or unsubscribes meanwhile does not change who
    // hears this event.
    for (const h of [...(this.handlers.get(name) ?? [])]) h({ name, data });
  }

  setLogLevel(level: number) {
    this.record('setLogLevel', level);
  }

  async login(options: { userID: string; userSig: string }) {
    this.record('login', options);
    const b = this.loginBehaviour;
    if (b === 'garbage') throw 'no';
    // Throws a plain object rather than an Error, and a copy, so the test's own object is not
    // shared with the client.
    if (typeof b === 'object') throw { ...b };
    // After the release the login resolves without SDK_READY, because the mode is still 'hang';
    // the test emits that event itself.
    if (b === 'hang') await new Promise<void>((r) => (this.releaseLogin = r));
    // The event fires after login has handed back its promise but before code awaiting it resumes,
    // so the client's handler must be registered by then.
    if (b === 'ready') queueMicrotask(() => this.emit(EVENT.SDK_READY, undefined));
    return { data: { repeatLogin: false } };
  }

  async logout() {
    this.record('logout');
    // Handlers run inside the logout call, before its promise settles.
    this.emit(EVENT.SDK_NOT_READY, undefined);
    return { data: {} };
  }

  async destroy() {
    this.record('destroy');
  }

  async getConversationList(): Promise<unknown> {
    this.record('getConversationList');
    return { data: { conversationList: this.conversationList, isSyncCompleted: true } };
  }

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string }) {
    this.record('getMessageList', options);
    if (this.historyReply) return this.historyReply(options);
    // `end` is the index just past the page. With 20 messages the first call takes 5 to 19 and
    // returns the ID at 5; asking with that ID gives end 5, takes 0 to 4, and 5 - 15 <= 0 marks
    // the history complete.
    const all = this.history.get(options.conversationID) ?? [];
    const end =
      options.nextReqMessageID === undefined
        ? all.length
        : all.findIndex((m) => m.ID === options.nextReqMessageID);
    if (end < 0) throw { code: 2100, message: 'message not found' };
    const list = all.slice(Math.max(0, end - PAGE), end);
    return {
      data: {
        messageList: list,
        nextReqMessageID: list[0]?.ID ?? '',
        isCompleted: end - PAGE <= 0,
      },
    };
  }

  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }) {
    this.record('createTextMessage', options);
    const group = options.conversationType === 'GROUP';
    // The ID reads nextSeq before the sequence line raises it, so both carry the same number: the
    // first message is sent-100 with sequence 100.
    return sdkMessage({
      ID: `sent-${this.nextSeq}`,
      conversationID: options.conversationType + options.to,
      conversationType: group ? 'GROUP' : 'C2C',
      from: ME,
      time: T + 60,
      sequence: this.nextSeq++,
      payload: options.payload,
      status: 'unSend',
    });
  }

  /** Reports the progress as the SDK does (0 to 1) and answers with the documented payload. */
  createImageMessage(options: {
    to: string;
    conversationType: string;
    payload: { file: Blob };
    onProgress?: (percent: number) => void;
  }) {
    this.record('createImageMessage', options);
    const url = 'https://cos.example.cn/img/sent.jpg';
    const message = sdkMessage({
      ID: `sent-${this.nextSeq}`,
      conversationID: options.conversationType + options.to,
      from: ME,
      time: T + 60,
      sequence: this.nextSeq++,
      type: TYPES.MSG_IMAGE,
      payload: {
        uuid: 'sent',
        imageFormat: 1,
        imageInfoArray: [
          { type: 0, width: 1600, height: 1200, size: options.payload.file.size, url },
          { type: 1, width: 198, height: 148, size: 0, url: `${url}?thumb` },
          { type: 2, width: 720, height: 540, size: 0, url: `${url}?big` },
        ],
      },
      status: 'unSend',
    });
    // The callback is kept, not called: the test plays the upload through imageProgress. A message
    // made without one sets it back to null.
    this.imageProgress = options.onProgress ?? null;
    return message;
  }
  imageProgress: ((percent: number) => void) | null = null;

  async sendMessage(message: unknown) {
    this.record('sendMessage', message);
    const m = message as ReturnType<typeof sdkMessage>;
    // A scripted reply can delay or reject the send. The default answers with a copy marked
    // 'success' and leaves the created message at 'unSend'.
    if (this.sendReply) return this.sendReply(m);
    return { data: { message: { ...m, status: 'success' } } };
  }

  async setMessageRead(options: { conversationID: string }) {
    this.record('setMessageRead', options);
    if (this.readFails) throw { code: 2000, message: 'offline' };
    return { data: {} };
  }

  async setConversationDraft(options: { conversationID: string; draftText: string }) {
    this.record('setConversationDraft', options);
    return { data: {} };
  }

  async getMyProfile() {
    this.record('getMyProfile');
    return { data: { userID: ME, nick: '13800138000' } };
  }

  async getUserStatus(options: { userIDList: string[] }) {
    this.record('getUserStatus', options);
    return {
      data: {
        successUserList: options.userIDList.map((userID) => ({
          userID,
          statusType: TYPES.USER_STATUS_ONLINE,
          customStatus: '',
        })),
        failureUserList: [],
      },
    };
  }

  async subscribeUserStatus(options: { userIDList: string[] }) {
    this.record('subscribeUserStatus', options);
    return { data: { failureUserList: [] } };
  }
}

/** The SDK's module as the client's loader gets it; `made` hears of every new instance. */
export function fakeChatModule(made: (sdk: FakeChat) => void = () => {}) {
  return {
    default: {
      EVENT,
      TYPES,
      create: () => {
        const sdk = new FakeChat();
        // The test gets the instance before the client does, so it can set loginBehaviour or
        // history ahead of the first call.
        made(sdk);
        return sdk;
      },
    },
  };
}
