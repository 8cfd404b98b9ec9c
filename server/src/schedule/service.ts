// The progress per creditor platform: what an applicant's home and progress detail show, and
// the operator's edits. A platform belongs to one user and is only ever answered to them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { isMediaPath } from '../content/schema';
import type { Db } from '../db';
import { seedDir } from '../paths';
import {
  catalogueSeed,
  MAX_PLATFORMS,
  MAX_STEPS,
  templateSeed,
  type AdvanceBody,
  type NewPlatform,
  type NewStep,
  type PlatformPatch,
  type StepPatch,
} from './schema';
import { ScheduleStore, type PlatformRow, type StepFields, type StepRow } from './store';
import { beijingText } from './time';

export type Catalogue = z.infer<typeof catalogueSeed>;
export type StepTemplate = z.infer<typeof templateSeed>;

const scheduleDir = join(seedDir, 'schedule');

/** The known platforms with their logos; a broken file stops the server at start. */
export function loadCatalogue(file = join(scheduleDir, 'platforms.json')): Catalogue {
  return catalogueSeed.parse(JSON.parse(readFileSync(file, 'utf8')));
}

/** The steps a new platform starts with. */
export function loadTemplate(file = join(scheduleDir, 'steps.json')): StepTemplate {
  return templateSeed.parse(JSON.parse(readFileSync(file, 'utf8')));
}

