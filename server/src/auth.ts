import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from './account/store';
import { sessionExpired } from './envelope';

declare module 'fastify' {
  interface FastifyInstance {
    /** The user of a live session token, or null; installed once at the root. */
    sessionUser(token: unknown): User | null;
  }
}

export function installSessions(app: FastifyInstance, lookup: (token: unknown) => User | null) {
  app.decorate('sessionUser', lookup);
}

export function bodyToken(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
}

/**
 * Wraps the handler of an endpoint that needs a signed-in user: the handler runs with the
 * body token's user, and a missing, unknown or expired token gets the session-expired envelope.
 */
export function signedIn(
  handler: (request: FastifyRequest, user: User, reply: FastifyReply) => unknown,
) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const user = request.server.sessionUser(bodyToken(request.body));
    if (!user) return sessionExpired();
    return handler(request, user, reply);
  };
}
