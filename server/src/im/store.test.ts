/*
 * Proves that a migration derives unread counters for existing chats from their read marks and
 * their messages. The test builds an in-memory database at the older schema, fills it with raw SQL
 * and then migrates it with the complete directory. Both runs must use the same connection,
 * because an in-memory database ends with it.
 */
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../db';
import { migrationsDir } from '../paths';
import { pairKey } from './store';

describe('unread counters migration', () => {
  let db: Db;
  let dir: string;
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts each side from the messages after its read mark, and drops the stored secret', () => {
    // A database as it was before the counters: migrations up to the messaging tables.
    dir = mkdtempSync(join(tmpdir(), 'tdw-mig-'));
    // Names are compared as text: one starting with "004" sorts before "005", while "005_x.sql"
    // does not, so the copy stops just short of the fifth migration.
    for (const f of readdirSync(migrationsDir).filter((f) => f < '005'))
      cpSync(join(migrationsDir, f), join(dir, f));
    db = new Database(':memory:');
    migrate(db, dir);
    db.prepare("INSERT INTO im_settings (key, value) VALUES ('sig_secret', 'old')").run();
    const side = db.prepare(
      'INSERT INTO im_conversations (owner, peer, read_seq, created_at) VALUES (?, ?, ?, 0)',
    );
    side.run('u1', 'adv_001', 2);
    side.run('adv_001', 'u1', 0);
    side.run('u2', 'adv_001', 0);
    const say = db.prepare(
      "INSERT INTO im_messages (pair, sender, receiver, nick_name, type, payload, created_at) VALUES (?, ?, ?, '', 'text', '', 0)",
    );
    // ids 1..5: the advisor writes 1, 2, 4, 5 to u1, u1 writes 3; u2's chat stays empty.
    for (const from of ['adv_001', 'adv_001', 'u1', 'adv_001', 'adv_001'])
      say.run(pairKey('u1', 'adv_001'), from, from === 'u1' ? 'adv_001' : 'u1');

    migrate(db, migrationsDir);

    const counts = db
      .prepare<[], { owner: string; peer: string; unread_count: number }>(
        'SELECT owner, peer, unread_count FROM im_conversations ORDER BY owner, peer',
      )
      .all();
    // For u1 the read mark is 2, so of the advisor's 1, 2, 4 and 5 only 4 and 5 count. The
    // advisor's mark is 0 and u1 wrote only 3, which gives 1. Own messages are not counted.
    expect(counts).toEqual([
      { owner: 'adv_001', peer: 'u1', unread_count: 1 },
      { owner: 'u1', peer: 'adv_001', unread_count: 2 },
      { owner: 'u2', peer: 'adv_001', unread_count: 0 },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'im_settings'").all()).toEqual(
      [],
    );
  });
});
