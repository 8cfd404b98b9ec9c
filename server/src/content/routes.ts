import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { mediaDir } from '../paths';
import { displayText, noParams, pageField, pageSizeField } from '../validate';

const MAX_KEYWORD = 100;

// The video list spells its size key one way, the case and question lists the other.
const videoListBody = z.object({ page: pageField, pageSize: pageSizeField });
const listBody = z.object({ page: pageField, pagesize: pageSizeField });
// No control characters: SQLite would read a NUL as the end of the keyword.
const searchBody = z.object({ search: displayText(MAX_KEYWORD) });

/** The visitor's teaching content: lists, the home's header data and search. */
export function contentRoutes(api: FastifyInstance, ctx: AppContext): void {
  const content = ctx.content;

  postSignedIn(api, '/kvr/user_retain/getVideoList', videoListBody, (_user, body) =>
    ok({ list: content.videoPage(body.page, Number(body.pageSize)) }),
  );
  postSignedIn(api, '/kvr/user_retain/CaseExample', listBody, (_user, body) =>
    ok({ list: content.casePage(body.page, Number(body.pagesize)) }),
  );
  postSignedIn(api, '/kvr/user_retain/QuestionOver', listBody, (_user, body) =>
    ok({ list: content.questionPage(body.page, Number(body.pagesize)) }),
  );
  postSignedIn(api, '/kvr/banner/getBannerList', noParams, () => ok(content.banners()));
  postSignedIn(api, '/kvr/user_retain/RetainUserBar', noParams, () => ok({ list: content.menu() }));
  postSignedIn(api, '/kvr/user_retain/index', noParams, () => ok(content.home()));
  postSignedIn(api, '/kvr/user_retain/indexSearch', searchBody, (_user, body) =>
    ok(content.search(body.search)),
  );
}

/** The content's pictures (and later its videos) under /media/, cached long by clients. */
export async function mediaRoutes(app: FastifyInstance, dir = mediaDir): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/media/',
    // The app's own static files may have decorated the reply already.
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=31536000');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
