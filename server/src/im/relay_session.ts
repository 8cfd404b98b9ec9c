// One socket of the relay. The first frame must be a login with a valid signature; until
// then nothing is sent or received. Frames are JSON text; every request carries an id that
// its reply repeats.
import type { RawData, WebSocket } from 'ws';
import { z } from 'zod';
import { displayText, LINE_BREAKS } from '../validate';
import { mediaElem } from './media';
import { RELAY_LIMITS } from './relay_gate';
import { checkSig } from './sig';
import { peerOf, type ImService } from './service';
import type { Identity } from './store';

export const MAX_TEXT = 4000;
/**
 * Counted from the constructor, not from the first frame, so a socket that stays silent gives its
 * address's pending slot back after about ten seconds.
 */
export const LOGIN_TIMEOUT_MS = 10_000;

/** A chat text or draft: several lines, nothing hidden. */
export const chatText = displayText(MAX_TEXT, { breaks: LINE_BREAKS });

/** Close codes and reasons the client reads; a refused login is never retried. */
export const CloseCode = {
  loginRequired: 4000,
  sigInvalid: 4001,
  sigExpired: 4002,
  loginTimeout: 4008,
} as const;

/** WebSocket's own "try again later": the user has all the sockets they may have. */
export const SOCKETS_FULL_CLOSE = { code: 1013, reason: 'too many sockets' } as const;

/**
 * Kept to safe integers so that the number read from JSON comes back unchanged in the reply. Also
 * used alone in onFrame, to see whether a frame that fails its schema can still be answered.
 */
const id = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
const conversationId = z.string().min(1).max(80);

/**
 * Kept apart from requestFrame: a request sent before the login fails here and closes the socket,
 * while a second login on a signed-in socket matches no request and gets bad_request.
 */
const loginFrame = z.object({
  t: z.literal('login'),
  id,
  userId: z.string().min(1).max(64),
  sig: z.string().min(1).max(128),
});

const requestFrame = z.discriminatedUnion('t', [
  z.object({ t: z.literal('list'), id }),
  z.object({
    t: z.literal('history'),
    id,
    conversationId,
    before: z.int().positive().nullable(),
    count: z.int().min(1).max(100),
  }),
  z.object({ t: z.literal('send'), id, conversationId, text: chatText }),
  z.object({
    t: z.literal('sendMedia'),
    id,
    conversationId,
    mediaId: z.string().min(1).max(64),
    width: z.int().optional(),
    height: z.int().optional(),
    duration: z.int().optional(),
  }),
  z.object({ t: z.literal('read'), id, conversationId, upTo: z.int().min(0).nullable() }),
  z.object({ t: z.literal('draft'), id, conversationId, text: chatText }),
]);
type Request = z.infer<typeof requestFrame>;

/**
 * An expected refusal whose code goes to the client as it stands. onFrame turns anything else that
 * is thrown into server_error, so internal messages stay on the server.
 */
class RequestError extends Error {
  constructor(readonly code: 'bad_request' | 'peer_unknown' | 'empty_text' | 'media_unknown') {
    super(code);
  }
}

/**
 * Gives undefined for binary frames and broken JSON instead of throwing. Both schemas refuse
 * undefined, so such a frame closes a socket before login; after it, the frame has no id and is
 * dropped without an answer.
 */
function parseJson(data: RawData, isBinary: boolean): unknown {
  if (isBinary) return undefined;
  try {
    return JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data)) as unknown;
  } catch {
    return undefined;
  }
}

export class RelaySession {
  /**
   * Null until the login succeeds, then set once. onFrame and the close handler go by it to tell a
   * signed-in socket from a waiting one.
   */
  private me: Identity | null = null;
  private readonly loginTimer: ReturnType<typeof setTimeout>;
  alive = true;

  /** `releaseSlot` gives back the address's not-yet-signed-in slot: at login or at close. */
  constructor(
    private readonly service: ImService,
    private readonly socket: WebSocket,
    private readonly releaseSlot: () => void = () => {},
  ) {
    this.loginTimer = setTimeout(
      () => this.refuse(CloseCode.loginTimeout, 'login timeout'),
      LOGIN_TIMEOUT_MS,
    );
    socket.on('message', (data, isBinary) => {
      // Frames still arriving on a socket we are closing are not acted on.
      if (socket.readyState === socket.OPEN) this.onFrame(parseJson(data, isBinary));
    });
    socket.on('pong', () => (this.alive = true));
    // Runs however the socket ended. After a login the slot has been released already, so
    // releaseSlot must bear a second call, as the release from RelayGate.hold does. Detaching is
    // needed just when login got as far as attach.
    socket.on('close', () => {
      clearTimeout(this.loginTimer);
      releaseSlot();
      if (this.me) this.service.detach(this.me.imId, socket);
    });
  }

  /**
   * Stops the timer first, so that a socket already closing is not refused again as timed out. The
   * address's slot comes back with the close event, not here.
   */
  private refuse(code: number, reason: string): void {
    clearTimeout(this.loginTimer);
    this.socket.close(code, reason);
  }

