// Benchmarks of the local backend, in named sections:
//   npm run bench:server                    every section
//   npm run bench:server -- poster-flood    only the ones named (poster-flood, growth)
//   npm run bench:server -- --seconds=3     shorter load phases
// Each section starts the backend in this process on a free loopback port and drives it from
// worker threads, so that the load is not made on the server's own thread; it prints its
// figures beside their budgets. The exit code is 1 when a figure is over its budget.
import { Worker } from 'node:worker_threads';
import type { BuiltServer } from '../server/src/app';
import { captchaBody, loginBody, startLoopbackServer } from '../server/src/test_support';
import { growth } from './bench_server_growth';

interface Figure {
  name: string;
  value: string;
  /** What the figure must stay within, as text; absent for a figure shown for context. */
  budget?: string;
  ok?: boolean;
}

type Section = (opts: { seconds: number }) => Promise<Figure[]>;

// ---- load from worker threads

interface LoopResult {
  /** Milliseconds of every request, in the order they ended. */
  latencies: number[];
  statuses: Record<string, number>;
  elapsedMs: number;
}

interface LoopPlan {
  port: number;
  loops: number;
  seconds: number;
  /** Each loop's next request: method, path, body; `n` counts the loop's requests. */
  request: 'videoList' | 'poster';
  token?: string;
  codes?: string[];
}

// Plain JavaScript run in a worker: bounded loops over keep-alive connections.
const LOOP_WORKER = `
const http = require('node:http');
const { parentPort, workerData: plan } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.loops });
const until = performance.now() + plan.seconds * 1000;
const latencies = [];
const statuses = {};
function once(loop, n) {
  let method = 'GET', path, body;
  if (plan.request === 'videoList') {
    method = 'POST';
    path = '/api/kvr/user_retain/getVideoList';
    body = JSON.stringify({ token: plan.token, page: 1, pageSize: '10', app_bundle_label: 'tdw_huawei' });
  } else {
    path = '/share/posters/' + plan.codes[(loop * 25 + n) % plan.codes.length] + '.png';
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const req = http.request({ host: '127.0.0.1', port: plan.port, method, path, agent,
      headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {} },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          latencies.push(performance.now() - start);
          statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
          resolve();
        });
      });
    req.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
    req.end(body);
  });
}
async function loop(i) {
  for (let n = 0; performance.now() < until; n++) await once(i, n);
}
const began = performance.now();
Promise.all(Array.from({ length: plan.loops }, (_, i) => loop(i))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, statuses, elapsedMs: performance.now() - began });
});
`;

