// The relay's state and operations: who is connected, posting messages, the advisors' built-in
// responder, and the views of conversations and messages that the relay sends.
import type { WebSocket } from 'ws';
import type { Db } from '../db';
import type { ChatMedia } from './media';
import type { MediaRow } from './media_store';
import { FrameBudget, RelayGate } from './relay_gate';
import { SIG_TTL_S, sigIssuedAt } from './sig';
import {
  ImStore,
  loadSeedAdvisors,
  type ConversationRow,
  type Identity,
  type MessageRow,
} from './store';

export type WireElem =
  | { type: 'text'; text: string }
  | { type: 'custom'; data: string }
  | { type: 'image'; url: string; width: number; height: number; size: number }
  | { type: 'file'; url: string; fileName: string; size: number; mime: string }
  | { type: 'sound'; url: string; duration: number; size: number }
  | { type: 'video'; url: string; duration: number; width: number; height: number; size: number };

/** What a message is made of when it is posted: text, the card, or one upload. */
export type PostElem =
  | { type: 'text'; text: string }
  | { type: 'custom'; data: string }
  | { type: 'media'; media: MediaRow; width: number; height: number; duration: number };

/** What a media message keeps beside its media id. */
interface MediaPayload {
  mediaId: string;
  width: number;
  height: number;
  duration: number;
}

export interface WireMessage {
  msgId: string;
  seq: number;
  conversationId: string;
  sender: string;
  nickName: string;
  elem: WireElem;
  /** seconds since the epoch */
  time: number;
}

export type PeerStatus = 'online' | 'offline';

export interface WireConversation {
  conversationId: string;
  type: 1;
  userId: string;
  lastMessage: WireMessage | null;
  unreadCount: number;
  isPinned: boolean;
  recvOpt: number;
  draftText: string;
  draftTime: number;
  atList: [];
  peerStatus: PeerStatus;
}

export type RelayPush =
  | { t: 'msg'; message: WireMessage }
  | { t: 'conv'; conversation: WireConversation }
  | { t: 'status'; userId: string; status: PeerStatus };

const C2C = 'c2c_';
export const WECHAT_CARD = JSON.stringify({ type: 'wechat_card' });

export function conversationIdOf(peer: string): string {
  return C2C + peer;
}

export function peerOf(conversationId: string): string | null {
  return conversationId.startsWith(C2C) && conversationId.length > C2C.length
    ? conversationId.slice(C2C.length)
    : null;
}

function greeting(advisorName: string): string {
  return `您好，我是您的专属法务顾问${advisorName}，很高兴为您服务！您的债务情况可以随时在这里告诉我，我会尽快为您解答。`;
}

/** Close code for sockets dropped by a reset: the client reconnects and finds a clean slate. */
export const RESET_CLOSE = { code: 1012, reason: 'reset' } as const;
/** Close code for the sockets of a deleted account; their signature no longer logs in. */
export const DELETED_CLOSE = { code: 4003, reason: 'account deleted' } as const;
/** Close code for a session ended as by another device's login; the client waits for the user. */
export const KICKED_CLOSE = { code: 4004, reason: 'signed in elsewhere' } as const;

export class ImService {
  readonly store: ImStore;
  /** Who may open a relay socket, per address. */
  readonly gate: RelayGate;
  /** Requests per signed-in user, over all their sockets. */
  readonly budget: FrameBudget;
  /** Signed-in sockets by messaging id. */
  private readonly sockets = new Map<string, Set<WebSocket>>();
  /** Every open relay socket, signed in or not. */
  private readonly open = new Set<WebSocket>();
  /** Set once the server shuts down: sockets still closing must not touch the database. */
  private stopped = false;
  /** The chat's uploads; set when the relay's routes are registered. */
  media: ChatMedia | null = null;

  /** `assignedAdvisor` names the advisor of a user's application (null before one). */
  constructor(
    db: Db,
    private readonly clock: () => number,
    readonly secret: string,
    private readonly assignedAdvisor: (userImId: string) => string | null,
  ) {
    this.store = new ImStore(db);
    this.store.seedAdvisors(loadSeedAdvisors());
    this.gate = new RelayGate(clock);
    this.budget = new FrameBudget(clock);
  }

  now(): number {
    return this.clock();
  }

  // ---- connections

  socketCount(imId: string): number {
    return this.sockets.get(imId)?.size ?? 0;
  }

  isOnline(imId: string): boolean {
    return this.socketCount(imId) > 0;
  }

