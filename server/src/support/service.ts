// Support: the help questions, the pictures users upload for feedback, and the feedback itself.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { Db } from '../db';
import { seedDir } from '../paths';
import { displayText } from '../validate';
import { imageTypeOf } from './image_type';
import { SupportStore, type HelpFields, type HelpRow } from './store';

/** Largest picture accepted. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Most pictures one feedback carries. */
export const MAX_ATTACH = 9;
/** Longest feedback text, in characters. */
export const MAX_FEEDBACK_CHARS = 500;
/** Most feedback entries the operator's list answers. */
export const MAX_FEEDBACK_LIST = 1000;

/** Names the backend gives stored pictures; nothing else is ever served from the directory. */
export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(?:png|jpg|webp)$/;
export const UPLOADS_PATH = '/uploads/';

// 2024-06-01 00:00 Beijing time, a day apart per question.
const SEED_CREATED = 1_717_171_200;
const DAY = 86_400;

export const helpFieldsSchema = z.strictObject({
  question: displayText(100).refine((s) => s.trim() !== '', 'must not be blank'),
  answer: z
    .string()
    .max(2000)
    .regex(/^(?:[^\p{Cc}]|[\n\t])*$/u, 'no control characters but line breaks')
    .refine((s) => s.trim() !== '', 'must not be blank'),
  sort: z.int().min(0).max(100_000).default(0),
  type: z.int().min(0).max(100).default(1),
});

const seedFile = z.array(helpFieldsSchema);

/** Reads and checks the seed; a broken seed stops the server at start. */
export function loadSeedHelp(file = join(seedDir, 'support', 'help_questions.json')): HelpFields[] {
  return seedFile.parse(JSON.parse(readFileSync(file, 'utf8')));
}

export type UploadResult =
  { ok: true; name: string } | { ok: false; reason: 'empty' | 'not_image' };

export interface SupportDeps {
  db: Db;
  now: () => number;
  /** Where the pictures are kept; created when the first one arrives. */
  uploadsDir: string;
  publicUrl: () => string;
  seed?: HelpFields[];
}

export class SupportService {
  readonly store: SupportStore;
  readonly uploadsDir: string;
  private readonly seed: HelpFields[];

  constructor(private readonly deps: SupportDeps) {
    this.store = new SupportStore(deps.db);
    this.uploadsDir = deps.uploadsDir;
    this.seed = deps.seed ?? loadSeedHelp();
    // Once per database: later starts keep what the operator has changed.
    if (!this.store.helpSeeded()) this.reset();
  }

  // ---- help questions

  helpPage(page: number, size: number) {
    return this.store.helpPage(size, (page - 1) * size).map(helpView);
  }

  helpList() {
    return this.store.helpPage(-1, 0).map(helpView);
  }

  addHelp(fields: HelpFields) {
    const id = this.store.addHelp(fields, Math.floor(this.deps.now() / 1000));
    const row = this.store.help(id);
    if (!row) throw new Error('help question insert failed');
    return helpView(row);
  }

  updateHelp(id: number, fields: HelpFields) {
    if (!this.store.updateHelp(id, fields)) return null;
    const row = this.store.help(id);
    return row ? helpView(row) : null;
  }

  removeHelp(id: number): boolean {
    return this.store.removeHelp(id);
  }

  /** Back to the seeded questions, ids included. */
  reset(): void {
    this.store.transaction(() => {
      this.store.clearHelp();
      this.seed.forEach((f, i) => this.store.addHelp(f, SEED_CREATED + i * DAY, i + 1));
      this.store.markHelpSeeded(this.deps.now());
    });
  }

  // ---- uploads

  /** Keeps a picture under a name of our choosing; `bytes` decide whether it is one. */
  storeUpload(userId: number, bytes: Buffer): UploadResult {
    if (bytes.length === 0) return { ok: false, reason: 'empty' };
    const type = imageTypeOf(bytes);
    if (!type) return { ok: false, reason: 'not_image' };
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    mkdirSync(this.uploadsDir, { recursive: true });
    const path = join(this.uploadsDir, name);
    writeFileSync(path, bytes, { flag: 'wx' });
    try {
      this.store.addUpload({
        user_id: userId,
        name,
        mime: type.mime,
        size: bytes.length,
        created_at: this.deps.now(),
      });
    } catch (err) {
      unlinkSync(path);
      throw err;
    }
    return { ok: true, name };
  }

  uploadUrl(name: string): string {
    return this.deps.publicUrl() + UPLOADS_PATH + name;
  }

  /** The file and type of a stored picture; null for any other name. */
  uploadFile(name: string): { path: string; mime: string } | null {
    if (!UPLOAD_NAME_RE.test(name)) return null;
    const row = this.store.upload(name);
    return row ? { path: join(this.uploadsDir, row.name), mime: row.mime } : null;
  }

  /** Files of the user's pictures, for removing them with the account. */
  uploadPathsOf(userId: number): string[] {
    return this.store.uploadNamesOf(userId).map((n) => join(this.uploadsDir, n));
  }

  // ---- feedback

  /**
   * The upload names behind `attach` ("" or addresses joined by ","), each one of our addresses
   * of a picture `userId` uploaded; null when any is not.
   */
  attachedUploads(userId: number, attach: string): string[] | null {
    if (attach === '') return [];
    const addresses = attach.split(',');
    if (addresses.length > MAX_ATTACH) return null;
    const prefix = this.deps.publicUrl() + UPLOADS_PATH;
    const names: string[] = [];
    for (const address of addresses) {
      if (!address.startsWith(prefix)) return null;
      const name = address.slice(prefix.length);
      if (!UPLOAD_NAME_RE.test(name) || this.store.upload(name)?.user_id !== userId) return null;
      names.push(name);
    }
    return names;
  }

  submitFeedback(userId: number, content: string, names: readonly string[]): number {
    return this.store.addFeedback(userId, content, names, this.deps.now());
  }

  feedbackList(limit: number) {
    return this.store.feedback(limit).map((f) => ({
      id: f.id,
      phone: f.phone,
      content: f.content,
      attach: namesOf(f.attach).map((n) => this.uploadUrl(n)),
      createdAt: new Date(f.created_at).toISOString(),
    }));
  }
}

function helpView(r: HelpRow) {
  return {
    id: r.id,
    question: r.question,
    answer: r.answer,
    sort: r.sort,
    type: r.type,
    create_time: r.create_time,
  };
}

const storedNames = z.array(z.string());

function namesOf(json: string): string[] {
  const parsed = storedNames.safeParse(JSON.parse(json));
  return parsed.success ? parsed.data.filter((n) => UPLOAD_NAME_RE.test(n)) : [];
}
