import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { User } from './account/store';
import { paramError, sessionExpired, tooMany } from './envelope';
import { parseBody } from './validate';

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

export interface SignedInOptions {
  /** Asked before the body is read; false refuses the request as throttled. */
  admit?: (user: User, request: FastifyRequest) => boolean;
}

/**
 * Registers a POST endpoint for signed-in users: the body token's user (else the session-expired
 * envelope), then the body parsed against `schema` (else the parameter error), then `handler`.
 */
export function postSignedIn<S extends z.ZodType>(
  api: FastifyInstance,
  path: string,
  schema: S,
  handler: (user: User, body: z.infer<S>, request: FastifyRequest) => unknown,
  opts: SignedInOptions = {},
): void {
  api.post(
    path,
    signedIn((request, user) => {
      if (opts.admit && !opts.admit(user, request)) return tooMany();
      const body = parseBody(schema, request.body);
      if (body === null) return paramError();
      return handler(user, body, request);
    }),
  );
}
