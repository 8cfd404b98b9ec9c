/*
 * Drives the page cursor against a real RefreshController, with plain arrays standing for replies.
 * Each test plays the caller: it begins a request, ends it with entries (or undefined for a
 * failure), then checks the page number and `isLoading`, which tells whether the footer of a
 * pull-up is still held.
 */
import { expect, test } from 'vitest';
import { RefreshController } from '../ui/paged_list';
import { PagingCursor } from './paging_cursor';

function cursor() {
  const refresher = new RefreshController();
  return { refresher, c: new PagingCursor(refresher) };
}

test('until page 1 has arrived every load asks for it; then pull-ups go on from it', () => {
  const { c } = cursor();
  const first = c.begin(false)!;
  expect([first.page, first.refresh]).toEqual([1, true]);
  // Ended as failed, so the next `begin(false)` starts from page 1 again and not from page 2.
  first.end(undefined);
  expect(c.hasFirstPage).toBe(false);
  c.begin(false)!.end([1]);
  expect(c.hasFirstPage).toBe(true);
  const next = c.begin(false)!;
  expect([next.page, next.refresh]).toEqual([2, false]);
});

test.each([
  ['failed', undefined, 1],
  ['empty', [], 1],
  ['full', [2], 2],
])(
  'a %s pull-up frees the footer; the page number follows what it brought',
  (_n, entries, page) => {
    const { c, refresher } = cursor();
    c.begin(true)!.end([1]);
    refresher.beginLoad();
    // This pull-up asks for page 2. A failed or empty reply steps the number back to 1, so the
    // next one asks for 2 again; [2] leaves it at 2 and the next asks for 3.
    c.begin(false)!.end(entries);
    expect(c.page).toBe(page);
    expect(refresher.isLoading).toBe(false);
    expect(c.begin(false)!.page).toBe(page + 1);
  },
);

test('one request at a time: a pull-up meanwhile asks nothing and frees its footer', () => {
  const { c, refresher } = cursor();
  // Left without an `end`, so this request is still running when the pull-up comes.
  c.begin(true);
  refresher.beginLoad();
  expect(c.begin(false)).toBeUndefined();
  expect(refresher.isLoading).toBe(false);
});

test('a refresh supersedes a pull-up: its late reply is dropped, the refresh frees the footer', () => {
  const { c, refresher } = cursor();
  c.begin(true)!.end([1]);
  refresher.beginLoad();
  const pullUp = c.begin(false)!;
  const refresh = c.begin(true)!;
  expect(refresh.end([1])).toBe(true);
  expect(refresher.isLoading).toBe(false);
  // A new pull-up is on its way when the superseded one answers: it is left alone.
  refresher.beginLoad();
  const again = c.begin(false)!;
  expect(pullUp.end([9])).toBe(false);
  expect(refresher.isLoading).toBe(true);
  expect(again.page).toBe(2);
  expect(c.page).toBe(2);
});
