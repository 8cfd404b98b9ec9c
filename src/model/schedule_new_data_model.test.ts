import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { ParseError } from './record';
import { ScheduleData, ScheduleNewDataModel } from './schedule_new_data_model';
import { without } from '../test_support/without';

const platform = {
  id: 7,
  organization_name: '招商银行信用卡',
  plat_image: 'https://cdn.example.cn/plat/cmb.png',
  remaining_arrears: '12,345.60',
  create_time: '2024-03-01 10:00:00',
  achieve_status: '协商中',
  achieve_rate: 0.35,
};
/**
 * The second entry differs by id alone, which is enough to check that the order is kept.
 */
const reply = {
  number: { all_number: 3, over_number: 1, deal_number: 2 },
  list: [platform, { ...platform, id: 8 }],
};

/**
 * Passing undefined leaves the key present with no value, which the reader treats like a missing
 * key.
 */
const rateOf = (raw: unknown) =>
  ScheduleData.fromJson({ ...platform, achieve_rate: raw }).achieveRate;

describe('achieve_rate is lenient', () => {
  // Several rows separate this reader from Number(), which would turn true into 1 and [0.5] into
  // 0.5; here anything but a number or a text gives 0. Surrounding spaces are trimmed, but
  // trailing letters as in "0.3abc" reject the whole text instead of yielding 0.3.
  test.each([
    [0.35, 0.35],
    [1, 1],
    ['0.35', 0.35],
    [' 0.5 ', 0.5],
    ['1e-1', 0.1],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['0.3abc', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [true, 0],
    [[0.5], 0],
  ])('%j reads as %d', (raw, rate) => {
    expect(rateOf(raw)).toBe(rate);
  });

  test('a bad rate leaves the rest of the reply readable', () => {
    const bad = { ...reply, list: [{ ...platform, achieve_rate: 'abc' }] };
    expect(ScheduleNewDataModel.fromJson(bad).list[0]).toMatchObject({
      id: 7,
      achieveRate: 0,
    });
  });

  test('any JSON value reads as a finite number', () => {
    // No expect is needed: fast-check fails the property when the predicate returns false.
    fc.assert(fc.property(fc.jsonValue(), (raw) => Number.isFinite(rateOf(raw))));
  });
});

test('a reply parses and toJson gives it back', () => {
  const parsed = ScheduleNewDataModel.fromJson(reply);
  expect(parsed.number).toEqual({ allNumber: 3, overNumber: 1, dealNumber: 2 });
  expect(parsed.list.map((x) => x.id)).toEqual([7, 8]);
  expect(ScheduleNewDataModel.toJson(parsed)).toEqual(reply);
});

// The generated rows drop one required entry key at a time: six of the seven, since "achieve_rate"
// has a default. The final row replaces the whole reply with null, which fails before a field is
// read.
test.each([
  ['"number" missing', without(reply, 'number')],
  ['"list" missing', without(reply, 'list')],
  ['"list" null', { ...reply, list: null }],
  ['"list" an object', { ...reply, list: platform }],
  ['"number" an array', { ...reply, number: [3, 1, 2] }],
  ['"all_number" a text', { ...reply, number: { ...reply.number, all_number: '3' } }],
  ['"deal_number" missing', { ...reply, number: without(reply.number, 'deal_number') }],
  ['"over_number" 1.5', { ...reply, number: { ...reply.number, over_number: 1.5 } }],
  ...Object.keys(platform)
    .filter((k) => k !== 'achieve_rate')
    .map((k): [string, unknown] => [
      `entry without "${k}"`,
      { ...reply, list: [without(platform, k)] },
    ]),
  ['entry "id" a text', { ...reply, list: [{ ...platform, id: '7' }] }],
  [
    'entry "remaining_arrears" a number',
    { ...reply, list: [{ ...platform, remaining_arrears: 12 }] },
  ],
  ['null', null],
])('%s fails with ParseError', (_name, json) => {
  expect(() => ScheduleNewDataModel.fromJson(json)).toThrow(ParseError);
});
