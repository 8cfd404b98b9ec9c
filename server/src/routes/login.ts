/*
 * Registers three POST routes: one records an activation, one logs a phone number in by SMS code,
 * one tells a user's type. A body that does not fit its schema gets paramError before anything
 * else happens, and expected refusals are returned as envelopes, not thrown. The token that login
 * issues is what UserType later looks for in the request body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bodyToken, issueSession, userForToken } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError, refuse } from '../envelope';
import { checkCode, PHONE_RE } from '../sms_codes';
import { findOrCreateUser } from '../users';
import { parseBody } from '../validate';

const activationBody = z.object({
  imei: z.string(),
  oaid: z.string(),
  channel: z.string(),
  pkg: z.string(),
});

/**
 * A body lacking imei, oaid, pkg or channel is refused, although the login route itself reads just
 * nickName, phone and captcha.
 */
const loginBody = z.object({
  imei: z.string(),
  oaid: z.string(),
  pkg: z.string(),
  channel: z.string(),
  nickName: z.string(),
  phone: z.string(),
  captcha: z.string().min(1),
});

const userTypeBody = z.object({ phone: z.string() });

const APPLICANT = 2;

export function loginRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/kvr/login/activation', async (request) => {
    const body = parseBody(activationBody, request.body);
    if (!body) return paramError();
    ctx.db
      .prepare(
        'INSERT INTO activations (imei, oaid, channel, pkg, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(body.imei, body.oaid, body.channel, body.pkg, ctx.now());
    return ok(null);
  });

  app.post('/kvr/login/login', async (request) => {
    const body = parseBody(loginBody, request.body);
    if (!body) return paramError();
    if (!PHONE_RE.test(body.phone)) return refuse('手机号码格式不正确');
    // One clock reading serves the code check, the user and the session, so they agree on the
    // moment of login.
    const now = ctx.now();
    switch (checkCode(ctx.db, body.phone, body.captcha, now)) {
      case 'expired':
        return refuse('验证码已失效，请重新获取');
      case 'wrong':
        return refuse('验证码错误');
      case 'locked':
        return refuse('验证码错误次数过多，请重新获取');
      case 'ok':
        break;
    }
    // User and session are written together: if issueSession throws, a user just inserted is
    // rolled back. transaction() returns a function, which the trailing () runs.
    const { user, token } = ctx.db.transaction(() => {
      const u = findOrCreateUser(ctx.db, body.phone, body.nickName, now);
      return { user: u, token: issueSession(ctx.db, u.id, now) };
    })();
    return ok({ token, is_having_info: user.hasInfo, avatar: user.avatar, is_open_ab: 0 });
  });

  // Answers the real type only to the holder of that number's session, so the
  // endpoint cannot be used to find out who has applied.
  app.post('/kvr/login/UserType', async (request) => {
    const body = parseBody(userTypeBody, request.body);
    if (!body) return paramError();
    // Takes the token from the raw body because userTypeBody describes the phone alone.
    const user = userForToken(ctx.db, bodyToken(request.body), ctx.now());
    const userType = user && user.phone === body.phone ? user.userType : 1;
    return ok({ user_type: userType, massage: userType === APPLICANT ? '已申请' : '' });
  });
}
