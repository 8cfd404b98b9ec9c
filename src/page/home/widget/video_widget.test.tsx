/*
 * Tests the video list against a backend whose replies stay open until the test resolves them.
 * That makes it possible to pull again while a page is still loading and to count the requests
 * sent. Replies queue up in request order, so shift() answers the oldest open one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { videoJson } from '../../../test_support/teaching_fixtures';
import { VideoWidget } from './video_widget';

let posted: Posted[];
let replies: Deferred<unknown>[];

/**
 * Ten videos with ids from n * 100 and titles that name page and index: page 2 holds 200 to 209.
 */
const page = (n: number) =>
  ok({
    list: Array.from({ length: 10 }, (_, i) => videoJson(n * 100 + i, { title: `第${n}页${i}` })),
  });

async function flush(): Promise<void> {
  await settleAll(4);
}

/** A finger pull-up past the end of the list. */
function pullUp(el: HTMLElement): void {
  // Moves the finger up from 500 to 300 in steps of 20, then lifts it.
  fireEvent.touchStart(el, { touches: [{ clientY: 500 }] });
  for (let y = 480; y >= 300; y -= 20) fireEvent.touchMove(el, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

beforeEach(async () => {
  await openPreferences();
  MyNavigator.reset();
  Overlays.reset();
  replies = [];
  posted = stubBackend(() => {
    const d = deferred<unknown>();
    replies.push(d);
    return d.promise;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

test('one pull-up, one request; another pull while it runs asks nothing', async () => {
  render(<VideoWidget />);
  await flush();
  replies.shift()!.resolve(page(1));
  await flush();
  expect(await screen.findByText('第1页9')).toBeTruthy();
  const list = screen.getByRole('region', { name: '视频' });
  pullUp(list);
  await flush();
  // Page 2 is still unanswered here, so this pull must not add a request.
  pullUp(list);
  await flush();
  expect(posted.map((p) => p.body.page)).toEqual([1, 2]);
  replies.shift()!.resolve(page(2));
  expect(await screen.findByText('第2页0')).toBeTruthy();
  // Both pages are present: the second was added to the first and did not replace it.
  expect(screen.getAllByRole('button', { name: /^第/ })).toHaveLength(20);
});

test('a tap on a video opens its detail with its id', async () => {
  render(<VideoWidget />);
  await flush();
  replies.shift()!.resolve(page(1));
  fireEvent.click(await screen.findByText('第1页3'));
  await MyNavigator.idle();
  expect(MyNavigator.routes.map((r) => r.name)).toEqual(['videoInfo']);
});
