// Support: the help questions, the pictures users upload for feedback, and the feedback itself.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { Db } from '../db';
import { seedDir } from '../paths';
import type { ThrottleRule, Throttles } from '../throttle';
import { displayText, withoutHidden } from '../validate';
import { imageTypeOf, type ImageType } from './image_type';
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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const MB = 1024 * 1024;

export const SUPPORT_LIMITS = {
  /** Picture uploads per address (a feedback carries up to nine). */
  uploadsPerAddress: { limit: 30, windowMs: 10 * MINUTE },
  /** Bytes of pictures per address, counted as they arrive. */
  uploadBytesPerAddress: { limit: 100 * MB, windowMs: HOUR },
  /** Feedback per user: a person sends a few a day. */
  feedbackPerUser: { limit: 5, windowMs: 10 * MINUTE },
  feedbackPerUserDay: { limit: 20, windowMs: 24 * HOUR },
} satisfies Record<string, ThrottleRule>;

/** How long a picture no feedback has named is kept. */
export const UNCLAIMED_TTL_MS = 24 * HOUR;
/** How often unclaimed pictures past their time are removed. */
export const SWEEP_EVERY_MS = 10 * MINUTE;

// A picture being written; left behind only by a crash, so an old one is removed at start.
const PART_PREFIX = '.part-';
const PART_STALE_MS = HOUR;
// Enough of the start of a file to tell its type.
const HEAD_BYTES = 16;

// 2024-06-01 00:00 Beijing time, a day apart per question.
const SEED_CREATED = 1_717_171_200;
const DAY = 86_400;

export const helpFieldsSchema = z.strictObject({
  question: displayText(100).refine((s) => s.trim() !== '', 'must not be blank'),
  answer: z
    .string()
    .max(2000)
    .regex(withoutHidden('\n\t'), 'no control characters but line breaks')
    .refine((s) => s.trim() !== '', 'must not be blank'),
  sort: z.int().min(0).max(100_000).default(0),
  type: z.int().min(0).max(100).default(1),
});

const seedFile = z.array(helpFieldsSchema);

/** Reads and checks the seed; a broken seed stops the server at start. */
export function loadSeedHelp(file = join(seedDir, 'support', 'help_questions.json')): HelpFields[] {
  return seedFile.parse(JSON.parse(readFileSync(file, 'utf8')));
}

export type UploadRefusal = 'empty' | 'not_image' | 'too_large';

/** Room taken in an address's byte quota for one upload; settled with what was kept. */
export interface UploadGrant {
  settle(keptBytes: number): void;
}

/** A picture written in full under a temporary name, to keep or to drop once its form ends. */
export interface ReceivedUpload {
  ok: true;
  size: number;
  /** Gives it its name and files it, unclaimed; returns the name. */
  keep(): Promise<string>;
  discard(): Promise<void>;
}

export type ReceiveResult = ReceivedUpload | { ok: false; reason: UploadRefusal };

export interface SupportDeps {
  db: Db;
  now: () => number;
  throttles: Throttles;
  /** Where the pictures are kept; created when the first one arrives. */
  uploadsDir: string;
  publicUrl: () => string;
  seed?: HelpFields[];
}

export class SupportService {
  readonly store: SupportStore;
  readonly uploadsDir: string;
  private readonly seed: HelpFields[];
  private readonly uploadsPerAddress;
  private readonly uploadBytesPerAddress;
  private readonly feedbackPerUser;
  private readonly feedbackPerUserDay;

