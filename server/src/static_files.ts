import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const NOT_BUILT_TEXT = '前端尚未构建。请先在项目根目录运行 npm run build，再重新启动本服务。';

// Paths that never get the app's index.html: server areas and missing hashed assets.
const NO_FALLBACK = /^\/(api|admin|docs|assets)(\/|$)/;

/**
 * Serves the built client at `/`, with index.html for unknown page paths so
 * that client-side routes survive a reload. Also owns the server's 404 answer.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const built = existsSync(join(dir, 'index.html'));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(path);
    if (built && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (path.startsWith('/api/'))
      return reply.code(404).send({ code: 0, msg: '接口不存在', data: null });
    return reply.code(404).send({ error: 'not found' });
  });

  if (!built) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: dir,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const rel = relative(dir, filePath);
      // Files under assets/ carry a content hash in their names.
      const hashed = rel.startsWith(`assets${sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
