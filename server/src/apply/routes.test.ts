/*
 * Exercises the application form over HTTP: reading a video's form data, creating an application,
 * and entering the advisor's chat. Each test gets its own server and a freshly signed-in user, so
 * nothing stored by one test reaches the next. Requests go through the API, while their effects
 * are checked from the side: in the stored rows, in the user type the login route reports, and in
 * the conversations the admin route lists. Time matters to the repeat check, so that test moves
 * the server's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { BROKEN_VIDEO_ID, DUPLICATE_WINDOW_MS } from './service';
import { applyBody, applyFor } from './test_support';

const PHONE = '13800138000';
const DETAIL = 'kvr/user_retain/newDetail';
const APPLY = 'kvr/apply/createApply';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.signIn(PHONE);
});
afterEach(async () => {
  await s.close();
});

/**
 * Reads the table anew on each call, so an assertion sees the state after the latest request.
 */
const applications = () => s.storedRows().applications as Record<string, unknown>[];
/**
 * The defaults are evaluated at call time, so they pick up the token of the running test. The
 * value goes from 1 to 2 when an application is recorded.
 */
const userType = async (t = token, phone = PHONE) =>
  ((await s.api('kvr/login/UserType', { token: t, phone })).data as { user_type: number })
    .user_type;

describe('newDetail', () => {
  it('answers the form data and the video, every key with its type', async () => {
    const res = await s.api(DETAIL, { token, video_id: '3' });
    expect(res.code).toBe(1);
    const data = res.data as Record<string, unknown>;
    // Comparing arrays pins the order of the keys as well as their names, so moving a field in the
    // service's answer fails here too.
    expect(Object.keys(data)).toEqual([
      'list',
      'video',
      'btn_default',
      'admin_id',
      'full_name',
      'statement_title',
      'statement_content',
      'service_id_last',
    ]);
    expect(data).toMatchObject({
      admin_id: expect.any(Number),
      service_id_last: 0,
      statement_title: expect.stringMatching(/声明/),
      statement_content: expect.stringMatching(/^<h3>/),
    });
    const list = data.list as { id: number; money: string }[];
    expect(list.length).toBeGreaterThan(1);
    for (const item of list)
      expect(item).toEqual({ id: expect.any(Number), money: expect.any(String) });
    const video = data.video as Record<string, unknown>;
    // Any video key missing from this list must be a string, so a new numeric field has to be
    // added here as well as to the count below.
    const ints = ['work_type', 'id', 'bo_number', 'is_jump_miniprogram', 'is_jump_web', 'min_age'];
    for (const [key, value] of Object.entries(video))
      expect(typeof value, key).toBe(ints.includes(key) ? 'number' : 'string');
    expect(Object.keys(video)).toHaveLength(15);
    expect(video.id).toBe(3);
    expect(video.videofile).toMatch(/^http:\/\/.+\/media\/videos\/[a-z_0-9]+\.mp4$/);
    expect(video.introduce_image).toMatch(/^http:\/\/.+\/media\/intro\/.+\.png$/);
  });

  it('gives every video a playable clip and one video the broken address', async () => {
    const file = async (id: number) =>
      (
        (await s.api(DETAIL, { token, video_id: String(id) })).data as {
          video: { videofile: string };
        }
      ).video.videofile;
    expect(await file(BROKEN_VIDEO_ID)).toMatch(/\/media\/videos\/broken\.mp4$/);
    // Videos without a file of their own take a clip by (id - 1) % 3, so ids 1, 2 and 3 would
    // reach indexes 0, 1 and 2, which is the whole clip list.
    for (const id of [1, 2, 3]) {
      const url = await file(id);
      expect(url).not.toMatch(/broken/);
      // The address is absolute, but inject calls the app without a network connection, so only
      // the path is passed on.
      const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.statusCode, url).toBe(200);
    }
  });

  // Only '9999' is well formed and gets as far as the video lookup. The others fail in the body
  // schema: a number instead of text, a leading zero, trailing characters, and no id at all.
  it.each([
    [{ video_id: '9999' }, '视频不存在或已下架'],
    [{ video_id: 3 }, '参数错误'],
    [{ video_id: '03' }, '参数错误'],
    [{ video_id: '3 OR 1=1' }, '参数错误'],
    [{}, '参数错误'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await s.api(DETAIL, { token, ...body })).toEqual({ code: 0, msg, data: null });
  });

  it('needs a signed-in user', async () => {
    expect((await s.api(DETAIL, { video_id: '3' })).code).toBe(501);
  });
});

