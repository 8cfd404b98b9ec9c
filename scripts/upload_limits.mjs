// Measures the upload and feedback bounds on a real backend process over loopback:
//   node scripts/upload_limits.mjs [repo]     (repo: the checkout whose backend to start; default this one)
// 1. the backend's resident memory before, at its peak during and 2 s after 100 parallel
//    anonymous 10 MB uploads, once from one address and once from 100 addresses (127.0.0.x);
// 2. the MB of pictures one address gets stored by trying for 10 s (8 at a time);
// 3. the feedback rows one user gets stored by trying for 10 s (8 at a time).
// The backend runs on a fresh database in a temporary directory, removed at the end.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const MB = 1024 * 1024;
const PICTURE = Buffer.alloc(10 * MB);
Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(PICTURE);
const TRY_MS = 10_000;
const AT_ONCE = 8;

const dir = mkdtempSync(join(tmpdir(), 'tdw-upload-limits-'));
const adminToken = randomBytes(16).toString('hex');
const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')], {
  cwd: repo,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TDW_DB: join(dir, 'tidewell.db'),
    TDW_ADMIN_TOKEN: adminToken,
    NO_COLOR: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const port = await new Promise((done, fail) => {
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
    if (m) done(Number(m[1]));
  });
  child.once('exit', (code) => fail(new Error(`backend exited with ${code}`)));
});
child.stdout.resume();

/** Resident memory of the backend, in MB. */
function rssMb() {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

function post(path, body, headers, localAddress = '127.0.0.1') {
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', headers, localAddress, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            done(JSON.parse(text));
          } catch {
            done({ code: -1, msg: `HTTP ${res.statusCode}` });
          }
        });
      },
    );
    req.on('error', (err) => done({ code: -1, msg: err.message }));
    req.end(body);
  });
}

function admin(method, path) {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: `/admin/${path}`,
        method,
        headers: { 'x-admin-token': adminToken },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => done(text === '' ? null : JSON.parse(text)));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

const api = (path, body) =>
  post(`/api/${path}`, JSON.stringify({ app_bundle_label: 'tdw_huawei', ...body }), {
    'content-type': 'application/json',
    appversion: '1.0.0',
  });

/** A multipart body with the picture as part "file", and the token first when given. */
function uploadBody(token) {
  const boundary = `----tdw${randomBytes(8).toString('hex')}`;
  const head =
    (token
      ? `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`
      : '') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return {
    body: Buffer.concat([Buffer.from(head), PICTURE, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, appversion: '1.0.0' },
  };
}

const upload = (token, localAddress) => {
  const { body, headers } = uploadBody(token);
  return post('/api/common/uploadoss', body, headers, localAddress);
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function signIn(phone) {
  const sent = await api('kvr/captcha/getCaptcha', {
    pkg: 'com.qx.tdw',
    channel: 'huawei',
    phone,
    type: 1,
  });
  if (sent.code !== 1) throw new Error(`getCaptcha: ${sent.msg}`);
  const { code } = await admin('GET', `sms?phone=${phone}`);
  const res = await api('kvr/login/login', {
    imei: '',
    oaid: '',
    pkg: 'com.qx.tdw',
    channel: 'tdw_huawei',
    nickName: 'name',
    phone,
    captcha: code,
  });
  if (res.code !== 1) throw new Error(`login: ${res.msg}`);
  return res.data.token;
}

/** `fn` AT_ONCE at a time until TRY_MS have passed; the replies. */
async function keepTrying(fn) {
  const until = Date.now() + TRY_MS;
  const replies = [];
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (Date.now() < until) replies.push(await fn());
    }),
  );
  return replies;
}

async function parallelUploads(addressOf) {
  await admin('POST', 'reset');
  await sleep(500);
  const before = rssMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  const replies = await Promise.all(
    Array.from({ length: 100 }, (_, i) => upload(null, addressOf(i))),
  );
  clearInterval(sampler);
  await sleep(2000);
  const kept = replies.filter((r) => r.code === 1).length;
  const codes = [...new Set(replies.map((r) => `${r.code} ${r.msg}`))].join('; ');
  return { before, peak: Math.max(peak, rssMb()), after: rssMb(), kept, codes };
}

try {
  const token = await signIn('13800138000');
  // Warm: the upload path and the JSON path once each.
  await upload(token);
  await api('kvr/User/complaintApp', { token, content: '预热', attach: '' });
  const results = {};
  results['100 parallel 10 MB, one address'] = await parallelUploads(() => '127.0.0.1');
  results['100 parallel 10 MB, 100 addresses'] = await parallelUploads((i) => `127.0.0.${i + 2}`);

  await admin('POST', 'reset');
  const uploads = await keepTrying(() => upload(token));
  const acceptedMb = (uploads.filter((r) => r.code === 1).length * PICTURE.length) / MB;

  await admin('POST', 'reset');
  const other = await signIn('13900139000');
  let n = 0;
  const complaints = await keepTrying(() =>
    api('kvr/User/complaintApp', { token: other, content: `反馈${n++}`, attach: '' }),
  );
  const rows = complaints.filter((r) => r.code === 1).length;

  console.log(`backend: ${repo}`);
  for (const [name, r] of Object.entries(results))
    console.log(
      `${name}: RSS ${r.before} MB before, ${r.peak} MB peak, ${r.after} MB 2 s after; ${r.kept} stored (${r.codes})`,
    );
  console.log(`one address for 10 s: ${acceptedMb} MB stored of ${uploads.length} tries`);
  console.log(`one user for 10 s: ${rows} feedback rows stored of ${complaints.length} tries`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