  attach(imId: string, socket: WebSocket): void {
    let set = this.sockets.get(imId);
    if (!set) this.sockets.set(imId, (set = new Set()));
    set.add(socket);
    if (set.size === 1) this.announce(imId, 'online');
  }

  detach(imId: string, socket: WebSocket): void {
    const set = this.sockets.get(imId);
    if (!set?.delete(socket)) return;
    if (set.size > 0) return;
    this.sockets.delete(imId);
    if (!this.stopped) this.announce(imId, 'offline');
  }

  /** A relay socket from its opening to its close. */
  track(socket: WebSocket): void {
    this.open.add(socket);
    socket.once('close', () => this.open.delete(socket));
  }

  stop(): void {
    this.stopped = true;
  }

  /**
   * Forgets all messaging state: conversations, messages, counters, drafts and who is online.
   * Open sockets are closed, so their clients sign in again to an empty relay.
   */
  reset(): void {
    this.store.clearAll();
    this.media?.clear();
    this.sockets.clear();
    this.gate.reset();
    this.budget.reset();
    for (const socket of this.open) socket.close(RESET_CLOSE.code, RESET_CLOSE.reason);
    this.open.clear();
  }

  /** The stored part of forgetting a deleted account; run it inside the deletion's transaction. */
  forgetStored(imId: string): void {
    this.store.forgetUser(imId, this.now(), SIG_TTL_S * 1000);
    this.media?.sweep(imId);
  }

  /** After the deletion is committed: its sockets are closed and no longer receive anything. */
  disconnect(imId: string): void {
    const set = this.sockets.get(imId);
    if (!set) return;
    this.sockets.delete(imId);
    for (const socket of set) socket.close(DELETED_CLOSE.code, DELETED_CLOSE.reason);
  }

  /** Ends the user's signed-in sockets as another device's login would; how many there were. */
  kick(imId: string): number {
    const set = this.sockets.get(imId);
    if (!set) return 0;
    const sockets = [...set];
    for (const socket of sockets) socket.close(KICKED_CLOSE.code, KICKED_CLOSE.reason);
    return sockets.length;
  }

  /** A signature issued before its id was revoked; the MAC alone cannot tell. */
  revoked(imId: string, sig: string): boolean {
    const revokedAt = this.store.revokedAt(imId);
    if (revokedAt === null) return false;
    const issuedAt = sigIssuedAt(sig);
    return issuedAt === null || issuedAt <= revokedAt;
  }

  allSockets(): WebSocket[] {
    return [...this.sockets.values()].flatMap((s) => [...s]);
  }

  private announce(imId: string, status: PeerStatus): void {
    for (const watcher of this.store.watchersOf(imId))
      this.push(watcher, { t: 'status', userId: imId, status });
  }

  /** Builds the frame only when a socket of `imId` (other than `except`) will receive it. */
  push(imId: string, frame: RelayPush | (() => RelayPush), except?: WebSocket): void {
    const targets = [...(this.sockets.get(imId) ?? [])].filter(
      (s) => s !== except && s.readyState === s.OPEN,
    );
    if (targets.length === 0) return;
    const text = JSON.stringify(typeof frame === 'function' ? frame() : frame);
    for (const s of targets) s.send(text);
  }

  // ---- views

  messageView(row: MessageRow, viewer: string): WireMessage {
    const peer = row.sender === viewer ? row.receiver : row.sender;
    return {
      msgId: `m${row.id}`,
      seq: row.id,
      conversationId: conversationIdOf(peer),
      sender: row.sender,
      nickName: row.nick_name,
      elem: this.elemView(row, viewer),
      time: Math.floor(row.created_at / 1000),
    };
  }

  private elemView(row: MessageRow, viewer: string): WireElem {
    if (row.type === 'text') return { type: 'text', text: row.payload };
    if (row.type === 'custom') return { type: 'custom', data: row.payload };
    let p: MediaPayload | null;
    try {
      p = JSON.parse(row.payload) as MediaPayload;
    } catch {
      p = null;
    }
    const m = p && this.media ? this.media.get(p.mediaId) : null;
    // Gone with a reset of the files: the kind stays, the address is empty.
    const url = m && this.media ? this.media.url(m.id, viewer) : '';
    const size = m?.size ?? 0;
    const width = p?.width ?? 0;
    const height = p?.height ?? 0;
    const duration = p?.duration ?? 0;
    switch (row.type) {
      case 'image':
        return { type: 'image', url, width, height, size };
      case 'file':
        return { type: 'file', url, fileName: m?.file_name ?? '', size, mime: m?.mime ?? '' };
      case 'sound':
        return { type: 'sound', url, duration, size };
      case 'video':
        return { type: 'video', url, duration, width, height, size };
    }
  }

