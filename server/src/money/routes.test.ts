/*
 * Runs the signed-in money endpoints end to end on a test server whose clock the tests move by
 * hand. A test usually starts its own server into the shared `s`, signs in by phone for a token,
 * seeds commissions or withdrawals, and compares the answered envelope with exact text. Amounts
 * are asserted as two-decimal strings and days as calendar days of a named zone, so the order of
 * clock moves and seeding decides the expected values. The history tests also cover phones and
 * backends in different zones, and the last test searches the log and the operator's answers for
 * payee details.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyFor } from '../apply/test_support';
import { startTestServer, T0, type TestServer } from '../test_support';
import {
  addCommission,
  bindAlipay,
  bindBody,
  bindWechat,
  ID_CARD,
  OTHER_ID_CARD,
  REAL_NAME,
  wechatCode,
  withdraw,
} from './test_support';
import { WECHAT_GRANT_TTL_MS } from './service';

/**
 * The last four digits matter: the service builds the WeChat nickname from them, and the binding
 * test expects 微信用户8000.
 */
const A = '13800138000';
const B = '13900139000';
const DAY = 86_400_000;
const H = 3_600_000;

/**
 * Helpers read this at call time, so a test has to await `start` before it uses any of them.
 */
let s: TestServer;
// Mocks go back first, so a replaced stdout is real again while the server closes.
afterEach(async () => {
  vi.restoreAllMocks();
  await s?.close();
});

/**
 * The caller's options are spread last, so a test can switch the simulated WeChat off or choose
 * its own zone or database path.
 */
async function start(opts: Parameters<typeof startTestServer>[0] = {}) {
  s = await startTestServer({ wechatSimulation: true, ...opts });
  return s;
}

/**
 * These are the paths `moneyRoutes` registers. A new route gets the signed-out check only once it
 * is added here by hand.
 */
const ENDPOINTS = [
  'kvr/user/getUserInfo',
  'kvr/user_retain/AccountOverview',
  'kvr/user_retain/ServicePerson',
  'kvr/user_retain/AccountAmountsDetail',
  'kvr/user_retain/RetainUserInfo',
  'kvr/user_retain/BindUserAccount',
  'kvr/user_retain/BindWeChat',
  'kvr/user_retain/Withdrawal',
];

describe('signed out', () => {
  it.each(ENDPOINTS)('%s answers 501 without a live token', async (path) => {
    await start();
    const expired = { code: 501, msg: '登录已失效，请重新登录', data: null };
    // These bodies also lack fields that some of the routes require, and still the answer is 501
    // and not 参数错误: the token is checked before the body.
    expect(await s.api(path, {})).toEqual(expired);
    expect(await s.api(path, { token: 'x'.repeat(43) })).toEqual(expired);
  });
});