/** 1234567 cents → "12345.67": the server formats money, the app shows it as it comes. */
export function formatCents(cents: number): string {
  // Expects whole, non-negative cents, which is what amountField yields. 1200005 splits into 12000
  // and 5, and padStart makes the 5 "05"; without it the text would read 12000.5.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Handled once the whole way is done. */
const isFinished = (p: PlatformRow) => p.achieve_rate >= 1;

/**
 * Expected failures travel as values, not exceptions, with the HTTP status already chosen. Callers
 * have to test ok before they can reach value.
 */
export type AdminFailure = { ok: false; status: 400 | 404 | 409; error: string };
export type AdminResult<T> = { ok: true; value: T } | AdminFailure;

const notFound = (what: string): AdminFailure => ({
  ok: false,
  status: 404,
  error: `no such ${what}`,
});

export interface ScheduleDeps {
  db: Db;
  /**
   * Milliseconds since the epoch, the unit in which created_at and achieved_at are stored.
   */
  now: () => number;
  publicUrl: () => string;
  /**
   * When the catalogue or the template is given, its seed file is not read.
   */
  catalogue?: Catalogue;
  template?: StepTemplate;
}

/**
 * Holds the rules between the routes and the SQL: limits, default times, ownership and the two
 * views of a platform. Edits write through the store and then read the platform again for the
 * answer.
 */
export class ScheduleService {
  readonly store: ScheduleStore;
  readonly catalogue: Catalogue;
  readonly template: StepTemplate;

  constructor(private readonly deps: ScheduleDeps) {
    this.store = new ScheduleStore(deps.db);
    // Seed files are read once, here. A later change to them shows only in a newly built service,
    // and a bad file makes the constructor throw.
    this.catalogue = deps.catalogue ?? loadCatalogue();
    this.template = deps.template ?? loadTemplate();
  }

  /**
   * Media paths are stored without a host and get the public URL at each read, so a changed URL
   * needs no rewrite of rows. Other addresses go out as stored.
   */
  private url(value: string): string {
    return isMediaPath(value) ? this.deps.publicUrl() + value : value;
  }

  // ---- what the applicant sees

  /** The applicant home: the counts and one entry per platform. */
  overview(userId: number) {
    const rows = this.store.platformsOf(userId);
    // The two counts add up to all_number: rates of 1, 0.5 and 0 give 3 in all, 1 over and 2 in
    // deal_number.
    const over = rows.filter(isFinished).length;
    return {
      number: { all_number: rows.length, over_number: over, deal_number: rows.length - over },
      list: rows.map((p) => ({
        id: p.id,
        organization_name: p.plat_name,
        plat_image: this.url(p.plat_image),
        remaining_arrears: formatCents(p.remaining_cents),
        create_time: beijingText(p.created_at, true),
        achieve_status: p.achieve_status,
        achieve_rate: p.achieve_rate,
      })),
    };
  }

  /** One platform's steps; null unless the platform is the user's own. */
  detail(userId: number, platformId: number) {
    const p = this.store.platform(platformId);
    // An unknown id and another user's platform give the same null, so the caller cannot tell them
    // apart.
    if (!p || p.user_id !== userId) return null;
    return {
      list: {
        organization_name: p.plat_name,
        plat_image: this.url(p.plat_image),
        remaining_arrears: formatCents(p.remaining_cents),
        status: this.store.stepsOf(p.id).map((s) => ({
          name: s.name,
          label: s.label,
          is_achieve: s.is_achieve,
          describe: s.describe,
          time: s.achieved_at === null ? null : beijingText(s.achieved_at),
        })),
      },
    };
  }

  // ---- the operator's side

  private stepView(s: StepRow) {
    // Unlike the applicant's view of a step, this one has the id, which the operator needs to edit
    // or remove it.
    return {
      id: s.id,
      name: s.name,
      label: s.label,
      is_achieve: s.is_achieve,
      describe: s.describe,
      time: s.achieved_at === null ? null : beijingText(s.achieved_at),
    };
  }

  /**
   * Carries the image twice: as stored, the form a patch takes, and as a full address for display.
   * created_at is ISO text in UTC, while the step times are Beijing text.
   */
  adminView(p: PlatformRow) {
    return {
      id: p.id,
      plat_name: p.plat_name,
      plat_image: p.plat_image,
      plat_image_url: this.url(p.plat_image),
      remaining_arrears: formatCents(p.remaining_cents),
      achieve_rate: p.achieve_rate,
      achieve_status: p.achieve_status,
      finished: isFinished(p),
      created_at: new Date(p.created_at).toISOString(),
      steps: this.store.stepsOf(p.id).map((s) => this.stepView(s)),
    };
  }

  platformsOf(userId: number) {
    return this.store.platformsOf(userId).map((p) => this.adminView(p));
  }

  /**
   * Reads the row afresh, so an answer after a write shows what is stored and not what was sent.
   */
  private viewOf(platformId: number): AdminResult<ReturnType<ScheduleService['adminView']>> {
    const p = this.store.platform(platformId);
    return p ? { ok: true, value: this.adminView(p) } : notFound('platform');
  }

  /**
   * The name must match exactly, including case and spaces; null means the catalogue has no such
   * platform.
   */
  logoFor(name: string): string | null {
    return this.catalogue.find((c) => c.plat_name === name)?.plat_image ?? null;
  }

  /** A reached step without a time of its own was reached now. */
  private stepFields(s: NewStep, now: number): StepFields {
    // A time left out and a time of null differ: left out, it becomes now for a reached step and
    // null otherwise, while an explicit null stays null even for a reached step.
    return {
      name: s.name,
      label: s.label,
      is_achieve: s.is_achieve,
      describe: s.describe,
      achieved_at: s.time !== undefined ? s.time : s.is_achieve === 1 ? now : null,
    };
  }

  addPlatform(userId: number, input: Omit<NewPlatform, 'phone'>) {
    const added = this.insertPlatform(userId, input, this.deps.now());
    return added.ok ? this.viewOf(added.value) : added;
  }

  /** Adds a platform with its steps; answers its id. */
  insertPlatform(
    userId: number,
    input: Omit<NewPlatform, 'phone'>,
    createdAt: number,
  ): AdminResult<number> {
    // A given image wins over the catalogue's. Only a platform with neither is refused, before
    // anything is written.
    const image = input.plat_image ?? this.logoFor(input.plat_name);
    if (image === null)
      return { ok: false, status: 400, error: 'plat_image is required for this platform' };
    // The template steps in only when steps is left out; an empty array is kept and gives a
    // platform without steps.
    const steps =
      input.steps ?? this.template.map((t) => ({ ...t, is_achieve: 0 as const, describe: '' }));
    // Taken once, so all steps reached without a time of their own share the same stamp. It is
    // separate from createdAt, which the caller chooses.
    const now = this.deps.now();
    // The count, the platform and its steps share one transaction, so a failing step insert leaves
    // no half-filled platform behind.
    const id = this.store.transaction(() => {
      // With 49 platforms one more fits; with 50 the callback answers null, which becomes the 409
      // below.
      if (this.store.countOf(userId) >= MAX_PLATFORMS) return null;
      const id = this.store.addPlatform({
        user_id: userId,
        plat_name: input.plat_name,
        plat_image: image,
        remaining_cents: input.remaining_arrears,
        achieve_rate: input.achieve_rate,
        achieve_status: input.achieve_status,
        created_at: createdAt,
      });
      // The store appends each step after the last, so the order of this loop becomes the order
      // shown.
      for (const s of steps) this.store.addStep(id, this.stepFields(s, now));
      return id;
    });
    if (id === null)
      return {
        ok: false,
        status: 409,
        error: `at most ${MAX_PLATFORMS} platforms per user`,
      };
    return { ok: true, value: id };
  }

  editPlatform(id: number, patch: PlatformPatch) {
    // An update of a missing row would change nothing without an error, so existence is checked
    // first.
    if (!this.store.platform(id)) return notFound('platform');
    // amountField has already turned the amount into cents, so it is only renamed here. Fields
    // absent from the patch are undefined, and the store leaves those columns alone.
    this.store.updatePlatform(id, {
      plat_name: patch.plat_name,
      plat_image: patch.plat_image,
      remaining_cents: patch.remaining_arrears,
      achieve_rate: patch.achieve_rate,
      achieve_status: patch.achieve_status,
    });
    return this.viewOf(id);
  }

  removePlatform(id: number): boolean {
    return this.store.deletePlatform(id);
  }

  addStep(platformId: number, step: NewStep) {
    // Returning a failure does not roll back; it is enough here because both checks come before
    // the insert. A null result means the step was added.
    const added = this.store.transaction(() => {
      if (!this.store.platform(platformId)) return notFound('platform');
      if (this.store.stepCount(platformId) >= MAX_STEPS)
        return {
          ok: false,
          status: 409,
          error: `at most ${MAX_STEPS} steps per platform`,
        } as const;
      this.store.addStep(platformId, this.stepFields(step, this.deps.now()));
      return null;
    });
    return added ?? this.viewOf(platformId);
  }

  /**
   * Edits a step. Reaching it without a time of its own stamps it now; taking the reach back
   * clears the time, unless the patch gives one.
   */
  editStep(stepId: number, patch: StepPatch) {
    const step = this.store.step(stepId);
    if (!step) return notFound('step');
    // Three cases reach the store: undefined keeps the stored time, null clears it and a number
    // replaces it.
    let achievedAt: number | null | undefined = patch.time;
    if (achievedAt === undefined && patch.is_achieve !== undefined) {
      const now = this.deps.now();
      // Marking a reached step as reached again keeps its old time; now is used only if it had
      // none or was not reached before.
      if (patch.is_achieve === 0) achievedAt = null;
      else achievedAt = step.is_achieve === 1 ? (step.achieved_at ?? now) : now;
    }
    this.store.updateStep(stepId, {
      name: patch.name,
      label: patch.label,
      is_achieve: patch.is_achieve,
      describe: patch.describe,
      achieved_at: achievedAt,
    });
    return this.viewOf(step.platform_id);
  }

  removeStep(stepId: number) {
    // Read before the delete, because the row holds the platform id needed for the answer.
    const step = this.store.step(stepId);
    if (!step) return notFound('step');
    this.store.deleteStep(stepId);
    return this.viewOf(step.platform_id);
  }

  /** Reaches the first step not reached yet, and sets the rate and status when given. */
  advance(platformId: number, body: AdvanceBody) {
    // Finding the next step and marking it happen in one transaction, together with the platform's
    // rate and status, so these change together or not at all.
    const result = this.store.transaction(() => {
      if (!this.store.platform(platformId)) return notFound('platform');
      // Steps come in position order, so with flags 1, 0, 1, 0 the second one is next, even though
      // a later one is reached.
      const next = this.store.stepsOf(platformId).find((s) => s.is_achieve !== 1);
      if (!next) return { ok: false, status: 409, error: 'every step is reached' } as const;
      // An explicit null time marks the step reached without a time. A remark left out keeps the
      // text already there.
      this.store.updateStep(next.id, {
        is_achieve: 1,
        achieved_at: body.time !== undefined ? body.time : this.deps.now(),
        describe: body.describe,
      });
      // The rate is not worked out from the steps: reaching the last one changes it only if the
      // body gives a rate. With neither field given, this call does nothing.
      this.store.updatePlatform(platformId, {
        achieve_rate: body.achieve_rate,
        achieve_status: body.achieve_status,
      });
      return null;
    });
    return result ?? this.viewOf(platformId);
  }

  /** Every platform of every user goes. */
  reset(): void {
    this.store.clear();
  }
}
