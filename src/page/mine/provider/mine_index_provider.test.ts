/*
 * Runs the mine tab's provider, and the two pure functions behind its name, against a stubbed
 * backend. Before each test a table of replies by path is filled with good answers; a test changes
 * an entry and then opens a provider, whose constructor sends the first requests by itself. A path
 * put into `held` makes its requests wait, so a test can choose the order in which the answers
 * arrive. `flush` lets pending work run before the results are checked, and afterEach disposes the
 * providers that `open` has collected.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { UserInfoDataModel } from '../../../model/user_info_data_model';
import { ClipboardUtils } from '../../../platform/clipboard';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import {
  COPIED,
  COPY_FAILED,
  displayName,
  maskPhone,
  MineIndexProvider,
} from './mine_index_provider';

const INFO = 'kvr/user/getUserInfo';
const ACCOUNT = 'kvr/user_retain/AccountOverview';
const USER_TYPE = 'kvr/login/UserType';
const SERVICE = 'kvr/user_retain/ServicePerson';

/**
 * A profile the model accepts; `over` is spread last, so its entries win. `age` has to stay a
 * number: the string '34' makes the whole profile unreadable, which a test below relies on.
 */
export const userJson = (over: Record<string, unknown> = {}) => ({
  image: 'https://cdn.example.cn/avatar/9.png',
  phone: '13812345678',
  sex: '1',
  nickName: '陈思远',
  shengri: '1990-05-01',
  signature: '',
  invite_code: 'K7Q2MZ',
  age: 34,
  ...over,
});

let p: MineIndexProvider;
const live: MineIndexProvider[] = [];

function open(): MineIndexProvider {
  const created = new MineIndexProvider();
  live.push(created);
  return created;
}
let posted: Posted[];
let replies: Record<string, unknown>;
/** Paths whose replies wait for the test. */
let held: Map<string, Deferred<void>[]>;

async function flush(): Promise<void> {
  await settleAll();
}

const count = (path: string) => posted.filter((r) => r.path === path).length;

beforeEach(async () => {
  await openPreferences({ token: 'tk', phone: '13812345678' });
  Overlays.reset();
  MyNavigator.reset();
  AppSession.reset();
  held = new Map();
  replies = {
    [INFO]: ok(userJson()),
    [ACCOUNT]: ok({ list: { can_withdrawal: '88.50', all_mounts: '120.00' } }),
    [USER_TYPE]: ok({ user_type: 1, massage: '' }),
    [SERVICE]: ok({ list: [] }),
  };
  posted = stubBackend(async (path) => {
    // An empty array is enough to hold a path, since arrays are truthy; each request then adds its
    // own Deferred, in the order of sending.
    const waits = held.get(path);
    if (waits) {
      const d = deferred();
      waits.push(d);
      await d.promise;
    }
    // Read after the wait, not when the request came in: a held request gets whatever the table
    // contains on its release. A path without an entry is refused.
    return replies[path] ?? refuse('未知接口');
  });
});

afterEach(() => {
  live.splice(0).forEach((x) => x.dispose());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  AppSession.reset();
});

describe('the name', () => {
  // Only indices 3 to 6 are masked. '1381234567' keeps 138 and 567 around four stars; '1234' has
  // one character in that range and becomes '123*'; three characters or fewer stay as they are.
  test.each([
    ['13812345678', '138****5678'],
    ['1381234567', '138****567'],
    ['1234567', '123****'],
    ['123456', '123***'],
    ['12345', '123**'],
    ['1234', '123*'],
    ['123', '123'],
    ['1', '1'],
    ['', ''],
  ])('of a visitor with phone "%s" is "%s"', (phone, name) => {
    expect(maskPhone(phone)).toBe(name);
    const info = UserInfoDataModel.fromJson(userJson({ phone }));
    expect(displayName(info, 1)).toBe(name);
  });

  // The nickname needs both type 2 and a text that isn't empty. Type 3 gets the phone like 0 and
  // 1, so the check is for equality, not for 2 and above.
  test.each([
    [2, '陈思远', '陈思远'],
    [2, '', '138****5678'],
    [1, '陈思远', '138****5678'],
    [0, '陈思远', '138****5678'],
    [3, '陈思远', '138****5678'],
  ])('for user type %d and nickname "%s" is %s', (userType, nickName, name) => {
    expect(displayName(UserInfoDataModel.fromJson(userJson({ nickName })), userType)).toBe(name);
  });
});

