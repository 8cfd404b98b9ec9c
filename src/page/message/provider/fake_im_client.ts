// A messaging client held in memory for the chat's tests: the test plays the service (history,
// arriving messages, the connection and the answer to each send).
import { chatWith } from '../../../test_support/conversation_fixtures';
import { deferred, type Deferred } from '../../../test_support/deferred';
import {
  ImError,
  type ConnectionState,
  type ImClient,
  type ImConversation,
  type ImMessage,
  type LoginOutcome,
  type MessageElem,
  type MessagePage,
  type OutgoingImage,
} from '../../../platform/im';
import { LiveValue } from '../../../platform/im/live_value';
import { Emitter } from '../../../state/emitter';

/**
 * The initial login and the sender that makes message() set isSelf. Logging in as someone else
 * changes loginUserId but not this comparison.
 */
export const ME = 'u7';
export const ADVISOR = 'adv_001';
/**
 * The default conversation of message(), so a message built without overrides is found by
 * getMessages(CID).
 */
export const CID = `c2c_${ADVISOR}`;
/** 2024-03-05 10:00 local time, in seconds. */
export const T = new Date(2024, 2, 5, 10, 0).getTime() / 1000;

/**
 * Shared by all callers of this module and never reset, so generated numbers depend on what ran
 * before. The first one is 1001; a test that needs an exact number passes its own `seq`.
 */
let seq = 1000;

/**
 * Fills in whatever `over` leaves out: message({ seq: 5 }) gives id m5 and text 消息5, sent by
 * ADVISOR at T. `text` is ignored when `elem` is given, and isSelf follows from the sender, so an
 * isSelf in `over` has no effect.
 */
export function message(over: Partial<ImMessage> & { text?: string; elem?: MessageElem } = {}) {
  // The counter moves only when no `seq` is given.
  const s = over.seq ?? ++seq;
  const sender = over.sender ?? ADVISOR;
  const m: ImMessage = {
    msgId: over.msgId ?? `m${s}`,
    seq: s,
    conversationId: over.conversationId ?? CID,
    sender,
    nickName: over.nickName ?? (sender === ADVISOR ? '林晓雯' : '13800138000'),
    isSelf: sender === ME,
    elem: over.elem ?? { type: 'text', text: over.text ?? `消息${s}` },
    time: over.time ?? T,
  };
  return m;
}

/** A picture as the service gives it. */
export function imageElem(
  width = 1200,
  height = 900,
  url = 'https://media.example.cn/a.jpg',
): Extract<MessageElem, { type: 'image' }> {
  return {
    type: 'image',
    url,
    thumbUrl: `${url}?thumb`,
    width,
    height,
    size: 120_000,
  };
}

export function conversation(over: Partial<ImConversation> = {}): ImConversation {
  // `over` is spread last, so a test can replace the online status as well.
  return chatWith(ADVISOR, { peerStatus: 'online', ...over });
}

/**
 * Calls are recorded in public arrays for the test to check. A send stays pending until the test
 * settles its reply, which lets a test look at the state while a message is still on its way.
 */
export class FakeImClient implements ImClient {
  loginUserId = ME;
  readonly connectionState = new LiveValue<ConnectionState>('connected');
  readonly kickedOut = new LiveValue(false);
  readonly conversations = new LiveValue<readonly ImConversation[]>([conversation()]);
  /** The service's copy of the conversation, oldest first. */
  history: ImMessage[] = [];
  historyFails = false;
  readonly historyCalls: { count?: number; before?: number }[] = [];
  /**
   * confirm(i) and fail(i) take a position in this array. Settled sends stay in it, so positions
   * do not shift.
   */
  readonly sends: { text: string; reply: Deferred<ImMessage> }[] = [];
  /**
   * Image sends have no confirm or fail helper: the test calls `progress` and settles `reply`
   * itself.
   */
  readonly imageSends: {
    image: OutgoingImage;
    progress: (fraction: number) => void;
    reply: Deferred<ImMessage>;
  }[] = [];
  readonly reads: string[] = [];
  readonly drafts: string[] = [];
  readonly logins: string[] = [];
  reconnects = 0;
  /**
   * What reconnect() answers. It leaves connectionState alone, so a test that needs the connection
   * back sets that value itself.
   */
  reconnectOutcome: LoginOutcome = 'offline';
  /** A listener that throws fails the test at once. */
  private readonly listeners = new Emitter<ImMessage>((e) => {
    throw e;
  });

  init = async () => {};
  login = async (userId: string, sig: string) => {
    this.logins.push(`${userId} ${sig}`);
    this.loginUserId = userId;
    return 'ok' as const;
  };
  notifySignOut = async () => {};
  logout = async () => {};
  clearLocalData = async () => {};

  reconnect = async () => {
    this.reconnects++;
    return this.reconnectOutcome;
  };

  async getMessages(
    conversationId: string,
    opts: { count?: number; before?: number } = {},
  ): Promise<MessagePage> {
    // Recorded before the failure check, so failed calls are counted too.
    this.historyCalls.push(opts);
    if (this.historyFails) throw new ImError('disconnected');
    const count = opts.count ?? 20;
    // `before` is exclusive: the message with that number is left out, which avoids a duplicate
    // when the caller passes the oldest number it already has.
    const older = this.history.filter(
      (m) =>
        m.conversationId === conversationId && (opts.before === undefined || m.seq < opts.before),
    );
    // Takes the newest `count` of the matches, which relies on `history` being oldest first. With
    // 25 messages and a count of 20, the first page holds the last 20 and hasMore is true; asking
    // before its first message returns the other 5 with hasMore false.
    return { messages: older.slice(-count), hasMore: older.length > count };
  }

  sendText(_conversationId: string, text: string): Promise<ImMessage> {
    const reply = deferred<ImMessage>();
    this.sends.push({ text, reply });
    return reply.promise;
  }

  sendImage(
    _conversationId: string,
    image: OutgoingImage,
    progress: (fraction: number) => void = () => {},
  ): Promise<ImMessage> {
    const reply = deferred<ImMessage>();
    this.imageSends.push({ image, progress, reply });
    return reply.promise;
  }

  /** Answers the oldest unanswered send as the service would. */
  confirm(i: number, over: Partial<ImMessage> = {}): ImMessage {
    // `i` counts from 0 over every text send, answered ones included.
    const s = this.sends[i];
    if (!s) throw new Error(`no send ${i}`);
    const m = message({ sender: ME, text: s.text, ...over });
    // Stored before the promise resolves, so a sender that reloads the history on success finds
    // the message there. Listeners are not told; receive() does that.
    this.history.push(m);
    s.reply.resolve(m);
    return m;
  }

  fail(i: number, code: 'disconnected' | 'timeout' = 'disconnected'): void {
    // A position with no send is ignored here, whereas confirm() throws for it.
    this.sends[i]?.reply.reject(new ImError(code));
  }

  /** A message pushed by the service. */
  receive(m: ImMessage): void {
    // Stored first, so a listener that reads the history while handling the message already finds
    // it.
    this.history.push(m);
    this.listeners.emit(m);
  }

  addMessageListener(listener: (m: ImMessage) => void): () => void {
    return this.listeners.subscribe(listener);
  }

  markRead = async (conversationId: string) => {
    this.reads.push(conversationId);
  };

  setDraft = async (_conversationId: string, text: string) => {
    this.drafts.push(text);
  };
}
