import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { z } from 'zod';
import { signedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError } from '../envelope';
import { seedDir } from '../paths';
import { displayText, pageField, pageSizeField, parseBody } from '../validate';

export const MEDIA_DIR = join(seedDir, 'media');
const MAX_KEYWORD = 100;

// The video list spells its size key one way, the case and question lists the other.
const videoListBody = z.object({ page: pageField, pageSize: pageSizeField });
const listBody = z.object({ page: pageField, pagesize: pageSizeField });
// No control characters: SQLite would read a NUL as the end of the keyword.
const searchBody = z.object({ search: displayText(MAX_KEYWORD) });
const noParams = z.object({});

/** The visitor's teaching content: lists, the home's header data and search. */
export function contentRoutes(api: FastifyInstance, ctx: AppContext): void {
  const content = ctx.content;

  api.post(
    '/kvr/user_retain/getVideoList',
    signedIn((request) => {
      const body = parseBody(videoListBody, request.body);
      if (!body) return paramError();
      // Number() makes the size numeric whatever form the field was parsed into, while page goes
      // on as parsed.
      return ok({ list: content.videoPage(body.page, Number(body.pageSize)) });
    }),
  );

  api.post(
    '/kvr/user_retain/CaseExample',
    signedIn((request) => {
      const body = parseBody(listBody, request.body);
      if (!body) return paramError();
      return ok({ list: content.casePage(body.page, Number(body.pagesize)) });
    }),
  );

  api.post(
    '/kvr/user_retain/QuestionOver',
    signedIn((request) => {
      const body = parseBody(listBody, request.body);
      if (!body) return paramError();
      return ok({ list: content.questionPage(body.page, Number(body.pagesize)) });
    }),
  );

  api.post(
    '/kvr/banner/getBannerList',
    signedIn((request) => {
      if (parseBody(noParams, request.body) === null) return paramError();
      return ok(content.banners());
    }),
  );

  api.post(
    '/kvr/user_retain/RetainUserBar',
    signedIn((request) => {
      if (parseBody(noParams, request.body) === null) return paramError();
      return ok({ list: content.menu() });
    }),
  );

  api.post(
    '/kvr/user_retain/index',
    signedIn((request) => {
      if (parseBody(noParams, request.body) === null) return paramError();
      return ok(content.home());
    }),
  );

  api.post(
    '/kvr/user_retain/indexSearch',
    signedIn((request) => {
      const body = parseBody(searchBody, request.body);
      if (!body) return paramError();
      return ok(content.search(body.search));
    }),
  );
}

/** The content's pictures (and later its videos) under /media/, cached long by clients. */
export async function mediaRoutes(app: FastifyInstance, dir = MEDIA_DIR): Promise<void> {
  // With index and list both off, a request for a directory gets neither an index page nor a
  // listing.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/media/',
    // The app's own static files may have decorated the reply already.
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    // Runs for each file served. The plugin's own cache-control is switched off above, so this
    // value is the one sent. 31536000 seconds are 365 days, so a picture replaced under the same
    // name can stay stale in clients that long; a new name avoids that.
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=31536000');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
