// SQLite side of the messaging relay. Every query binds its values.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { Db } from '../db';
import { seedDir } from '../paths';
import { phoneField } from '../phone';

export interface Advisor {
  id: string;
  name: string;
  phone: string;
}

/** Someone who can hold a conversation: a signed-up user or a seeded advisor. */
export interface Identity {
  imId: string;
  kind: 'user' | 'advisor';
  /** A user's is the phone number, an advisor's the name (shown in message summaries). */
  nickName: string;
}

export interface ConversationRow {
  owner: string;
  peer: string;
  pinned: number;
  recv_opt: number;
  read_seq: number;
  /** Messages from the peer after read_seq, kept as a counter. */
  unread_count: number;
  draft_text: string;
  draft_time: number;
}

export interface MessageRow {
  id: number;
  sender: string;
  receiver: string;
  nick_name: string;
  type: 'text' | 'custom' | 'image' | 'file' | 'sound' | 'video';
  payload: string;
  created_at: number;
}

const advisorSeed = z.array(
  z.strictObject({
    id: z.string().regex(/^adv_\d{3}$/),
    name: z.string().min(1),
    phone: phoneField,
  }),
);

export function loadSeedAdvisors(file = join(seedDir, 'im_advisors.json')): Advisor[] {
  return advisorSeed.parse(JSON.parse(readFileSync(file, 'utf8')));
}

const USER_ID_RE = /^u([1-9]\d{0,15})$/;

export function userImId(userId: number): string {
  return `u${userId}`;
}

