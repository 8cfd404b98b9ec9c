// Growth: the search and the team page with N rows in each content table and N members under
// one inviter (N = 1,000, 10,000, 100,000), each in a temporary database behind the real
// backend on 127.0.0.1. Medians of 15 calls over one connection, then the search under 50
// concurrent connections for a few seconds (requests per second and the 99th percentile).
// The backend runs in a child process, so the connections' own work does not slow it.
// Each figure is printed beside its budget; `growth()` says whether all were within them.
// Runs by itself: node --import tsx scripts/bench_server_growth.ts [N ...]
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { captchaBody, loginBody, startLoopbackServer } from '../server/src/test_support';

const SIZES = [1_000, 10_000, 100_000];
/**
 * An odd count gives the median a true middle sample: index 7 of 15. The table's title spells the
 * number out, so change both together.
 */
const CALLS = 15;
/**
 * Serves both as the number of request loops and as the agent's socket limit, so each loop can
 * have a socket of its own and no latency includes waiting for a free one.
 */
const CONNECTIONS = 50;
/** How long the connections keep asking; the answers in flight are then awaited. */
const LOAD_MS = 3_000;

/** Budgets at the largest N; smaller tables must meet them too. */
const BUDGET = { searchMs: 30, teamMs: 15 };

// Words of the teaching texts, the most common first; their shares fall as 1/rank.
const WORDS = [
  '逾期',
  '还款',
  '信用卡',
  '网贷',
  '协商',
  '分期',
  '利息',
  '银行',
  '征信',
  '催收',
  '减免',
  '违约金',
  '停息挂账',
  '本金',
  '法务',
  '方案',
  '个性化分期',
  '账单',
  '额度',
  '借呗',
  '花呗',
  '白条',
  '微粒贷',
  '律师函',
  '起诉',
  '失信',
  '工资',
  '家庭',
  '医疗',
  '住院',
  '失业',
  '生意',
  '周转',
  '担保',
  '抵押',
  '房贷',
  '车贷',
  '罚息',
  '滞纳金',
  '年化',
  '合同',
  '证据',
  '录音',
  '投诉',
  '监管',
  '调解',
  '仲裁',
  '和解',
  '延期',
  '宽限期',
  'APP',
  'Visa',
  'ETC',
  'MasterCard',
  '100%',
  'a_b',
  'C:\\file',
  '50%off',
  'iPhone',
  'OK',
];
const FILLER = ['，', '。', '的', '了', '和', '在', '我', '您', '是', ' ', '、', '：'];
/** A phrase now and then: fewer rows hold it, so a scan reads further for its matches. */
const RARE = '债务重组';
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];

/** Searched words and what they stand for; the budgets hold for two and three characters. */
const SEARCHES = [
  { name: 'search 1 char', keyword: '组', budget: null },
  { name: 'search 2 chars', keyword: '重组', budget: BUDGET.searchMs },
  { name: 'search 3 chars', keyword: '务重组', budget: BUDGET.searchMs },
  { name: 'search, no match', keyword: '不存在的词', budget: BUDGET.searchMs },
  { name: 'search, common word', keyword: '征信', budget: BUDGET.searchMs },
] as const;
/** Searched under load: a word in some rows (long replies), and one in none. */
const LOADS = [
  { name: 'rare word', keyword: '重组' },
  { name: 'no match', keyword: '不存在的词' },
] as const;

/** A small deterministic generator, so every run builds the same tables. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number and wraps on overflow, so a seed fixes the
  // whole sequence.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1; `pick` relies on
    // this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The three helpers draw from one shared stream, so adding, dropping or reordering a call changes
 * every text made after it.
 */
