import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, refuse, tooMany, type Envelope } from '../envelope';
import { displayText, pageField, pageSizeField } from '../validate';
import type { BindResult } from './service';

// Codes are six characters; a longer text is sent only by something other than the app.
const invitePidBody = z.object({ invite_pid_code: z.string().max(64) });

const teamBody = z.object({
  page: pageField,
  pageSize: pageSizeField,
  // No control characters: SQLite would read a NUL as the end of the pattern.
  nickName: displayText(50),
});

const BIND_REPLY: Record<BindResult, Envelope> = {
  bound: ok(null, '绑定成功'),
  busy: tooMany(),
  empty: refuse('请输入邀请码'),
  already_bound: refuse('您已绑定邀请人，不能重复绑定'),
  unknown_code: refuse('邀请码不存在，请核对后重新输入'),
  own_code: refuse('不能填写自己的邀请码'),
  cycle: refuse('不能绑定您邀请的好友的邀请码'),
};

/** Signed-in user endpoints of the referral line: binding an inviter, the team. */
export function referralRoutes(api: FastifyInstance, ctx: AppContext): void {
  postSignedIn(
    api,
    '/kvr/user_retain/InvitePidCode',
    invitePidBody,
    (user, body) => BIND_REPLY[ctx.referral.bindInviter(user.id, body.invite_pid_code)],
  );

  postSignedIn(api, '/kvr/user_retain/AccountTeam', teamBody, (user, body) => {
    const team = ctx.referral.team(user.id, {
      page: body.page,
      pageSize: Number(body.pageSize),
      search: body.nickName,
    });
    return ok({ ...team, page: String(body.page), pageSize: body.pageSize });
  });
}