/** The user id inside a user's messaging id; null for anything else. */
export function userIdOf(imId: string): number | null {
  const m = USER_ID_RE.exec(imId);
  return m ? Number(m[1]) : null;
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

const CONVERSATION_COLUMNS =
  'owner, peer, pinned, recv_opt, read_seq, unread_count, draft_text, draft_time';
const MESSAGE_COLUMNS = 'id, sender, receiver, nick_name, type, payload, created_at';

export interface AdvisorSideRow {
  advisor_id: string;
  advisor_name: string;
  user_id: string;
  unread_count: number;
}

export class ImStore {
  constructor(private readonly db: Db) {}

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  seedAdvisors(list: readonly Advisor[]): void {
    const upsert = this.db.prepare<[string, string, string]>(
      'INSERT INTO im_advisors (id, name, phone) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, phone = excluded.phone',
    );
    this.transaction(() => {
      for (const a of list) upsert.run(a.id, a.name, a.phone);
    });
  }

  advisors(): Advisor[] {
    return this.db
      .prepare<[], Advisor>('SELECT id, name, phone FROM im_advisors ORDER BY id')
      .all();
  }

  advisor(id: string): Advisor | null {
    return (
      this.db
        .prepare<[string], Advisor>('SELECT id, name, phone FROM im_advisors WHERE id = ?')
        .get(id) ?? null
    );
  }

  identity(imId: string): Identity | null {
    const userId = userIdOf(imId);
    if (userId !== null) {
      const row = this.db
        .prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?')
        .get(userId);
      return row ? { imId, kind: 'user', nickName: row.phone } : null;
    }
    const advisor = this.advisor(imId);
    return advisor ? { imId, kind: 'advisor', nickName: advisor.name } : null;
  }

  userImIdByPhone(phone: string): string | null {
    const row = this.db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
      .get(phone);
    return row ? userImId(row.id) : null;
  }

  /** Creates the owner's side if missing; true when it was created. */
  ensureConversation(owner: string, peer: string, now: number): boolean {
    return (
      this.db
        .prepare(
          'INSERT OR IGNORE INTO im_conversations (owner, peer, created_at) VALUES (?, ?, ?)',
        )
        .run(owner, peer, now).changes === 1
    );
  }

  conversation(owner: string, peer: string): ConversationRow | null {
    return (
      this.db
        .prepare<[string, string], ConversationRow>(
          `SELECT ${CONVERSATION_COLUMNS} FROM im_conversations WHERE owner = ? AND peer = ?`,
        )
        .get(owner, peer) ?? null
    );
  }

  conversationsOf(owner: string): ConversationRow[] {
    return this.db
      .prepare<[string], ConversationRow>(
        `SELECT ${CONVERSATION_COLUMNS} FROM im_conversations WHERE owner = ? ORDER BY created_at, peer`,
      )
      .all(owner);
  }

  /** Who keeps a conversation with `imId`: the ones to tell when it comes or goes. */
  watchersOf(imId: string): string[] {
    return this.db
      .prepare<[string], { owner: string }>('SELECT owner FROM im_conversations WHERE peer = ?')
      .all(imId)
      .map((r) => r.owner);
  }

  /** Stores a message and counts it unread on the receiver's side. */
  addMessage(m: Omit<MessageRow, 'id'>): MessageRow {
    return this.transaction(() => {
      const info = this.db
        .prepare(
          'INSERT INTO im_messages (pair, sender, receiver, nick_name, type, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          pairKey(m.sender, m.receiver),
          m.sender,
          m.receiver,
          m.nick_name,
          m.type,
          m.payload,
          m.created_at,
        );
      this.db
        .prepare(
          'UPDATE im_conversations SET unread_count = unread_count + 1 WHERE owner = ? AND peer = ?',
        )
        .run(m.receiver, m.sender);
      return { ...m, id: Number(info.lastInsertRowid) };
    });
  }

  lastMessage(a: string, b: string): MessageRow | null {
    return (
      this.db
        .prepare<[string], MessageRow>(
          `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE pair = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(pairKey(a, b)) ?? null
    );
  }

  /** Up to `count` messages before `before` (all when null), oldest first. */
  history(a: string, b: string, before: number | null, count: number): MessageRow[] {
    return this.db
      .prepare<[string, number, number], MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE pair = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(pairKey(a, b), before ?? Number.MAX_SAFE_INTEGER, count)
      .reverse();
  }

  /** Up to `count` messages after `after`, oldest first. */
  historyAfter(a: string, b: string, after: number, count: number): MessageRow[] {
    return this.db
      .prepare<[string, number, number], MessageRow>(
        `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE pair = ? AND id > ? ORDER BY id LIMIT ?`,
      )
      .all(pairKey(a, b), after, count);
  }

  /** Every advisor's side of a conversation, with the advisor's name. */
  advisorSides(): AdvisorSideRow[] {
    return this.db
      .prepare<[], AdvisorSideRow>(
        `SELECT c.owner AS advisor_id, a.name AS advisor_name, c.peer AS user_id, c.unread_count
           FROM im_conversations c JOIN im_advisors a ON a.id = c.owner`,
      )
      .all();
  }

  /**
   * Moves the read mark forward only, and never past the last message. Only the messages
   * passed over are counted, so each message is counted once at most.
   */
  markRead(owner: string, peer: string, upTo: number | null): void {
    this.transaction(() => {
      const row = this.conversation(owner, peer);
      if (!row) return;
      const last = this.lastMessage(owner, peer)?.id ?? 0;
      const mark = upTo === null ? last : Math.min(upTo, last);
      if (mark <= row.read_seq) return;
      const passed =
        mark >= last
          ? row.unread_count
          : (this.db
              .prepare<[string, string, number, number], { n: number }>(
                'SELECT COUNT(*) AS n FROM im_messages WHERE pair = ? AND sender = ? AND id > ? AND id <= ?',
              )
              .get(pairKey(owner, peer), peer, row.read_seq, mark)?.n ?? 0);
      this.db
        .prepare(
          'UPDATE im_conversations SET read_seq = ?, unread_count = MAX(0, unread_count - ?) WHERE owner = ? AND peer = ?',
        )
        .run(mark, passed, owner, peer);
    });
  }

  setDraft(owner: string, peer: string, text: string, time: number): void {
    this.db
      .prepare(
        'UPDATE im_conversations SET draft_text = ?, draft_time = ? WHERE owner = ? AND peer = ?',
      )
      .run(text, text === '' ? 0 : time, owner, peer);
  }

  /** Every conversation and message gone; the advisors stay. */
  clearAll(): void {
    this.transaction(() => {
      this.db.exec('DELETE FROM im_messages');
      this.db.exec('DELETE FROM im_conversations');
    });
  }

  /**
   * Forgets a deleted account on the relay: both sides of its chats and their messages, and
   * every signature issued for its id until `now`. Revocations older than any live signature
   * are dropped on the way.
   */
  forgetUser(imId: string, now: number, sigTtlMs: number): void {
    this.transaction(() => {
      this.db.prepare('DELETE FROM im_messages WHERE sender = ? OR receiver = ?').run(imId, imId);
      this.db.prepare('DELETE FROM im_conversations WHERE owner = ? OR peer = ?').run(imId, imId);
      this.db.prepare('DELETE FROM im_revocations WHERE revoked_at < ?').run(now - sigTtlMs);
      this.db
        .prepare(
          'INSERT INTO im_revocations (im_id, revoked_at) VALUES (?, ?) ON CONFLICT(im_id) DO UPDATE SET revoked_at = excluded.revoked_at',
        )
        .run(imId, now);
    });
  }

  /** When the id's signatures were revoked (ms); null when they never were. */
  revokedAt(imId: string): number | null {
    return (
      this.db
        .prepare<[string], { revoked_at: number }>(
          'SELECT revoked_at FROM im_revocations WHERE im_id = ?',
        )
        .get(imId)?.revoked_at ?? null
    );
  }

  setState(owner: string, peer: string, state: { pinned?: boolean; recvOpt?: number }): void {
    if (state.pinned !== undefined)
      this.db
        .prepare('UPDATE im_conversations SET pinned = ? WHERE owner = ? AND peer = ?')
        .run(state.pinned ? 1 : 0, owner, peer);
    if (state.recvOpt !== undefined)
      this.db
        .prepare('UPDATE im_conversations SET recv_opt = ? WHERE owner = ? AND peer = ?')
        .run(state.recvOpt, owner, peer);
  }
}