describe('the mine tab', () => {
  it('answers the profile with every key the app reads', async () => {
    await start();
    const token = await s.signIn(A);
    const res = await s.api('kvr/user/getUserInfo', { token });
    expect(res).toEqual({
      code: 1,
      msg: '请求成功',
      data: {
        image: '',
        phone: A,
        sex: '',
        // The placeholder every sign-in sends is no nickname.
        nickName: '',
        shengri: '',
        signature: '',
        invite_code: expect.stringMatching(/^[A-Za-z0-9]{6}$/),
        age: 0,
      },
    });
  });

  // Builds the old state by hand: a first server creates the schema and both users, the file is
  // edited while no server runs, and a second server opens it.
  it('reads the placeholder nickname of a database from before as none, and keeps real ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-nick-'));
    const dbPath = join(dir, 'tidewell.db');
    try {
      await start({ dbPath });
      const tokens = [await s.signIn(A), await s.signIn(B)];
      await s.close();
      // As an older backend left it: the placeholder stored, and the rule not yet applied.
      const db = new Database(dbPath);
      // One placeholder and one real name, so the test catches a rule that clears too little as
      // well as one that clears too much.
      db.prepare('UPDATE users SET nick_name = ? WHERE phone = ?').run('name', A);
      db.prepare('UPDATE users SET nick_name = ? WHERE phone = ?').run('小王', B);
      // With its record gone, the migration runs again on the next start and meets the two rows
      // edited above.
      db.prepare("DELETE FROM schema_migrations WHERE name LIKE '012_%'").run();
      db.close();

      await start({ dbPath });
      const nick = async (token: string) =>
        ((await s.api('kvr/user/getUserInfo', { token })).data as { nickName: string }).nickName;
      // The tokens come from the first server and must still work on the second, which shares
      // nothing with it but the database file.
      expect([await nick(tokens[0]!), await nick(tokens[1]!)]).toEqual(['', '小王']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sums the overview in exact cents, with yesterday and this month in local days', async () => {
    await start();
    const token = await s.signIn(A);
    const overview = async () =>
      ((await s.api('kvr/user_retain/AccountOverview', { token })).data as { list: unknown }).list;
    expect(await overview()).toEqual({
      can_withdrawal: '0.00',
      all_mounts: '0.00',
      withdrawal_mounts: '0.00',
      yesterday_user_num: 0,
      yesterday_mounts: '0.00',
      month_user_num: 0,
      month_mounts: '0.00',
    });
    // 31 Dec 16:00 Beijing: last month
    s.clock.advance(-DAY);
    // The clock starts at 1 Jan 16:00 Beijing, so a day back falls in December. This 100 counts
    // towards the balance and the total, but not towards this month or yesterday.
    await addCommission(s, A, '100');
    // 1 Jan 16:00 and 2 Jan 07:30 Beijing (1 Jan 23:30 UTC)
    s.clock.advance(DAY);
    // 0.1 and 0.2 are chosen because their floating-point sum is not exactly 0.3; as cents they
    // are 10 + 20 = 30.
    await addCommission(s, A, '0.1');
    // 16:00 plus 15.5 hours is 07:30 on 2 Jan in Beijing but still 1 Jan in UTC. Counting by UTC
    // days would put both small entries into yesterday and give 2 and 0.30 in place of 1 and 0.10.
    s.clock.advance(15.5 * H);
    await addCommission(s, A, '0.2');
    // 2 Jan 10:00 Beijing: yesterday is 1 Jan
    s.clock.advance(2.5 * H);
    expect(await overview()).toEqual({
      can_withdrawal: '100.30',
      all_mounts: '100.30',
      withdrawal_mounts: '0.00',
      yesterday_user_num: 1,
      yesterday_mounts: '0.10',
      month_user_num: 2,
      month_mounts: '0.30',
    });
  });

  it('lists the advisor as the contact once the user has applied', async () => {
    await start();
    const token = await s.signIn(A);
    const contacts = async () => (await s.api('kvr/user_retain/ServicePerson', { token })).data;
    expect(await contacts()).toEqual({ list: [] });
    // The contacts are derived from the user's applications, so this call alone turns the empty
    // list into one entry, with the same `video_id`.
    await applyFor(s, token, { video_id: 3 });
    expect(await contacts()).toEqual({
      list: [{ admin_name: '林晓雯', qrcode_image: '', video_id: 3 }],
    });
  });
});

