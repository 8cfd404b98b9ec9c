import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { appPageHeaders } from './security_headers.js';

const PAGE_FILE = 'console.html';
const NOT_BUILT_TEXT = '运营控制台尚未构建。请先在项目根目录运行 npm run build，再重新启动本服务。';

/**
 * The console's policy: its own scripts and styles, and requests to this server only (it is
 * only ever served from here, next to the admin API it calls).
 */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  // The chat's voice and video, and a clip's length read before it is sent.
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "form-action 'none'",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

/** The built page under any spelling of its file name, compressed copies included. */
function namesBuiltPage(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return /^\/console\.html(\.br|\.gz)?$/i.test(posix.normalize(decoded.replace(/\\/g, '/')));
}

/**
 * The operator console at /console, only while the admin API is on. Register before the static
 * files: the built page is never served under its own name, so that it never goes out without
 * its headers or while the admin API is off.
 */
export function registerConsolePage(app: FastifyInstance, dir: string, enabled: boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    if (namesBuiltPage(request.url)) return reply.code(404).send({ error: 'not found' });
    return undefined;
  });
  if (!enabled) return;

  const pagePath = join(dir, PAGE_FILE);
  app.get('/console', async (_request, reply) => {
    if (!existsSync(pagePath))
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    return reply
      .headers(appPageHeaders(CONSOLE_POLICY))
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(readFileSync(pagePath));
  });
}
