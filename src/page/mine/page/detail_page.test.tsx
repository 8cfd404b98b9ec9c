// Exercises the detail page's two lists, their paging and the shared date filter. Each request is
// logged and then held open until a test answers it by type and page, so the order of replies is
// under the test's control. Type 1 belongs to the commission tab and type 2 to the withdrawal tab.
// The time zone is set because a picked day is sent as the seconds of its local midnight.
process.env.TZ = 'Asia/Shanghai';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { deferred, settle, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { midnightSeconds } from '../widget/date_range_picker';
import DetailPage, { rangeText } from './detail_page';

/**
 * A list entry in the backend's shape; only the name varies, so tests can recognise it in the
 * rendered row.
 */
const entry = (name: string) => ({
  titel: { name, image: '', organization_name: '平安银行', create_time: '2024-03-05' },
  body: { amounts: '10.00', status: 2, pay_way: 1 },
});
/**
 * The entry count follows the names, but the sum is passed separately and is not added up from the
 * entries.
 */
const page = (names: string[], sum = '10.00') =>
  ok({
    total: { total_num: names.length, total_amounts: sum },
    list: names.map(entry),
    page: '1',
    pageSize: '10',
  });

/**
 * Every request since the page opened; entries are not removed when a reply is given.
 */
let posted: Posted[];
/**
 * Only the requests still waiting for a reply, since answer takes out the ones it resolves.
 */
let replies: { body: Record<string, unknown>; reply: Deferred<unknown> }[];

async function flush(): Promise<void> {
  await settleAll(4, () => act(settle));
}

/**
 * Flushes first so that a request just triggered has been recorded, and again so that the reply is
 * rendered. If two waiting requests match, the older one is answered. With no match it throws,
 * naming the type and page, instead of leaving the test to fail later.
 */
async function answer(type: number, pageNo: number, envelope: unknown): Promise<void> {
  await flush();
  const i = replies.findIndex((r) => r.body.type === type && r.body.page === pageNo);
  if (i < 0) throw new Error(`no request for type ${type} page ${pageNo}`);
  await act(async () => replies.splice(i, 1)[0]!.reply.resolve(envelope));
  await flush();
}

/**
 * Both panels stay in the document, so a query has to name the one it means even while the other
 * is hidden.
 */
const panel = (i: number) => within(document.getElementById(`detail-panel-${i}`)!);
const requests = () => posted.map((r) => [r.body.type, r.body.page]);

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  MyNavigator.reset();
  Overlays.reset();
  replies = [];
  posted = stubBackend((_path, body) => {
    const reply = deferred<unknown>();
    replies.push({ body, reply });
    return reply.promise;
  });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
  await act(async () => {
    void MyNavigator.push({ name: 'detail', build: () => <DetailPage /> });
    await MyNavigator.idle();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

test('two live tabs: each keeps its entries, its empty view reloads only itself', async () => {
  // Before the first reply there is no total yet, so only the currency sign is shown.
  expect(panel(0).getByText('佣金合计').nextSibling!.textContent).toBe('￥');
  await answer(1, 1, page(['甲', '乙'], '20.00'));
  await answer(2, 1, page([], '0.00'));
  expect(panel(0).getAllByRole('listitem')).toHaveLength(2);
  expect(panel(0).getByText('￥20.00')).toBeTruthy();
  expect(document.getElementById('detail-panel-1')!.hidden).toBe(true);

  fireEvent.click(screen.getByRole('tab', { name: '提现' }));
  expect(screen.getByRole('tab', { name: '提现' }).getAttribute('aria-selected')).toBe('true');
  expect(document.getElementById('detail-panel-0')!.hidden).toBe(true);
  fireEvent.click(panel(1).getByRole('button', { name: '暂无数据，点击重试' }));
  await flush();
  // The first two requests are the ones both tabs made on opening. The single one after them shows
  // that the empty view reloaded its own tab only.
  expect(requests().slice(2)).toEqual([[2, 1]]);

  fireEvent.click(screen.getByRole('tab', { name: '佣金' }));
  expect(panel(0).getAllByRole('listitem')).toHaveLength(2);
  // Going back to the first tab sends nothing: the count is still two opening requests plus one
  // reload.
  expect(requests()).toHaveLength(3);
});

test('a failed pull-up hides the loaded entries; retry reloads page 1', async () => {
  await answer(1, 1, page(['甲']));
  fireEvent.click(panel(0).getByRole('button', { name: /加载更多/ }));
  await answer(1, 2, refuse('服务繁忙'));
  // The page 1 entry was already on screen, yet the failure of page 2 replaces the whole list with
  // the error view.
  expect(panel(0).queryAllByRole('listitem')).toHaveLength(0);
  fireEvent.click(panel(0).getByRole('button', { name: '点击重新加载' }));
  await answer(1, 1, page(['丙']));
  expect(
    panel(0)
      .getAllByRole('listitem')
      .map((li) => li.textContent),
  ).toEqual([expect.stringContaining('丙')]);
  // The retry starts over at page 1 rather than repeating page 2, so the old entry is replaced and
  // not added to.
  expect(requests().filter(([type]) => type === 1)).toEqual([
    [1, 1],
    [1, 2],
    [1, 1],
  ]);
});

test('the filter: a chosen day reloads both tabs with it; closing clears it and reloads both', async () => {
  await answer(1, 1, page(['甲']));
  await answer(2, 1, page(['乙']));
  const filter = screen.getByRole('button', { name: '按日期筛选' });
  fireEvent.click(filter);
  await flush();
  const picker = within(screen.getByRole('dialog', { name: '日期选择' }));
  // The pattern is anchored at the end because the button's name has other text before 今天.
  fireEvent.click(picker.getByRole('button', { name: /今天$/ }));
  fireEvent.click(picker.getByRole('button', { name: '确定' }));
  await flush();
  expect(screen.queryByRole('dialog')).toBeNull();
  // Computed with the picker's own helper, then turned into a string, which is how the request
  // carries it.
  const today = String(midnightSeconds(new Date()));
  // The opening requests were answered and removed, so exactly the two reloads remain. Confirming
  // after a single tap gives a range whose start and end are the same day.
  expect(replies.map((r) => [r.body.type, r.body.page, r.body.startTime, r.body.endTime])).toEqual([
    [1, 1, today, today],
    [2, 1, today, today],
  ]);
  expect(filter.getAttribute('aria-pressed')).toBe('true');

  await answer(1, 1, page(['甲']));
  await answer(2, 1, page(['乙']));
  fireEvent.click(filter);
  await flush();
  // Tapping the barrier closes the dialog without confirming, which drops the range chosen
  // earlier.
  fireEvent.click(document.querySelector('.route-dialog-barrier')!);
  await flush();
  // Having no range is sent as two empty strings, not by leaving the keys out.
  expect(replies.map((r) => [r.body.type, r.body.startTime, r.body.endTime])).toEqual([
    [1, '', ''],
    [2, '', ''],
  ]);
  expect(filter.getAttribute('aria-pressed')).toBe('false');
});

test('a chosen range shows above the list; "清除筛选" clears it and reloads both tabs', async () => {
  await answer(1, 1, page(['甲']));
  await answer(2, 1, page(['乙']));
  expect(screen.queryByTestId('detail-range')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: '按日期筛选' }));
  await flush();
  const picker = within(screen.getByRole('dialog', { name: '日期选择' }));
  fireEvent.click(picker.getByRole('button', { name: /今天$/ }));
  fireEvent.click(picker.getByRole('button', { name: '确定' }));
  await flush();
  const now = new Date();
  // textContent runs the date and the clear button's label together. The day appears once because
  // the range starts and ends on it.
  expect(screen.getByTestId('detail-range').textContent).toBe(
    `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日清除筛选`,
  );
  await answer(1, 1, page(['甲']));
  await answer(2, 1, page(['乙']));
  fireEvent.click(screen.getByRole('button', { name: '清除筛选' }));
  await flush();
  expect(screen.queryByTestId('detail-range')).toBeNull();
  expect(replies.map((r) => [r.body.type, r.body.page, r.body.startTime, r.body.endTime])).toEqual([
    [1, 1, '', ''],
    [2, 1, '', ''],
  ]);
  expect(screen.getByRole('button', { name: '按日期筛选' }).getAttribute('aria-pressed')).toBe(
    'false',
  );
});

// Months count from zero in the Date constructor, so 2 is March and 11 is December.
test.each([
  [new Date(2024, 2, 3), new Date(2024, 2, 5), '2024年3月3日 至 2024年3月5日'],
  [new Date(2024, 11, 31), new Date(2024, 11, 31), '2024年12月31日'],
])('a range is named in Chinese dates', (first, last, text) => {
  expect(rangeText([first, last])).toBe(text);
});
