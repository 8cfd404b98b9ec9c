/*
 * Runs `SupportService` against a real database and a real uploads directory, both made afresh for
 * each test in a temporary folder. Time comes from the shared `now`, which tests move forward to
 * make pictures expire. Uploads are fed in as generators of chunks, and the results are read from
 * the directory listing, the database rows and the service's answers.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb, type Db } from '../db';
import { Throttles } from '../throttle';
import {
  MAX_UPLOAD_BYTES,
  SUPPORT_LIMITS,
  SWEEP_EVERY_MS,
  SupportService,
  UNCLAIMED_TTL_MS,
  type ReceiveResult,
} from './service';

/**
 * Exactly 16 bytes, the head length the service waits for, so a single chunk of it already settles
 * the type.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const T0 = Date.UTC(2025, 0, 1);
const HERE = '10.0.0.1';

let dir: string;
let uploads: string;
let db: Db;
let now: number;

function service(): SupportService {
  return new SupportService({
    db,
    // Reads the variable on each call, so moving `now` also moves services and throttles already
    // built.
    now: () => now,
    throttles: new Throttles(() => now),
    uploadsDir: uploads,
    // Attached addresses must begin with this base, so the tests spell out the same one.
    publicUrl: () => 'http://127.0.0.1:1',
    seed: [],
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tdw-support-'));
  uploads = join(dir, 'uploads');
  db = openDb(join(dir, 'test.db'));
  db.prepare(
    "INSERT INTO users (id, phone, invite_code, created_at) VALUES (1, '13800138000', 'ABC123', 0), (2, '13900139000', 'DEF456', 0)",
  ).run();
  now = T0;
});

afterEach(() => {
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The chunks in turn, then perhaps a failure; `read` says how far it got. */
function source(chunks: Buffer[], failWith?: Error) {
  const seen = { read: 0 };
  async function* gen() {
    for (const c of chunks) {
      // Counted before the chunk is handed over, so `read` equals the number of chunks only if the
      // reader went on to the last one.
      seen.read++;
      yield c;
    }
    if (failWith) throw failWith;
  }
  return { seen, stream: gen() };
}

const files = () => readdirSync(uploads).sort();
const mb = (n: number) => Buffer.alloc(n * 1024 * 1024);
const pictureOf = (size: number) => {
  const b = Buffer.alloc(size);
  PNG.copy(b);
  return b;
};

async function kept(s: SupportService, bytes = PNG): Promise<string> {
  const r = await s.receiveUpload(source([bytes]).stream);
  if (!r.ok) throw new Error(r.reason);
  return r.keep();
}

describe('receiving a picture', () => {
  it('writes under a temporary name while it arrives, and under its own once kept', async () => {
    const s = service();
    // One byte at a time: the type is judged once enough of the start has come.
    const r = await s.receiveUpload(source([...PNG].map((b) => Buffer.from([b]))).stream);
    expect(r.ok).toBe(true);
    // 12 random bytes give the 24 hex digits; the final name is drawn only once the picture is
    // complete.
    expect(files()).toEqual([expect.stringMatching(/^\.part-[0-9a-f]{24}$/)]);
    const name = await (r as Extract<ReceiveResult, { ok: true }>).keep();
    expect(files()).toEqual([name]);
    expect(s.store.upload(name)).toMatchObject({ user_id: null, size: 16, mime: 'image/png' });

    const dropped = await s.receiveUpload(source([PNG]).stream);
    if (dropped.ok) await dropped.discard();
    expect(files()).toEqual([name]);
  });

  // The first case is refused on its first chunk (21 bytes, past the 16 needed); the two JPEG
  // bytes are judged only when the stream ends. In the last, 10 MB exactly still passes and the
  // next byte tips it over.
  it.each([
    ['not a picture', [Buffer.from('<svg onload=alert(1)>'), PNG], 'not_image'],
    ['a JPEG signature cut short', [Buffer.from([0xff, 0xd8])], 'not_image'],
    ['nothing', [], 'empty'],
    ['a byte over 10 MB', [pictureOf(MAX_UPLOAD_BYTES), Buffer.from([0]), PNG], 'too_large'],
  ])('refuses %s, reads the rest and leaves no file', async (_n, chunks, reason) => {
    const { seen, stream } = source(chunks);
    expect(await service().receiveUpload(stream)).toEqual({ ok: false, reason });
    expect(seen.read).toBe(chunks.length);
    expect(files()).toEqual([]);
  });

  it('leaves no file when the sender breaks off', async () => {
    // The first chunk opens the temporary file and the second is written to it, so there is
    // something to clean up when the error comes.
    const { stream } = source([PNG, mb(1)], new Error('aborted'));
    await expect(service().receiveUpload(stream)).rejects.toThrow('aborted');
    expect(files()).toEqual([]);
  });

  it('takes room in the address quota before reading, and gives back what was not kept', () => {
    const s = service();
    const quota = SUPPORT_LIMITS.uploadBytesPerAddress.limit;
    // 100 MB over 10 MB makes ten grants, which fill the quota.
    const grants = Array.from({ length: quota / MAX_UPLOAD_BYTES }, () =>
      s.admitUpload(HERE, MAX_UPLOAD_BYTES),
    );
    expect(grants.every((g) => g !== null)).toBe(true);
    // Sent together: the eleventh waits for room, it does not take it from the ten.
    expect(s.admitUpload(HERE, 1)).toBeNull();
    expect(s.admitUpload('10.0.0.2', MAX_UPLOAD_BYTES)).not.toBeNull();
    // Frees 10 MB in full, then 100 bytes from the second grant, whose repeated settle is ignored.
    // That leaves room for exactly 10 MB + 100 bytes.
    grants[0]?.settle(0);
    grants[1]?.settle(MAX_UPLOAD_BYTES - 100);
    grants[1]?.settle(0);
    expect(s.admitUpload(HERE, MAX_UPLOAD_BYTES + 100)).not.toBeNull();
    expect(s.admitUpload(HERE, 1)).toBeNull();
  });
});

