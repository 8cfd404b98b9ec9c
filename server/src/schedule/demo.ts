// The demo applicant: a user with three platforms at different stages and a few system
// messages, so the applicant's side can be shown on a fresh database.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountStore } from '../account/store';
import type { ApplyService } from '../apply/service';
import type { ImService } from '../im/service';
import { userImId } from '../im/store';
import type { MessageService } from '../messages/service';
import { seedDir } from '../paths';
import { demoSeed, type DemoSeed } from './schema';
import type { ScheduleService } from './service';

const MARK = 'demo_applicant';
const HOUR = 3_600_000;
const APPLICANT = 2;
/** The demo applied before anything else happened. */
const APPLIED_HOURS_AGO = 412;
/** The video the demo applied for (the first of the seeded ones). */
const DEMO_VIDEO_ID = 1;

/**
 * Throws when the file is missing, isn't JSON or doesn't fit the schema.
 */
export function loadDemoSeed(file = join(seedDir, 'schedule', 'demo.json')): DemoSeed {
  return demoSeed.parse(JSON.parse(readFileSync(file, 'utf8')));
}

export interface DemoDeps {
  now: () => number;
  accounts: AccountStore;
  schedule: ScheduleService;
  messages: MessageService;
  /** Where the demo's application and its advisor chat go; without it the demo has neither. */
  advisor?: { apply: ApplyService; im: ImService };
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
    if (!this.deps.schedule.store.seeded(MARK)) this.restore();
  }

  /** Gives the demo user (made when missing) the seed's platforms and messages once more. */
  restore(): void {
    const { now, accounts, schedule, messages } = this.deps;
    const at = now();
    const user = schedule.store.transaction(() => {
      const user = accounts.findOrCreateUser(this.seed.phone, '演示用户', at);
      accounts.setUserType(user.phone, APPLICANT);
      for (const p of schedule.store.platformsOf(user.id)) schedule.removePlatform(p.id);
      for (const p of this.seed.platforms) {
        const steps = schedule.template.map((t, i) => {
          const r = p.reached[i];
          return r
            ? { ...t, is_achieve: 1 as const, describe: r.describe, time: at - r.hours_ago * HOUR }
            : { ...t, is_achieve: 0 as const, describe: '' };
        });
        const added = schedule.insertPlatform(user.id, { ...p, steps }, at - p.hours_ago * HOUR);
        if (!added.ok) throw new Error(`demo platform ${p.plat_name}: ${added.error}`);
      }
      const oldestFirst = [...this.seed.messages].sort((a, b) => b.hours_ago - a.hours_ago);
      for (const m of oldestFirst) {
        const sentAt = at - m.hours_ago * HOUR;
        const sent = messages.send(user.id, m.title, m.content, sentAt);
        if (m.read) messages.store.markRead(user.id, sent.id, sentAt);
      }
      schedule.store.markSeeded(MARK, at);
      return user;
    });
    this.ensureAdvisor(user.id, at);
  }

  /**
   * An applicant has applied and has an advisor: the demo too, or customer service and the
   * message centre have nobody to show. The application stays; the chat (cleared with the
   * messaging state) is opened again, greeted afresh.
   */
  private ensureAdvisor(userId: number, at: number): void {
    const deps = this.deps.advisor;
    if (!deps) return;
    const { apply, im } = deps;
    let advisorId = apply.advisorOf(userId);
    if (advisorId === null) {
      const first = im.store.advisors()[0];
      if (!first) return;
      advisorId = first.id;
      apply.store.add({
        user_id: userId,
        video_id: DEMO_VIDEO_ID,
        debt_range: '信用卡',
        money_range: apply.seed.amounts[0] ?? '',
        advisor_id: advisorId,
        admin_last_id: apply.seed.admin_id,
        service_id_last: 0,
        created_at: at - APPLIED_HOURS_AGO * HOUR,
      });
    }
    const me = im.store.identity(userImId(userId));
    const them = im.store.identity(advisorId);
    if (me && them) im.openChat(me, them);
  }
}
