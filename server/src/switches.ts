/*
 * Validates the server's switches and keeps them in a key/value table, each value as JSON text.
 * The seed file supplies the defaults, the store's constructor inserts the keys a database lacks,
 * and reads rebuild a complete object from the rows. Schema, key list and per-key checks all
 * derive from one shape object, so a key added there must also be in the seed file or loading
 * throws.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { Db } from './db';
import { seedDir } from './paths';

const httpUrl = z.url({ protocol: /^https?$/ });

export const switchesShape = {
  is_login: z.int(),
  is_open_video: z.int(),
  version: z.string(),
  logo: z.string(),
  title: z.string(),
  subtitle: z.string(),
  is_open_ab: z.int(),
  submit_page: z.int(),
  jump_xcx: z.int(),
  view_list: z.int(),
  open_question: z.int(),
  open_question_bao: z.int(),
  icp_record: z.string(),
  slogan: z.string(),
  is_xcx: z.int(),
  is_chat: z.int(),
  xcx_id: z.string(),
  open_chat: z.string(),
  jump_scan: z.int(),
  have_partner_open: z.int(),
  partner_describe: z.string(),
  partner: z.string(),
  login_invite: z.string(),
  launch_page: z.array(httpUrl),
};

export const switchesSchema = z.strictObject(switchesShape);
/**
 * Any subset of keys is accepted, but an unknown key still fails.
 */
export const switchesPatchSchema = switchesSchema.partial();

export type Switches = z.infer<typeof switchesSchema>;
export type SwitchKey = keyof Switches;

const KEYS = Object.keys(switchesShape) as SwitchKey[];

export function loadSeedSwitches(file = join(seedDir, 'init_switches.json')): Switches {
  return switchesSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
}

export class SwitchStore {
  private readonly selectAll;
  private readonly upsert;

  constructor(
    private readonly db: Db,
    private readonly defaults: Switches,
  ) {
    this.selectAll = db.prepare<[], { key: string; value: string }>(
      'SELECT key, value FROM switches',
    );
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO switches (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    // Keys added to the seed later reach existing databases; stored values win.
    const insert = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO switches (key, value) VALUES (?, ?)',
    );
    db.transaction(() => {
      for (const key of KEYS) insert.run(key, JSON.stringify(defaults[key]));
    })();
  }

  get(): Switches {
    const stored = new Map(this.selectAll.all().map((r) => [r.key, r.value]));
    const out: Record<string, unknown> = {};
    // Rows whose key is no longer in the shape are ignored.
    for (const key of KEYS) {
      const raw = stored.get(key);
      // A stored text "1" for is_login parses to a string, fails the integer check and yields the
      // default.
      const parsed = raw === undefined ? undefined : safeJson(raw);
      // A stored value of the wrong type would break every client start; fall back to the seed.
      out[key] = switchesShape[key].safeParse(parsed).success ? parsed : this.defaults[key];
    }
    return out as Switches;
  }

  /** Every switch back to its seed value. */
  reset(): Switches {
    return this.update(this.defaults);
  }

  update(patch: Partial<Switches>): Switches {
    this.db.transaction(() => {
      for (const key of KEYS) {
        const value = patch[key];
        // Only undefined means "leave as it is"; 0 and an empty string are written.
        if (value !== undefined) this.upsert.run(key, JSON.stringify(value));
      }
    })();
    return this.get();
  }
}

/**
 * Returning undefined is enough to signal bad JSON, as no field in the shape accepts it and get()
 * then takes the default.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
