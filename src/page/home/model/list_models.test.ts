// @vitest-environment node
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ParseError } from '../../../model/record';
import { VideoModel } from '../../../model/video_model';
import { ok, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { CaseModel } from './case_model';
import { HomeIndexUnapplyModel } from './home_index_unapply_model';
import { QuestionModel } from './question_model';

// Each test starts from an empty store, and the stubbed globals are undone after it.
beforeEach(async () => {
  await openPreferences({});
});
afterEach(() => vi.unstubAllGlobals());

/**
 * An array in the table means the request resolves to it; a string is the field named in the
 * expected ParseError.
 */
const NONE: unknown[] = [];

// What each list request makes of `data` without "list", of a null `data` and of text.
test.each([
  ['the videos', () => VideoModel.getVideoList(1), 'VideoListDataModel', 'list', 'list', 'list'],
  ['the cases', () => CaseModel.caseExample(1), 'ExampleDataModel', 'list', 'list', 'list'],
  [
    'the questions',
    () => QuestionModel.questionOver(1),
    'QuestionDataModel',
    'list',
    'list',
    'list',
  ],
  ['the menu bar', () => HomeIndexUnapplyModel.retainUserBar(), 'BarDataModel', NONE, NONE, 'data'],
])(
  '%s without a list, without data and as text',
  async (_name, request, recordName, noList, noData, text) => {
    // For the menu bar, {} and null both resolve to [], while 'x' rejects naming "data"; the three
    // paged lists reject all three, naming "list".
    for (const [data, expected] of [
      [{}, noList],
      [null, noData],
      ['x', text],
    ]) {
      // The stub is replaced on every round, before the request that is to see this data.
      stubBackend(() => ok(data));
      if (Array.isArray(expected)) await expect(request()).resolves.toEqual(expected);
      else await expect(request()).rejects.toEqual(new ParseError(recordName, String(expected)));
    }
  },
);

test('the carousel: data itself is the list, null is none', async () => {
  stubBackend(() => ok(null));
  await expect(HomeIndexUnapplyModel.getBanner()).resolves.toEqual([]);
  // Even an empty "list" inside an object is refused here, because the carousel reads `data`
  // itself as the array.
  stubBackend(() => ok({ list: [] }));
  await expect(HomeIndexUnapplyModel.getBanner()).rejects.toEqual(
    new ParseError('BannerDataModel', 'data'),
  );
});
