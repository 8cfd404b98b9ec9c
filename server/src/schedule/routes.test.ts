/*
 * Tests the schedule from both ends: the admin API writes platforms and steps, and the app's
 * ScheduleNew and ScheduleDetail read them back. Most tests use the server s, whose clock starts
 * at T0 and moves when a test advances it; the demo tests start servers of their own. A user has
 * to sign in before addPlatform can be called for that number, since the admin API answers 404 for
 * an unknown one. Times are compared as Beijing wall-clock text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { startTestServer, T0, type TestServer } from '../test_support';
import { NO_RECORD_MSG } from './routes';

const A = '13800138000';
const B = '13900139000';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Holds the part of the admin reply these tests look at, not the whole platform.
 */
type Platform = {
  id: number;
  steps: { id: number; is_achieve: number; time: string | null; describe: string }[];
};

async function addPlatform(body: Record<string, unknown>): Promise<Platform> {
  const res = await s.admin('POST', '/admin/schedule/platforms', body);
  // The body is passed as the assertion's message, so an unexpected refusal shows the server's
  // reason in the test output.
  expect(res.statusCode, res.body).toBe(201);
  return (res.json() as { platform: Platform }).platform;
}

const overview = (token: string) => s.api('kvr/user_retain/ScheduleNew', { token });
/**
 * The id is typed unknown so that tests can send a number or malformed text; the endpoint itself
 * wants text.
 */
const detail = (token: string, id: unknown) =>
  s.api('kvr/user_retain/ScheduleDetail', { token, detail_id: id });

describe('ScheduleNew', () => {
  it('answers the counts and the platforms with the keys and types the app reads', async () => {
    const token = await s.signIn(A);
    // A user without platforms gets zero counts and an empty list, not a refusal.
    expect(await overview(token)).toEqual({
      code: 1,
      msg: '请求成功',
      data: { number: { all_number: 0, over_number: 0, deal_number: 0 }, list: [] },
    });
    // The amount goes in as 12000.5 and comes back as 12000.50, just as 0 below comes back as
    // 0.00. No image is given, so the logo is the catalogue's, prefixed with the server's public
    // URL.
    await addPlatform({ phone: A, plat_name: '云梯借款', remaining_arrears: '12000.5' });
    // Sets the two creation times a minute apart, 16:00:00 and 16:01:00, with the older platform
    // expected first in the list.
    s.clock.advance(60_000);
    // This name is not in the catalogue, so an image must be supplied, and it comes back
    // unchanged. With one platform at rate 1 and the other at 0, over_number and deal_number are 1
    // each.
    await addPlatform({
      phone: A,
      plat_name: '自定平台',
      plat_image: 'https://img.example.com/logo.png',
      remaining_arrears: '0',
      achieve_rate: 1,
      achieve_status: '已完成',
    });
    // A second user's platform must leave the first user's counts at 2 and stay out of that list.
    await s.signIn(B);
    await addPlatform({ phone: B, plat_name: '星河小贷', remaining_arrears: '5' });

    const { data } = await overview(token);
    expect(data).toEqual({
      number: { all_number: 2, over_number: 1, deal_number: 1 },
      list: [
        {
          id: expect.any(Number),
          organization_name: '云梯借款',
          plat_image: `${s.publicUrl()}/media/platforms/yunti.png`,
          remaining_arrears: '12000.50',
          // T0 is 08:00 UTC: 16:00 in Beijing.
          create_time: '2025-01-01 16:00:00',
          achieve_status: '待处理',
          achieve_rate: 0,
        },
        {
          id: expect.any(Number),
          organization_name: '自定平台',
          plat_image: 'https://img.example.com/logo.png',
          remaining_arrears: '0.00',
          create_time: '2025-01-01 16:01:00',
          achieve_status: '已完成',
          achieve_rate: 1,
        },
      ],
    });
  });
});