function textMaker(random: () => number) {
  const weights = WORDS.map((_, i) => 1 / (i + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  // Running sums of the shares, held in the inner function's `sum` parameter across the whole map.
  // Three words would have weights 1, 0.5 and 0.333, giving sums of about 0.545, 0.818 and 1; a
  // draw of 0.6 then picks the second.
  const cumulative = weights.map(
    (
      (sum) => (w) =>
        (sum += w / total)
    )(0),
  );
  const word = () => {
    const r = random();
    // Rounding can leave the last sum a hair below 1, so a draw above it finds nothing; the next
    // line then takes the last word.
    const i = cumulative.findIndex((c) => r < c);
    return WORDS[i === -1 ? WORDS.length - 1 : i] as string;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  /** About `chars` characters of words and filler, cut to at most `max`. */
  const text = (chars: number, max = chars * 2) => {
    let out = '';
    while (out.length < chars) {
      const r = random();
      // One draw chooses the piece: 0.2% the rare phrase, about 40% a weighted word, the rest two
      // filler characters.
      out += r < 0.002 ? RARE : r < 0.4 ? word() : pick(FILLER) + pick(FILLER);
    }
    // The loop overshoots by at most one piece, and the longest has 10 characters, so `text(16,
    // 40)` yields 16 to 25 of them.
    return out.slice(0, max);
  };
  return { word, pick, text };
}

/**
 * Replaces the rows of all four content tables, leaving banners empty and the other three with `n`
 * rows each. The tables must exist already. The seeds depend on `n` alone, so equal sizes get
 * equal content.
 */
export function fillContent(db: Database.Database, n: number): void {
  const { word, pick, text } = textMaker(rng(n));
  // A second stream for the sort values, so that drawing them does not shift the texts.
  const random = rng(n + 1);
  // Four rows in five tie at 0; the others get a whole number from -5 to 14.
  const sort = () => (random() < 0.8 ? 0 : Math.floor(random() * 20) - 5);
  const video = db.prepare(
    `INSERT INTO content_videos (title, subtitle, feng_image, tags, videofile, bm_num, price,
       pay_type, sort, x_number, is_vertical, is_jump_miniprogram, is_jump_web, min_age,
       adv_origin, create_time)
     VALUES (?, ?, '/media/covers/video_01.png', ?, '', 0, 0, 'free', ?, 0, 0, 0, 0, 18, '', ?)`,
  );
  const kase = db.prepare(
    `INSERT INTO content_cases (name, user_name, avatar, order_amounts, consult_date,
       finish_date, sort, age, career, debt_reason, solution, video_id, detail, create_time)
     VALUES (?, ?, '/media/avatars/case_01.png', '32000.00', '2024-05-01 10:00:00',
       '2024-07-01 10:00:00', ?, '35', ?, ?, ?, 0, ?, ?)`,
  );
  const question = db.prepare(
    `INSERT INTO content_questions (question, answer, sort, type, create_time)
     VALUES (?, ?, ?, 1, ?)`,
  );
  // One transaction spares a commit per row, which would dominate the build at 100,000 rows, and a
  // failure also brings the deleted rows back.
  db.transaction(() => {
    db.exec('DELETE FROM content_banners; DELETE FROM content_videos;');
    db.exec('DELETE FROM content_cases; DELETE FROM content_questions;');
    for (let i = 0; i < n; i++) {
      // Row `i` gets one to three tags in turn: row 0 one, row 1 two, row 2 three, row 3 one
      // again. The case details below follow the same cycle.
      const tags = Array.from({ length: 1 + (i % 3) }, () => word().slice(0, 8));
      video.run(text(16, 40), text(30, 80), JSON.stringify(tags), sort(), 1_717_171_200 + i);
      const detail = Array.from({ length: 1 + (i % 3) }, () => ({
        plat_name: `${word()}平台`.slice(0, 30),
        plat_image: '',
        order_amounts: '8000.00',
        policy: text(40, 500),
      }));
      kase.run(
        text(12, 60),
        `${pick(SURNAMES)}先生`,
        sort(),
        pick(['教师', '司机', '个体户', '程序员', 'IT']),
        text(120, 2000),
        [text(20), text(20), text(20)].join('\r\n'),
        JSON.stringify(detail),
        1_717_171_200 + i,
      );
      question.run(`${text(14, 200)}？`, text(120, 4000), sort(), 1_717_171_200 + i);
    }
  })();
}

/**
 * Adds `n` members under `inviterId`, which must be the id of the signed-in user for the team page
 * to show them. Existing users are left in place.
 */
export function fillTeam(db: Database.Database, inviterId: number, n: number): void {
  const random = rng(n + 2);
  const user = db.prepare(
    `INSERT INTO users (phone, invite_code, nick_name, created_at, inviter_id, invited_at)
     VALUES (?, ?, ?, 0, ?, ?)`,
  );
  const commission = db.prepare(
    `INSERT INTO money_commissions (user_id, amount_cents, customer, platform,
       service_fee_cents, reason, created_at, member_id)
     VALUES (?, 3000, '', '', 12000, '', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Eleven digits, distinct for each member: 42 becomes 15000000042. The prefix keeps them
      // apart from the phone that `measure` signs in with.
      const phone = `15${String(i).padStart(9, '0')}`;
      // The index in base 36, padded to five digits, keeps the codes distinct: 99,999 becomes
      // G0255R.
      const code = `G${i.toString(36).toUpperCase().padStart(5, '0')}`;
      // About three members in ten have no nickname, the rest one ending in their index.
      const nick = random() < 0.3 ? '' : `队员${i}`;
      const at = 1_735_000_000_000 + i * 1000;
      const id = Number(user.run(phone, code, nick, inviterId, at).lastInsertRowid);
      // About one member in ten has earned the inviter a commission, tied to the member by the row
      // id just returned.
      if (random() < 0.1) commission.run(inviterId, at, id);
    }
  })();
}

type Post = (path: string, body: object) => Promise<{ ms: number; code: number; data: unknown }>;

/** A reply's envelope code without parsing the whole reply. */
function codeOf(text: string): number {
  // Matches only when `code` is the very first key, written without spaces: `{"code":1,` gives 1.
  // Anything else gives NaN, which callers treat as a refusal because it is not 1.
  const m = /^\{"code":(-?\d+)/.exec(text);
  return m ? Number(m[1]) : NaN;
}

/**
 * Makes a `Post` bound to one port and agent. With `lite` the reply is not parsed and `data` is
 * null, which keeps client work small under load; signing in needs the full form, since the token
 * is in `data`.
 */
function poster(port: number, agent: Agent, lite = false): Post {
  return (path, body) =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify({ app_bundle_label: 'tdw_huawei', ...body });
      // The clock starts after the body is serialised and stops at the reply's last byte, before
      // decoding, so the client's JSON work is left out of the figure.
      const started = performance.now();
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/api/${path}`,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', appversion: '1.0.0' },
        },
        (res) => {
          // Decoded only once joined, since a multi-byte character may be split between two
          // chunks.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const ms = performance.now() - started;
            const text = Buffer.concat(chunks).toString('utf8');
            if (!lite) {
              // A throw inside this event handler would not reject the promise by itself, so a
              // malformed reply is passed on by hand.
              try {
                const env = JSON.parse(text);
                resolve({ ms, code: env.code, data: env.data });
              } catch (e) {
                reject(e as Error);
              }
            } else resolve({ ms, code: codeOf(text), data: null });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}

/**
 * Sorts a copy, leaving the caller's array as it was. An even count takes the upper of the two
 * middle values; an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/**
 * Nearest rank, with `p` in percent: for 150 samples and p = 99, 148.5 rounds up to 149, so index
 * 148 is read. An empty list gives NaN.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)] ??
  NaN;

/**
 * Calls run one after another, so none competes with the next. A code other than 1 ends the run,
 * as a quick refusal would otherwise pass for a fast answer.
 */
async function medianOf(post: Post, path: string, body: object): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const res = await post(path, body);
    if (res.code !== 1) throw new Error(`${path} answered ${res.code}`);
    times.push(res.ms);
  }
  return median(times);
}

async function underLoad(port: number, agent: Agent, token: string, keyword: string) {
  const post = poster(port, agent, true);
  const times: number[] = [];
  const started = performance.now();
  const until = started + LOAD_MS;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The time is checked before each request, so requests already sent are finished and
      // counted.
      while (performance.now() < until) {
        const res = await post('kvr/user_retain/indexSearch', { token, search: keyword });
        if (res.code !== 1) throw new Error(`search answered ${res.code}`);
        times.push(res.ms);
      }
    }),
  );
  // Uses the real elapsed time, including the last answers' tail: 900 calls over 3.2 s count as
  // 281 per second, not 300.
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: times.length / seconds, p99: percentile(times, 99) };
}

