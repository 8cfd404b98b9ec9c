import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../db';
import { migrationsDir } from '../paths';
import { KINDS as CONTENT, type Fields } from './schema';
import { containsPattern, ContentStore, SEARCHED, type SearchableKind } from './store';

const KINDS: SearchableKind[] = ['videos', 'cases', 'questions'];
// The search as a plain LIKE scan of every row over the same fields (each pinned by a test
// below): what the index must find, row for row.
const SCAN_SQL = Object.fromEntries(
  KINDS.map((k) => {
    const { table, alias, test } = SEARCHED[k];
    return [
      k,
      `SELECT id FROM ${table} ${alias} WHERE ${test.join(' OR ')} ORDER BY sort, id LIMIT @limit`,
    ];
  }),
) as Record<SearchableKind, string>;
const LIMIT = 50;

// Few distinct characters, so that short words match often and long ones sometimes.
const ALPHABET = ['征', '信', '逾', '期', 'a', 'A', 'b', 'B', '%', '_', '\\', ' ', '"', '*'];

function rng(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

function maker(seed: number) {
  const random = rng(seed);
  const int = (n: number) => Math.floor(random() * n);
  const text = (max: number) =>
    Array.from({ length: 1 + int(max) }, () => ALPHABET[int(ALPHABET.length)] ?? '').join('');
  const sort = () => int(7) - 3;
  return {
    int,
    video: (): Fields<'videos'> => ({
      ...(CONTENT.videos.defaults as Fields<'videos'>),
      title: text(8),
      subtitle: random() < 0.2 ? '' : text(10),
      feng_image: '/media/covers/video_01.png',
      tags: Array.from({ length: int(3) }, () => text(3)),
      sort: sort(),
    }),
    case: (): Fields<'cases'> => ({
      name: text(6),
      user_name: text(3),
      avatar: '/media/avatars/case_01.png',
      order_amounts: '100.00',
      consult_date: '2024-06-01',
      finish_date: '2024-07-01',
      sort: sort(),
      age: '30',
      career: text(3),
      debt_reason: `${text(6)}\r\n${text(6)}`,
      solution: text(8),
      video_id: 0,
      detail: Array.from({ length: int(3) }, () => ({
        plat_name: text(4),
        plat_image: '',
        order_amounts: '1.00',
        policy: text(6),
      })),
    }),
    question: (): Fields<'questions'> => ({
      question: text(8),
      answer: text(12),
      sort: sort(),
      type: 1,
    }),
  };
}

function fill(db: Db, rows: number, seed = 7) {
  const store = new ContentStore(db);
  const make = maker(seed);
  store.transaction(() => {
    for (let i = 0; i < rows; i++) {
      store.insert('videos', make.video(), 0);
      store.insert('cases', make.case(), 0);
      store.insert('questions', make.question(), 0);
    }
  });
  return { store, make };
}

// Every word of one and two characters, a sample of three, and some longer ones.
function keywords(): string[] {
  const words = [...ALPHABET];
  for (const a of ALPHABET) for (const b of ALPHABET) words.push(a + b);
  const random = rng(3);
  const pick = () => ALPHABET[Math.floor(random() * ALPHABET.length)] ?? '';
  for (let i = 0; i < 150; i++) words.push(pick() + pick() + pick());
  words.push('征信逾', 'AbA', 'aBa', '%_\\', '"征"', '征信期a', 'b b', '逾期逾期', 'Ab征 %');
  return words;
}

function expectSameAsScan(db: Db, store: ContentStore) {
  let found = 0;
  for (const keyword of keywords()) {
    for (const k of KINDS) {
      const scan = db
        .prepare(SCAN_SQL[k])
        .pluck()
        .all({ pattern: containsPattern(keyword), limit: LIMIT });
      const ids = store.search(k, keyword, LIMIT).map((row) => row.id);
      expect(ids, `${k} ${JSON.stringify(keyword)}`).toEqual(scan);
      found += ids.length;
    }
  }
  return found;
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The median time of `runs` calls, in ms. */
function medianMs(fn: () => unknown, runs = 9): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)] ?? NaN;
}

