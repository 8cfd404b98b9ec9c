/*
 * Checks that a handler wrapped by signedIn runs for a live session token and for nothing else.
 * Each test starts with an in-memory database, a clock it can move and an SMS sink that keeps the
 * codes. signIn logs a phone number in through the account service, and ask then posts a body to a
 * throwaway Fastify app that looks tokens up in that same service. Moving the clock between the
 * two is what makes a session expire.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountService, SESSION_TTL_MS } from './account/service';
import { installSessions, signedIn } from './auth';
import { openDb, type Db } from './db';
import { Throttles } from './throttle';

let db: Db;
let now: number;
let accounts: AccountService;
let sent: string[];
beforeEach(() => {
  db = openDb(':memory:');
  now = 1_700_000_000_000;
  sent = [];
  accounts = new AccountService({
    db,
    // Read on each call, so moving `now` after a sign-in takes effect in the service and the
    // throttles alike.
    now: () => now,
    throttles: new Throttles(() => now),
    smsSink: (_phone, code) => sent.push(code),
    smsSecret: 'test-secret',
  });
});
afterEach(() => db.close());

function signIn(phone: string): string {
  accounts.sendCode(phone);
  const result = accounts.login(phone, sent.at(-1) ?? '', 'name');
  if (!result.ok) throw new Error('login refused');
  return result.token;
}

async function ask(body: unknown) {
  const app = Fastify();
  installSessions(app, (token) => accounts.sessionUser(token));
  let calls = 0;
  // Registered in a child scope, as the API routes are.
  await app.register(async (api) => {
    api.post(
      '/needs-user',
      signedIn((_request, user) => {
        calls++;
        return { code: 1, msg: '请求成功', data: { phone: user.phone } };
      }),
    );
  });
  const res = await app.inject({ method: 'POST', url: '/needs-user', payload: body as object });
  await app.close();
  return { status: res.statusCode, body: res.json(), calls };
}

const expired = {
  status: 200,
  body: { code: 501, msg: '登录已失效，请重新登录', data: null },
  calls: 0,
};

it.each([
  ['no token key', () => ({}), 0],
  ['an empty token', () => ({ token: '' }), 0],
  ['a token that is not text', () => ({ token: 7 }), 0],
  ['an unknown token', () => ({ token: 'A'.repeat(43) }), 0],
  ['the token with a character more', (t: string) => ({ token: `${t}A` }), 0],
  ['an expired token', (t: string) => ({ token: t }), SESSION_TTL_MS],
])('%s → 501 and the handler never runs', async (_name, makeBody, later) => {
  const token = signIn('13800138000');
  // The token was issued just before, so its age is exactly `later`: at the full SESSION_TTL_MS
  // the session must already be dead.
  now += later;
  expect(await ask(makeBody(token))).toEqual(expired);
});

it('runs the handler with the user of a valid token', async () => {
  const token = signIn('13800138000');
  // A second, newer session, so that a lookup answering with the latest user instead of the
  // token's would fail.
  signIn('13900139000');
  // One millisecond short of the age refused above.
  now += SESSION_TTL_MS - 1;
  expect(await ask({ token })).toEqual({
    status: 200,
    body: { code: 1, msg: '请求成功', data: { phone: '13800138000' } },
    calls: 1,
  });
});
