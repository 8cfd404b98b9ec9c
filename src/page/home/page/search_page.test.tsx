/*
 * Drives the search page through the real routes, with the history placed in the preferences and
 * the backend stubbed. The host is rendered before each test, but the page is opened by the test
 * itself, once its history is stored. Opening a keyword puts the results page on top, so the
 * helpers look inside the search route only, and what they read is fetched from the DOM again at
 * each call.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { settle } from '../../../test_support/deferred';
import { ok, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';

/**
 * The requests sent in the current test, as collected by the stub.
 */
let posted: Posted[];

/**
 * Stores the history, then opens the page; the order matters, as the page is to find the entries
 * when it opens. Without an argument the store is empty, as on a first visit.
 */
async function openSearch(history?: string[]): Promise<void> {
  await openPreferences(history ? { token: 't', searchValue: JSON.stringify(history) } : {});
  await act(async () => {
    void MyNavigator.push(Routes.search());
    await MyNavigator.idle();
  });
}

/**
 * Limited to this route, because the results page can be in the document at the same time and has
 * a back button of its own.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="search"]')!);
const chips = () =>
  [...document.querySelectorAll('[data-route="search"] .search-chip')].map((c) => c.textContent);
// Queried through the DOM: once the results cover the page it is hidden.
const field = () => document.querySelector<HTMLInputElement>('[data-route="search"] input')!;

/**
 * Enters a text and submits the form, as the search key of a keyboard would, then waits for the
 * navigator.
 */
async function type(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.submit(field().form!);
    await MyNavigator.idle();
  });
}

beforeEach(() => {
  MyNavigator.reset();
  Overlays.reset();
  // Every search succeeds with nothing found; these tests look at the keyword sent, not at
  // results.
  posted = stubBackend(() => ok({}));
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SearchPage', () => {
  test('a first visit shows the empty view only, the field focused for a search', async () => {
    await openSearch();
    expect(page().getByText('暂无数据')).toBeTruthy();
    expect(page().queryByText('搜索历史')).toBeNull();
    // The field has the focus without a tap.
    expect(document.activeElement).toBe(field());
    expect(page().getByRole('searchbox', { name: '搜索内容' })).toBe(field());
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    expect(field().placeholder).toBe('搜索');
  });

  // '逾期 ' and '逾期' are two entries: the history does not trim them into one.
  test('the stored history shows as chips, most recent first, spaces kept', async () => {
    await openSearch(['逾期 ', '逾期', '协商']);
    expect(page().getByText('搜索历史')).toBeTruthy();
    expect(chips()).toEqual(['逾期 ', '逾期', '协商']);
  });

  test('spaces at either end of a chip are drawn as marks, inner ones are not', async () => {
    await openSearch(['逾期 ', '逾期', '  征 信 ']);
    const marks = [...document.querySelectorAll('[data-route="search"] .search-chip')].map(
      (c) => c.querySelectorAll('.keyword-space').length,
    );
    // The last chip has two spaces in front and one behind, which makes 3; the one inside '征 信' is
    // not marked.
    expect(marks).toEqual([1, 0, 3]);
  });

  test('a submitted keyword opens its results as typed and keeps the field', async () => {
    await openSearch();
    await type(' 征信 ');
    // The route is already open; this gives its search request time to be posted.
    await settle();
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['search', 'searchContent']);
    // Exactly one request, with both outer spaces still in the keyword.
    expect(posted.map((r) => r.body.search)).toEqual([' 征信 ']);
    expect(field().value).toBe(' 征信 ');
  });

  test('a blank text shows the toast and opens nothing', async () => {
    await openSearch(['A']);
    // Two spaces are not an empty string, but count as blank.
    await type('  ');
    expect(Overlays.toastText).toBe('请输入搜索内容');
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['search']);
  });

  test('a chip opens its keyword and leaves the field alone; the chips reorder after 500 ms', async () => {
    // Only the timeout functions are faked, so the other clock functions stay real while the 500
    // ms are stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openSearch(['A', 'B']);
    // A draft that was not submitted; tapping the chip must not overwrite it.
    fireEvent.change(field(), { target: { value: '草稿' } });
    await act(async () => {
      fireEvent.click(page().getByRole('button', { name: 'B' }));
      await MyNavigator.idle();
    });
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['search', 'searchContent']);
    expect(field().value).toBe('草稿');
    // The order is still the old one right after the tap, so the chips do not move while the
    // results page opens.
    expect(chips()).toEqual(['A', 'B']);
    act(() => vi.advanceTimersByTime(500));
    // The opened keyword has moved to the front.
    expect(chips()).toEqual(['B', 'A']);
  });

  test('"清空" keeps the header; back and again, the page opens empty', async () => {
    await openSearch(['A', 'B']);
    fireEvent.click(page().getByRole('button', { name: '清空' }));
    // Clearing removes the chips but not the header, which stays for the rest of this visit.
    expect(page().getByText('搜索历史')).toBeTruthy();
    expect(page().getByText('暂无数据')).toBeTruthy();
    expect(chips()).toEqual([]);
    await act(async () => {
      fireEvent.click(page().getByRole('button', { name: '返回' }));
      await MyNavigator.idle();
    });
    expect(MyNavigator.routes).toHaveLength(0);
    await act(async () => {
      void MyNavigator.push(Routes.search());
      await MyNavigator.idle();
    });
    // On the new visit the header is gone too, so the clearing was stored and not just shown.
    expect(page().queryByText('搜索历史')).toBeNull();
    expect(page().getByText('暂无数据')).toBeTruthy();
  });

  test('a tap outside the field puts the keyboard away', async () => {
    await openSearch(['A']);
    expect(document.activeElement).toBe(field());
    // The press alone is enough; no click follows it here.
    fireEvent.pointerDown(page().getByText('搜索历史'));
    expect(document.activeElement).not.toBe(field());
  });
});