interface Backend {
  port: number;
  /** The next SMS code the backend sends. */
  nextCode(): Promise<string>;
  stop(): Promise<void>;
}

const SELF = fileURLToPath(import.meta.url);

/** The backend on 127.0.0.1 in a child process, over `dbPath`. */
async function startBackend(dbPath: string): Promise<Backend> {
  // The child runs this same script with `--serve`. Its stdout carries the messages read below,
  // its stdin stays open as a sign that the parent lives, and its errors go straight to the
  // terminal.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', SELF, '--serve', dbPath],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  // A code may arrive before or after it is asked for: early codes queue here, early askers in
  // `waiting`, both first in, first out.
  const codes: string[] = [];
  const waiting: ((code: string) => void)[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    // Fails the start if the child dies before reporting its port; once the port is known this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    lines.on('line', (line) => {
      // Every stdout line is parsed, so the child must print nothing there but JSON objects.
      const msg = JSON.parse(line) as { port?: number; code?: string };
      if (msg.port !== undefined) resolve(msg.port);
      if (msg.code !== undefined) {
        const take = waiting.shift();
        if (take) take(msg.code);
        else codes.push(msg.code);
      }
    });
  });
  return {
    port,
    nextCode: () =>
      new Promise((resolve) => {
        const code = codes.shift();
        if (code !== undefined) resolve(code);
        else waiting.push(resolve);
      }),
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        // Settles only when the process has gone, so the caller can then delete the database
        // directory.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The child's side: serve until told to stop. */
async function serve(dbPath: string): Promise<void> {
  const { port, stop: close } = await startLoopbackServer({
    dbPath,
    admin: false,
    // Hands each code to the parent as a JSON line, where `nextCode` picks it up.
    smsSink: (_phone, code) => console.log(JSON.stringify({ code })),
  });
  // Printed once the server has started; the parent's `startBackend` waits for this line.
  console.log(JSON.stringify({ port }));
  const stop = () => void close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  // The parent gone (its end of the pipe closed): stop as well.
  process.stdin.on('end', stop).resume();
}

/**
 * One table line: `figures` is keyed by column name, and `load` follows the order of `LOADS`,
 * which the header relies on.
 */
interface Row {
  n: number;
  figures: Record<string, number>;
  load: { perSecond: number; p99: number }[];
}

/**
 * The order matters: the backend starts first on the new database, the sign-in creates the user,
 * and only then are rows added under that user's id. Calls are timed after the filling is done.
 */
async function measure(n: number): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'tdw-growth-'));
  const dbPath = join(dir, 'growth.db');
  const backend = await startBackend(dbPath);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const port = backend.port;
    const post = poster(port, agent);
    const phone = '13800138000';
    await post('kvr/captcha/getCaptcha', captchaBody(phone));
    const login = await post('kvr/login/login', loginBody(phone, await backend.nextCode()));
    const token = (login.data as { token: string }).token;

    const db = new Database(dbPath);
    try {
      // The backend has the same file open, so a locked database is waited for, up to five
      // seconds, instead of failing at once.
      db.pragma('busy_timeout = 5000');
      fillContent(db, n);
      const me = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
      fillTeam(db, me.get(phone)?.id ?? 0, n);
    } finally {
      db.close();
    }

    const figures: Record<string, number> = {};
    for (const s of SEARCHES) {
      figures[s.name] = await medianOf(post, 'kvr/user_retain/indexSearch', {
        token,
        search: s.keyword,
      });
    }
    // The 10 must match `pageSize` below: 1,000 members give page 100 as the last.
    const lastPage = Math.ceil(n / 10);
    const team = (page: number) => ({ token, page, pageSize: '10', nickName: '' });
    figures['team page 1'] = await medianOf(post, 'kvr/user_retain/AccountTeam', team(1));
    figures['team last page'] = await medianOf(post, 'kvr/user_retain/AccountTeam', team(lastPage));
    figures['team search'] = await medianOf(post, 'kvr/user_retain/AccountTeam', {
      ...team(1),
      nickName: '队员9999',
    });
    const load = [];
    // Awaited one by one, so the two loads do not slow each other.
    for (const l of LOADS) load.push(await underLoad(port, agent, token, l.keyword));
    return { n, figures, load };
  } finally {
    agent.destroy();
    // The backend must have exited before its database directory is removed.
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Keys must equal the figure names set in `measure`; null means shown without a limit.
 */
const TEAM_BUDGETS: Record<string, number | null> = {
  'team page 1': BUDGET.teamMs,
  'team last page': BUDGET.teamMs,
  'team search': null,
};

function budgetOf(name: string): number | null {
  const search = SEARCHES.find((s) => s.name === name);
  return search ? search.budget : (TEAM_BUDGETS[name] ?? null);
}

/** Builds the tables at each size, prints the figures with their budgets; true when all met. */
export async function growth(sizes: readonly number[] = SIZES): Promise<boolean> {
  const rows: Row[] = [];
  for (const n of sizes) rows.push(await measure(n));
  const names = Object.keys(rows[0]?.figures ?? {});
  let within = true;
  // Formats a figure and also clears `within` when it is over, so all cells must be built before
  // `within` is read. The raw value is compared: 30.04 against 30 prints as 30.0 ms yet counts as
  // over.
  const cell = (name: string, ms: number) => {
    const budget = budgetOf(name);
    const over = budget !== null && ms > budget;
    if (over) within = false;
    return `${ms.toFixed(1)} ms${budget === null ? '' : over ? ` (over ${budget})` : ` (≤ ${budget})`}`;
  };
  const header = [
    'N',
    ...names,
    ...LOADS.map((l) => `search under ${CONNECTIONS} connections, ${l.name}`),
  ];
  // The load columns are for information and do not affect the result.
  const lines = rows.map((r) => [
    r.n.toLocaleString('en-US'),
    ...names.map((name) => cell(name, r.figures[name] ?? NaN)),
    ...r.load.map((l) => `${l.perSecond.toFixed(0)} req/s, p99 ${l.p99.toFixed(0)} ms`),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]?.length ?? 0)));
  const show = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log('\nGrowth (medians of 15 calls; budgets hold for every N)');
  console.log(show(header));
  console.log(show(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(show(l));
  console.log(within ? 'growth: every figure within its budget' : 'growth: OVER BUDGET');
  return within;
}

// Both branches require this script to be the one Node was started with, so importing `growth`
// runs nothing. The child's flag is tested first, or it would be read as a table size.
if (
  import.meta.url === pathToFileURL(process.argv[1] ?? '').href &&
  process.argv[2] === '--serve'
) {
  void serve(process.argv[3] ?? '');
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Arguments replace the default sizes: `1000 5000` measures just those two. The exit code is 1
  // for a missed budget and for an error alike.
  const sizes = process.argv.slice(2).map(Number);
  growth(sizes.length > 0 ? sizes : SIZES).then(
    (ok) => process.exit(ok ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
