// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { ok, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { createApplyJson, videoInfoJson } from '../../../test_support/video_info_fixtures';
import { ApplyModel } from './apply_model';
import { VideoInfoModel } from './video_info_model';

beforeEach(async () => {
  // The preferences are opened before the token is set; `tok-1` then turns up in the posted body
  // checked below.
  await openPreferences({ isAgree: 'true' });
  PreferenceUtils.setToken('tok-1');
});
// Undoes the globals stubbed during a test; each test installs a backend of its own.
afterEach(() => {
  vi.unstubAllGlobals();
});

test('the video detail sends the id as a decimal text', async () => {
  const posted = stubBackend(() => ok(videoInfoJson(42)));
  const info = await VideoInfoModel.videoInfo(42);
  expect(posted[0]?.path).toBe('kvr/user_retain/newDetail');
  // The id goes in as the number 42 and must leave as text, whereas the application below sends
  // its `video_id` as a number.
  expect(posted[0]?.body.video_id).toBe('42');
  expect(info.video.id).toBe(42);
});

test('an application starts with the four fixed keys, then the form keys in their order', async () => {
  const posted = stubBackend(() => ok(createApplyJson()));
  const record = await ApplyModel.plan({
    video_id: 42,
    debt_range: '网贷',
    money_range: '1-5万,5-10万',
    overdue_duration: '',
    username: '',
    other_touch: '',
    mobile_time: '',
    admin_last_id: 31,
    service_id_last: 12,
  });
  expect(posted[0]?.path).toBe('kvr/apply/createApply');
  // Compared as entries because `toEqual` ignores the key order of objects, while an array pins
  // it. `token` and `app_bundle_label` are not given to `plan`; they are added on the way out,
  // after its own keys.
  expect(Object.entries(posted[0]?.body ?? {})).toEqual([
    ['province', '重庆'],
    ['city', '重庆'],
    ['service_id', ''],
    ['age_range', '28'],
    ['video_id', 42],
    ['debt_range', '网贷'],
    ['money_range', '1-5万,5-10万'],
    ['overdue_duration', ''],
    ['username', ''],
    ['other_touch', ''],
    ['mobile_time', ''],
    ['admin_last_id', 31],
    ['service_id_last', 12],
    ['token', 'tok-1'],
    ['app_bundle_label', 'tdw_huawei'],
  ]);
  expect(record.serviceTencentId).toBe('advisor_01');
});

test('a reply that is not a whole assignment fails the request', async () => {
  // One field of the wrong type is enough: `id` arrives as the text '501', and `plan` rejects
  // although the backend answered with ok.
  stubBackend(() => ok(createApplyJson({ id: '501' })));
  await expect(
    ApplyModel.plan({
      video_id: 1,
      debt_range: '其他',
      money_range: '1万以下',
      overdue_duration: '',
      username: '',
      other_touch: '',
      mobile_time: '',
      admin_last_id: 0,
      service_id_last: 0,
    }),
  ).rejects.toThrow();
});
