import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError, refuse } from '../envelope';
import { parseBody } from '../validate';

const invitePidBody = z.object({ invite_pid_code: z.string() });

interface InviterRow {
  id: number;
  inviter_id: number | null;
}

/** Signed-in user endpoints of the referral line. */
export function userRetainRoutes(api: FastifyInstance, ctx: AppContext): void {
  const signedIn = { preHandler: requireUser(ctx.db, ctx.now) };

  // Binds the inviter once. Codes are case-sensitive (the column uses BINARY collation).
  api.post('/kvr/user_retain/InvitePidCode', signedIn, async (request) => {
    const body = parseBody(invitePidBody, request.body);
    if (!body) return paramError();
    const user = request.user;
    if (!user) return paramError();
    const code = body.invite_pid_code.trim();
    if (code === '') return refuse('请输入邀请码');
    return ctx.db.transaction(() => {
      const me = ctx.db
        .prepare<[number], InviterRow>('SELECT id, inviter_id FROM users WHERE id = ?')
        .get(user.id);
      if (!me) return paramError();
      if (me.inviter_id !== null) return refuse('您已绑定邀请人，不能重复绑定');
      const inviter = ctx.db
        .prepare<[string], InviterRow>('SELECT id, inviter_id FROM users WHERE invite_code = ?')
        .get(code);
      if (!inviter) return refuse('邀请码不存在，请核对后重新输入');
      if (inviter.id === me.id) return refuse('不能填写自己的邀请码');
      if (invitesUpTo(ctx, inviter.id, me.id)) return refuse('不能绑定您邀请的好友的邀请码');
      ctx.db
        .prepare('UPDATE users SET inviter_id = ?, invited_at = ? WHERE id = ?')
        .run(inviter.id, ctx.now(), me.id);
      return ok(null, '绑定成功');
    })();
  });
}

/** Whether `ancestor` is somewhere above `userId` in the invitation chain (no cycles). */
function invitesUpTo(ctx: AppContext, userId: number, ancestor: number): boolean {
  const up = ctx.db.prepare<[number], InviterRow>('SELECT id, inviter_id FROM users WHERE id = ?');
  let current = up.get(userId);
  for (let hops = 0; current && hops < 1000; hops++) {
    if (current.inviter_id === null) return false;
    if (current.inviter_id === ancestor) return true;
    current = up.get(current.inviter_id);
  }
  return false;
}
