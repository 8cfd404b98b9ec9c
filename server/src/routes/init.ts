/*
 * Answers the client's start-up call with the switches, fetched on each request so that admin
 * changes show at once.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok, paramError } from '../envelope';
import { parseBody } from '../validate';

export function initRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/kvr/init/tdwInit', async (request) => {
    if (parseBody(z.object({}), request.body) === null) return paramError();
    return ok(ctx.switches.get());
  });
}