test('opening asks for the profile and the earnings at once, then the user type by phone', async () => {
  // With the profile held, the earnings come in alone: neither waits for the other, and the user
  // type isn't asked for before a phone is known.
  held.set(INFO, []);
  p = open();
  await flush();
  expect(posted.map((r) => r.path).sort()).toEqual([ACCOUNT, INFO].sort());
  for (const r of posted) expect(Object.keys(r.body).sort()).toEqual(['app_bundle_label', 'token']);
  expect(p.name).toBe('');
  expect(p.userInfo.inviteCode).toBe('');
  expect(p.account.canWithdrawal).toBe('88.50');
  held.get(INFO)!.forEach((d) => d.resolve());
  await flush();
  expect(posted.find((r) => r.path === USER_TYPE)?.body.phone).toBe('13812345678');
  expect(p.name).toBe('138****5678');
  expect(p.userInfo.inviteCode).toBe('K7Q2MZ');
});

test('a user who has become an applicant is shown by nickname, session-wide', async () => {
  // Starts from 1, so the 2 checked below can only have come from the reply. The name is computed
  // from the session's type on each read, so it changes without a new profile.
  AppSession.userType = 1;
  replies[USER_TYPE] = ok({ user_type: 2, massage: '' });
  p = open();
  const seen = vi.fn();
  p.subscribe(seen);
  await flush();
  expect(AppSession.userType).toBe(2);
  expect(p.name).toBe('陈思远');
  expect(seen).toHaveBeenCalled();
});

// Both failures end in the same catch, before `userType()` is reached, so no request goes out with
// an empty phone.
test.each([
  ['refused', refuse('服务繁忙')],
  ['unreadable', ok(userJson({ age: '34' }))],
])('a %s profile keeps the placeholder and asks no user type', async (_n, reply) => {
  replies[INFO] = reply;
  p = open();
  await flush();
  expect(p.name).toBe('');
  expect(count(USER_TYPE)).toBe(0);
});

test('"invite_code" null gives an empty code', async () => {
  replies[INFO] = ok(userJson({ invite_code: null }));
  p = open();
  await flush();
  expect(p.userInfo.inviteCode).toBe('');
});

describe('the earnings', () => {
  test.each([
    ['missing', { list: { all_mounts: '1.00' } }],
    ['null', { list: { can_withdrawal: null } }],
    ['in a reply without list', {}],
  ])('"can_withdrawal" %s shows "0.00"', async (_n, data) => {
    replies[ACCOUNT] = ok(data);
    p = open();
    await flush();
    expect(p.account.canWithdrawal).toBe('0.00');
  });

  test('a pull-down asks for the earnings only and settles on success', async () => {
    p = open();
    await flush();
    replies[ACCOUNT] = ok({ list: { can_withdrawal: '100.00' } });
    expect(p.refreshController.beginRefresh()).toBe(true);
    await p.accountInfo();
    expect(count(ACCOUNT)).toBe(2);
    expect(count(INFO)).toBe(1);
    expect(p.account.canWithdrawal).toBe('100.00');
    expect(p.refreshController.isRefreshing).toBe(false);
  });

  // A number where a text is expected fails the whole reply, so the 88.50 of the first load stays.
  // The refresh is completed after the try, not inside it, so the pull-down ends on a failure too.
  test.each([
    ['refused', refuse('服务繁忙')],
    ['a number for an amount', ok({ list: { can_withdrawal: 100 } })],
  ])('a %s pull-down keeps the old values and settles', async (_n, reply) => {
    p = open();
    await flush();
    replies[ACCOUNT] = reply;
    p.refreshController.beginRefresh();
    await p.accountInfo();
    expect(p.account.canWithdrawal).toBe('88.50');
    expect(p.refreshController.isRefreshing).toBe(false);
  });

  test('an older reply arriving last does not overwrite a newer one', async () => {
    held.set(ACCOUNT, []);
    p = open();
    await flush();
    replies[ACCOUNT] = ok({ list: { can_withdrawal: '5.00' } });
    // The constructor's request is still waiting, so this is the second in flight and the one
    // whose `current()` stays true.
    const second = p.accountInfo();
    await flush();
    const [first, latest] = held.get(ACCOUNT)!;
    latest!.resolve();
    await second;
    // The older request now gets 999.00, but its `current()` is false and it returns before
    // assigning.
    replies[ACCOUNT] = ok({ list: { can_withdrawal: '999.00' } });
    first!.resolve();
    await flush();
    expect(p.account.canWithdrawal).toBe('5.00');
  });

  test('closing the earnings account page loads them again', async () => {
    // `openAccount` waits for `push`, so this promise plays the open page; the earnings must not
    // be asked for again until it resolves.
    const closed = deferred<undefined>();
    const push = vi.spyOn(MyNavigator, 'push').mockReturnValue(closed.promise);
    p = open();
    await flush();
    const opened = p.openAccount();
    await flush();
    expect(push.mock.calls.map(([route]) => route.name)).toEqual(['account']);
    expect(count(ACCOUNT)).toBe(1);
    replies[ACCOUNT] = ok({ list: { can_withdrawal: '0.50' } });
    closed.resolve(undefined);
    await opened;
    expect(count(ACCOUNT)).toBe(2);
    expect(p.account.canWithdrawal).toBe('0.50');
  });
});

