// The backend's own memory while pictures arrive: measured on a real server process, so that
// what the test process allocates does not count.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { repoRoot } from '../paths';
import { MAX_UPLOAD_BYTES } from './service';

const AT_ONCE = 40;
/**
 * The memory figure is read from Linux's `/proc`. Elsewhere the test is skipped, and both hooks
 * return early because there is no child to start or stop.
 */
const hasProc = existsSync('/proc/self/status');

let dir: string;
let child: ChildProcessWithoutNullStreams;
let port: number;

beforeAll(async () => {
  if (!hasProc) return;
  dir = mkdtempSync(join(tmpdir(), 'tdw-upload-memory-'));
  // Port 0 lets the system choose a free port, so the real one has to be read from the output
  // below.
  child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TDW_DB: join(dir, 't.db'), NO_COLOR: '1' },
  });
  // Drains the pipe; if nobody read it, a full buffer could block the child.
  child.stderr.resume();
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is collected because the address may arrive split over two chunks.
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Fails at once with the exit code if the backend dies while starting, instead of waiting for
    // the hook's timeout.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  child.stdout.resume();
}, 30_000);

afterAll(async () => {
  if (!hasProc) return;
  // Waiting for `exit` from a process that has already ended would never finish.
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  rmSync(dir, { recursive: true, force: true });
});

function rssBytes(): number {
  // The kernel reports kB: 51200 becomes 52428800 bytes.
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

const picture = Buffer.alloc(MAX_UPLOAD_BYTES);
// A PNG start followed by zeros passes the type check at the largest size allowed.
Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(picture);
const boundary = '----tdw-memory';
const body = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  ),
  picture,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

/** One anonymous upload from `localAddress` (each its own, so no quota stops them). */
function upload(localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/common/uploadoss',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

it.skipIf(!hasProc)(
  `${AT_ONCE} pictures of 10 MB at once go to disk, not into the backend's memory`,
  async () => {
    // Warm: the upload path once, so its code and buffers are in place.
    expect(await upload('127.0.0.1')).toBe(1);
    // Taken after the warm-up, so the cost of loading the code does not count as growth.
    const before = rssBytes();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes())), 10);
    const codes = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => upload(`127.0.0.${i + 2}`)),
    );
    clearInterval(sampler);
    // One last reading, for growth since the sampler's last tick.
    peak = Math.max(peak, rssBytes());
    expect(codes).toEqual(Array(AT_ONCE).fill(1));
    // Held whole, they would be 400 MB; streamed, a few chunks each.
    expect(peak - before).toBeLessThan(150 * 1024 * 1024);
  },
  60_000,
);