function runLoops(plan: LoopPlan): Promise<LoopResult> {
  const worker = new Worker(LOOP_WORKER, { eval: true, workerData: plan });
  return new Promise((resolve, reject) => {
    // The loops end by themselves; this only guards against a worker that hangs.
    const guard = setTimeout(
      () => {
        void worker.terminate();
        reject(new Error(`${plan.request} loops did not end`));
      },
      plan.seconds * 1000 + 30_000,
    );
    worker.once('message', (result: LoopResult) => {
      clearTimeout(guard);
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', (err) => {
      clearTimeout(guard);
      reject(err);
    });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

function summary(result: LoopResult) {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return {
    perSecond: (result.latencies.length / result.elapsedMs) * 1000,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

const whole = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Signs up `n` users (each from an address of its own, past the sign-in throttles). */
async function signUp(server: BuiltServer, n: number) {
  const users: { token: string; inviteCode: string }[] = [];
  for (let i = 0; i < n; i++) {
    const phone = String(13600000000 + i);
    const remoteAddress = `10.77.${i >> 8}.${i & 255}`;
    const api = async (path: string, body: object) =>
      (
        await server.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          payload: { app_bundle_label: 'tdw_huawei', ...body },
          remoteAddress,
        })
      ).json() as { code: number; data: unknown };
    const admin = async (url: string) =>
      (await server.app.inject({ url, headers: { 'x-admin-token': server.adminToken } })).json();
    await api('kvr/captcha/getCaptcha', captchaBody(phone));
    const { code } = (await admin(`/admin/sms?phone=${phone}`)) as { code: string };
    const login = await api('kvr/login/login', loginBody(phone, code));
    if (login.code !== 1) throw new Error(`sign-in ${i} refused`);
    const { inviteCode } = (await admin(`/admin/users/${phone}`)) as { inviteCode: string };
    users.push({ token: (login.data as { token: string }).token, inviteCode });
  }
  return users;
}

/** Eight loops of poster requests injected in-process, each from an address of its own. */
async function injectFlood(server: BuiltServer, codes: string[], seconds: number) {
  const statuses: Record<string, number> = {};
  const until = performance.now() + seconds * 1000;
  let sent = 0;
  await Promise.all(
    Array.from({ length: FLOOD_LOOPS }, async (_, loop) => {
      for (let n = 0; performance.now() < until; n++) {
        const i = sent++;
        const res = await server.app.inject({
          url: `/share/posters/${codes[(loop * 25 + n) % codes.length]}.png`,
          remoteAddress: `10.${100 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`,
        });
        statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

// ---- sections

const P99_BUDGET_MS = 150;
const CODES = 200;
const FLOOD_LOOPS = 8;
const LIST_LOOPS = 4;

/**
 * Posters for 200 invitation codes fetched by eight loops without a session while four
 * signed-in loops read the video list: the list must stay quick. Then the same from spread
 * addresses.
 */
const posterFlood: Section = async ({ seconds }) => {
  const backend = await startLoopbackServer();
  try {
    const users = await signUp(backend.server, CODES + 1);
    const token = users[CODES]?.token ?? '';
    const codes = users.slice(0, CODES).map((u) => u.inviteCode);
    const list = { port: backend.port, loops: LIST_LOOPS, request: 'videoList', token } as const;

    const alone = summary(await runLoops({ ...list, seconds: Math.min(3, seconds) }));
    const [flooded, posters] = await Promise.all([
      runLoops({ ...list, seconds }),
      runLoops({ port: backend.port, loops: FLOOD_LOOPS, request: 'poster', codes, seconds }),
    ]);
    const during = summary(flooded);
    const count = (status: string) => whole(posters.statuses[status] ?? 0);
    const posterRate = summary(posters);

    // The same flood from as many addresses as requests, which no per-address throttle stops:
    // only the workers keep the list quick. Sockets here all come from 127.0.0.1, so these
    // requests are injected on the server's own thread (a cost the list has to share).
    await backend.server.app.inject({
      method: 'POST',
      url: '/admin/reset',
      headers: { 'x-admin-token': backend.server.adminToken },
    });
    const [spread, spreadPosters] = await Promise.all([
      runLoops({ ...list, seconds }),
      injectFlood(backend.server, codes, seconds),
    ]);
    const past = summary(spread);
    const spreadCount = (status: string) => whole(spreadPosters[status] ?? 0);
    return [
      { name: 'video list alone: requests/s', value: whole(alone.perSecond) },
      { name: 'video list alone: p50', value: ms(alone.p50) },
      { name: 'video list alone: p99', value: ms(alone.p99) },
      { name: 'video list in the flood: requests/s', value: whole(during.perSecond) },
      { name: 'video list in the flood: p50', value: ms(during.p50) },
      {
        name: 'video list in the flood: p99',
        value: ms(during.p99),
        budget: `≤ ${P99_BUDGET_MS} ms`,
        ok: during.p99 <= P99_BUDGET_MS,
      },
      { name: 'flood: poster requests/s', value: whole(posterRate.perSecond) },
      { name: 'flood: posters served (200)', value: count('200') },
      { name: 'flood: refused, address over its budget (429)', value: count('429') },
      { name: 'flood: refused, renderer full (503)', value: count('503') },
      { name: 'flood: failed requests', value: count('error') },
      { name: 'spread flood: video list requests/s', value: whole(past.perSecond) },
      {
        name: 'spread flood: video list p99',
        value: ms(past.p99),
        budget: `≤ ${P99_BUDGET_MS} ms`,
        ok: past.p99 <= P99_BUDGET_MS,
      },
      { name: 'spread flood: posters served (200)', value: spreadCount('200') },
      { name: 'spread flood: refused, renderer full (503)', value: spreadCount('503') },
    ];
  } finally {
    await backend.stop();
  }
};

/** Search and team pages at 1,000 to 100,000 rows; the section prints its own table. */
const growthSection: Section = async () => {
  const ok = await growth();
  return [{ name: 'growth: every figure above', value: ok ? 'within' : 'over', ok }];
};

const SECTIONS: Record<string, Section> = {
  'poster-flood': posterFlood,
  growth: growthSection,
};

// ---- command line

const args = process.argv.slice(2);
const secondsArg = args.find((a) => a.startsWith('--seconds='));
const seconds = secondsArg ? Number(secondsArg.slice('--seconds='.length)) : 10;
const named = args.filter((a) => !a.startsWith('--'));
const unknown = named.filter((n) => !(n in SECTIONS));
if (unknown.length > 0 || !(seconds > 0 && seconds <= 600)) {
  console.error(
    `usage: bench_server.ts [--seconds=1..600] [${Object.keys(SECTIONS).join(' | ')}]...`,
  );
  process.exit(2);
}

let over = false;
for (const name of named.length > 0 ? named : Object.keys(SECTIONS)) {
  const section = SECTIONS[name];
  if (!section) continue;
  console.log(`\n== ${name} (load phases of ${seconds} s, this machine's loopback)`);
  const figures = await section({ seconds });
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) {
    const verdict = f.ok === undefined ? '' : f.ok ? 'ok' : 'OVER';
    if (f.ok === false) over = true;
    console.log(
      `  ${f.name.padEnd(width)}  ${f.value.padStart(10)}  ${(f.budget ?? '').padEnd(10)}  ${verdict}`,
    );
  }
}
process.exit(over ? 1 : 0);
