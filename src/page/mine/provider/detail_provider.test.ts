process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeEach, expect, test, vi, type Mock } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import type { DateRange, DateRangePickerOptions } from '../widget/date_range_picker';
import { DetailProvider, type DetailTab } from './detail_provider';

const PATH = 'kvr/user_retain/AccountAmountsDetail';

/**
 * Only the name varies, so tests identify entries and their order by it.
 */
const entry = (name: string) => ({
  titel: { name, image: '', organization_name: '平安银行', create_time: '2024-03-05 10:00' },
  body: { amounts: '10.00', status: 1, pay_way: 2 },
});

/** A reply with `names` as its entries and `sum` as its total. */
const page = (names: string[], sum = '0.00') =>
  ok({
    total: { total_num: names.length, total_amounts: sum },
    list: names.map(entry),
    page: '1',
    pageSize: '10',
  });

let posted: Posted[];
/**
 * Requests still waiting, oldest first. `answer` removes what it settles, while `posted` keeps the
 * full record.
 */
let replies: { body: Record<string, unknown>; reply: Deferred<unknown> }[];
let p: DetailProvider;
let pick: Deferred<DateRange | undefined>;
let pickRange: Mock<(opts: DateRangePickerOptions) => Promise<DateRange | undefined>>;

/** Every request waits until the test answers it. */
function heldBackend(): void {
  replies = [];
  posted = stubBackend((_path, body) => {
    const reply = deferred<unknown>();
    replies.push({ body, reply });
    return reply.promise;
  });
}

async function flush(): Promise<void> {
  await settleAll();
}

/** Answers the pending request of `type` asking for `pageNo` (the oldest such). */
async function answer(type: number, pageNo: number, envelope: unknown): Promise<void> {
  // The request may not have reached the stub yet when the test asks to answer it.
  await flush();
  const i = replies.findIndex((r) => r.body.type === type && r.body.page === pageNo);
  // Fails at the missing request itself rather than at some later check on the list.
  if (i < 0) throw new Error(`no request for type ${type} page ${pageNo}`);
  replies.splice(i, 1)[0]!.reply.resolve(envelope);
  await flush();
}

/** A pull-up as the list makes it. */
async function pullUp(tab: DetailTab, load: () => Promise<void>): Promise<void> {
  // A refresher that declines beginLoad starts no load. The load is not awaited because it stays
  // pending until the test answers it.
  if (tab.refresher.beginLoad()) void load();
  await flush();
}

const names = (tab: DetailTab) => tab.list.map((d) => d.titel.name);

/**
 * Fixes the clock at 20 March 2024, 15:30 (months count from 0). The picker hands out whatever
 * `pick` holds when it opens.
 */
function make(): DetailProvider {
  pick = deferred<DateRange | undefined>();
  pickRange = vi.fn((_opts: DateRangePickerOptions) => pick.promise);
  return new DetailProvider({ pickRange, now: () => new Date(2024, 2, 20, 15, 30) });
}

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
});

afterEach(() => {
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
});

test('both tabs load page 1 at once; keys and types, times empty but present', async () => {
  heldBackend();
  p = make();
  await flush();
  expect(posted.map((r) => r.path)).toEqual([PATH, PATH]);
  expect(posted.map((r) => r.body.type)).toEqual([1, 2]);
  for (const r of posted) {
    expect(r.body).toEqual({
      pageSize: '10',
      page: 1,
      type: r.body.type,
      startTime: '',
      endTime: '',
      token: 'tk',
      app_bundle_label: expect.any(String),
    });
  }
  // Before the first reply the header has no figure.
  expect(p.commissionTotal.totalAmounts).toBe('');
  expect(p.commissionStatus).toBe(MyStatus.loading);
});

// The end time is the midnight that starts the last day, not the one that closes it: 5 March gives
// 1709568000, two days of 86400 seconds after 3 March, and a single day gives the same value
// twice.
test.each([
  [
    '3 to 5 March',
    [new Date(2024, 2, 3), new Date(2024, 2, 5)] as const,
    '1709395200',
    '1709568000',
  ],
  ['one day', [new Date(2024, 2, 3), new Date(2024, 2, 3)] as const, '1709395200', '1709395200'],
  ['a cancel', undefined, '', ''],
])('picking %s sends those midnights and reloads both tabs together', async (_, range, s, e) => {
  heldBackend();
  p = make();
  await answer(1, 1, page(['a']));
  await answer(2, 1, page(['b']));
  void p.selectTime();
  // The upper bound is the current moment with its time of day, not cut to midnight.
  expect(pickRange).toHaveBeenCalledWith({
    min: new Date(1974, 0, 1),
    max: new Date(2024, 2, 20, 15, 30),
  });
  pick.resolve(range);
  await flush();
  // Both requests are out before either is answered.
  const reloads = replies.map((r) => r.body);
  expect(reloads.map((b) => [b.type, b.page, b.startTime, b.endTime])).toEqual([
    [1, 1, s, e],
    [2, 1, s, e],
  ]);
  expect(p.dateRange).toEqual(range);
});

test('a cancel clears an earlier filter', async () => {
  heldBackend();
  p = make();
  void p.selectTime();
  pick.resolve([new Date(2024, 2, 3), new Date(2024, 2, 5)]);
  await flush();
  // The first deferred is already settled, so the second opening needs its own.
  pick = deferred();
  pickRange.mockImplementation(() => pick.promise);
  void p.selectTime();
  pick.resolve(undefined);
  await flush();
  // The withdrawal tab reloads second, so the last request is its own.
  expect(replies.at(-1)!.body).toMatchObject({ startTime: '', endTime: '' });
  expect(p.dateRange).toBeUndefined();
});