describe('ScheduleDetail', () => {
  it('answers the steps of the usual template, none reached', async () => {
    const token = await s.signIn(A);
    // No steps are given, so the platform receives the seven steps of the template.
    const p = await addPlatform({ phone: A, plat_name: '晴川银行信用卡', remaining_arrears: '1' });
    const res = await detail(token, String(p.id));
    expect(res).toMatchObject({ code: 1, msg: '请求成功' });
    const list = (res.data as { list: Record<string, unknown> }).list;
    // toEqual ignores the order of an object's keys; comparing them as an array checks the order
    // as well as the names.
    expect(Object.keys(list)).toEqual([
      'organization_name',
      'plat_image',
      'remaining_arrears',
      'status',
    ]);
    expect(list.status).toEqual([
      { name: '资料审核', label: 1, is_achieve: 0, describe: '', time: null },
      { name: '核对欠款明细', label: 0, is_achieve: 0, describe: '', time: null },
      { name: '协商沟通', label: 2, is_achieve: 0, describe: '', time: null },
      { name: '与平台确认还款意向', label: 0, is_achieve: 0, describe: '', time: null },
      { name: '委托办理', label: 3, is_achieve: 0, describe: '', time: null },
      { name: '签署还款协议', label: 0, is_achieve: 0, describe: '', time: null },
      { name: '处理完成', label: 4, is_achieve: 0, describe: '', time: null },
    ]);
  });

  it("refuses another user's record exactly as one that does not exist", async () => {
    const mine = await s.signIn(A);
    await s.signIn(B);
    const theirs = await addPlatform({ phone: B, plat_name: '松果钱包', remaining_arrears: '9' });
    // One expected reply serves both cases: if they differed, a user could find out which ids
    // belong to others.
    const refusal = { code: 0, msg: NO_RECORD_MSG, data: null };
    expect(await detail(mine, String(theirs.id))).toEqual(refusal);
    // On a fresh database with a single platform, an id 1000 higher matches no row.
    expect(await detail(mine, String(theirs.id + 1000))).toEqual(refusal);
  });

  // These ids fail as malformed parameters, before any record is looked for. The last one consists
  // of digits alone and is refused for its size, while 01 is refused although it reads as 1.
  it.each([
    ['a number, not text', 1],
    ['a leading zero', '01'],
    ['not digits', '1a'],
    ['empty', ''],
    ['beyond the id range', '9999999999'],
  ])('refuses a detail_id that is %s', async (_name, id) => {
    const token = await s.signIn(A);
    expect(await detail(token, id)).toEqual({ code: 0, msg: '参数错误', data: null });
  });
});

describe('signed out', () => {
  it.each([
    ['kvr/user_retain/ScheduleNew', {}],
    ['kvr/user_retain/ScheduleDetail', { detail_id: '1' }],
    ['kvr/user_retain/SystemMassageView', {}],
    ['kvr/user_retain/SystemMassage', { page: 1, pagesize: '10' }],
    ['kvr/user_retain/SystemMassageAllView', {}],
  ])('%s answers 501 without a live token', async (path, body) => {
    // Two ways to be signed out: no token at all, and one as long as a real token that was never
    // issued.
    for (const token of [undefined, 'x'.repeat(43)]) {
      expect(await s.api(path, { ...body, token })).toMatchObject({ code: 501, data: null });
    }
  });
});

describe('moving steps', () => {
  it('reaches the next step with its remark, and the app sees it on its next load', async () => {
    const token = await s.signIn(A);
    const p = await addPlatform({ phone: A, plat_name: '橙意分期', remaining_arrears: '300' });
    // An hour passes between creating the platform and advancing it, so the step's 17:00 below is
    // the time it was reached, not the 16:00 of creation.
    s.clock.advance(3_600_000);
    // The rate is whatever the operator sends, not worked out from the steps: one step of seven
    // would be about 0.14, yet the app shows 0.2.
    const res = await s.admin('POST', `/admin/schedule/platforms/${p.id}/advance`, {
      describe: '资料已收到',
      achieve_rate: 0.2,
      achieve_status: '审核中',
    });
    expect(res.statusCode, res.body).toBe(200);
    const status = ((await detail(token, String(p.id))).data as { list: { status: unknown[] } })
      .list.status;
    expect(status[0]).toEqual({
      name: '资料审核',
      label: 1,
      is_achieve: 1,
      describe: '资料已收到',
      time: '2025-01-01 17:00',
    });
    // One advance moves a single step; the following one stays unreached and has no time.
    expect(status[1]).toMatchObject({ is_achieve: 0, time: null });
    expect((await overview(token)).data).toMatchObject({
      list: [{ achieve_rate: 0.2, achieve_status: '审核中' }],
    });
  });

  it('edits, adds and removes steps; un-reaching clears the time', async () => {
    await s.signIn(A);
    // Steps given here replace the template, so the platform has just this one. A reached step may
    // bring its own time, even one before the server's clock.
    const p = await addPlatform({
      phone: A,
      plat_name: '北岸消费金融',
      remaining_arrears: '1',
      steps: [{ name: '第一步', label: 1, is_achieve: 1, time: '2024-12-31 09:30' }],
    });
    const step = p.steps[0]!;
    expect(step).toMatchObject({ is_achieve: 1, time: '2024-12-31 09:30' });

    const patched = await s.admin('PATCH', `/admin/schedule/steps/${step.id}`, { is_achieve: 0 });
    expect((patched.json() as { platform: Platform }).platform.steps[0]).toMatchObject({
      is_achieve: 0,
      time: null,
    });
    // Reaching the step again without naming a time stamps it with the current clock, 16:00 in
    // Beijing. The earlier 2024 time was cleared and does not return.
    const reached = await s.admin('PATCH', `/admin/schedule/steps/${step.id}`, {
      is_achieve: 1,
      describe: '已完成\n第二行',
    });
    expect((reached.json() as { platform: Platform }).platform.steps[0]).toMatchObject({
      is_achieve: 1,
      time: '2025-01-01 16:00',
      describe: '已完成\n第二行',
    });

    const added = await s.admin('POST', `/admin/schedule/platforms/${p.id}/steps`, {
      name: '补充材料',
      label: 0,
    });
    expect(added.statusCode).toBe(201);
    const steps = (added.json() as { platform: Platform }).platform.steps;
    // A new step goes to the end, and the existing one keeps its id.
    expect(steps.map((x) => x.id)).toEqual([step.id, expect.any(Number)]);

    // Takes away the reached step, which leaves one unreached step for the two advances below.
    await s.admin('DELETE', `/admin/schedule/steps/${step.id}`);
    const left = (await s.admin('GET', `/admin/schedule?phone=${A}`)).json() as {
      platforms: Platform[];
    };
    expect(left.platforms[0]!.steps).toHaveLength(1);
    // Sent without a body: the first call reaches the last open step, and the second finds none
    // left and is answered 409.
    expect((await s.admin('POST', `/admin/schedule/platforms/${p.id}/advance`)).statusCode).toBe(
      200,
    );
    expect((await s.admin('POST', `/admin/schedule/platforms/${p.id}/advance`)).statusCode).toBe(
      409,
    );
  });
});

