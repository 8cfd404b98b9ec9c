/*
 * Exercises message posting against a fresh in-memory database for each test, with a fixed clock
 * and one user paired with one advisor. Spies watch the work done on the way, while a fake socket
 * records the frames pushed to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { openDb, type Db } from '../db';
import { T0 } from '../test_support';
import { ImService } from './service';
import type { Identity } from './store';

let db: Db;
let im: ImService;
let user: Identity;
let advisor: Identity;

beforeEach(() => {
  db = openDb(':memory:');
  db.prepare(
    "INSERT INTO users (id, phone, invite_code, created_at) VALUES (1, '13800138000', 'ABC123', 0)",
  ).run();
  // The last callback assigns this advisor to whichever user is asked about; without a match,
  // `post` throws.
  im = new ImService(
    db,
    () => T0,
    'secret',
    () => 'adv_001',
  );
  user = im.store.identity('u1')!;
  advisor = im.store.identity('adv_001')!;
});
afterEach(() => db.close());

function fakeSocket() {
  const sent: { t: string }[] = [];
  // `push` skips a socket unless `readyState` equals its own `OPEN`, so both are needed.
  const socket = {
    OPEN: 1,
    readyState: 1,
    send: (text: string) => void sent.push(JSON.parse(text) as { t: string }),
  };
  return { socket: socket as unknown as WebSocket, sent };
}

describe('relay views', () => {
  it('builds conversation views only for a side with a socket connected', () => {
    const views = vi.spyOn(im, 'conversationView');
    // A user's first message also triggers the greeting, so this covers three posts, not one.
    im.post(user, advisor, { type: 'text', text: '你好' });
    expect(views).not.toHaveBeenCalled();

    const { socket, sent } = fakeSocket();
    im.attach(user.imId, socket);
    im.post(advisor, user, { type: 'text', text: '您好' });
    expect(views.mock.calls.map(([row]) => row.owner)).toEqual([user.imId]);
    expect(sent.map((f) => f.t)).toEqual(['msg', 'conv']);
  });

  it('keeps unread counts without counting the messages', () => {
    // Posting from the advisor first creates both sides, so the user's reply below brings no
    // greeting, which would add two messages to the expected 3.
    for (let i = 0; i < 3; i++) im.post(advisor, user, { type: 'text', text: `${i}` });
    im.post(user, advisor, { type: 'text', text: '好的' });
    const count = vi.spyOn(db, 'prepare');
    expect(im.conversationOf(user.imId, advisor.imId)?.unreadCount).toBe(3);
    expect(im.conversationOf(advisor.imId, user.imId)?.unreadCount).toBe(1);
    expect(count.mock.calls.some(([sql]) => /COUNT\(/i.test(sql))).toBe(false);
  });
});
