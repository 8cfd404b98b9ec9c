/*
 * Runs MessageInfoProvider against a stubbed paged backend and checks how the list grows, what a
 * failure leaves behind and which requests go out. Creating the provider already asks for page 1,
 * so each test installs its stub first and flushes before checking. Later pages come from
 * pullUp(), which goes through the refresh controller, or from loadMore(), which sends its request
 * with a delay. `posted` records list and mark-as-seen requests together, so the checks filter it
 * by path.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import { settleAll } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { MessageInfoProvider } from './message_info_provider';

const LIST = 'kvr/user_retain/SystemMassage';
const ALL_VIEW = 'kvr/user_retain/SystemMassageAllView';

/**
 * `over` is spread last, so a test can replace a valid field with a mistyped one.
 */
const messageJson = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  massage: `第${id}条系统消息`,
  view: 0,
  create_time: '2024-03-05 10:00',
  ...over,
});

/** A backend holding `total` messages; `fail` decides per list request whether it refuses. */
function backend(total: number, fail: (page: number) => boolean = () => false) {
  return stubBackend((path, body) => {
    // Answered before `fail` is asked, so a mark-as-seen request never uses up a planned failure.
    if (path === ALL_VIEW) return ok([]);
    const page = body.page as number;
    if (fail(page)) return refuse('服务繁忙');
    // Ids run from 1 to `total`, ten to a page. With 23 messages page 3 holds 21 to 23, and page 4
    // is an empty list rather than an error.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return ok({ list: ids.map((id) => messageJson(id)) });
  });
}

async function flush(): Promise<void> {
  await settleAll();
}

/** A pull-up as the list makes it. */
async function pullUp(p: MessageInfoProvider): Promise<void> {
  // The load starts only if the controller accepts the gesture; otherwise no request is sent.
  if (p.refreshController.beginLoad()) void p.loadData(false);
  await flush();
}

let posted: Posted[];
let p: MessageInfoProvider;

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
});

afterEach(() => {
  p.dispose();
  Overlays.reset();
  vi.unstubAllGlobals();
});

test('23 messages: 10, 20, 23, then a pull-up adds nothing; each request marks all as seen', async () => {
  posted = backend(23);
  p = new MessageInfoProvider();
  await flush();
  expect(p.list.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  await pullUp(p);
  expect(p.list).toHaveLength(20);
  await pullUp(p);
  expect(p.list).toHaveLength(23);
  // The short third page does not stop the paging: page 4 is still requested, comes back empty and
  // leaves the 23 in place.
  await pullUp(p);
  expect(p.list).toHaveLength(23);
  expect(posted.map((r) => r.path)).toEqual([
    LIST,
    ALL_VIEW,
    LIST,
    ALL_VIEW,
    LIST,
    ALL_VIEW,
    LIST,
    ALL_VIEW,
  ]);
  const lists = posted.filter((r) => r.path === LIST);
  expect(lists.map((r) => r.body.page)).toEqual([1, 2, 3, 4]);
  // The page size travels as text, while `page` is a number.
  for (const r of lists) expect(r.body.pagesize).toBe('10');
  const mark = posted.find((r) => r.path === ALL_VIEW)!;
  expect(Object.keys(mark.body).sort()).toEqual(['app_bundle_label', 'token']);
});

test('a failed pull-up keeps the list, settles the footer, and the next asks for that page again', async () => {
  let tries = 0;
  // `tries` is raised only when page 2 is asked for, so page 1 does not use up the failure. The
  // first request for page 2 is refused and the second goes through.
  posted = backend(40, (page) => page === 2 && tries++ === 0);
  p = new MessageInfoProvider();
  await flush();
  await pullUp(p);
  expect(p.refreshController.isLoading).toBe(false);
  expect(p.list).toHaveLength(10);
  expect(p.failed).toBe(false);
  await pullUp(p);
  // Ids 11 and 12 right after the first ten show that the refused page was asked for again and not
  // skipped.
  expect(p.list.map((m) => m.id).slice(10, 12)).toEqual([11, 12]);
  // Three list requests went out, one of them refused, and there are still three marks: marking
  // does not wait on the list succeeding.
  expect(posted.filter((r) => r.path === ALL_VIEW)).toHaveLength(3);
});

test('a failed first page offers the retry, which asks for page 1 again', async () => {
  let down = true;
  // The stub reads `down` at each request, so changing it later lets the retry through without a
  // new stub.
  posted = backend(3, () => down);
  p = new MessageInfoProvider();
  await flush();
  expect(p.failed).toBe(true);
  expect(p.list).toEqual([]);
  down = false;
  p.retry();
  // Checked before the flush: retry() clears the flag at once, without waiting for the answer.
  expect(p.failed).toBe(false);
  await flush();
  expect(p.list).toHaveLength(3);
  expect(posted.filter((r) => r.path === LIST).map((r) => r.body.page)).toEqual([1, 1]);
});

test('a refused mark-all-seen changes nothing', async () => {
  posted = stubBackend((path) =>
    path === ALL_VIEW ? refuse('稍后再试') : ok({ list: [messageJson(1)] }),
  );
  p = new MessageInfoProvider();
  await flush();
  expect(p.list).toHaveLength(1);
  expect(p.failed).toBe(false);
});

// A missing or null list counts as an empty page. One bad entry fails the whole page: in the
// mistyped case message 1 is valid, yet nothing is shown.
test.each([
  ['a missing list', {}, 0, false],
  ['a null list', { list: null }, 0, false],
  [
    'an entry with a mistyped key',
    { list: [messageJson(1), messageJson(2, { view: '0' })] },
    0,
    true,
  ],
  ['an entry without "massage"', { list: [{ ...messageJson(1), massage: undefined }] }, 0, true],
  ['a list that is not an array', { list: 'x' }, 0, true],
])('%s: %d messages, failed %s', async (_, data, count, failed) => {
  posted = stubBackend((path) => (path === ALL_VIEW ? ok(null) : ok(data)));
  p = new MessageInfoProvider();
  await flush();
  expect(p.list).toHaveLength(count);
  expect(p.failed).toBe(failed);
});

test('a pull-up asks for the next page once the gesture is over, and not after the page closed', async () => {
  posted = backend(30);
  p = new MessageInfoProvider();
  await flush();
  p.loadMore();
  // Still just the request for page 1, because loadMore() has not sent anything by the time it
  // returns.
  expect(posted.filter((r) => r.path === LIST)).toHaveLength(1);
  // Waits one timer turn, by which time the delayed request has gone out.
  await new Promise((r) => setTimeout(r, 0));
  await flush();
  expect(p.list).toHaveLength(20);

  p.loadMore();
  // Closed before the timer turn, so the count stays at two, for pages 1 and 2. afterEach disposes
  // the same provider again, so dispose() has to tolerate a second call.
  p.dispose();
  await new Promise((r) => setTimeout(r, 0));
  await flush();
  expect(posted.filter((r) => r.path === LIST)).toHaveLength(2);
});
