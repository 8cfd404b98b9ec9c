// SQLite side of the teaching content. Table and column names come from the constants below,
// never from a request; every value is a bound parameter.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { Fields, Kind, Stored } from './schema';

interface TableSpec {
  table: string;
  /** Stored columns besides id and create_time, in insert order. */
  columns: readonly string[];
  /** Columns holding JSON text. */
  json: readonly string[];
}

/**
 * Column names must equal the schema's field names, since values() looks each field up by its
 * column. A field added to the schema alone would pass the checks and then not be stored.
 */
const TABLES: Record<Kind, TableSpec> = {
  videos: {
    table: 'content_videos',
    columns: [
      'title',
      'subtitle',
      'feng_image',
      'tags',
      'videofile',
      'bm_num',
      'price',
      'pay_type',
      'sort',
      'x_number',
      'is_vertical',
      'is_jump_miniprogram',
      'is_jump_web',
      'min_age',
      'adv_origin',
    ],
    json: ['tags'],
  },
  cases: {
    table: 'content_cases',
    columns: [
      'name',
      'user_name',
      'avatar',
      'order_amounts',
      'consult_date',
      'finish_date',
      'sort',
      'age',
      'career',
      'debt_reason',
      'solution',
      'video_id',
      'detail',
    ],
    json: ['detail'],
  },
  questions: {
    table: 'content_questions',
    columns: ['question', 'answer', 'sort', 'type'],
    json: [],
  },
  banners: {
    table: 'content_banners',
    columns: ['image', 'application_ids', 'video_id', 'sort'],
    json: [],
  },
  menu: {
    table: 'content_menu',
    columns: ['name', 'avatar', 'detail_image', 'sort'],
    json: [],
  },
  chat_info: {
    table: 'content_chat_info',
    columns: ['phone', 'image', 'desc', 'sort'],
    json: [],
  },
};

// Slides first: they refer to videos.
const CLEAR_ORDER: Kind[] = ['banners', 'videos', 'cases', 'questions', 'menu', 'chat_info'];

/**
 * The id settles ties, so pieces with equal `sort` keep a fixed order and do not move between
 * pages.
 */
const ORDER = 'ORDER BY sort, id';

/** `keyword` as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export function containsPattern(keyword: string): string {
  // The keyword 50%_a becomes %50\%\_a%. The backslash itself is escaped too, because like()
  // declares it the escape character.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * SQLite's LIKE has no escape character unless the ESCAPE clause names one, so this and
 * containsPattern must agree on the backslash. The named parameter lets one bound value serve all
 * the columns of a query.
 */
const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;

/**
 * JSON columns are opened with json_each and searched by element, so a keyword is compared with a
 * tag or a platform's text and not with the brackets, quotes and key names of the stored JSON.
 */
const SEARCH_SQL: Record<'videos' | 'cases' | 'questions', string> = {
  videos: `SELECT * FROM content_videos v WHERE ${[
    like('v.title'),
    like('v.subtitle'),
    `EXISTS (SELECT 1 FROM json_each(v.tags) t WHERE ${like('t.value')})`,
  ].join(' OR ')} ${ORDER} LIMIT @limit`,
  cases: `SELECT * FROM content_cases c WHERE ${[
    like('c.name'),
    like('c.user_name'),
    like('c.career'),
    like('c.debt_reason'),
    like('c.solution'),
    `EXISTS (SELECT 1 FROM json_each(c.detail) d WHERE ${like("json_extract(d.value, '$.plat_name')")} OR ${like("json_extract(d.value, '$.policy')")})`,
  ].join(' OR ')} ${ORDER} LIMIT @limit`,
  questions: `SELECT * FROM content_questions q WHERE ${like('q.question')} OR ${like('q.answer')} ${ORDER} LIMIT @limit`,
};

export type SearchableKind = keyof typeof SEARCH_SQL;

export interface BannerWithVideo {
  banner: Stored<'banners'>;
  video: Stored<'videos'>;
}

export class ContentStore {
  /**
   * Prepared statements by their SQL text. The map stays small because the texts vary with the
   * operation and the kind, while values are bound.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  /**
   * Commits when `fn` returns and rolls back when it throws. better-sqlite3 works synchronously,
   * so `fn` must finish its work before returning and must not be async.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  private stmt(sql: string): Statement {
    let found = this.statements.get(sql);
    if (!found) {
      found = this.db.prepare(sql);
      this.statements.set(sql, found);
    }
    return found;
  }

  /**
   * The reverse of values(): JSON columns become lists again, in a copy of the row. id and
   * create_time come along because the queries select every column.
   */
  private decode<K extends Kind>(k: K, row: unknown): Stored<K> {
    const out = { ...(row as Record<string, unknown>) };
    for (const column of TABLES[k].json) out[column] = JSON.parse(String(out[column])) as unknown;
    return out as Stored<K>;
  }