  constructor(private readonly deps: SupportDeps) {
    this.store = new SupportStore(deps.db);
    this.uploadsDir = deps.uploadsDir;
    this.seed = deps.seed ?? loadSeedHelp();
    const t = deps.throttles;
    this.uploadsPerAddress = t.create(SUPPORT_LIMITS.uploadsPerAddress);
    this.uploadBytesPerAddress = t.createVolume(SUPPORT_LIMITS.uploadBytesPerAddress);
    this.feedbackPerUser = t.create(SUPPORT_LIMITS.feedbackPerUser);
    this.feedbackPerUserDay = t.create(SUPPORT_LIMITS.feedbackPerUserDay);
    // Once per database: later starts keep what the operator has changed.
    if (!this.store.helpSeeded()) this.reset();
    this.sweepUnclaimed();
    this.removeStaleParts();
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

  /**
   * Whether `address` may send a picture of up to `bytes` now: counts the attempt and takes
   * that much of its byte quota until the grant is settled. Taken before the first byte is
   * read, so that uploads sent at once cannot all start and then all run out.
   */
  admitUpload(address: string, bytes: number): UploadGrant | null {
    if (this.uploadsPerAddress.blocked(address)) return null;
    if (!this.uploadBytesPerAddress.take(address, bytes)) return null;
    this.uploadsPerAddress.record(address);
    let settled = false;
    return {
      settle: (keptBytes) => {
        if (settled) return;
        settled = true;
        this.uploadBytesPerAddress.refund(address, Math.max(0, bytes - keptBytes));
      },
    };
  }

  /**
   * Writes the picture arriving on `source` to a temporary file as it comes: the size cap and
   * the type (from the first bytes) are checked as it arrives, and on a refusal the rest is
   * read and dropped so that the form can go on. Only a picture read in full is offered for
   * keeping; every other outcome leaves no file behind.
   */
  async receiveUpload(source: AsyncIterable<Buffer>): Promise<ReceiveResult> {
    mkdirSync(this.uploadsDir, { recursive: true });
    const part = join(this.uploadsDir, `${PART_PREFIX}${randomBytes(12).toString('hex')}`);
    let file: FileHandle | undefined;
    let head: Buffer[] = [];
    let headBytes = 0;
    let type: ImageType | null = null;
    let size = 0;
    let refusal: UploadRefusal | null = null;
    const drop = async () => {
      await file?.close().catch(() => undefined);
      file = undefined;
      await rm(part, { force: true });
    };
    try {
      for await (const chunk of source) {
        if (refusal) continue;
        size += chunk.length;
        if (size > MAX_UPLOAD_BYTES) refusal = 'too_large';
        else if (type && file) await writeAll(file, chunk);
        else {
          head.push(chunk);
          headBytes += chunk.length;
          if (headBytes < HEAD_BYTES) continue;
          type = imageTypeOf(Buffer.concat(head));
          if (!type) refusal = 'not_image';
          else {
            file = await open(part, 'wx');
            await writeAll(file, Buffer.concat(head));
            head = [];
          }
        }
        if (refusal) await drop();
      }
      if (refusal) return { ok: false, reason: refusal };
      if (size === 0) return { ok: false, reason: 'empty' };
      if (!type) {
        // Shorter than the head: a JPEG or PNG signature fits in fewer bytes.
        type = imageTypeOf(Buffer.concat(head));
        if (!type) return { ok: false, reason: 'not_image' };
        file = await open(part, 'wx');
        await writeAll(file, Buffer.concat(head));
      }
      // On the disk before it is filed.
      await file?.datasync();
      await file?.close();
      file = undefined;
    } catch (err) {
      await drop();
      throw err;
    }
    const kept = { mime: type.mime, name: `${randomBytes(16).toString('hex')}.${type.ext}`, size };
    return {
      ok: true,
      size,
      keep: async () => {
        const path = join(this.uploadsDir, kept.name);
        await rename(part, path);
        try {
          this.store.addUpload({ user_id: null, ...kept, created_at: this.deps.now() });
        } catch (err) {
          await rm(path, { force: true });
          throw err;
        }
        return kept.name;
      },
      discard: () => rm(part, { force: true }),
    };
  }

  uploadUrl(name: string): string {
    return this.deps.publicUrl() + UPLOADS_PATH + name;
  }

  private unclaimedCutoff(): number {
    return this.deps.now() - UNCLAIMED_TTL_MS;
  }

  /** The file and type of a stored picture; null for any other name. */
  uploadFile(name: string): { path: string; mime: string } | null {
    if (!UPLOAD_NAME_RE.test(name)) return null;
    const row = this.store.upload(name);
    if (!row || (row.user_id === null && row.created_at <= this.unclaimedCutoff())) return null;
    return { path: join(this.uploadsDir, row.name), mime: row.mime };
  }

  /** Files of the user's pictures, for removing them with the account. */
  uploadPathsOf(userId: number): string[] {
    return this.store.uploadNamesOf(userId).map((n) => join(this.uploadsDir, n));
  }

  /** Removes the pictures no feedback named within their time; returns how many went. */
  sweepUnclaimed(onFileError?: (err: unknown) => void): number {
    const names = this.store.removeUnclaimed(this.unclaimedCutoff());
    for (const name of names) {
      if (!UPLOAD_NAME_RE.test(name)) continue;
      try {
        rmSync(join(this.uploadsDir, name), { force: true });
      } catch (err) {
        onFileError?.(err);
      }
    }
    return names.length;
  }

  /** Sweeps every `everyMs` until the returned function is called. */
  startSweeping(onError: (err: unknown) => void, everyMs = SWEEP_EVERY_MS): () => void {
    const timer = setInterval(() => {
      try {
        this.sweepUnclaimed(onError);
      } catch (err) {
        onError(err);
      }
    }, everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  // Files a crash left half written; a fresh one may belong to an upload still arriving.
  private removeStaleParts(): void {
    let entries: string[];
    try {
      entries = readdirSync(this.uploadsDir);
    } catch {
      return;
    }
    const before = Date.now() - PART_STALE_MS;
    for (const entry of entries) {
      if (!entry.startsWith(PART_PREFIX)) continue;
      const path = join(this.uploadsDir, entry);
      try {
        if (statSync(path).mtimeMs < before) rmSync(path, { force: true });
      } catch {
        // Gone meanwhile, or not ours to remove.
      }
    }
  }

  // ---- feedback

  /** Whether `userId` may send feedback now; counts the attempt. */
  admitFeedback(userId: number): boolean {
    const key = String(userId);
    if (this.feedbackPerUser.blocked(key) || this.feedbackPerUserDay.blocked(key)) return false;
    this.feedbackPerUser.record(key);
    this.feedbackPerUserDay.record(key);
    return true;
  }

  /**
   * The upload names behind `attach` ("" or addresses joined by ","), each one of our addresses
   * of a picture that is `userId`'s or nobody's yet; null when any is not.
   */
  attachedUploads(userId: number, attach: string): string[] | null {
    if (attach === '') return [];
    const addresses = attach.split(',');
    if (addresses.length > MAX_ATTACH) return null;
    const prefix = this.deps.publicUrl() + UPLOADS_PATH;
    const cutoff = this.unclaimedCutoff();
    const names: string[] = [];
    for (const address of addresses) {
      if (!address.startsWith(prefix)) return null;
      const name = address.slice(prefix.length);
      if (!UPLOAD_NAME_RE.test(name)) return null;
      const row = this.store.upload(name);
      const claimable =
        row !== null &&
        (row.user_id === userId || (row.user_id === null && row.created_at > cutoff));
      if (!claimable) return null;
      names.push(name);
    }
    return names;
  }

  /**
   * Stores a feedback and makes its pictures the sender's; null (nothing stored) when `attach`
   * names anything else.
   */
  submitFeedback(userId: number, content: string, attach: string): number | null {
    return this.store.transaction(() => {
      const names = this.attachedUploads(userId, attach);
      if (names === null) return null;
      this.store.claimUploads(userId, names);
      return this.store.addFeedback(userId, content, names, this.deps.now());
    });
  }

  feedbackList(limit: number) {
    return this.store.feedback(limit).map((f) => ({
      id: f.id,
      phone: f.phone,
      content: f.content,
      // Only pictures still on file as the sender's.
      attach: namesOf(f.attach)
        .filter((n) => this.store.upload(n)?.user_id === f.user_id)
        .map((n) => this.uploadUrl(n)),
      createdAt: new Date(f.created_at).toISOString(),
    }));
  }
}

async function writeAll(file: FileHandle, bytes: Buffer): Promise<void> {
  for (let at = 0; at < bytes.length;) {
    const { bytesWritten } = await file.write(bytes, at);
    at += bytesWritten;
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