describe('the history', () => {
  // The defaults ask for the first ten commissions with no date bounds. `body` is spread last, so
  // a test overrides just the field it is about. The page size travels as text, while `page` and
  // `type` are numbers.
  const detail = (token: string, body: Record<string, unknown>) =>
    s.api('kvr/user_retain/AccountAmountsDetail', {
      token,
      pageSize: '10',
      page: 1,
      type: 1,
      startTime: '',
      endTime: '',
      ...body,
    });

  it('pages the commission entries, the newest first, with the keys and types the app reads', async () => {
    await start();
    const token = await s.signIn(A);
    await addCommission(s, A, '88.8', {
      customer: '张**',
      platform: '晴川银行信用卡',
      serviceFee: '1200',
      reason: '协商成功',
    });
    // Moving the clock a minute before each entry gives every one its own time, which makes newest
    // first unambiguous. The total is 88.80 + (1 + 2 + ... + 11 = 66) = 154.80 over 12 entries.
    for (let i = 1; i <= 11; i++) {
      s.clock.advance(60_000);
      await addCommission(s, A, `${i}`);
    }
    const first = await detail(token, {});
    expect(first.code).toBe(1);
    const data = first.data as { list: { body: { amounts: string } }[] };
    expect(data).toMatchObject({
      total: { total_num: 12, total_amounts: '154.80' },
      page: '1',
      pageSize: '10',
    });
    expect(data.list.map((e) => e.body.amounts)).toEqual(
      ['11', '10', '9', '8', '7', '6', '5', '4', '3', '2'].map((n) => `${n}.00`),
    );
    // Page 2 skips ten rows and holds the two oldest. The total still covers the whole range, not
    // just the page.
    expect((await detail(token, { page: 2 })).data).toEqual({
      total: { total_num: 12, total_amounts: '154.80' },
      list: [
        expect.objectContaining({ body: expect.objectContaining({ amounts: '1.00' }) }),
        {
          titel: {
            name: '张**',
            image: '',
            organization_name: '晴川银行信用卡',
            create_time: '2025-01-01 16:00',
          },
          body: {
            service_amounts: '1200.00',
            note: '协商成功',
            amounts: '88.80',
            status: 1,
            pay_way: 0,
          },
        },
      ],
      page: '2',
      pageSize: '10',
    });
    // A page past the end is an empty list, not a refusal.
    expect((await detail(token, { page: 3 })).data).toMatchObject({ list: [], page: '3' });
  });

  it('lists withdrawals with their state and channel; the total leaves out rejected ones', async () => {
    await start();
    const token = await s.signIn(A);
    await addCommission(s, A, '100');
    await bindAlipay(s, token, { alipay_account: '13600136000' });
    // The clock stands still here, so the two amounts have to differ: the same amount to the same
    // channel within 30 seconds would be refused as a duplicate.
    expect((await withdraw(s, token, '20')).code).toBe(1);
    expect((await withdraw(s, token, '30.5')).code).toBe(1);
    // The operator's list has the older request first, so the second element is the 30.5 one.
    const [, newer] = (
      (await s.admin('GET', '/admin/money/withdrawals')).json() as {
        withdrawals: { id: number }[];
      }
    ).withdrawals;
    await s.admin('POST', `/admin/money/withdrawals/${newer?.id}/reject`, { reason: '账户异常' });
    const res = await detail(token, { type: 2 });
    // The rejected 30.50 is still counted in `total_num` but not in `total_amounts`, hence 2 and
    // 20.00. Both requests carry the same creation time, so the order cannot rest on time alone.
    expect(res.data).toEqual({
      total: { total_num: 2, total_amounts: '20.00' },
      list: [
        {
          titel: {
            name: '136****6000',
            image: '',
            organization_name: '',
            create_time: '2025-01-01 16:00',
          },
          body: { service_amounts: '', note: '账户异常', amounts: '30.50', status: 3, pay_way: 2 },
        },
        expect.objectContaining({
          body: expect.objectContaining({ amounts: '20.00', status: 1, note: '' }),
        }),
      ],
      page: '1',
      pageSize: '10',
    });
  });

  // Entries at 1 Jan 23:30, 2 Jan 00:30, 2 Jan 23:59 and 3 Jan 00:00 Beijing time.
  const TIMES = [
    ['a', Date.UTC(2025, 0, 1, 15, 30)],
    ['b', Date.UTC(2025, 0, 1, 16, 30)],
    ['c', Date.UTC(2025, 0, 2, 15, 59)],
    ['d', Date.UTC(2025, 0, 2, 16, 0)],
  ] as const;
  // The app sends its bounds as text in whole seconds; the service multiplies them back to
  // milliseconds.
  const sec = (ms: number) => String(ms / 1000);
  // Midnight of 2 Jan in Beijing is 16:00 UTC on 1 Jan.
  const BJ_2JAN = Date.UTC(2025, 0, 1, 16);
  const UTC_2JAN = Date.UTC(2025, 0, 2);

  // The upper bound is `endTime` plus 24 hours and is exclusive. For 2 Jan in Beijing the range
  // runs from 1 Jan 16:00 to 2 Jan 16:00 UTC: b (16:30) and c (15:59) are inside, while d, at
  // exactly 16:00, belongs to the next day. In the last row both bounds come out as the same
  // instant, so nothing matches.
  it.each([
    ['a one-day range in Beijing', undefined, BJ_2JAN, BJ_2JAN, ['c', 'b']],
    ['a two-day range in Beijing', undefined, BJ_2JAN, BJ_2JAN + DAY, ['d', 'c', 'b']],
    ['a one-day range in UTC', 'UTC', UTC_2JAN, UTC_2JAN, ['d', 'c']],
    ['a range that ends before it begins', undefined, BJ_2JAN + DAY, BJ_2JAN, []],
  ])(
    '%s takes "endTime" as the midnight that begins the last day',
    async (_n, timeZone, from, to, names) => {
      await start(timeZone ? { timeZone } : {});
      const token = await s.signIn(A);
      // The clock moves by differences, so `at` remembers where it stands, beginning at the
      // server's start time.
      let at = T0;
      for (const [name, when] of TIMES) {
        s.clock.advance(when - at);
        at = when;
        await addCommission(s, A, '1', { customer: name });
      }
      const res = await detail(token, { startTime: sec(from), endTime: sec(to) });
      const data = res.data as { list: { titel: { name: string } }[]; total: unknown };
      expect(data.list.map((e) => e.titel.name)).toEqual(names);
      // Each entry is worth 1 yuan, so the sum has to equal the count; a total taken over another
      // range than the list would show here.
      expect(data.total).toEqual({
        total_num: names.length,
        total_amounts: `${names.length}.00`,
      });
    },
  );

  /** The offset of `zone` from UTC at `at`, as the platform knows it. */
  const offsetMs = (zone: string, at: number) => {
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName')?.value;
    // The name reads like GMT-08:00, which gives -480 minutes. For UTC it is plain GMT without
    // digits, so nothing matches and the offset is 0.
    const m = /GMT([+-])(\d\d):(\d\d)/.exec(name ?? '');
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000 : 0;
  };
  /** A day as a phone in `zone` sends it: its own midnight, in whole seconds. */
  const phoneMidnight = (zone: string, day: string) => {
    // Reads the local midnight as if it were UTC, then subtracts the zone's offset. The offset is
    // looked up a second time at the first estimate, so a clock change between the two instants
    // does not spoil the result. Los Angeles on 2 Jan: 00:00 minus -8 hours is 08:00 UTC.
    const wall = Date.parse(`${day}T00:00:00Z`);
    return wall - offsetMs(zone, wall - offsetMs(zone, wall));
  };

  // Phone and backend differ in zone on purpose. A Tokyo day begins at 23:00 in Shanghai, so
  // ending it at Shanghai's next midnight would keep one hour of it and lose the entry named last.
  it.each([
    ['Asia/Tokyo', '2025-01-02', '2025-01-02', 'Asia/Shanghai'],
    ['UTC', '2025-01-02', '2025-01-02', 'Asia/Shanghai'],
    ['America/Los_Angeles', '2025-01-02', '2025-01-02', 'Asia/Shanghai'],
    ['Asia/Tokyo', '2025-01-02', '2025-01-04', 'Asia/Shanghai'],
    ['UTC', '2025-01-02', '2025-01-02', 'America/Los_Angeles'],
  ])(
    'a phone in %s picking %s to %s gets its own whole days (backend in %s)',
    async (phoneZone, first, last, timeZone) => {
      await start({ timeZone });
      const token = await s.signIn(A);
      const from = phoneMidnight(phoneZone, first);
      const to = phoneMidnight(phoneZone, last);
      // Two entries sit just inside the range and two just outside: a second before the first
      // midnight, on it, the last second of the last day, and the midnight after.
      const entries = [
        ['before', from - 1000],
        ['first', from],
        ['last', to + DAY - 1000],
        ['after', to + DAY],
      ] as const;
      let at = T0;
      for (const [name, when] of entries) {
        s.clock.advance(when - at);
        at = when;
        await addCommission(s, A, '1', { customer: name });
      }
      const res = await detail(token, { startTime: sec(from), endTime: sec(to) });
      expect(res.data).toMatchObject({
        total: { total_num: 2, total_amounts: '2.00' },
        list: [{ titel: { name: 'last' } }, { titel: { name: 'first' } }],
      });
    },
  );

  // Each row spoils one field of an otherwise valid body. The undefined `endTime` disappears when
  // the body becomes JSON, so it tests a missing key; an open bound must be sent as an empty
  // string.
  it.each([
    ['"pageSize" as a number', { pageSize: 10 }],
    ['"page" as text', { page: '1' }],
    ['"type" 3', { type: 3 }],
    ['"startTime" as a number', { startTime: 1735660800 }],
    ['"endTime" omitted', { endTime: undefined }],
    ['"endTime" not seconds', { endTime: '2025-01-02' }],
  ])('refuses %s', async (_n, body) => {
    await start();
    const token = await s.signIn(A);
    expect(await detail(token, body)).toEqual({ code: 0, msg: '参数错误', data: null });
  });
});

