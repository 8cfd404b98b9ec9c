/*
 * Serves the application form through two signed-in POST endpoints. postSignedIn finds the user
 * and parses the body first, so the handlers see only ids already in range; they rename the
 * fields, call ctx.apply and turn a null or a refusal reason into an envelope.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, refuse, type Envelope } from '../envelope';
import { displayText } from '../validate';
import type { ApplyResult } from './service';

// Ids are positive integers; the detail takes the id as text, the application as a number.
const MAX_ID = 2 ** 31 - 1;
/**
 * The pattern admits ten digits, which is more than the range: "2147483648" passes it and is
 * turned away only by the refine after the conversion. "0" and "007" already fail the pattern.
 */
const idText = z
  .string()
  .regex(/^[1-9]\d{0,9}$/)
  .transform(Number)
  .refine((n) => n <= MAX_ID);
const id = z.int().min(1).max(MAX_ID);
const idOrZero = z.int().min(0).max(MAX_ID);
const short = displayText(32);

const detailBody = z.object({ video_id: idText });
const applyBody = z.object({
  province: short,
  city: short,
  service_id: short,
  age_range: short,
  video_id: id,
  debt_range: short,
  money_range: displayText(200),
  overdue_duration: displayText(64),
  username: displayText(64),
  other_touch: displayText(64),
  mobile_time: displayText(64),
  admin_last_id: idOrZero,
  service_id_last: idOrZero,
});

export const NO_VIDEO_MSG = '视频不存在或已下架';

/**
 * Keyed by the reasons in ApplyResult, so a new reason does not compile until it has a message
 * here.
 */
const REFUSALS: Record<Exclude<ApplyResult, { ok: true }>['reason'], Envelope> = {
  no_video: refuse(NO_VIDEO_MSG),
  bad_type: refuse('请选择债务类型'),
  bad_amount: refuse('请选择债务总金额'),
  no_advisor: refuse('暂无可分配的法务顾问，请稍后再试'),
};

/** The application form: a video's form data and creating the application. */
export function applyRoutes(api: FastifyInstance, ctx: AppContext): void {
  postSignedIn(api, '/kvr/user_retain/newDetail', detailBody, (user, body) => {
    const detail = ctx.apply.detail(user, body.video_id);
    return detail ? ok(detail) : refuse(NO_VIDEO_MSG);
  });

  postSignedIn(api, '/kvr/apply/createApply', applyBody, (user, body) => {
    const result = ctx.apply.apply(user, {
      videoId: body.video_id,
      debtRange: body.debt_range,
      moneyRange: body.money_range,
      adminLastId: body.admin_last_id,
      serviceIdLast: body.service_id_last,
    });
    // `created` is not passed on, so a repeated tap gets the same success as the first.
    return result.ok ? ok(result.assignment, '提交成功') : REFUSALS[result.reason];
  });
}
