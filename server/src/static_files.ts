import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { appPageHeaders, policyOfPage } from './security_headers';

const NOT_BUILT_TEXT = '前端尚未构建。请先在项目根目录运行 npm run build，再重新启动本服务。';

// Paths that never get the app's index.html: server areas and missing hashed assets.
const NO_FALLBACK = /^\/(api|admin|docs|assets|media|im|sim|console)(\/|$)/;
// A last path segment with an extension names a file; client routes have none.
const FILE_NAME = /\.[A-Za-z0-9]+$/;
// The build's compressed copies, served in place of the file they compress.
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Serves the built client at `/`, with index.html for unknown page paths so
 * that client-side routes survive a reload. Also owns the server's 404 answer.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const indexPath = join(dir, 'index.html');
  const built = existsSync(indexPath);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NO_FALLBACK.test(path) &&
      !FILE_NAME.test(path);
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
    preCompressed: true,
    setHeaders(reply, filePath) {
      const rel = relative(dir, filePath).replace(COMPRESSED_COPY, '');
      // Files under assets/ carry a content hash in their names.
      const hashed = rel.startsWith(`assets${sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('vary', 'accept-encoding');
      reply.header('x-content-type-options', 'nosniff');
      if (rel === 'index.html') {
        // Read each time: a rebuild may change the origins the page talks to.
        reply.headers(appPageHeaders(policyOfPage(readFileSync(indexPath, 'utf8'))));
      }
    },
  });
}
