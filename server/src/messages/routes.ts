import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { noParams, pageField, pageSizeField } from '../validate';

const listBody = z.object({ page: pageField, pagesize: pageSizeField });

/** The system messages of the signed-in user. */
export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  const messages = ctx.messages;

  postSignedIn(api, '/kvr/user_retain/SystemMassageView', noParams, (user) =>
    ok(messages.summary(user.id)),
  );
  postSignedIn(api, '/kvr/user_retain/SystemMassage', listBody, (user, body) =>
    ok({ list: messages.page(user.id, body.page, Number(body.pagesize)) }),
  );
  postSignedIn(api, '/kvr/user_retain/SystemMassageAllView', noParams, (user) => {
    messages.markAllRead(user.id);
    return ok(null);
  });
}
