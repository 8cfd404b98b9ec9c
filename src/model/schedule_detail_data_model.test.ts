import { expect, test } from 'vitest';
import fc from 'fast-check';
import { ParseError } from './record';
import { ScheduleDetailDataModel, Status } from './schedule_detail_data_model';
import { without } from '../test_support/without';

const step = {
  name: '签署委托协议',
  label: 3,
  is_achieve: 1,
  describe: '已与平台确认减免方案',
  time: '2024-03-02 15:30',
};
/**
 * The second step holds 0 and empty text, which must survive the round trip as real values and not
 * be taken for missing ones.
 */
const detail = {
  organization_name: '招商银行信用卡',
  plat_image: 'https://cdn.example.cn/plat/cmb.png',
  remaining_arrears: '12,345.60',
  status: [step, { ...step, label: 0, is_achieve: 0, describe: '' }],
};

test('a detail parses and toJson gives it back', () => {
  const parsed = ScheduleDetailDataModel.fromJson(detail);
  expect(parsed.status.map((s) => [s.label, s.isAchieve])).toEqual([
    [3, 1],
    [0, 0],
  ]);
  expect(ScheduleDetailDataModel.toJson(parsed)).toEqual(detail);
});

test('a null "is_achieve" reads as 0 and a null "time" as empty', () => {
  // Parses the step record directly; both fields have defaults, which null triggers just as a
  // missing key does.
  expect(Status.fromJson({ ...step, is_achieve: null, time: null })).toMatchObject({
    isAchieve: 0,
    time: '',
  });
});

// The missing-key rows leave out "is_achieve" and "time", as those have defaults. Both return
// below with a wrong type, true and a number, because a default does not excuse that.
test.each([
  ...['organization_name', 'plat_image', 'remaining_arrears', 'status'].map(
    (k): [string, unknown] => [`without "${k}"`, without(detail, k)],
  ),
  ...['name', 'label', 'describe'].map((k): [string, unknown] => [
    `a step without "${k}"`,
    { ...detail, status: [without(step, k)] },
  ]),
  ['"status" an object', { ...detail, status: step }],
  ['a step whose "label" is a text', { ...detail, status: [{ ...step, label: '3' }] }],
  ['a step whose "describe" is null', { ...detail, status: [{ ...step, describe: null }] }],
  ['a step whose "is_achieve" is true', { ...detail, status: [{ ...step, is_achieve: true }] }],
  ['a step whose "time" is a number', { ...detail, status: [{ ...step, time: 1709364600 }] }],
])('%s fails with ParseError', (_name, json) => {
  expect(() => ScheduleDetailDataModel.fromJson(json)).toThrow(ParseError);
});

test('any JSON value either parses or fails with ParseError', () => {
  fc.assert(
    fc.property(fc.jsonValue(), (json) => {
      try {
        // Wrapping the value in a one-element list gets it past the array check and into the step
        // record.
        ScheduleDetailDataModel.fromJson({ ...detail, status: [json] });
      } catch (e) {
        expect(e).toBeInstanceOf(ParseError);
      }
    }),
    { numRuns: 200 },
  );
});
