import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { randomToken, sha256Hex } from './crypto_utils';
import { sessionExpired } from './envelope';
import { toUser, USER_COLUMNS, type User } from './users';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** Issues a new session token; only its hash is stored. */
export function issueSession(db: Db, userId: number, now: number): string {
  const token = randomToken(32);
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), userId, now, now + SESSION_TTL_MS);
  return token;
}

export function userForToken(db: Db, token: unknown, now: number): User | null {
  if (typeof token !== 'string' || token === '') return null;
  const cols = USER_COLUMNS.split(', ')
    .map((c) => `u.${c}`)
    .join(', ');
  const row = db
    .prepare<[string, number], Parameters<typeof toUser>[0]>(
      `SELECT ${cols} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(sha256Hex(token), now);
  return row ? toUser(row) : null;
}

export function bodyToken(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
}

/**
 * preHandler for endpoints that need a signed-in user: sets `request.user`, or
 * answers the session-expired envelope for a missing, unknown or expired token.
 */
export function requireUser(db: Db, now: () => number) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const user = userForToken(db, bodyToken(request.body), now());
    if (!user) return reply.send(sessionExpired());
    request.user = user;
    return undefined;
  };
}