test('pages append; an empty page adds nothing and the next pull-up asks for it again', async () => {
  heldBackend();
  p = make();
  await answer(1, 1, page(['1a', '1b'], '20.00'));
  await pullUp(p.commission, () => p.loadData(false));
  await answer(1, 2, page(['2a'], '30.00'));
  await pullUp(p.commission, () => p.loadData(false));
  await answer(1, 3, page([], '30.00'));
  expect(p.commissionRefresher.outcome).toBe('none');
  await pullUp(p.commission, () => p.loadData(false));
  await answer(1, 3, page(['3a'], '40.00'));
  expect(names(p.commission)).toEqual(['1a', '1b', '2a', '3a']);
  expect(p.commissionRefresher.outcome).toBe('more');
  expect(p.commissionTotal.totalAmounts).toBe('40.00');
  expect(p.commissionRefresher.isLoading).toBe(false);
  // The other tab is untouched.
  expect(p.withdrawalStatus).toBe(MyStatus.loading);
});

test('a failed pull-up shows the error view and gives its page number back; retry reloads page 1', async () => {
  heldBackend();
  p = make();
  await answer(2, 1, page(['1a']));
  await pullUp(p.withdrawal, () => p.loadData2(false));
  await answer(2, 2, refuse('服务繁忙'));
  expect(p.withdrawalStatus).toBe(MyStatus.error);
  expect(p.withdrawalRefresher.isLoading).toBe(false);
  expect(p.withdrawalPageNo).toBe(1);
  void p.loadData2();
  await flush();
  expect(replies.filter((r) => r.body.type === 2).map((r) => r.body.page)).toEqual([1]);
  await answer(2, 1, page(['new']));
  expect(names(p.withdrawal)).toEqual(['new']);
  expect(p.withdrawalStatus).toBe(MyStatus.nomal);
});

test('the connection coming back reloads the tab that shows its error view', async () => {
  heldBackend();
  p = make();
  await answer(1, 1, refuse('服务繁忙'));
  await answer(2, 1, page(['w']));
  window.dispatchEvent(new Event('online'));
  await flush();
  expect(replies.map((r) => [r.body.type, r.body.page])).toEqual([[1, 1]]);
  await answer(1, 1, page(['c']));
  expect(p.commissionStatus).toBe(MyStatus.nomal);
  expect(names(p.commission)).toEqual(['c']);
});

// The unreadable reply lacks `total_amounts` and the page fields; it ends in the error view even
// though its list is empty.
test.each([
  ['an empty first page', page([]), MyStatus.empty],
  ['a refusal', refuse('服务繁忙'), MyStatus.error],
  ['an unreadable reply', ok({ total: { total_num: 0 }, list: [] }), MyStatus.error],
])('%s affects only its own tab', async (_, envelope, status) => {
  heldBackend();
  p = make();
  await answer(1, 1, envelope);
  await answer(2, 1, page(['w']));
  expect(p.commissionStatus).toBe(status);
  expect(p.withdrawalStatus).toBe(MyStatus.nomal);
});

// A null amount is accepted, and the tab does not fail as it does for the unreadable reply above.
test('"total_amounts" null reads as 0.00', async () => {
  heldBackend();
  p = make();
  await answer(
    1,
    1,
    ok({ total: { total_num: 0, total_amounts: null }, list: [], page: '1', pageSize: '10' }),
  );
  expect(p.commissionTotal.totalAmounts).toBe('0.00');
});

// The first load has generation 1, the pull-up 2 and the reload 3. When the pull-up's reply comes
// last, 2 no longer matches 3, so neither its entries nor its total of 999.00 are applied.
test('a page of the old range answered after the new first page is dropped', async () => {
  heldBackend();
  p = make();
  await answer(1, 1, page(['old1'], '100.00'));
  await pullUp(p.commission, () => p.loadData(false));
  // The pull-up for the old range is still out when the range changes.
  void p.selectTime();
  pick.resolve([new Date(2024, 2, 3), new Date(2024, 2, 3)]);
  await flush();
  // Two commission requests are waiting, and only the reload carries a start time.
  const newFirst = replies.findIndex((r) => r.body.type === 1 && r.body.startTime !== '');
  replies.splice(newFirst, 1)[0]!.reply.resolve(page(['new1'], '5.00'));
  await flush();
  await answer(1, 2, page(['old2'], '999.00'));
  expect(names(p.commission)).toEqual(['new1']);
  expect(p.commissionTotal.totalAmounts).toBe('5.00');
  // The superseded pull-up returns without ending its own spinner; the reload's reply has done
  // that.
  expect(p.commissionRefresher.isLoading).toBe(false);
  // The next pull-up continues the new range.
  await pullUp(p.commission, () => p.loadData(false));
  // Page 2 because the reload set the number back to 1, whatever the old range had reached.
  expect(replies.at(-1)!.body).toMatchObject({ type: 1, page: 2, startTime: '1709395200' });
});

test('a pull-up while its tab is reloading asks nothing', async () => {
  heldBackend();
  p = make();
  await flush();
  // The first load is still out, so loadTab ends the spinner and returns before it touches the
  // page number or the generation.
  await pullUp(p.commission, () => p.loadData(false));
  expect(replies.filter((r) => r.body.type === 1)).toHaveLength(1);
  expect(p.commissionRefresher.isLoading).toBe(false);
  expect(p.commissionPageNo).toBe(1);
});

test('replies after the page has closed change nothing', async () => {
  heldBackend();
  p = make();
  await flush();
  const listener = vi.fn();
  // Subscribed before the dispose, so a notification caused by the late reply would be seen.
  p.subscribe(listener);
  p.dispose();
  await answer(1, 1, page(['late']));
  expect(p.commissionList).toEqual([]);
  expect(listener).not.toHaveBeenCalled();
});
