/*
 * Serves the start-up switches, read from the context on each request, once the body has passed
 * the parameter check.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok, paramError } from '../envelope';
import { noParams, parseBody } from '../validate';

export function initRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/kvr/init/tdwInit', async (request) => {
    if (parseBody(noParams, request.body) === null) return paramError();
    return ok(ctx.switches.get());
  });
}
