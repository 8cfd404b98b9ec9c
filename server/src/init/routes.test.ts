/*
 * Exercises the start-up and activation endpoints through real HTTP handling, with a server
 * started for each test and closed after it. Requests go in through the helpers on `s` or straight
 * through `inject`, and results are checked both in the answer and in what the admin API or the
 * stored rows show afterwards. App endpoints report refusals in the envelope with code 0, while
 * the admin API uses HTTP status 400. Times come from a clock that the tests move by hand, so
 * windows and timestamps are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

// The client's record parser fails the whole start-up on any missing key or wrong type.
const INIT_TYPES: Record<string, 'int' | 'string' | 'strings'> = {
  is_login: 'int',
  is_open_video: 'int',
  version: 'string',
  logo: 'string',
  title: 'string',
  subtitle: 'string',
  is_open_ab: 'int',
  submit_page: 'int',
  jump_xcx: 'int',
  view_list: 'int',
  open_question: 'int',
  open_question_bao: 'int',
  icp_record: 'string',
  slogan: 'string',
  is_xcx: 'int',
  is_chat: 'int',
  xcx_id: 'string',
  open_chat: 'string',
  jump_scan: 'int',
  have_partner_open: 'int',
  partner_describe: 'string',
  partner: 'string',
  login_invite: 'string',
  launch_page: 'strings',
};

/**
 * An empty array yields 'strings', because `every` holds for no elements; the default empty
 * launch_page depends on that. A fraction such as 1.5 falls through to 'number' and null to
 * 'object', neither of which appears in INIT_TYPES, so both would fail the comparison.
 */
function typeOf(v: unknown): string {
  if (Number.isInteger(v)) return 'int';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return 'strings';
  return typeof v;
}

describe('kvr/init/tdwInit', () => {
  it('answers the envelope with exactly the start-up keys and their types', async () => {
    const res = await s.post('/api/kvr/init/tdwInit', { app_bundle_label: 'tdw_huawei' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    expect(body.code).toBe(1);
    expect(typeof body.msg).toBe('string');
    const data = body.data as Record<string, unknown>;
    // Comparing the sorted key lists catches an added key as well as a missing one.
    expect(Object.keys(data).sort()).toEqual(Object.keys(INIT_TYPES).sort());
    expect(Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeOf(v)]))).toEqual(
      INIT_TYPES,
    );
    expect(data).toMatchObject({
      is_xcx: 0,
      is_chat: 1,
      xcx_id: 'gh_7a3c9e2b41d0',
      login_invite: '1',
      launch_page: [],
    });
  });

  it.each([
    ['no body at all', undefined],
    ['an empty object', {}],
    ['extra keys', { token: 'whatever', foo: [1] }],
  ])('accepts %s', async (_name, body) => {
    // The empty object is truthy and is sent as a body; the undefined case leaves the payload out
    // altogether.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/kvr/init/tdwInit',
      ...(body ? { payload: body } : {}),
    });
    expect(res.json().code).toBe(1);
  });

  it.each([
    ['an array', '[]'],
    ['a text', '"x"'],
    ['broken JSON', '{"a":'],
  ])('answers 参数错误 with HTTP 200 for %s', async (_name, raw) => {
    // The raw text goes out with an explicit JSON content type, so the broken document reaches the
    // server's parser unchanged. The other two cases parse well but are not objects.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/kvr/init/tdwInit',
      payload: raw,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '参数错误', data: null });
  });

  it('reflects switches changed through the admin API, which validates their types', async () => {
    const patch = { is_xcx: 1, login_invite: '0', launch_page: ['https://img.example.com/a.png'] };
    const merged = await s.admin('POST', '/admin/init', patch);
    // is_chat was not in the patch and keeps its value, which shows that the admin call merges
    // instead of replacing.
    expect(merged.json()).toMatchObject({ ...patch, is_chat: 1 });
    expect((await s.api('kvr/init/tdwInit')).data).toMatchObject(patch);
    expect((await s.admin('GET', '/admin/init')).json()).toMatchObject(patch);

    for (const bad of [
      { is_xcx: '1' },
      { is_chat: 1.5 },
      { launch_page: ['not a url'] },
      { unknown_key: 1 },
    ]) {
      expect((await s.admin('POST', '/admin/init', bad)).statusCode).toBe(400);
    }
    // The four refused patches left the earlier values in place.
    expect((await s.api('kvr/init/tdwInit')).data).toMatchObject(patch);
  });
});

describe('kvr/login/activation', () => {
  it('stores each report with its time', async () => {
    const report = { imei: '', oaid: 'oaid-1', channel: 'tdw_huawei', pkg: 'com.qx.tdw' };
    expect(await s.api('kvr/login/activation', report)).toEqual({
      code: 1,
      msg: '请求成功',
      data: null,
    });
    // Moving the clock by one second gives the second report its own time, 08:00:01 after
    // 08:00:00.
    s.clock.advance(1000);
    await s.api('kvr/login/activation', { ...report, oaid: 'oaid-2' });
    expect((await s.admin('GET', '/admin/activations')).json()).toEqual([
      { ...report, at: '2025-01-01T08:00:00.000Z' },
      { ...report, oaid: 'oaid-2', at: '2025-01-01T08:00:01.000Z' },
    ]);
  });

  const report = { imei: '', oaid: '', channel: 'tdw_huawei', pkg: 'com.qx.tdw' };

  // Each case spoils one field of an otherwise accepted report, so the refusal can be put down to
  // that field. An empty imei or oaid is fine, an empty channel is not.
  it.each([
    ['a key missing', { imei: '', oaid: '', channel: 'tdw_huawei' }],
    ['a number for a text', { ...report, imei: 1 }],
    ['an imei of 65 characters', { ...report, imei: '8'.repeat(65) }],
    ['an oaid of 60 KB', { ...report, oaid: 'A'.repeat(60 * 1024) }],
    ['an oaid with markup', { ...report, oaid: '<b>x</b>' }],
    ['an empty channel', { ...report, channel: '' }],
    ['a pkg with a space', { ...report, pkg: 'com.qx tdw' }],
    ['a channel of 65 characters', { ...report, channel: 'c'.repeat(65) }],
  ])('answers 参数错误 for %s and stores nothing', async (_name, body) => {
    expect((await s.api('kvr/login/activation', body)).msg).toBe('参数错误');
    expect(s.storedRows().activations).toEqual([]);
  });

  it('takes identifiers of up to 64 characters as platforms give them', async () => {
    // The padded imei is exactly 64 characters long, the longest accepted; the table above refuses
    // 65.
    const ids = { imei: '86'.padEnd(64, '0'), oaid: 'a1b2c3d4-0000-4e5f-8a9b-0c1d2e3f4a5b' };
    expect((await s.api('kvr/login/activation', { ...report, ...ids })).code).toBe(1);
  });

  it('stores at most 30 reports per address in 10 minutes, however many come', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 200; i++) {
      // The clock stands still during the loop, so all 200 requests fall into one window: 30 are
      // stored and 170 refused.
      codes.push((await s.api('kvr/login/activation', { ...report, oaid: `o${i}` })).code);
    }
    expect(codes.filter((c) => c === 1)).toHaveLength(30);
    expect(await s.api('kvr/login/activation', report)).toEqual({
      code: 0,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    });
    expect(s.storedRows().activations).toHaveLength(30);
    // Ten minutes after the burst the whole budget is free again.
    s.clock.advance(10 * 60_000);
    expect((await s.api('kvr/login/activation', report)).code).toBe(1);
  });
});
