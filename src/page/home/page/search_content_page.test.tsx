/*
 * Checks the results page with a stubbed search reply: the order of the results, the empty and
 * failed views, and the ways back and again. Each test sets the reply, then opens the page on top
 * of a dummy search page. The host is rendered beforehand, so pushes and taps run inside act and
 * wait for the navigator or the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { settleAll } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { caseJson, questionJson, videoJson } from '../../../test_support/teaching_fixtures';
import SearchContentPage from './search_content_page';

/**
 * The reply to the next request. A test must set it before opening the page, and may change it
 * later to answer a repeated search differently.
 */
let answer: () => unknown;

/**
 * Puts the results page over a search page, waits for the navigator, then lets the search itself
 * settle.
 */
async function open(keyword: string): Promise<void> {
  await act(async () => {
    // The page that a pop is expected to bring back.
    void MyNavigator.push({ name: 'search', build: () => <p>搜索页</p> });
    void MyNavigator.push({
      name: 'searchContent',
      build: () => <SearchContentPage keyword={keyword} />,
    });
    await MyNavigator.idle();
  });
  await act(() => settleAll(4));
}

beforeEach(async () => {
  await openPreferences({ token: 't' });
  MyNavigator.reset();
  Overlays.reset();
  // Wrapped in an arrow so that the variable is read at request time; at this point no test has
  // set it yet.
  stubBackend(() => answer());
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SearchContentPage', () => {
  test('videos, then cases, then questions in one list', async () => {
    // The reply lists its keys in the reverse of the expected order, which proves that the page
    // sets the order and not the server.
    answer = () =>
      ok({
        question: [questionJson(5, { question: '问题五' })],
        case: [caseJson(3, { user_name: '李女士' })],
        video: [videoJson(1, { title: '视频一' }), videoJson(2, { title: '视频二' })],
      });
    await open('协商');
    const entries = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(entries).toHaveLength(4);
    // Each entry is turned into the index of the word it contains, or -1 for none, so 0, 1, 2, 3
    // means each result is in its place.
    expect(
      entries.map((t) => ['视频一', '视频二', '李女士', '问题五'].findIndex((w) => t?.includes(w))),
    ).toEqual([0, 1, 2, 3]);
  });

  test('nothing found shows its own picture and "暂无数据"', async () => {
    // A missing case list and a null question list both count as nothing found.
    answer = () => ok({ video: [], question: null });
    await open('无');
    const img = document.querySelector('img[src="images/search_empty.png"]');
    expect(img?.getAttribute('width')).toBe('245');
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  test('a failed search offers no retry; "搜索" asks again', async () => {
    answer = () => refuse('服务繁忙');
    await open('协商');
    expect(screen.getByText('发生错误了')).toBeTruthy();
    // The usual reload button of the status view must not appear here.
    expect(screen.queryByRole('button', { name: '点击重新加载' })).toBeNull();
    answer = () => ok({ video: [videoJson(1, { title: '视频一' })] });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '搜索' }));
      await settleAll(4);
    });
    expect(screen.getByText('视频一')).toBeTruthy();
  });

  test('the keyword pill goes back to the search page', async () => {
    answer = () => ok({});
    await open('协商 ');
    // Matched by pattern, because the pill's label has a prefix before the keyword.
    const pill = screen.getByRole('button', { name: /协商/ });
    // The trailing space survives in the text although it is drawn as a mark of its own.
    expect(pill.textContent).toBe('协商 ');
    await act(async () => {
      fireEvent.click(pill);
      await MyNavigator.idle();
    });
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['search']);
  });
});