describe('unclaimed pictures', () => {
  it('go after a day, at start and on every sweep; claimed ones stay', async () => {
    let s = service();
    const old = await kept(s);
    const claimed = await kept(s);
    expect(s.submitFeedback(1, '', `http://127.0.0.1:1/uploads/${claimed}`)).not.toBeNull();
    // One millisecond short of the limit: the cutoff is T0 - 1, and `old`, stored at T0, is still
    // newer.
    now += UNCLAIMED_TTL_MS - 1;
    const fresh = await kept(s);
    expect(s.uploadFile(old)).not.toBeNull();

    now += 1;
    // Past its time it is gone at once, even before a sweep.
    expect(s.uploadFile(old)).toBeNull();
    expect(s.submitFeedback(1, '', `http://127.0.0.1:1/uploads/${old}`)).toBeNull();
    // Building a service sweeps, which removes the file of `old`; `fresh` is only 1 ms old.
    s = service();
    expect(files()).toEqual([claimed, fresh].sort());

    // Only the interval is faked, and before `startSweeping` sets it; the age of pictures still
    // follows `now`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = s.startSweeping(() => undefined);
    now += UNCLAIMED_TTL_MS;
    vi.advanceTimersByTime(SWEEP_EVERY_MS);
    expect(files()).toEqual([claimed]);
    expect(db.prepare('SELECT name, user_id FROM uploads').all()).toEqual([
      { name: claimed, user_id: 1 },
    ]);
    stop();
  });

  it('at start also removes files a crash left half written, not one still arriving', () => {
    mkdirSync(uploads);
    writeFileSync(join(uploads, '.part-old'), 'x');
    writeFileSync(join(uploads, '.part-new'), 'x');
    // The age of a part file is measured by the real clock, not `now`. Two hours is past the
    // one-hour limit, and `utimesSync` takes seconds.
    const hoursAgo = (Date.now() - 2 * 3_600_000) / 1000;
    utimesSync(join(uploads, '.part-old'), hoursAgo, hoursAgo);
    service();
    expect(files()).toEqual(['.part-new']);
  });

  it("the operator's list shows only pictures on file as the sender's", async () => {
    const s = service();
    const mine = await kept(s);
    const nobodys = await kept(s);
    // Claims `mine` for user 1, so the row below names one unclaimed picture and one of another
    // user; neither may show for user 2.
    s.submitFeedback(1, '看图', `http://127.0.0.1:1/uploads/${mine}`);
    // As an older backend could have stored it.
    db.prepare(
      "INSERT INTO feedback (user_id, content, attach, created_at) VALUES (2, '旧', ?, 0)",
    ).run(JSON.stringify([nobodys, mine]));
    expect(s.feedbackList(10).map((f) => [f.content, f.attach])).toEqual([
      ['看图', [`http://127.0.0.1:1/uploads/${mine}`]],
      ['旧', []],
    ]);
  });
});
