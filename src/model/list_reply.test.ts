import { describe, expect, test } from 'vitest';
import { elementsOf, readArray, readList, type ListReading } from './list_reply';
import { ParseError, defineRecord, f } from './record';

const Row = defineRecord('Row', { id: f.int('id') });
const rows = [{ id: 1 }, { id: 2 }];

// What each reading makes of a reply's `data`: the ids read, or the key of the parse error.
const readings: ListReading[] = [
  {},
  { missingIsEmpty: true },
  { missingIsEmpty: true, otherData: 'nullIsEmpty' },
  { missingIsEmpty: true, otherData: 'isEmpty' },
];
describe('readList', () => {
  test.each([
    [
      'two records',
      { list: rows },
      [
        [1, 2],
        [1, 2],
        [1, 2],
        [1, 2],
      ],
    ],
    ['an empty list', { list: [] }, [[], [], [], []]],
    ['a null list', { list: null }, [[], [], [], []]],
    ['no "list" key', {}, ['list', [], [], []]],
    ['null data', null, ['list', 'list', [], []]],
    ['no data', undefined, ['list', 'list', [], []]],
    ['a list that is not an array', { list: 'x' }, ['list', 'list', 'list', 'list']],
    ['a list that is an object', { list: { id: 1 } }, ['list', 'list', 'list', 'list']],
    ['data that is text', 'x', ['list', 'list', 'data', []]],
    ['data that is a bare array', rows, ['list', 'list', 'data', []]],
  ])('%s: %j', (_name, data, expected) => {
    const read = (how: ListReading) => {
      try {
        return readList(data, Row, how).map((r) => r.id);
      } catch (e) {
        expect(e).toBeInstanceOf(ParseError);
        expect((e as ParseError).record).toBe('Row');
        return (e as ParseError).key;
      }
    };
    expect(readings.map(read)).toEqual(expected);
  });

  test('a bad entry fails the whole page with its own error', () => {
    const bad = { list: [{ id: 1 }, { id: '2' }] };
    expect(() => readList(bad, Row)).toThrow(new ParseError('Row', 'id'));
    expect(() => readList(bad, Row, { missingIsEmpty: true })).toThrow(new ParseError('Row', 'id'));
    expect(() => readList({ list: [null] }, Row)).toThrow(new ParseError('Row', '(object)'));
  });
});

describe('readArray', () => {
  test.each([
    ['two records', rows, [1, 2]],
    ['null', null, []],
    ['nothing', undefined, []],
  ])('%s: %j', (_name, json, ids) => {
    expect(readArray(json, Row).map((r) => r.id)).toEqual(ids);
  });

  test.each([{ list: rows }, 'x', 3])('%j is a bad reply, named by the given key', (json) => {
    expect(() => readArray(json, Row)).toThrow(new ParseError('Row', '(array)'));
    expect(() => readArray(json, Row, 'data')).toThrow(new ParseError('Row', 'data'));
  });

  test('plain elements come as they are', () => {
    expect(elementsOf(['a', 1, null], 'Texts')).toEqual(['a', 1, null]);
    expect(() => elementsOf({}, 'Texts')).toThrow(new ParseError('Texts', '(array)'));
  });
});
