// An application as the form sends it, for tests that need a user with an advisor.
import type { TestServer } from '../test_support';

export function applyBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    province: '重庆',
    city: '重庆',
    service_id: '',
    age_range: '28',
    video_id: 1,
    debt_range: '网贷',
    money_range: '1-5万',
    overdue_duration: '',
    username: '',
    other_touch: '',
    mobile_time: '',
    admin_last_id: 1,
    service_id_last: 0,
    ...over,
  };
}

/** Applies for the user of `token`; the first user of a fresh server gets "adv_001". */
export async function applyFor(
  s: TestServer,
  token: string,
  over: Record<string, unknown> = {},
): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await s.api('kvr/apply/createApply', { token, ...applyBody(over) });
  if (res.code !== 1) throw new Error(`application refused: ${res.msg}`);
  return res;
}