  /**
   * Answers the values in the order of `columns`, which the placeholders in insert and update rely
   * on. The tags ["a", "b"] are stored as that JSON text, in one column.
   */
  private values<K extends Kind>(k: K, fields: Fields<K>): (string | number)[] {
    const layout = TABLES[k];
    const record = fields as Record<string, unknown>;
    return layout.columns.map((column) => {
      const value = record[column];
      return layout.json.includes(column) ? JSON.stringify(value) : (value as string | number);
    });
  }

  /** One page in the server's order (`limit` -1: all of them). */
  page<K extends Kind>(k: K, limit: number, offset: number): Stored<K>[] {
    // Limit and offset are bound, so all pages of a kind share one prepared statement.
    return this.stmt(`SELECT * FROM ${TABLES[k].table} ${ORDER} LIMIT ? OFFSET ?`)
      .all(limit, offset)
      .map((row) => this.decode(k, row));
  }

  all<K extends Kind>(k: K): Stored<K>[] {
    return this.page(k, -1, 0);
  }

  get<K extends Kind>(k: K, id: number): Stored<K> | null {
    const row = this.stmt(`SELECT * FROM ${TABLES[k].table} WHERE id = ?`).get(id);
    return row === undefined ? null : this.decode(k, row);
  }

  /** Adds a piece; `id` given only by the seed. Returns the id. */
  insert<K extends Kind>(k: K, fields: Fields<K>, createTime: number, id?: number): number {
    const layout = TABLES[k];
    const columns = ['id', ...layout.columns, 'create_time'];
    // The names are quoted because `desc`, a column of chat_info, is an SQL keyword and would not
    // parse bare.
    const sql = `INSERT INTO ${layout.table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    // A null id leaves the choice to SQLite, as for an INTEGER PRIMARY KEY column, and
    // lastInsertRowid tells which one it took.
    const info = this.stmt(sql).run(id ?? null, ...this.values(k, fields), createTime);
    return Number(info.lastInsertRowid);
  }

  update<K extends Kind>(k: K, id: number, fields: Fields<K>): boolean {
    const layout = TABLES[k];
    const sets = layout.columns.map((c) => `"${c}" = ?`).join(', ');
    // Neither id nor create_time is among `columns`, so an edit leaves both as they were. The id
    // is bound last, because WHERE follows the SET list.
    const sql = `UPDATE ${layout.table} SET ${sets} WHERE id = ?`;
    // SQLite counts a matched row even if its values stay the same, so false means that no row has
    // this id.
    return this.stmt(sql).run(...this.values(k, fields), id).changes > 0;
  }

  remove(k: Kind, id: number): boolean {
    return this.stmt(`DELETE FROM ${TABLES[k].table} WHERE id = ?`).run(id).changes > 0;
  }

  /** Every piece of content gone (settings stay). */
  clear(): void {
    for (const k of CLEAR_ORDER) this.stmt(`DELETE FROM ${TABLES[k].table}`).run();
  }

  /** Ids of the slides that open video `videoId`. */
  bannersOfVideo(videoId: number): number[] {
    // pluck() makes the statement answer bare ids instead of row objects. The setting stays on the
    // cached statement, so a method that wants rows must not reuse this exact SQL text.
    return this.stmt('SELECT id FROM content_banners WHERE video_id = ? ORDER BY id')
      .pluck()
      .all(videoId) as number[];
  }

  bannersWithVideos(): BannerWithVideo[] {
    // Looks up one video per slide and keeps the slides' order; a slide without its video is left
    // out.
    return this.all('banners').flatMap((banner) => {
      const video = this.get('videos', banner.video_id);
      return video ? [{ banner, video }] : [];
    });
  }

  /** Pieces where `keyword` occurs in a searched field, at most `limit`. */
  search<K extends SearchableKind>(k: K, keyword: string, limit: number): Stored<K>[] {
    // SQLite's LIKE ignores case for ASCII letters by default, so "Loan" also finds "loan".
    return this.stmt(SEARCH_SQL[k])
      .all({ pattern: containsPattern(keyword), limit })
      .map((row) => this.decode(k, row));
  }

  setting(key: string): string | null {
    const value = this.stmt('SELECT value FROM content_settings WHERE key = ?').pluck().get(key);
    // A missing key gives null while a stored empty text stays "", so callers can tell "not set"
    // from "set to nothing".
    return typeof value === 'string' ? value : null;
  }

  /**
   * Inserts the key the first time and replaces its value afterwards, so callers need not know
   * whether it exists.
   */
  setSetting(key: string, value: string): void {
    this.stmt(
      'INSERT INTO content_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}