  conversationView(row: ConversationRow): WireConversation {
    const last = this.store.lastMessage(row.owner, row.peer);
    const peerIsAdvisor = this.store.advisor(row.peer) !== null;
    return {
      conversationId: conversationIdOf(row.peer),
      type: 1,
      userId: row.peer,
      lastMessage: last ? this.messageView(last, row.owner) : null,
      unreadCount: row.unread_count,
      isPinned: row.pinned !== 0,
      recvOpt: row.recv_opt,
      draftText: row.draft_text,
      draftTime: row.draft_time,
      atList: [],
      // Advisors are always answered by the built-in responder.
      peerStatus: peerIsAdvisor || this.isOnline(row.peer) ? 'online' : 'offline',
    };
  }

  conversationsOf(owner: string): WireConversation[] {
    return this.store.conversationsOf(owner).map((r) => this.conversationView(r));
  }

  conversationOf(owner: string, peer: string): WireConversation | null {
    const row = this.store.conversation(owner, peer);
    return row ? this.conversationView(row) : null;
  }

  /** Sends `owner`'s view of the chat with `peer` to `owner`'s sockets, if any are connected. */
  pushConversation(owner: string, peer: string): void {
    if (!this.isOnline(owner)) return;
    const conversation = this.conversationOf(owner, peer);
    if (conversation) this.push(owner, { t: 'conv', conversation });
  }

  // ---- operations

  /**
   * A user talks only to the advisor of their application, and an advisor only to their own
   * users; no other pair is a conversation here.
   */
  canTalk(a: Identity, b: Identity): boolean {
    if (a.kind === b.kind) return false;
    const [user, advisor] = a.kind === 'user' ? [a, b] : [b, a];
    return this.assignedAdvisor(user.imId) === advisor.imId;
  }

  hasAdvisor(user: Identity): boolean {
    return user.kind === 'user' && this.assignedAdvisor(user.imId) !== null;
  }

  /**
   * Stores a message from `from` to `to` and delivers it to every socket of both sides
   * (`origin`, the sending socket, gets its reply instead).
   */
  post(from: Identity, to: Identity, elem: PostElem, origin?: WebSocket): MessageRow {
    if (!this.canTalk(from, to)) throw new Error('not a conversation');
    const now = this.now();
    const { row, advisorSideCreated } = this.store.transaction(() => {
      const toCreated = this.store.ensureConversation(to.imId, from.imId, now);
      const fromCreated = this.store.ensureConversation(from.imId, to.imId, now);
      const stored = this.store.addMessage({
        sender: from.imId,
        receiver: to.imId,
        nick_name: from.nickName,
        type: elem.type === 'media' ? elem.media.kind : elem.type,
        payload:
          elem.type === 'text'
            ? elem.text
            : elem.type === 'custom'
              ? elem.data
              : JSON.stringify({
                  mediaId: elem.media.id,
                  width: elem.width,
                  height: elem.height,
                  duration: elem.duration,
                } satisfies MediaPayload),
        created_at: now,
      });
      // One message per upload: a second send of the same one is refused.
      if (elem.type === 'media' && !this.media?.attach(elem.media.id, stored.id))
        throw new Error('media already sent');
      return { row: stored, advisorSideCreated: from.kind === 'user' ? toCreated : fromCreated };
    });
    this.push(to.imId, () => ({ t: 'msg', message: this.messageView(row, to.imId) }));
    this.push(from.imId, () => ({ t: 'msg', message: this.messageView(row, from.imId) }), origin);
    this.pushConversation(to.imId, from.imId);
    this.pushConversation(from.imId, to.imId);
    if (from.kind === 'user' && advisorSideCreated) this.greet(to, from);
    return row;
  }

  /** Opens the advisor's side of the chat with `user`; a new one is greeted at once. */
  openChat(user: Identity, advisor: Identity): void {
    if (!this.canTalk(user, advisor)) throw new Error('not a conversation');
    if (this.store.ensureConversation(advisor.imId, user.imId, this.now()))
      this.greet(advisor, user);
  }

  private greet(advisor: Identity, user: Identity): void {
    this.post(advisor, user, { type: 'text', text: greeting(advisor.nickName) });
    this.post(advisor, user, { type: 'custom', data: WECHAT_CARD });
  }
}
