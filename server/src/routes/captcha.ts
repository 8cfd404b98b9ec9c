/*
 * Handles the request for an SMS code: admission by IP, body check, phone check, then sending,
 * with each outcome turned into an envelope reply.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok, paramError, refuse, tooMany } from '../envelope';
import { isPhone } from '../phone';
import { labelField, parseBody } from '../validate';

/**
 * The phone is only bounded in length here, so a malformed number reaches isPhone and gets its own
 * message instead of the general parameter error.
 */
const captchaBody = z.object({
  pkg: labelField,
  channel: labelField,
  phone: z.string().max(32),
  type: z.literal(1),
});

export function captchaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts } = ctx;

  app.post('/kvr/captcha/getCaptcha', async (request) => {
    // Asked before the body is parsed, so malformed requests pass through the admission check too.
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
