import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok, paramError, refuse } from '../envelope';
import { issueCode, PHONE_RE } from '../sms_codes';
import { parseBody } from '../validate';

const captchaBody = z.object({
  pkg: z.string(),
  channel: z.string(),
  phone: z.string(),
  type: z.literal(1),
});

export function captchaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/kvr/captcha/getCaptcha',
    { config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
    async (request) => {
      const body = parseBody(captchaBody, request.body);
      if (!body) return paramError();
      if (!PHONE_RE.test(body.phone)) return refuse('手机号码格式不正确');
      const now = ctx.now();
      let result;
      try {
        result = issueCode(ctx.db, body.phone, now, (code) => ctx.smsSink(body.phone, code));
      } catch (err) {
        request.log.error({ err }, 'sms send failed');
        return refuse('验证码发送失败，请稍后再试');
      }
      if (!result.ok) return refuse('验证码发送过于频繁，请稍后再试');
      ctx.outbox.set(body.phone, {
        phone: body.phone,
        code: result.code,
        sentAt: new Date(now).toISOString(),
      });
      return ok(null, '验证码已发送');
    },
  );
}
