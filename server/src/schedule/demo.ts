// The demo applicant: a user with three platforms at different stages and a few system
// messages, so the applicant's side can be shown on a fresh database.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountStore } from '../account/store';
import type { Db } from '../db';
import type { MessageService } from '../messages/service';
import { seedDir } from '../paths';
import { demoSeed, type DemoSeed } from './schema';
import type { ScheduleService } from './service';

/**
 * Name of the seed_marks row that records that this database has been seeded.
 */
const MARK = 'demo_applicant';
const HOUR = 3_600_000;
const APPLICANT = 2;

/**
 * Throws when the file is missing, isn't JSON or doesn't fit the schema.
 */
export function loadDemoSeed(file = join(seedDir, 'schedule', 'demo.json')): DemoSeed {
  return demoSeed.parse(JSON.parse(readFileSync(file, 'utf8')));
}

export interface DemoDeps {
  db: Db;
  now: () => number;
  accounts: AccountStore;
  schedule: ScheduleService;
  messages: MessageService;
  seed?: DemoSeed;
}

export class DemoApplicant {
  readonly seed: DemoSeed;

  /**
   * Checks the whole seed before anything is written. Reached steps are matched to the template by
   * position, so a platform with more of them than the template has steps would lose the surplus
   * unnoticed.
   */
  constructor(private readonly deps: DemoDeps) {
    this.seed = deps.seed ?? loadDemoSeed();
    const steps = deps.schedule.template.length;
    for (const p of this.seed.platforms) {
      if (p.reached.length > steps) throw new Error(`demo platform ${p.plat_name}: too many steps`);
      if (!deps.schedule.logoFor(p.plat_name))
        throw new Error(`demo platform ${p.plat_name}: no logo in the catalogue`);
    }
  }

  get phone(): string {
    return this.seed.phone;
  }

  /** Once per database: later starts keep what the operator has changed. */
  ensure(): void {
    const seeded = this.deps.db
      .prepare<[string], { one: number }>('SELECT 1 AS one FROM seed_marks WHERE name = ?')
      .get(MARK);
    if (!seeded) this.restore();
  }

  /** Gives the demo user (made when missing) the seed's platforms and messages once more. */
  restore(): void {
    const { db, now, accounts, schedule, messages } = this.deps;
    // One reading of the clock serves as the base for every "hours ago" value, so the seeded times
    // keep their distances from each other.
    const at = now();
    db.transaction(() => {
      const user = accounts.findOrCreateUser(this.seed.phone, '演示用户', at);
      accounts.setUserType(user.phone, APPLICANT);
      // Existing platforms go first; otherwise each restore would add the seed's platforms next to
      // the old ones.
      for (const p of schedule.store.platformsOf(user.id)) schedule.removePlatform(p.id);
      for (const p of this.seed.platforms) {
        // Lays the reached entries over the template by index: with two entries, steps 0 and 1
        // become achieved with their own remark and time, and the rest stay open with an empty
        // remark.
        const steps = schedule.template.map((t, i) => {
          const r = p.reached[i];
          return r
            ? { ...t, is_achieve: 1 as const, describe: r.describe, time: at - r.hours_ago * HOUR }
            : { ...t, is_achieve: 0 as const, describe: '' };
        });
        const added = schedule.insertPlatform(user.id, { ...p, steps }, at - p.hours_ago * HOUR);
        // Throwing inside the transaction also undoes the removals above, so a failed restore
        // leaves the earlier platforms in place.
        if (!added.ok) throw new Error(`demo platform ${p.plat_name}: ${added.error}`);
      }
      // Sends the largest hours_ago first, for example 48, 5, 1, so insertion order agrees with
      // the sending times. The copy keeps sort from reordering the seed itself.
      const oldestFirst = [...this.seed.messages].sort((a, b) => b.hours_ago - a.hours_ago);
      for (const m of oldestFirst) {
        const sentAt = at - m.hours_ago * HOUR;
        const sent = messages.send(user.id, m.title, m.content, sentAt);
        if (m.read) messages.store.markRead(user.id, sent.id, sentAt);
      }
      // Written in the same transaction as the data, so the mark can't exist without it. OR
      // REPLACE lets a later restore renew the row.
      db.prepare('INSERT OR REPLACE INTO seed_marks (name, seeded_at) VALUES (?, ?)').run(MARK, at);
    })();
  }
}
