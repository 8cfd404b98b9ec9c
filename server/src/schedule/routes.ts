import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, refuse } from '../envelope';
import { noParams } from '../validate';

/**
 * 2147483647, the largest signed 32-bit integer. The pattern below lets ten digits through, so
 * "9999999999" matches it and only this bound turns it away; "0", "007" and "-1" already fail the
 * pattern.
 */
const MAX_ID = 2 ** 31 - 1;
const idText = z
  .string()
  .regex(/^[1-9]\d{0,9}$/)
  .transform(Number)
  .refine((n) => n <= MAX_ID);

// The detail id travels as text.
const detailBody = z.object({ detail_id: idText });

/** The same answer whether the record is someone else's or does not exist. */
export const NO_RECORD_MSG = '进度记录不存在';

/** The applicant's progress: the home's platforms and one platform's steps. */
export function scheduleRoutes(api: FastifyInstance, ctx: AppContext): void {
  postSignedIn(api, '/kvr/user_retain/ScheduleNew', noParams, (user) =>
    ok(ctx.schedule.overview(user.id)),
  );
  postSignedIn(api, '/kvr/user_retain/ScheduleDetail', detailBody, (user, body) => {
    const detail = ctx.schedule.detail(user.id, body.detail_id);
    return detail ? ok(detail) : refuse(NO_RECORD_MSG);
  });
}
