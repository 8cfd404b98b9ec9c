import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { signedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError, refuse, tooMany, type Envelope } from '../envelope';
import type { BindResult } from '../referral/service';
import { parseBody } from '../validate';

// Codes are six characters; a longer text is sent only by something other than the app.
const invitePidBody = z.object({ invite_pid_code: z.string().max(64) });

/**
 * The Record type makes the compiler demand a reply for each BindResult, so a new outcome can't be
 * added without its message. The envelopes are built once and shared between requests, so they
 * must not be modified.
 */
const BIND_REPLY: Record<BindResult, Envelope> = {
  bound: ok(null, '绑定成功'),
  busy: tooMany(),
  empty: refuse('请输入邀请码'),
  already_bound: refuse('您已绑定邀请人，不能重复绑定'),
  unknown_code: refuse('邀请码不存在，请核对后重新输入'),
  own_code: refuse('不能填写自己的邀请码'),
  cycle: refuse('不能绑定您邀请的好友的邀请码'),
};

/** Signed-in user endpoints of the referral line. */
export function userRetainRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post(
    '/kvr/user_retain/InvitePidCode',
    signedIn((request, user) => {
      const body = parseBody(invitePidBody, request.body);
      if (!body) return paramError();
      return BIND_REPLY[ctx.referral.bindInviter(user.id, body.invite_pid_code)];
    }),
  );
}
