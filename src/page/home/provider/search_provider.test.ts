import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { Routes } from '../../../navigation/routes';
import { settleAll } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, useAppFakeTimers } from '../../../test_support/fetch_stub';
import { openPreferences, type MemoryBackend } from '../../../test_support/memory_preferences';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { SearchContentProvider } from './search_content_provider';
import { SearchProvider } from './search_provider';

let store: MemoryBackend;
let p: SearchProvider;
let opened: string[];

async function open(history?: string[]): Promise<void> {
  // Without an argument the key is absent altogether, which is a different case from a stored
  // empty list. The holder reads the history in its constructor, so the preferences must be open
  // first.
  store = await openPreferences(history ? { searchValue: JSON.stringify(history) } : {});
  p = new SearchProvider();
}

/** The history as the device holds it once every write has landed. */
async function stored(): Promise<unknown> {
  // Writes land asynchronously; reading before the flush could miss the latest one.
  await PreferenceUtils.flush();
  const raw = store.data.get('searchValue');
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => {
  useAppFakeTimers();
  Overlays.reset();
  opened = [];
  vi.spyOn(Routes, 'searchContent').mockImplementation((keyword) => {
    opened.push(keyword);
    return { name: 'searchContent', build: () => null };
  });
  vi.spyOn(MyNavigator, 'push').mockResolvedValue(undefined);
});

afterEach(() => {
  p.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SearchProvider', () => {
  test.each([
    ['no stored history', undefined, MyStatus.empty, []],
    ['a stored empty list', [], MyStatus.empty, []],
    ['a stored history', ['债务', '协商'], MyStatus.nomal, ['债务', '协商']],
  ])('%s: status and chips at opening', async (_name, history, status, chips) => {
    await open(history);
    expect(p.status).toBe(status);
    expect(p.chips).toEqual(chips);
  });

  // Submitting A, B, A gives [A], then [B, A], then [A, B]: the old A is filtered out before the
  // new one goes in front. The comparison is exact, so a trailing space or another case makes a
  // separate entry.
  test.each([
    ['A, B, A moves A to the front', ['A', 'B', 'A'], ['A', 'B']],
    ['a trailing space is a separate entry', ['逾期', '逾期 '], ['逾期 ', '逾期']],
    ['case counts', ['ab', 'AB'], ['AB', 'ab']],
  ])('%s', async (_name, keywords, history) => {
    await open();
    for (const k of keywords) p.submit(k);
    expect(opened).toEqual(keywords);
    expect(p.searchValue).toEqual(history);
    expect(await stored()).toEqual(history);
  });

  test('the history has no length limit', async () => {
    const many = Array.from({ length: 60 }, (_, i) => `词${i}`);
    await open(many);
    p.submit('新词');
    // The 60 stored entries are all kept behind the new one, 61 in total.
    expect(await stored()).toEqual(['新词', ...many]);
  });

  // The last text mixes a tab, a newline and a full-width space; `trim` removes all three, so it
  // counts as blank too.
  test.each(['', '   ', '\t\n　'])('the blank text %j is refused with a toast', async (text) => {
    await open(['A']);
    p.submit(text);
    expect(Overlays.toastText).toBe('请输入搜索内容');
    expect(MyNavigator.push).not.toHaveBeenCalled();
    expect(await stored()).toEqual(['A']);
  });

  test('a chip tap opens its keyword and moves it to the front', async () => {
    await open(['A', 'B', 'C']);
    p.tapChip('C');
    expect(opened).toEqual(['C']);
    expect(await stored()).toEqual(['C', 'A', 'B']);
  });

  test('the chips follow after 500 ms; the store at once', async () => {
    await open();
    const rebuilt = vi.fn();
    p.subscribe(rebuilt);
    p.submit('A');
    expect(await stored()).toEqual(['A']);
    vi.advanceTimersByTime(499);
    // At 499 ms the listener has not been called either: a search changes the store at once but
    // announces nothing until the rebuild.
    expect([p.chips, rebuilt.mock.calls.length]).toEqual([[], 0]);
    vi.advanceTimersByTime(1);
    expect([p.chips, p.status, rebuilt.mock.calls.length]).toEqual([['A'], MyStatus.nomal, 1]);
  });

  test('a page gone within 500 ms keeps its history and is never rebuilt', async () => {
    await open(['B']);
    const rebuilt = vi.fn();
    p.subscribe(rebuilt);
    p.submit('A');
    vi.advanceTimersByTime(200);
    // The rebuild is still 300 ms away when the holder goes. Its timer must go with it, which is
    // why the chips below keep the old list while the store has the new one.
    p.dispose();
    vi.advanceTimersByTime(1000);
    expect(rebuilt).not.toHaveBeenCalled();
    expect(p.chips).toEqual(['B']);
    expect(await stored()).toEqual(['A', 'B']);
    // The next visit reads it back.
    p = new SearchProvider();
    expect(p.chips).toEqual(['A', 'B']);
  });

  test('"清空" writes an empty list, keeps the page normal, and the next visit is empty', async () => {
    await open(['A', 'B']);
    p.clear();
    // Clearing leaves the status alone, since it is worked out only on building and on a search.
    // The next holder finds the empty list and starts as empty.
    expect([p.chips, p.status]).toEqual([[], MyStatus.nomal]);
    expect(await stored()).toEqual([]);
    expect(store.ops.at(-1)).toBe('set searchValue=[]');
    // The holder is replaced below, and the teardown disposes only the one `p` then refers to.
    p.dispose();
    p = new SearchProvider();
    expect(p.status).toBe(MyStatus.empty);
  });

  test('"清空" right after a search stays empty when the rebuild comes', async () => {
    await open(['B']);
    p.submit('A');
    p.clear();
    // The timer set by the search still fires and copies the history into the chips. Had clearing
    // emptied the chips alone, A and B would come back here.
    vi.advanceTimersByTime(500);
    expect([p.chips, p.status]).toEqual([[], MyStatus.nomal]);
    expect(await stored()).toEqual([]);
  });
});

describe('the history keeps only words the server took', () => {
  const long = '逾'.repeat(2000);

  test.each([
    ['refused ("参数错误")', () => refuse('参数错误'), ['A']],
    ['answered', () => ok({ video: [], case: [], question: [] }), [long, 'A']],
    [
      'lost on the way',
      () => {
        throw new TypeError('Failed to fetch');
      },
      [long, 'A'],
    ],
  ])('a word %s', async (_n, answer, history) => {
    await openPreferences({ token: 'tok', searchValue: JSON.stringify(['A']) });
    stubBackend(() => answer());
    p = new SearchProvider();
    p.submit(long);
    const results = new SearchContentProvider(long);
    await settleAll();
    vi.advanceTimersByTime(500);
    results.dispose();
    expect([p.searchValue, p.chips]).toEqual([history, history]);
    expect(PreferenceUtils.searchValue).toEqual(history);
  });

  test('a refused last word leaves the empty view', async () => {
    await openPreferences({ token: 'tok' });
    stubBackend(() => refuse('参数错误'));
    p = new SearchProvider();
    p.submit(long);
    const results = new SearchContentProvider(long);
    await settleAll();
    results.dispose();
    expect([p.searchValue, p.status]).toEqual([[], MyStatus.empty]);
  });
});
