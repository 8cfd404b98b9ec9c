// How many chat messages one user gets stored through the relay when flooding it from many
// sockets at once: a real server on loopback with a temporary database, the real clock, every
// socket sending as fast as it is answered until the time is up.
//   node --import tsx scripts/relay_probe.ts [sockets=20] [seconds=10]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { buildServer } from '../server/src/app';
import { applyBody } from '../server/src/apply/test_support';
import { captchaBody, loginBody } from '../server/src/test_support';

const PHONE = '13800138000';
const sockets = Number(process.argv[2] ?? 20);
const seconds = Number(process.argv[3] ?? 10);

const dir = mkdtempSync(join(tmpdir(), 'tdw-relay-probe-'));
const dbPath = join(dir, 'probe.db');
const codes: string[] = [];
const built = await buildServer({
  dbPath,
  staticDir: '/nonexistent-dist',
  demoSeed: false,
  smsSink: (_phone, code) => void codes.push(code),
});

async function api(path: string, body: Record<string, unknown>) {
  const res = await built.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: { app_bundle_label: 'tdw_huawei', ...body },
  });
  return res.json<{ code: number; msg: string; data: Record<string, unknown> | null }>();
}

/** Opens a socket and logs it in; null when the relay refuses it. */
function open(base: string, userId: string, sig: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${base}/im/ws`);
    ws.once('error', () => resolve(null));
    ws.once('close', () => resolve(null));
    ws.once('open', () => ws.send(JSON.stringify({ t: 'login', id: 0, userId, sig })));
    ws.once('message', (data) => {
      const res = JSON.parse(String(data)) as { ok?: boolean };
      resolve(res.ok === true ? ws : null);
    });
  });
}

/** Sends one message after the other until `until`; each waits for the reply to the last. */
function flood(ws: WebSocket, until: number): Promise<void> {
  return new Promise((resolve) => {
    let id = 1;
    const next = () => {
      if (Date.now() >= until || ws.readyState !== ws.OPEN) return resolve();
      ws.send(JSON.stringify({ t: 'send', id: id++, conversationId, text: `刷屏 ${id}` }));
    };
    ws.on('message', (data) => {
      if ((JSON.parse(String(data)) as { t?: string }).t === 'res') next();
    });
    ws.once('close', () => resolve());
    next();
  });
}

let conversationId = '';
try {
  const base = (await built.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  await api('kvr/captcha/getCaptcha', captchaBody(PHONE));
  const login = await api('kvr/login/login', loginBody(PHONE, codes.at(-1) ?? ''));
  const token = String(login.data?.token ?? '');
  const apply = await api('kvr/apply/createApply', { token, ...applyBody() });
  conversationId = `c2c_${String(apply.data?.service_tencent_id ?? 'adv_001')}`;
  const sig = await api('kvr/im_chat/getSig', { token });
  const userId = String(sig.data?.userId ?? '');

  const opened: WebSocket[] = [];
  for (let i = 0; i < sockets; i++) {
    const ws = await open(base, userId, String(sig.data?.sig ?? ''));
    if (ws) opened.push(ws);
  }
  const until = Date.now() + seconds * 1000;
  await Promise.all(opened.map((ws) => flood(ws, until)));
  for (const ws of opened) ws.close();

  const db = new Database(dbPath, { readonly: true });
  const stored = db
    .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM im_messages WHERE sender = ?')
    .get(userId)?.n;
  db.close();
  console.log(
    `relay: ${opened.length} of ${sockets} sockets logged in; ${stored ?? 0} messages stored from one user in ${seconds} s`,
  );
} finally {
  await built.close();
  rmSync(dir, { recursive: true, force: true });
}