describe('schedule admin API', () => {
  // Valid as it stands. The rows below each spoil one thing in it, so the status has a single
  // cause.
  const good = { phone: A, plat_name: '云梯借款', remaining_arrears: '100' };

  it.each([
    ['a bad phone', { ...good, phone: '12345' }, 400],
    ['an unknown user', { ...good, phone: B }, 404],
    ['a blank name', { ...good, plat_name: '  ' }, 400],
    ['a name over 30 characters', { ...good, plat_name: '长'.repeat(31) }, 400],
    ['three decimals', { ...good, remaining_arrears: '1.234' }, 400],
    ['an amount as a number', { ...good, remaining_arrears: 100 }, 400],
    ['a rate above 1', { ...good, achieve_rate: 1.5 }, 400],
    ['an unknown platform without a logo', { ...good, plat_name: '无名平台' }, 400],
    ['a logo outside /media', { ...good, plat_image: '/etc/passwd' }, 400],
    ['an unknown key', { ...good, extra: 1 }, 400],
    ['a label of 5', { ...good, steps: [{ name: 'x', label: 5 }] }, 400],
    ['no such date', { ...good, steps: [{ name: 'x', label: 0, time: '2025-02-30 10:00' }] }, 400],
    ['31 steps', { ...good, steps: Array(31).fill({ name: 'x', label: 0 }) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    // Creates the user for A but not for B, which is why the row with B's number gets 404 while
    // the malformed ones get 400.
    await s.signIn(A);
    const res = await s.admin('POST', '/admin/schedule/platforms', body);
    expect(res.statusCode, res.body).toBe(status);
  });

  // A malformed request gets 400 and a well-formed one that matches nothing gets 404. The empty
  // patch of step 1 gets 400 although no such step exists, so the body is checked before the
  // lookup.
  it.each([
    ['PATCH', '/admin/schedule/platforms/1', { achieve_rate: 0.5 }, 404],
    ['PATCH', '/admin/schedule/platforms/x', { achieve_rate: 0.5 }, 400],
    ['PATCH', '/admin/schedule/steps/1', {}, 400],
    ['PATCH', '/admin/schedule/steps/999', { name: 'x' }, 404],
    ['POST', '/admin/schedule/platforms/999/steps', { name: 'x', label: 0 }, 404],
    ['POST', '/admin/schedule/platforms/999/advance', {}, 404],
    ['DELETE', '/admin/schedule/platforms/999', undefined, 404],
    ['GET', '/admin/schedule?phone=13700000000', undefined, 404],
    ['GET', '/admin/schedule', undefined, 400],
  ] as const)('%s %s answers %i', async (method, url, body, status) => {
    expect((await s.admin(method, url, body)).statusCode).toBe(status);
  });

  it('needs the admin token', async () => {
    // Calls inject directly because no admin token may be sent here.
    const res = await s.app.inject({ method: 'GET', url: `/admin/schedule?phone=${A}` });
    expect(res.statusCode).toBe(401);
  });

  it('keeps a user to 50 platforms', async () => {
    await s.signIn(A);
    // The same body fifty times over is accepted, so platform names may repeat for one user; the
    // next one is answered 409.
    for (let i = 0; i < 50; i++) await addPlatform(good);
    expect((await s.admin('POST', '/admin/schedule/platforms', good)).statusCode).toBe(409);
  });

  it('the reset removes every platform', async () => {
    await s.signIn(A);
    await addPlatform(good);
    await s.admin('POST', '/admin/reset');
    // The user survives the reset: the query finds the number and shows an empty list, where an
    // unknown number would be answered 404.
    expect((await s.admin('GET', `/admin/schedule?phone=${A}`)).json()).toMatchObject({
      platforms: [],
    });
  });
});

describe('the demo applicant', () => {
  // Has to be the phone in the demo seed, since signing in with it must reach the seeded user and
  // not create a new one.
  const DEMO = '13800000002';

  it('starts with three platforms at different rates and a few messages', async () => {
    // Runs beside s with the demo switched on. afterEach closes s alone, so the finally block
    // below has to close this one, even after a failed assertion.
    const d = await startTestServer({ demoSeed: true });
    try {
      const token = await d.signIn(DEMO);
      const { data } = await d.api('kvr/user_retain/ScheduleNew', { token });
      const home = data as { number: unknown; list: { achieve_rate: number }[] };
      expect(home.number).toEqual({ all_number: 3, over_number: 1, deal_number: 2 });
      // A set of size 3 over three platforms means that no two share a rate.
      expect(new Set(home.list.map((p) => p.achieve_rate)).size).toBe(3);
      expect(await d.api('kvr/user_retain/SystemMassageView', { token })).toMatchObject({
        data: { total_not_view: 2, list: '谨防诈骗提醒' },
      });
      expect((await d.admin('GET', `/admin/users/${DEMO}`)).json()).toMatchObject({
        userType: 2,
      });
      // An applicant with an advisor: customer service lists them, and their greeting waits.
      const advisorOfDemo = async () => {
        // Looks at the advisor from both ends: the persons the app lists, and the chats the admin
        // API sees, cut down to pairs of user id and unread count.
        const persons = await d.api('kvr/user_retain/ServicePerson', { token });
        const chats = (await d.admin('GET', `/admin/im/conversations?phone=${DEMO}`)).json() as {
          conversations: { userId: string; unreadCount: number }[];
        };
        return {
          persons: (persons.data as { list: { admin_name: string }[] }).list.length,
          chats: chats.conversations.map((c) => [c.userId, c.unreadCount]),
        };
      };
      expect(await advisorOfDemo()).toEqual({ persons: 1, chats: [['adv_001', 2]] });

      // The operator's changes go with the reset; the demo comes back as seeded.
      const first = (await d.admin('GET', `/admin/schedule?phone=${DEMO}`)).json() as {
        platforms: Platform[];
      };
      // Together with marking the messages read below, this moves both numbers away from the seed,
      // so finding 3 platforms and 2 unread messages after the reset proves they were restored.
      await d.admin('DELETE', `/admin/schedule/platforms/${first.platforms[0]!.id}`);
      await d.api('kvr/user_retain/SystemMassageAllView', { token });
      await d.admin('POST', '/admin/reset');
      // The token from before the reset still works, so the demo user's session is kept.
      expect((await d.api('kvr/user_retain/ScheduleNew', { token })).data).toMatchObject({
        number: { all_number: 3 },
      });
      expect((await d.api('kvr/user_retain/SystemMassageView', { token })).data).toMatchObject({
        total_not_view: 2,
      });
      // Still one application; the chat, cleared with the messaging state, is back.
      expect(await advisorOfDemo()).toEqual({ persons: 1, chats: [['adv_001', 2]] });
    } finally {
      await d.close();
    }
  });

  it('is seeded once per database: a restart keeps what the operator changed', async () => {
    // The database has to be a file on disk here, so that its contents outlast the first server
    // and the second can open them.
    const dir = mkdtempSync(join(tmpdir(), 'tdw-demo-'));
    const start = () =>
      buildServer({ dbPath: join(dir, 'db'), staticDir: '/nonexistent', now: () => T0 });
    try {
      let server = await start();
      // Reads server at call time, so after the restart it asks the new instance and uses that
      // one's admin token.
      const list = async () =>
        (
          await server.app.inject({
            url: `/admin/schedule?phone=${DEMO}`,
            headers: { 'x-admin-token': server.adminToken },
          })
        ).json() as { platforms: Platform[] };
      const id = (await list()).platforms[0]!.id;
      await server.app.inject({
        method: 'DELETE',
        url: `/admin/schedule/platforms/${id}`,
        headers: { 'x-admin-token': server.adminToken },
      });
      // Closes the first server before the second opens the same database file.
      await server.close();
      server = await start();
      // Two platforms and not three: ensure() found the mark the first start left in the database
      // and did not restore the demo.
      expect((await list()).platforms).toHaveLength(2);
      await server.close();
    } finally {
      // Removes the temporary directory whether or not the assertions held.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
