/*
 * Tests account deletion from the public endpoint down to the stored rows, the relay sockets and
 * the files on disk. Most cases start a server on a clock the test moves by hand, fill it through
 * the same endpoints a client and an admin use, call `login/zhuXiao`, then compare dumps of the
 * database or try old tokens and signatures again. The last case skips the server and drives
 * `AccountDeletion` on a database of its own. IM ids, invitation codes and row snapshots have to
 * be read before the deletion, since the old token answers 501 afterwards.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyFor } from '../apply/test_support';
import { openDb } from '../db';
import { ImService } from '../im/service';
import { issueSig } from '../im/sig';
import {
  addCommission,
  bindAlipay,
  ID_CARD,
  REAL_NAME,
  wechatCode,
  withdraw,
} from '../money/test_support';
import { PENDING_WITHDRAWAL_MSG } from '../login/routes';
import { imLoginOf, inviteCodeOf, startTestServer, type TestServer } from '../test_support';
import { AccountDeletion } from './deletion';
import { SESSION_TTL_MS } from './service';
import { AccountStore } from './store';

const PHONE = '13800138000';
const INVITER = '13900139000';
/**
 * Has to differ from PAYEE_PHONE below. The invitee's row survives the deletion, so with the same
 * number the search for leftover payout data would find it there and fail.
 */
const INVITEE = '13700137001';
const ADVISOR = 'adv_001';
/**
 * Given to each server here, so a test can also sign a relay login itself with issueSig and have
 * the server accept it.
 */
const SECRET = 'a-test-secret-that-is-long-enough';
// What bindAlipay stores besides the real name and ID number.
const PAYEE_PHONE = '13700137000';
const ALIPAY_ACCOUNT = '13600136000';

let dir: string;
/**
 * Replaced before each test, and once more inside a relay test; afterEach closes whichever server
 * is held here at the end.
 */
