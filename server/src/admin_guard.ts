import type { FastifyReply, FastifyRequest } from 'fastify';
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

export function badRequest(reply: FastifyReply, error: z.ZodError | string) {
  const detail = typeof error === 'string' ? error : z.prettifyError(error);
  return reply.code(400).send({ error: detail });
}