describe('payout accounts', () => {
  const info = async (token: string) =>
    (await s.api('kvr/user_retain/RetainUserInfo', { token })).data as Record<string, unknown>;

  it('answers the accounts with every key the app reads, empty while unbound', async () => {
    await start();
    const token = await s.signIn(A);
    await addCommission(s, A, '12.5');
    // Without a binding both account objects are still present, with empty strings in place of
    // null. `apply_amounts` is the current balance.
    expect(await info(token)).toEqual({
      nickName: '',
      image: '',
      phone: A,
      invite_code: expect.any(String),
      apply_amounts: '12.50',
      withdrawal_instruction: expect.stringContaining('最低10元'),
      wechat: { nickname: '', user_phone: '', real_name: '', id_card: '' },
      ali: { nickname: '', user_phone: '', real_name: '', id_card: '', alipay_account: '' },
    });
  });

  it('binds Alipay to a phone number or an e-mail address; a new binding replaces the old', async () => {
    await start();
    const token = await s.signIn(A);
    // The ID ends in a lower-case x, and the answer is compared with ID_CARD: what is stored is
    // the normalised form, not the typed one.
    await bindAlipay(s, token, { id_card: '11010519491231002x', alipay_account: '13600136000' });
    expect((await info(token)).ali).toEqual({
      nickname: '13600136000',
      user_phone: '13700137000',
      real_name: REAL_NAME,
      id_card: ID_CARD,
      alipay_account: '13600136000',
    });
    // For Alipay the nickname is the account itself, unmasked towards its owner, so it changes
    // together with the account.
    await bindAlipay(s, token, { alipay_account: 'pay@example.com', id_card: OTHER_ID_CARD });
    expect((await info(token)).ali).toMatchObject({
      nickname: 'pay@example.com',
      id_card: OTHER_ID_CARD,
    });
  });

  // The first rows leave several fields empty at once to pin the order of the checks: phone, name,
  // ID, account. All values fit the route's own length limits, so each message comes from the
  // service and not from body validation.
  it.each([
    [
      'every field empty',
      { phone: '', name: '', id_card: '', alipay_account: '' },
      '请填写联系电话',
    ],
    ['name and more empty', { name: ' ', id_card: '', alipay_account: '' }, '请填写真实姓名'],
    ['ID and account empty', { id_card: '', alipay_account: '' }, '请填写身份证号'],
    ['the account empty', { alipay_account: '' }, '请填写支付宝账号'],
    ['a contact phone of ten digits', { phone: '1370013700' }, '联系电话格式不正确'],
    ['a one-character name', { name: '王' }, '真实姓名格式不正确'],
    ['a name over 30 characters', { name: '王'.repeat(31) }, '真实姓名格式不正确'],
    ['an ID with a wrong check digit', { id_card: '110105194912310021' }, '身份证号格式不正确'],
    ['an ID of 15 digits', { id_card: '110105491231002' }, '身份证号格式不正确'],
    [
      'an account that is neither',
      { alipay_account: 'abc' },
      '支付宝账号格式不正确，请填写手机号或邮箱',
    ],
    ['pay_way 3', { pay_way: 3 }, '请选择绑定方式'],
  ])('refuses a binding with %s', async (_n, over, msg) => {
    await start();
    const token = await s.signIn(A);
    const res = await s.api('kvr/user_retain/BindUserAccount', { token, ...bindBody(over) });
    expect(res).toEqual({ code: 0, msg, data: null });
    // The checks run before anything is written, so a refused binding leaves the account unbound.
    expect((await info(token)).ali).toMatchObject({ nickname: '' });
  });

  it('refuses "pay_way" sent as text', async () => {
    await start();
    const token = await s.signIn(A);
    const res = await s.api('kvr/user_retain/BindUserAccount', {
      token,
      ...bindBody({ pay_way: '2' }),
    });
    // Text fails the route's schema before the service can judge the channel, hence the general
    // message and not 请选择绑定方式.
    expect(res.msg).toBe('参数错误');
  });

  it('binds WeChat with a one-time code from the simulated WeChat, then the details', async () => {
    await start();
    const token = await s.signIn(A);
    const code = await wechatCode(s);
    expect(await s.api('kvr/user_retain/BindWeChat', { token, code })).toEqual({
      code: 1,
      msg: '授权成功',
      data: '微信用户8000',
    });
    // The authorisation alone binds nothing.
    expect((await info(token)).wechat).toMatchObject({ nickname: '' });
    // Using the code again fails, yet it does not disturb the grant the first use stored, so the
    // binding below still succeeds.
    const again = await s.api('kvr/user_retain/BindWeChat', { token, code });
    expect(again).toEqual({ code: 0, msg: '微信授权已失效，请重新授权', data: null });
    const bound = await s.api('kvr/user_retain/BindUserAccount', {
      token,
      ...bindBody({ pay_way: 1, alipay_account: '' }),
    });
    expect(bound).toEqual({ code: 1, msg: '绑定成功', data: null });
    expect((await info(token)).wechat).toEqual({
      nickname: '微信用户8000',
      user_phone: '13700137000',
      real_name: REAL_NAME,
      id_card: ID_CARD,
    });
    // The grant is used up by the binding.
    const second = await s.api('kvr/user_retain/BindUserAccount', {
      token,
      ...bindBody({ pay_way: 1, alipay_account: '' }),
    });
    expect(second.msg).toBe('请先完成微信授权');
  });

  it('needs a fresh authorisation for the WeChat details', async () => {
    await start();
    const token = await s.signIn(A);
    const details = { token, ...bindBody({ pay_way: 1, alipay_account: '' }) };
    expect((await s.api('kvr/user_retain/BindUserAccount', details)).msg).toBe('请先完成微信授权');
    await s.api('kvr/user_retain/BindWeChat', { token, code: await wechatCode(s) });
    // The age is compared with a strict greater-than, so a grant exactly as old as the limit still
    // counts and one millisecond more is the first to fail. A stale grant answers the same as
    // none.
    s.clock.advance(WECHAT_GRANT_TTL_MS + 1);
    expect((await s.api('kvr/user_retain/BindUserAccount', details)).msg).toBe('请先完成微信授权');
  });

  it('refuses WeChat binding plainly when no WeChat can issue codes', async () => {
    await start({ wechatSimulation: false });
    const token = await s.signIn(A);
    // The code's value is irrelevant: the service answers before it looks at it.
    expect(await s.api('kvr/user_retain/BindWeChat', { token, code: 'any' })).toEqual({
      code: 0,
      msg: '微信授权暂不可用，请使用支付宝提现',
      data: null,
    });
  });
});