describe('"复制"', () => {
  let write: MockInstance<typeof ClipboardUtils.write>;
  beforeEach(() => {
    write = vi.spyOn(ClipboardUtils, 'write').mockResolvedValue();
  });

  test.each([
    ['the code', 'K7Q2MZ', 'K7Q2MZ'],
    ['an empty text for a null code', null, ''],
  ])('puts %s on the clipboard and toasts', async (_n, code, copied) => {
    replies[INFO] = ok(userJson({ invite_code: code }));
    p = open();
    await flush();
    await p.copyInviteCode();
    expect(write.mock.calls).toEqual([[copied]]);
    expect(Overlays.toastText).toBe(COPIED);
  });

  test('a clipboard that refuses is not reported as copied', async () => {
    write.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    p = open();
    await flush();
    await p.copyInviteCode();
    expect(Overlays.toastText).toBe(COPY_FAILED);
  });
});

describe('customer service', () => {
  test.each([
    [0, 1, false],
    [0, 0, false],
    [1, 1, true],
    [0, 2, true],
    [1, 2, true],
  ])('isXcx %d and user type %d: row shown %s', (isXcx, userType, shown) => {
    AppSession.isXcx = isXcx;
    AppSession.userType = userType;
    // Checked without a flush: the stub answers user type 1, which would replace the value set
    // above.
    p = open();
    expect(p.showCustomerService).toBe(shown);
  });

  test('its holder is created once, on demand, and goes with the tab', async () => {
    p = open();
    await flush();
    expect(count(SERVICE)).toBe(0);
    // The holder's constructor sends the contact request, so the count also shows when it was
    // created; a second call returns the same object and sends nothing.
    const customer = p.onlineCustomer();
    expect(p.onlineCustomer()).toBe(customer);
    await flush();
    expect(count(SERVICE)).toBe(1);
    p.dispose();
    expect(customer.disposed).toBe(true);
  });
});

test('the profile is never written to the log', async () => {
  const logged: unknown[] = [];
  for (const level of ['debug', 'warn', 'log', 'info', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
  // The error's own message carries the code and the phone, so the test fails if that message is
  // logged and not just the error's name.
  vi.spyOn(ClipboardUtils, 'write').mockRejectedValue(new Error('K7Q2MZ 13812345678'));
  replies[USER_TYPE] = ok({ user_type: 2, massage: '' });
  p = open();
  await flush();
  await p.copyInviteCode();
  const text = logged.map((x) => (x instanceof Error ? x.message : String(x))).join(' ');
  for (const secret of ['13812345678', '陈思远', 'K7Q2MZ']) expect(text).not.toContain(secret);
});
