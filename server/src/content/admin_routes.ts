/*
 * Turns HTTP requests about content into ContentService calls, and the service's results into
 * status codes. Handlers with a kind in the path resolve it first, then the id if there is one,
 * and only then reach the service. kindOf and idOf send the error reply themselves before
 * returning null, so a handler that gets null returns the reply and sends nothing more.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { adminScope, badRequest } from '../admin_guard';
import { isKind, KIND_NAMES, type Kind } from '../content/schema';
import type { AdminResult, ContentService } from '../content/service';

/**
 * One to ten digits without sign or leading zero: "12" passes, "0", "012" and "1e3" do not.
 * Number() is exact for ten digits, and since 0 cannot pass, the handlers may test for failure
 * with !id.
 */
const ID_RE = /^[1-9]\d{0,9}$/;

/**
 * A text error keeps the status the service chose, such as 409 for a video a banner still opens;
 * other errors go to badRequest.
 */
function send<T>(reply: FastifyReply, result: AdminResult<T>, created = false) {
  if (result.ok) return reply.code(created ? 201 : 200).send({ item: result.item });
  if (typeof result.error !== 'string') return badRequest(reply, result.error);
  return reply.code(result.status).send({ error: result.error });
}

/**
 * Dev-only admin API of the teaching content, registered under /admin/content:
 * list, add, edit and remove videos, cases, questions, banners, menu entries and marquee lines;
 * set the promotional picture; empty everything or restore the seed.
 */
export function contentAdminRoutes(
  app: FastifyInstance,
  content: ContentService,
  adminToken: string,
): void {
  adminScope(app, adminToken);

  const kindOf = (reply: FastifyReply, params: unknown): Kind | null => {
    const { kind } = params as { kind: string };
    if (isKind(kind)) return kind;
    reply.code(404).send({ error: `unknown content kind; one of ${KIND_NAMES.join(', ')}` });
    return null;
  };

  const idOf = (reply: FastifyReply, params: unknown): number | null => {
    const { id } = params as { id: string };
    if (ID_RE.test(id)) return Number(id);
    badRequest(reply, 'id must be a positive integer');
    return null;
  };

  app.get('/promo', async () => content.promo());
  app.post('/promo', async (request, reply) => send(reply, content.setPromo(request.body)));

  app.post('/empty', async () => {
    content.empty();
    return { ok: true };
  });

  app.post('/reset', async () => {
    content.reset();
    return { ok: true };
  });

  app.get('/:kind', async (request, reply) => {
    const kind = kindOf(reply, request.params);
    if (!kind) return reply;
    return { list: content.list(kind) };
  });

  app.post('/:kind', async (request, reply) => {
    const kind = kindOf(reply, request.params);
    if (!kind) return reply;
    return send(reply, content.create(kind, request.body ?? {}), true);
  });

  app.get('/:kind/:id', async (request, reply) => {
    const kind = kindOf(reply, request.params);
    // With an unknown kind idOf is not run, so a second reply is never attempted.
    const id = kind && idOf(reply, request.params);
    if (!kind || !id) return reply;
    return send(reply, content.get(kind, id));
  });

  app.patch('/:kind/:id', async (request, reply) => {
    const kind = kindOf(reply, request.params);
    const id = kind && idOf(reply, request.params);
    if (!kind || !id) return reply;
    return send(reply, content.update(kind, id, request.body ?? {}));
  });

  app.delete('/:kind/:id', async (request, reply) => {
    const kind = kindOf(reply, request.params);
    const id = kind && idOf(reply, request.params);
    if (!kind || !id) return reply;
    return send(reply, content.remove(kind, id));
  });
}