describe('content search through the index', { timeout: 60_000 }, () => {
  it('finds what a LIKE scan finds, in the same order, and stays in step with edits', () => {
    const db = openDb(':memory:');
    // More rows than the search looks at first for short words, so the index answers too.
    const { store, make } = fill(db, 700);
    // Not vacuous: many hits, and the limit cuts some lists short.
    expect(expectSameAsScan(db, store)).toBeGreaterThan(10_000);
    expect(store.search('questions', '征', LIMIT)).toHaveLength(LIMIT);

    // Edits move entries (sort) and change their words; removals take them out.
    store.transaction(() => {
      for (let id = 1; id <= 700; id += 3) {
        store.update('videos', id, make.video());
        store.update('cases', id, make.case());
        store.update('questions', id, make.question());
      }
      for (let id = 2; id <= 700; id += 5) for (const k of KINDS) store.remove(k, id);
    });
    expectSameAsScan(db, store);
    store.clear();
    expect(KINDS.map((k) => store.search(k, '征', LIMIT))).toEqual([[], [], []]);
  });

  // The last characters of a field are the ones without a trigram of their own field.
  it('finds a word that only ends one field, for every searched field', () => {
    const db = openDb(':memory:');
    const store = new ContentStore(db);
    const make = maker(1);
    const plain = '丙';
    const ends = '丙甲乙';
    const video = { ...make.video(), title: plain, subtitle: plain, tags: [plain] };
    const platform = { plat_name: plain, plat_image: '', order_amounts: '1.00', policy: plain };
    const kase = {
      ...make.case(),
      ...{ name: plain, user_name: plain, career: plain, debt_reason: plain, solution: plain },
      detail: [platform],
    };
    const question = { ...make.question(), question: plain, answer: plain };
    const rows = {
      videos: [{ title: ends }, { subtitle: ends }, { tags: [plain, ends] }].map((f) =>
        store.insert('videos', { ...video, ...f }, 0),
      ),
      cases: [
        ...['name', 'user_name', 'career', 'debt_reason', 'solution'].map((k) => ({ [k]: ends })),
        { detail: [platform, { ...platform, plat_name: ends }] },
        { detail: [{ ...platform, policy: ends }] },
      ].map((f) => store.insert('cases', { ...kase, ...f }, 0)),
      questions: [{ question: ends }, { answer: ends }].map((f) =>
        store.insert('questions', { ...question, ...f }, 0),
      ),
    };
    // Rows without the word first, more than a first look covers.
    store.transaction(() => {
      for (let i = 0; i < 600; i++) {
        store.insert('videos', { ...video, sort: -1 }, 0);
        store.insert('cases', { ...kase, sort: -1 }, 0);
        store.insert('questions', { ...question, sort: -1 }, 0);
      }
    });
    for (const keyword of ['乙', '甲乙', '丙甲乙', '甲']) {
      for (const k of KINDS) {
        expect(
          store.search(k, keyword, LIMIT).map((r) => r.id),
          `${k} ${keyword}`,
        ).toEqual(rows[k]);
      }
    }
  });

  // A word found in few rows or none is where a scan costs most: it reads every row.
  it('costs far less than a scan when a word is rare', () => {
    const db = openDb(':memory:');
    const { store } = fill(db, 4000, 5);
    const scan = (keyword: string) =>
      medianMs(() => {
        for (const k of KINDS) {
          db.prepare(SCAN_SQL[k]).all({ pattern: containsPattern(keyword), limit: LIMIT });
        }
      });
    const search = (keyword: string) =>
      medianMs(() => {
        for (const k of KINDS) store.search(k, keyword, LIMIT);
      });
    // Three characters go to the index at once; one or two look at the first rows first.
    expect(search('无此词')).toBeLessThan(scan('无此词') / 10);
    expect(search('无词')).toBeLessThan(scan('无词') / 2);
  });

  it('the migration indexes the rows that were there before it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-migrations-'));
    dirs.push(dir);
    cpSync(migrationsDir, dir, {
      recursive: true,
      filter: (src) => !src.endsWith('015_search_index.sql'),
    });
    const db = openDb(':memory:', dir);
    const { store } = fill(db, 600, 11);
    expect(migrate(db, migrationsDir)).toEqual(['015_search_index.sql']);
    expect(expectSameAsScan(db, store)).toBeGreaterThan(1_000);
  });

  it('refuses a row whose sort lies outside the range the index keys hold', () => {
    const db = openDb(':memory:');
    const { store, make } = fill(db, 1);
    expect(() => store.insert('questions', { ...make.question(), sort: 1_000_001 }, 0)).toThrow(
      /out of range/,
    );
    expect(() => store.update('videos', 1, { ...make.video(), sort: -1_000_001 })).toThrow(
      /out of range/,
    );
  });
});
