import Fastify from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { issueSession, requireUser, SESSION_TTL_MS } from './auth';
import { openDb, type Db } from './db';
import { findOrCreateUser } from './users';

let db: Db;
let now: number;
beforeEach(() => {
  db = openDb(':memory:');
  now = 1_700_000_000_000;
});
afterEach(() => db.close());

async function ask(body: unknown) {
  const app = Fastify();
  app.decorateRequest('user', null);
  app.post('/needs-user', { preHandler: requireUser(db, () => now) }, async (request) => ({
    code: 1,
    msg: '请求成功',
    data: { phone: request.user?.phone },
  }));
  const res = await app.inject({ method: 'POST', url: '/needs-user', payload: body as object });
  await app.close();
  return { status: res.statusCode, body: res.json() };
}

const expired = { status: 200, body: { code: 501, msg: '登录已失效，请重新登录', data: null } };

it.each([
  ['no token key', () => ({}), 0],
  ['an empty token', () => ({ token: '' }), 0],
  ['a token that is not text', () => ({ token: 7 }), 0],
  ['an unknown token', () => ({ token: 'A'.repeat(43) }), 0],
  ['an expired token', (t: string) => ({ token: t }), SESSION_TTL_MS],
])('%s → 501', async (_name, makeBody, later) => {
  const user = findOrCreateUser(db, '13800138000', 'name', now);
  const token = issueSession(db, user.id, now);
  now += later;
  expect(await ask(makeBody(token))).toEqual(expired);
});

it('lets a valid token through with its user', async () => {
  const user = findOrCreateUser(db, '13800138000', 'name', now);
  const token = issueSession(db, user.id, now);
  now += SESSION_TTL_MS - 1;
  expect(await ask({ token })).toEqual({
    status: 200,
    body: { code: 1, msg: '请求成功', data: { phone: '13800138000' } },
  });
});