  /**
   * Drops the frame when the socket is no longer open: a request may have been carried out
   * although its reply never left.
   */
  private send(frame: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /**
   * The budget is charged before the schema is checked, so malformed frames cost as much as good
   * ones. The login is not charged, as no user is known yet.
   */
  private onFrame(frame: unknown): void {
    if (!this.me) {
      this.login(frame);
      return;
    }
    // Read from the raw frame, before validation, so that a refusal can still name its request.
    // The optional access covers frames that parsed to null or undefined.
    const given = (frame as { id?: unknown } | undefined)?.id;
    const answerable = id.safeParse(given).success;
    // One budget per user: more sockets are no more requests.
    if (!this.service.budget.spend(this.me.imId)) {
      if (answerable) this.send({ t: 'res', id: given, ok: false, error: 'rate_limited' });
      return;
    }
    const parsed = requestFrame.safeParse(frame);
    if (!parsed.success) {
      if (answerable) this.send({ t: 'res', id: given, ok: false, error: 'bad_request' });
      return;
    }
    // handle is synchronous and runs while the reply is being built, so when it throws no ok reply
    // has gone out and the client gets one answer.
    try {
      this.send({
        t: 'res',
        id: parsed.data.id,
        ok: true,
        data: this.handle(this.me, parsed.data),
      });
    } catch (e) {
      const error = e instanceof RequestError ? e.code : 'server_error';
      this.send({ t: 'res', id: parsed.data.id, ok: false, error });
    }
  }

  private login(frame: unknown): void {
    const parsed = loginFrame.safeParse(frame);
    if (!parsed.success) return this.refuse(CloseCode.loginRequired, 'login required');
    const { userId, sig } = parsed.data;
    const check = checkSig(this.service.secret, userId, sig, this.service.now());
    if (check === 'expired') return this.refuse(CloseCode.sigExpired, 'signature expired');
    // The revocation list and the store are asked only once the signature has proved good, and
    // expiry has its own close code.
    const live = check === 'ok' && !this.service.revoked(userId, sig);
    const me = live ? this.service.store.identity(userId) : null;
    // Only users sign in here; advisors are served by the responder.
    if (!me || me.kind !== 'user') return this.refuse(CloseCode.sigInvalid, 'signature invalid');
    // With a limit of 5, the sixth login is refused. Count and attach happen in one synchronous
    // run, so two logins cannot both take the last place.
    if (this.service.socketCount(me.imId) >= RELAY_LIMITS.socketsPerUser)
      return this.refuse(SOCKETS_FULL_CLOSE.code, SOCKETS_FULL_CLOSE.reason);
    clearTimeout(this.loginTimer);
    this.releaseSlot();
    this.me = me;
    this.service.attach(me.imId, this.socket);
    this.send({
      t: 'res',
      id: parsed.data.id,
      ok: true,
      data: {
        userId: me.imId,
        nickName: me.nickName,
        conversations: this.service.conversationsOf(me.imId),
      },
    });
  }

  /**
   * A malformed id, an unknown identity and a peer the user may not talk to give the same error.
   * Requests that name a conversation pass through here before they touch it.
   */
  private peer(me: Identity, conversationId: string): Identity {
    const peerId = peerOf(conversationId);
    const peer = peerId === null ? null : this.service.store.identity(peerId);
    if (!peer || !this.service.canTalk(me, peer)) throw new RequestError('peer_unknown');
    return peer;
  }

  private handle(me: Identity, req: Request): unknown {
    const { service } = this;
    switch (req.t) {
      case 'list':
        return { conversations: service.conversationsOf(me.imId) };
      case 'history': {
        const peer = this.peer(me, req.conversationId);
        // One row more than asked for tells whether older ones exist. With five messages and a
        // count of 2 the rows are 3, 4, 5: the oldest is cut off, 4 and 5 are returned and hasMore
        // is true.
        const rows = service.store.history(me.imId, peer.imId, req.before, req.count + 1);
        const hasMore = rows.length > req.count;
        return {
          messages: (hasMore ? rows.slice(1) : rows).map((r) => service.messageView(r, me.imId)),
          hasMore,
        };
      }
      case 'send': {
        const peer = this.peer(me, req.conversationId);
        // Trimmed for the test alone; the text is stored with its spaces.
        if (req.text.trim() === '') throw new RequestError('empty_text');
        // The sending socket is passed along because it gets the message as its reply; the user's
        // other sockets get it pushed.
        const row = service.post(me, peer, { type: 'text', text: req.text }, this.socket);
        return { message: service.messageView(row, me.imId) };
      }
      case 'sendMedia': {
        const peer = this.peer(me, req.conversationId);
        // Only one's own upload, and only once.
        const media = service.media?.unsent(req.mediaId, me.imId) ?? null;
        if (!media) throw new RequestError('media_unknown');
        const elem = mediaElem(media, req);
        if (!elem) throw new RequestError('bad_request');
        const row = service.post(me, peer, elem, this.socket);
        return { message: service.messageView(row, me.imId) };
      }
      case 'read':
      case 'draft': {
        const peer = this.peer(me, req.conversationId);
        if (req.t === 'read') {
          service.store.markRead(me.imId, peer.imId, req.upTo);
        } else {
          // A draft may come before the first message.
          service.store.transaction(() => {
            // Creating the conversation and setting the draft share one transaction, so a failure
            // leaves no empty conversation behind. The draft's time is in whole seconds, the clock
            // in milliseconds.
            service.store.ensureConversation(me.imId, peer.imId, service.now());
            service.store.setDraft(me.imId, peer.imId, req.text, Math.floor(service.now() / 1000));
          });
        }
        service.pushConversation(me.imId, peer.imId);
        return { conversation: service.conversationOf(me.imId, peer.imId) };
      }
    }
  }
}
