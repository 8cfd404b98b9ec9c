import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AccountDeletion } from '../account/deletion';
import { bodyToken, postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError, refuse, tooMany } from '../envelope';
import { isPhone } from '../phone';
import { deviceIdField, displayText, labelField, noParams, parseBody } from '../validate';

const captchaBody = z.object({
  pkg: labelField,
  channel: labelField,
  phone: z.string().max(32),
  type: z.literal(1),
});

const activationBody = z.object({
  imei: deviceIdField,
  oaid: deviceIdField,
  channel: labelField,
  pkg: labelField,
});

const loginBody = z.object({
  imei: deviceIdField,
  oaid: deviceIdField,
  pkg: labelField,
  channel: labelField,
  nickName: displayText(32),
  phone: z.string().max(32),
  // The client sends at most six digits; fewer is a wrong code.
  captcha: z.string().regex(/^\d{1,6}$/),
});

// What the login page's phone field can hold: it asks whatever the field holds, even when it is
// empty or the number is unfinished (those get the visitor type), but only ever digits.
const userTypeBody = z.object({ phone: z.string().regex(/^\d{0,11}$/) });

export const WRONG_CODE_MSG = '验证码错误或已失效，请重新获取';
export const DELETED_MSG = '注销成功';
export const PENDING_WITHDRAWAL_MSG = '您有提现正在处理中，请处理完成后再注销';

export function loginRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts } = ctx;
  const deletion = new AccountDeletion({
    db: ctx.db,
    now: ctx.now,
    im: ctx.im,
    uploadsDir: ctx.support.uploadsDir,
    onFileError: (err) => app.log.warn({ err }, 'uploaded file not removed'),
    afterDelete: (user) => accounts.forgetPhone(user.phone),
  });

  app.post('/kvr/login/activation', async (request) => {
    if (!accounts.admitActivation(request.ip)) return tooMany();
    const body = parseBody(activationBody, request.body);
    if (!body) return paramError();
    accounts.reportActivation(body);
    return ok(null);
  });

  app.post('/kvr/login/login', async (request) => {
    if (!accounts.admitLogin(request.ip)) return tooMany();
    const body = parseBody(loginBody, request.body);
    if (!body) return paramError();
    if (!isPhone(body.phone)) return refuse('手机号码格式不正确');
    const result = accounts.login(body.phone, body.captcha, body.nickName);
    if (!result.ok) {
      return refuse(result.reason === 'locked' ? '验证码错误次数过多，请稍后再试' : WRONG_CODE_MSG);
    }
    const { user, token } = result;
    return ok({ token, is_having_info: user.hasInfo, avatar: user.avatar, is_open_ab: 0 });
  });

  postSignedIn(app, '/login/zhuXiao', noParams, (user) => {
    const result = deletion.delete(user);
    return result.ok ? ok(null, DELETED_MSG) : refuse(PENDING_WITHDRAWAL_MSG);
  });

  app.post('/kvr/login/UserType', async (request) => {
    const body = parseBody(userTypeBody, request.body);
    if (!body) return paramError();
    const { userType, applicant } = accounts.userType(body.phone, bodyToken(request.body));
    return ok({ user_type: userType, massage: applicant ? '已申请' : '' });
  });
}

/** The SMS code that signing in asks for. */
export function captchaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts } = ctx;

  app.post('/kvr/captcha/getCaptcha', async (request) => {
    if (!accounts.admitCaptcha(request.ip)) return tooMany();
    const body = parseBody(captchaBody, request.body);
    if (!body) return paramError();
    if (!isPhone(body.phone)) return refuse('手机号码格式不正确');
    const result = accounts.sendCode(body.phone, (err) =>
      request.log.error({ err }, 'sms send failed'),
    );
    switch (result) {
      case 'sent':
        return ok(null, '验证码已发送');
      case 'too_soon':
        return refuse('验证码发送过于频繁，请稍后再试');
      case 'send_failed':
        return refuse('验证码发送失败，请稍后再试');
    }
  });
}
