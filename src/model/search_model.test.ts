/*
 * Covers the search reply, whose three lists may each be absent, null or empty without an error.
 * The tests go from a full reply to empty ones, then to replies with one filled list, checking
 * isAllEmpty at each stage. Malformed content still fails, and a property test confirms that
 * failures are ParseError.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { ParseError } from './record';
import { SearchModel } from './search_model';
import { caseJson, questionJson, videoJson } from '../test_support/teaching_fixtures';

/**
 * Ids 1, 2 and 3 differ so that a list read from the wrong key would show up.
 */
const full = { video: [videoJson(1)], case: [caseJson(2)], question: [questionJson(3)] };

describe('SearchModel', () => {
  test('a full reply keeps each list under its own key; cases come from "case"', () => {
    const m = SearchModel.fromJson(full);
    expect([m.video[0]?.id, m.example[0]?.id, m.question[0]?.id]).toEqual([1, 2, 3]);
    expect(SearchModel.toJson(m)).toEqual(full);
    expect(SearchModel.isAllEmpty(m)).toBe(false);
  });

  // The last row is empty because "example" is just the property name; in JSON it is an unknown
  // key and is ignored.
  test.each([
    ['every key missing', {}],
    ['every list null', { video: null, case: null, question: null }],
    ['every list empty', { video: [], case: [], question: [] }],
    ['"case" missing, the others empty', { video: [], question: [] }],
    ['"example" is not the key for cases', { example: [caseJson(1)] }],
  ])('%s: all empty', (_name, json) => {
    const m = SearchModel.fromJson(json);
    expect([m.video, m.example, m.question]).toEqual([[], [], []]);
    expect(SearchModel.isAllEmpty(m)).toBe(true);
  });

  // One row per list, so leaving any of the three out of isAllEmpty would break a row.
  test.each([
    ['a video', { video: [videoJson(1)] }],
    ['a case (no "video" key)', { case: [caseJson(1)], question: null }],
    ['a question', { question: [questionJson(1)] }],
  ])('only %s: not all empty', (_name, json) => {
    expect(SearchModel.isAllEmpty(SearchModel.fromJson(json))).toBe(false);
  });

  // Leniency ends at the list itself: one malformed entry fails the reply, even next to a good
  // one.
  test.each([
    ['data null', null],
    ['data a list', [full]],
    ['"video" an object', { ...full, video: videoJson(1) }],
    ['a malformed case', { ...full, case: [caseJson(2), { ...caseJson(3), age: 35 }] }],
    ['a question without its answer', { ...full, question: [{ id: 1, question: '？' }] }],
  ])('%s fails with ParseError', (_name, json) => {
    expect(() => SearchModel.fromJson(json)).toThrow(ParseError);
  });

  test('any JSON value either parses or fails with ParseError', () => {
    // Undefined and the empty list are offered as separate choices so that the default and the
    // empty case come up often, not just by chance.
    const anyList = fc.oneof(fc.constant(undefined), fc.jsonValue(), fc.constant([]));
    // Purely random JSON would seldom contain these three keys, so this shape is mixed in to reach
    // the list parsing.
    const nearGood = fc.record({ video: anyList, case: anyList, question: anyList });
    fc.assert(
      fc.property(fc.oneof(nearGood, fc.jsonValue()), (json) => {
        try {
          SearchModel.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(ParseError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