describe('personal data', () => {
  it('goes back only to its owner, never to the operator or the log', async () => {
    const written: string[] = [];
    // Has to be in place before the server starts, so that start-up lines are caught too.
    // Returning true tells the writer that it may go on.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    await start({ logger: true });
    const a = await s.signIn(A);
    const b = await s.signIn(B);
    await addCommission(s, A, '100');
    await bindAlipay(s, a);
    await bindWechat(s, a);
    await withdraw(s, a, '10', '1');
    // A refused binding carries the details too.
    await s.api('kvr/user_retain/BindUserAccount', {
      token: a,
      ...bindBody({ id_card: '110105194912310021' }),
    });

    // Shows that the details really were stored and answered to their owner; without this, finding
    // them nowhere else would prove nothing.
    const own = JSON.stringify(await s.api('kvr/user_retain/RetainUserInfo', { token: a }));
    expect(own).toContain(REAL_NAME);
    expect(own).toContain(ID_CARD);
    const seen = [
      JSON.stringify(await s.api('kvr/user_retain/RetainUserInfo', { token: b })),
      (await s.admin('GET', '/admin/money/withdrawals?status=all')).body,
      (await s.admin('GET', `/admin/money/ledger?phone=${A}`)).body,
      (await s.admin('GET', `/admin/users/${A}`)).body,
      ...written,
    ].join('\n');
    // Guards against an empty capture, which would pass the search below. The refused binding also
    // logs 200, because refusals travel in the envelope's code and not in the HTTP status.
    expect(written.join('')).toContain('POST /api/kvr/user_retain/BindUserAccount 200');
    // The contact phone is searched for, but not the sign-in phone, which the operator's views may
    // show. The mistyped ID is included because it reached the server in the refused request.
    for (const secret of [REAL_NAME, ID_CARD, '110105194912310021', '13700137000'])
      expect(seen).not.toContain(secret);
  });
});