describe('createApply', () => {
  it('assigns an advisor, records the application, makes an applicant and opens the chat', async () => {
    expect(await userType()).toBe(1);
    // Two offered labels joined by a comma. They are stored in the order sent, not in the order of
    // the offered list, as the row check below shows.
    const res = await s.api(APPLY, {
      token,
      ...applyBody({ video_id: 3, debt_range: '信用卡', money_range: '5-10万,1万以下' }),
    });
    expect(res.code).toBe(1);
    const data = res.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'service_tencent_id',
      'id',
      'service_name',
      'mobile',
      'qrcode_image',
      'legal_teacher',
    ]);
    expect(data).toEqual({
      service_tencent_id: 'adv_001',
      id: expect.any(Number),
      service_name: '林晓雯',
      mobile: '13800000101',
      qrcode_image: '',
      legal_teacher: expect.stringContaining('林晓雯'),
    });
    expect(applications()).toMatchObject([
      {
        id: data.id,
        video_id: 3,
        debt_range: '信用卡',
        money_range: '5-10万,1万以下',
        advisor_id: 'adv_001',
      },
    ]);
    expect(await userType()).toBe(2);
    const chats = (await s.admin('GET', `/admin/im/conversations?phone=${PHONE}`)).json();
    expect(chats.conversations).toMatchObject([{ userId: 'adv_001' }]);
    // Applying opens the conversation by itself; no enterChat request has been made at this point.
    expect(chats.conversations[0].messages).toHaveLength(2);
    // The form's detail now names the advisor.
    const detail = await s.api(DETAIL, { token, video_id: '3' });
    // The number is taken from the advisor's id: "adv_001" gives 1. Before the first application
    // it is 0.
    expect((detail.data as { service_id_last: number }).service_id_last).toBe(1);
  });

  // The first six cases pass the schema and are refused by the service, which checks the type,
  // then the amounts, then the video. The last three never reach it. With a space after the comma
  // the second label becomes " 5-10万", which matches no offered label.
  it.each([
    ['a type not offered', { debt_range: '房贷' }, '请选择债务类型'],
    ['no amount', { money_range: '' }, '请选择债务总金额'],
    ['an amount not offered', { money_range: '1-5万,100万' }, '请选择债务总金额'],
    ['an amount twice', { money_range: '1-5万,1-5万' }, '请选择债务总金额'],
    ['spaces after the comma', { money_range: '1-5万, 5-10万' }, '请选择债务总金额'],
    ['a video that does not exist', { video_id: 9999 }, '视频不存在或已下架'],
    ['the video id as text', { video_id: '3' }, '参数错误'],
    ['an admin id as text', { admin_last_id: '1' }, '参数错误'],
    ['a missing key', { username: undefined }, '参数错误'],
  ])('refuses %s and records nothing', async (_, over, msg) => {
    expect(await s.api(APPLY, { token, ...applyBody(over) })).toEqual({ code: 0, msg, data: null });
    // A refusal must leave both the table and the user type untouched, since the two are changed
    // in the same transaction.
    expect(applications()).toEqual([]);
    expect(await userType()).toBe(1);
  });

  it('needs a signed-in user', async () => {
    expect((await s.api(APPLY, applyBody())).code).toBe(501);
    expect(applications()).toEqual([]);
  });

  it('answers the same assignment to a repeat within the window, then records anew with the same advisor', async () => {
    const first = (await applyFor(s, token)).data as { id: number };
    // The amount differs from the first request, yet the first assignment comes back: the window
    // looks only at the time since the user's last application, not at its contents.
    const again = (await applyFor(s, token, { money_range: '1万以下' })).data as { id: number };
    expect(again).toEqual(first);
    expect(applications()).toHaveLength(1);

    // Another user takes the next advisor, so "least loaded" would not pick adv_001 again.
    await applyFor(s, await s.signIn('13900139000'));
    // Moves exactly to the edge. A repeat needs an age strictly below the window, so an age equal
    // to it already counts as a new application.
    s.clock.advance(DUPLICATE_WINDOW_MS);
    const later = (await applyFor(s, token, { video_id: 2 })).data as Record<string, unknown>;
    expect(later.id).not.toBe(first.id);
    expect(later.service_tencent_id).toBe('adv_001');
    // The user's first, the other user's, and the later one; the repeat inside the window added no
    // row.
    expect(applications()).toHaveLength(3);
  });

  it('spreads new applicants over the advisors, fewest users first', async () => {
    const phones = ['13900139001', '13900139002', '13900139003'];
    const advisors = [
      ((await applyFor(s, token)).data as { service_tencent_id: string }).service_tencent_id,
    ];
    for (const phone of phones) {
      const res = await applyFor(s, await s.signIn(phone));
      advisors.push((res.data as { service_tencent_id: string }).service_tencent_id);
    }
    // A tie goes to the advisor listed first, because a later one must have strictly fewer users.
    // Loads of 0,0,0 pick adv_001, then 1,0,0 picks adv_002, 1,1,0 picks adv_003, and 1,1,1
    // returns to adv_001.
    expect(advisors).toEqual(['adv_001', 'adv_002', 'adv_003', 'adv_001']);
  });
});

describe('enterChat checks the advisor is the user’s own', () => {
  it.each([
    ['before any application', false, 'adv_001', '该顾问不是您的专属顾问'],
    ['with another advisor', true, 'adv_002', '该顾问不是您的专属顾问'],
    ['with the own advisor', true, 'adv_001', '请求成功'],
  ])('%s', async (_, applied, serviceId, msg) => {
    if (applied) await applyFor(s, token);
    const res = await s.api('kvr/im_chat/enterChat', { token, service_id: serviceId });
    expect(res.msg).toBe(msg);
    const chats = (await s.admin('GET', `/admin/im/conversations?phone=${PHONE}`)).json();
    // The one conversation comes from applying, not from enterChat: being refused adv_002 adds
    // none, and entering the chat with adv_001 does not list it twice.
    expect(chats.conversations.map((c: { userId: string }) => c.userId)).toEqual(
      applied ? ['adv_001'] : [],
    );
  });
});
