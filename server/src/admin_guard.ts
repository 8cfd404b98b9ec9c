import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { safeEqual } from './crypto_utils';

/** onRequest hook of every dev-only admin route: the admin token, compared in constant time. */
export function requireAdminToken(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || !safeEqual(given, adminToken)) {
      return reply.code(401).send({ error: 'unauthorized' });
    }
    return undefined;
  };
}

/**
 * Makes `app` (one registered admin scope) admin-only, and answers its failures as plain JSON:
 * client errors keep their status and message, anything else is logged and stays opaque.
 */
export function adminScope(app: FastifyInstance, adminToken: string): void {
  app.addHook('onRequest', requireAdminToken(adminToken));
  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: err.message ?? 'bad request' });
    request.log.error({ err }, 'admin request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
}

const MAX_ID = 2 ** 31 - 1;
/** `/:id` of an admin route: a positive integer within 32 bits, as the tables hand them out. */
export const idParams = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,9}$/)
    .transform(Number)
    .refine((n) => n <= MAX_ID),
});

export function badRequest(reply: FastifyReply, error: z.ZodError | string) {
  const detail = typeof error === 'string' ? error : z.prettifyError(error);
  return reply.code(400).send({ error: detail });
}

export function noSuchUser(reply: FastifyReply) {
  return reply.code(404).send({ error: 'no such user' });
}