let s: TestServer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tdw-deletion-'));
  s = await startTestServer({
    imSecret: SECRET,
    wechatSimulation: true,
    uploadsDir: join(dir, 'uploads'),
  });
});
afterEach(async () => {
  // The server stops first, because its uploads, and in one test its database, lie inside the
  // directory removed next.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const deleteAccount = (token?: string) => s.api('login/zhuXiao', token ? { token } : {});

/** Rows of `table` whose JSON mentions `text`. */
function rowsWith(table: string, text: string): unknown[] {
  // Searches the whole row as text, so a match in any column counts, including one the test does
  // not name. A table missing from the dump gives an empty list, so an expected empty result says
  // something only if rows were found there before.
  return (s.storedRows()[table] ?? []).filter((r) => JSON.stringify(r).includes(text));
}

const userId = async (token: string) => (await imLoginOf(s, token)).userId;

/**
 * A user with something in every area: two sessions, an application with its advisor chat,
 * progress, system messages, commission, a paid and a rejected withdrawal, payout accounts and
 * a WeChat grant, an inviter and an invitee.
 */
async function busyUser() {
  await s.signIn(INVITER);
  s.clock.advance(61_000);
  await s.signIn(PHONE);
  s.clock.advance(61_000);
  // A second sign-in of the same phone, which leaves the first session in place. Deleting with
  // this later token therefore has an older session to remove as well.
  const token = await s.signIn(PHONE);
  expect(
    await s.api('kvr/user_retain/InvitePidCode', {
      token,
      invite_pid_code: await inviteCodeOf(s, INVITER),
    }),
  ).toMatchObject({ code: 1 });
  const inviteeToken = await s.signIn(INVITEE);
  expect(
    await s.api('kvr/user_retain/InvitePidCode', {
      token: inviteeToken,
      invite_pid_code: await inviteCodeOf(s, PHONE),
    }),
  ).toMatchObject({ code: 1 });

  await applyFor(s, token);
  expect(await s.api('kvr/im_chat/enterChat', { token, service_id: ADVISOR })).toMatchObject({
    code: 1,
  });
  const platform = await s.admin('POST', '/admin/schedule/platforms', {
    phone: PHONE,
    plat_name: '云梯借款',
    remaining_arrears: '12000',
  });
  expect(platform.statusCode, platform.body).toBe(201);
  // One message to this person and one to everyone, with the same content. After the deletion a
  // search for that content must find exactly one row, the one sent to everyone.
  for (const body of [{ phone: PHONE }, { all: true }])
    expect(
      (await s.admin('POST', '/admin/messages/system', { ...body, title: '通知', content: '内容' }))
        .statusCode,
    ).toBe(201);

  await addCommission(s, PHONE, '100');
  await bindAlipay(s, token);
  expect(
    await s.api('kvr/user_retain/BindWeChat', { token, code: await wechatCode(s) }),
  ).toMatchObject({ code: 1 });
  // Each request is decided before the next is made, so the pending queue holds a single entry and
  // taking the first one is enough. It also leaves nothing pending, which would make the deletion
  // refuse.
  for (const [amount, decision] of [
    ['20', 'approve'],
    ['30', 'reject'],
  ] as const) {
    expect(await withdraw(s, token, amount)).toMatchObject({ code: 1 });
    const queue = await s.admin('GET', '/admin/money/withdrawals?status=pending');
    const [pending] = (queue.json() as { withdrawals: { id: number }[] }).withdrawals;
    const res = await s.admin('POST', `/admin/money/withdrawals/${pending?.id}/${decision}`, {});
    expect(res.statusCode, res.body).toBe(200);
  }
  return { token, inviteeToken };
}

describe('login/zhuXiao', () => {
  it('removes every row of the person and keeps the books without identity', async () => {
    const { token, inviteeToken } = await busyUser();
    const imId = await userId(token);
    // Someone else's chat, which must stay.
    const advisor = (await applyFor(s, inviteeToken)).data as { service_tencent_id: string };
    await s.api('kvr/im_chat/enterChat', {
      token: inviteeToken,
      service_id: advisor.service_tencent_id,
    });
    const otherImId = await userId(inviteeToken);
    // A snapshot of the invitee's conversations and messages, in that order, so index 1 is the
    // messages. It is compared again after the deletion to show that another person's chat is
    // unchanged.
    const othersChat = ['im_conversations', 'im_messages'].map((t) => rowsWith(t, otherImId));
    expect(othersChat[1]).toHaveLength(2);
    // Taken once the whole fixture is in place, as the expected archive rows are computed from it.
    // The numeric user id comes from here too, because the users row is gone later.
    const before = s.storedRows();
    const id = (before.users as { id: number; phone: string }[]).find((u) => u.phone === PHONE)?.id;
    // Reads the database anew at each call but keeps the id found earlier, so the same helper
    // serves before and after the deletion.
    const ownRows = (table: string) =>
      (s.storedRows()[table] as { user_id: number | null }[]).filter((r) => r.user_id === id);
    // The fixture really has something everywhere.
    for (const table of [
      'sessions',
      'applications',
      'schedule_platforms',
      'system_messages',
      'system_message_inbox',
      'money_balances',
      'money_commissions',
      'money_withdrawals',
      'money_ledger',
      'money_payout_accounts',
      'money_wechat_grants',
    ])
      expect(ownRows(table).length, table).toBeGreaterThan(0);
    expect(rowsWith('schedule_steps', '')).not.toHaveLength(0);
    expect(rowsWith('sms_codes', PHONE)).toHaveLength(1);
    expect(rowsWith('im_conversations', imId)).toHaveLength(2);

    expect(await deleteAccount(token)).toEqual({ code: 1, msg: '注销成功', data: null });

    const after = s.storedRows();
    // Goes through the tables of the dump instead of the fixed list above, so a new table with a
    // `user_id` column is covered without a change here. Tables left empty are skipped, having
    // nothing to check.
    for (const table of Object.keys(after))
      if ((after[table] as Record<string, unknown>[]).some((r) => 'user_id' in r))
        expect(ownRows(table), table).toEqual([]);
    expect(after.schedule_steps).toEqual([]);
    for (const [table, text] of [
      ['users', PHONE],
      ['sms_codes', PHONE],
      ['im_conversations', imId],
      ['im_messages', imId],
    ] as const)
      expect(rowsWith(table, text), table).toEqual([]);
    expect(['im_conversations', 'im_messages'].map((t) => rowsWith(t, otherImId))).toEqual(
      othersChat,
    );
    // Nothing anywhere still names the person or their payout account.
    const stored = JSON.stringify(after);
    for (const text of [PHONE, REAL_NAME, ID_CARD, PAYEE_PHONE, ALIPAY_ACCOUNT])
      expect(stored).not.toContain(text);

    // The accounting records stay in the archive, under one id that names nobody.
    const [archived] = after.money_archive_accounts as { id: number; balance_cents: number }[];
    // The 100.00 commission less the approved 20.00 leaves 80.00, stored as 8000 cents; the
    // rejected 30.00 takes nothing off. Comparing the whole array also demands exactly one archive
    // account with no further columns.
    expect(after.money_archive_accounts).toEqual([
      { id: archived?.id, balance_cents: 8000, deleted_at: expect.any(Number) },
    ]);
    // Builds the archive rows to expect: the person's rows from before, without `user_id` and the
    // dropped columns, plus the archive's `account_id`. Every other column must arrive unchanged,
    // so a column added to a source table has to be archived too or listed in `drop`.
    const archivedAs = (table: string, drop: string[] = []) =>
      (before[table] as Record<string, unknown>[])
        .filter((r) => r.user_id === id)
        .map((r) => {
          const kept = Object.entries(r).filter(([k]) => k !== 'user_id' && !drop.includes(k));
          return { ...Object.fromEntries(kept), account_id: archived?.id };
        });
    // Puts the columns within each row in order, not the rows themselves: the archive must still
    // list its rows in the same sequence as the source table.
    const sorted = (rows: unknown) =>
      (rows as Record<string, unknown>[]).map((r) => Object.fromEntries(Object.entries(r).sort()));
    expect(sorted(after.money_archive_ledger)).toEqual(sorted(archivedAs('money_ledger')));
    expect(sorted(after.money_archive_withdrawals)).toEqual(
      sorted(archivedAs('money_withdrawals', ['account_label'])),
    );
    expect(sorted(after.money_archive_commissions)).toEqual(
      sorted(archivedAs('money_commissions', ['member_id'])),
    );
    // In the order the fixture made them: the approved 20 has status 2, the rejected 30 has status
    // 3.
    expect((after.money_archive_withdrawals as { status: number }[]).map((w) => w.status)).toEqual([
      2, 3,
    ]);
    expect(after.money_archive_ledger).toHaveLength(5);
    // The message to everyone stays for the others.
    expect(rowsWith('system_messages', '内容')).toHaveLength(1);
  });

  it('clears the inviter of their invitees; their own inviter loses them', async () => {
    const { token } = await busyUser();
    expect(await deleteAccount(token)).toMatchObject({ code: 1 });
    const users = s.storedRows().users as { phone: string; inviter_id: number | null }[];
    // The chain was inviter, deleted person, invitee. Taking out the middle does not join the
    // ends: the invitee is left with no inviter instead of passing to the person above.
    expect(users.map((u) => [u.phone, u.inviter_id])).toEqual([
      [INVITER, null],
      [INVITEE, null],
    ]);
    expect((await s.admin('GET', `/admin/users/${INVITEE}`)).json()).toMatchObject({
      inviterPhone: null,
    });
  });

  it('answers 501 to every old token afterwards, on any signed-in endpoint', async () => {
    const first = await s.signIn(PHONE);
    s.clock.advance(61_000);
    const second = await s.signIn(PHONE);
    expect(await deleteAccount(second)).toMatchObject({ code: 1 });
    // The deletion used only the second token, so the first shows that the person's other sessions
    // end too. Calling the deletion endpoint again is among the cases and gets the same 501.
    for (const token of [first, second])
      for (const path of [
        'login/zhuXiao',
        'kvr/user/getUserInfo',
        'kvr/im_chat/getSig',
        'kvr/user_retain/AccountOverview',
        'kvr/user_retain/SystemMassageView',
      ])
        expect(await s.api(path, { token }), path).toMatchObject({ code: 501 });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 501 with %s and deletes nothing', async (_name, token) => {
    await s.signIn(PHONE);
    expect(await deleteAccount(token)).toEqual({
      code: 501,
      msg: '登录已失效，请重新登录',
      data: null,
    });
    expect(rowsWith('users', PHONE)).toHaveLength(1);
  });

  it('refuses while a withdrawal is pending, and deletes once it is decided', async () => {
    const token = await s.signIn(PHONE);
    await addCommission(s, PHONE, '50');
    await bindAlipay(s, token);
    expect(await withdraw(s, token, '20')).toMatchObject({ code: 1 });
    expect(await deleteAccount(token)).toEqual({
      code: 0,
      msg: PENDING_WITHDRAWAL_MSG,
      data: null,
    });
    // A refusal must come before anything is removed: the session still works and the payout
    // account is still stored.
    expect((await s.api('kvr/user/getUserInfo', { token })).code).toBe(1);
    expect(rowsWith('money_payout_accounts', REAL_NAME)).toHaveLength(1);

    const queue = await s.admin('GET', '/admin/money/withdrawals?status=pending');
    const [pending] = (queue.json() as { withdrawals: { id: number }[] }).withdrawals;
    await s.admin('POST', `/admin/money/withdrawals/${pending?.id}/approve`, {});
    expect(await deleteAccount(token)).toMatchObject({ code: 1 });
  });

  it('lets the phone sign up again as a new account with nothing of the old one', async () => {
    const { token } = await busyUser();
    const oldCode = await inviteCodeOf(s, PHONE);
    const oldImId = await userId(token);
    expect(await deleteAccount(token)).toMatchObject({ code: 1 });

    s.clock.advance(61_000);
    const fresh = await s.signIn(PHONE);
    expect(await inviteCodeOf(s, PHONE)).not.toBe(oldCode);
    // The IM id is one character followed by the users row id, so a new IM id also means that the
    // row id was not handed out again.
    expect(await userId(fresh)).not.toBe(oldImId);
    expect((await s.admin('GET', `/admin/users/${PHONE}`)).json()).toMatchObject({
      userType: 1,
      inviterPhone: null,
    });
    const info = await s.api('kvr/user_retain/RetainUserInfo', { token: fresh });
    expect(info.data).toMatchObject({
      apply_amounts: '0.00',
      wechat: { nickname: '', real_name: '' },
      ali: { real_name: '', alipay_account: '' },
    });
    // The message to everyone from the fixture is still stored for the others, yet an account made
    // after it was sent does not receive it.
    expect((await s.api('kvr/user_retain/SystemMassageView', { token: fresh })).data).toEqual({
      total_not_view: 0,
      list: '',
    });
    expect((await s.api('kvr/user_retain/ScheduleNew', { token: fresh })).data).toMatchObject({
      list: [],
    });
    // The old invitation code is gone with the account.
    const invitee = await s.signIn('13600136001');
    expect(
      await s.api('kvr/user_retain/InvitePidCode', { token: invitee, invite_pid_code: oldCode }),
    ).toMatchObject({ code: 0, msg: '邀请码不存在，请核对后重新输入' });
  });
});

describe('the relay after a deletion', () => {
  async function connect() {
    const ws = await s.app.injectWS('/im/ws');
    const frames: Record<string, unknown>[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    // Registered as soon as the socket exists, so the close code is kept even when the relay
    // closes before a test waits for it.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    return { ws, frames, closed };
  }

  async function login(userIdText: string, sig: string) {
    const c = await connect();
    c.ws.send(JSON.stringify({ t: 'login', id: 1, userId: userIdText, sig }));
    // Waits for the first reply or the close, whichever comes first; a refused login may close
    // without a reply, and waiting for a message alone would then hang. The listener from
    // `connect` was added earlier and so runs first, which means `frames` already holds the reply
    // when this resolves.
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      c.ws.once('message', done);
      void c.closed.then(done);
    });
    return c;
  }

  it('closes the open sockets and refuses the old signature', async () => {
    const token = await s.signIn(PHONE);
    const { userId: imId, sig } = await imLoginOf(s, token);
    const open = await login(imId, sig);
    expect(open.frames[0]).toMatchObject({ t: 'res', ok: true });

    expect(await deleteAccount(token)).toMatchObject({ code: 1 });
    // Two different codes: 4003 closes a socket that was logged in when the account went, 4001
    // turns away a login with the old signature.
    expect(await open.closed).toBe(4003);
    expect(await (await login(imId, sig)).closed).toBe(4001);
  });

  it('keeps refusing signatures issued before the deletion even if the id came back', async () => {
    // On a database file of our own, to write to it beside the server.
    const dbPath = join(dir, 'relay.db');
    // The server from beforeEach is closed before its variable is reused, as afterEach closes only
    // the one held last.
    await s.close();
    s = await startTestServer({ dbPath, imSecret: SECRET });
    const token = await s.signIn(PHONE);
    const { userId: imId, sig } = await imLoginOf(s, token);
    expect(await deleteAccount(token)).toMatchObject({ code: 1 });
    // An account under the same id again, as a restored or rebuilt database could give.
    const db = new Database(dbPath);
    try {
      db.prepare(
        "INSERT INTO users (id, phone, invite_code, created_at) VALUES (?, '13500135000', 'AbC123', 0)",
      ).run(Number(imId.slice(1)));
    } finally {
      db.close();
    }
    // The row exists again and the secret is unchanged, so a missing account cannot explain the
    // refusal; it must rest on the signature dating from before the deletion.
    expect(await (await login(imId, sig)).closed).toBe(4001);
    s.clock.advance(1000);
    // Signed for 08:00:01, in step with the one second the clock has just moved. Its acceptance
    // shows that the id is not barred for good, only signatures from before.
    const later = await login(imId, issueSig(SECRET, imId, Date.UTC(2025, 0, 1, 8, 0, 1)));
    expect(later.frames[0]).toMatchObject({ t: 'res', ok: true, data: { userId: imId } });
  });
});

describe('sessions', () => {
  it('a token answers 501 once its 30 days are over', async () => {
    const token = await s.signIn(PHONE);
    // Checks both sides of the limit: valid one millisecond before the full lifetime, refused
    // exactly at it. The call in between does not prolong the session.
    s.clock.advance(SESSION_TTL_MS - 1);
    expect((await s.api('kvr/user/getUserInfo', { token })).code).toBe(1);
    s.clock.advance(1);
    expect(await s.api('kvr/user/getUserInfo', { token })).toMatchObject({ code: 501 });
  });
});

describe('uploads and feedback', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  async function upload(token: string): Promise<string> {
    const boundary = 'tdwboundary';
    // Joined as buffers, since passing the file's bytes through a UTF-8 string would alter those
    // above 0x7f.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/uploadoss',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const body = res.json() as { code: number; data: { fullurl: string } };
    expect(body.code, res.body).toBe(1);
    return body.data.fullurl;
  }

  // The upload reply gives a full URL, but `inject` calls the server in-process, so only the path
  // is used.
  const served = async (url: string) =>
    (await s.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

  it('removes the feedback and the uploaded files with the account, and only theirs', async () => {
    const token = await s.signIn(PHONE);
    const other = await s.signIn(INVITER);
    const mine = [await upload(token), await upload(token)];
    const theirs = await upload(other);
    expect(
      await s.api('kvr/User/complaintApp', { token, content: '反馈', attach: mine.join(',') }),
    ).toMatchObject({ code: 1 });
    // Shows the file was reachable beforehand, so the 404 after the deletion means it was removed.
    expect(await served(mine[0] ?? '')).toBe(200);

    expect(await deleteAccount(token)).toMatchObject({ code: 1 });
    for (const url of mine) expect(await served(url)).toBe(404);
    expect(await served(theirs)).toBe(200);
    expect(readdirSync(join(dir, 'uploads'))).toEqual([new URL(theirs).pathname.split('/').pop()]);
    expect(s.storedRows().feedback).toEqual([]);
    expect(s.storedRows().uploads).toHaveLength(1);
  });
});

describe('AccountDeletion, stored file names', () => {
  it('removes only plain file names inside the dir', () => {
    const db = openDb(join(dir, 'unit.db'));
    const uploads = join(dir, 'uploads');
    mkdirSync(uploads);
    try {
      const accounts = new AccountStore(db);
      const me = accounts.findOrCreateUser(PHONE, '', 0);
      const other = accounts.findOrCreateUser(INVITER, '', 0);
      // Where `../outside.png` leads from the uploads directory. The `.` entry below leads to that
      // directory itself.
      const outside = join(dir, 'outside.png');
      for (const f of ['a.png', 'b.png', 'theirs.png']) writeFileSync(join(uploads, f), 'x');
      writeFileSync(outside, 'x');
      const add = db.prepare(
        "INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, 'image/png', 1, 0)",
      );
      // Only a plain file name inside the dir is ever removed.
      for (const [user, name] of [
        [me.id, 'a.png'],
        [me.id, 'b.png'],
        [me.id, '../outside.png'],
        [me.id, '.'],
        [other.id, 'theirs.png'],
      ] as const)
        add.run(user, name);
      db.prepare(
        "INSERT INTO feedback (user_id, content, created_at) VALUES (?, 'x', 0), (?, 'y', 0)",
      ).run(me.id, other.id);
      const im = new ImService(
        db,
        () => 0,
        SECRET,
        () => null,
      );
      // Names that are not plain file names do not fail the deletion: it still reports ok and the
      // files they point to stay.
      expect(new AccountDeletion({ db, now: () => 0, im, uploadsDir: uploads }).delete(me)).toEqual(
        { ok: true },
      );

      expect(readdirSync(uploads)).toEqual(['theirs.png']);
      expect(existsSync(outside)).toBe(true);
      // The person's rows go in full, including those whose names were passed over on disk; only
      // the other user's row is left in each table.
      for (const table of ['uploads', 'feedback'])
        expect(db.prepare(`SELECT user_id FROM ${table}`).all()).toEqual([{ user_id: other.id }]);
    } finally {
      db.close();
    }
  });
});
