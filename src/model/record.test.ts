import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { AgreementDataModel } from './agreement_data_model';
import { CreateApplyDataModel } from './create_apply_data_model';
import { InitDataModel } from './init_data_model';
import { LoginDataModel, UserTypeDataModel } from './login_data_model';
import { ParseError, type RecordType } from './record';
import { initJson as goodInit, loginJson } from '../test_support/fixtures';
import { without } from '../test_support/without';

// Each record with a complete reply, one text key, one integer key and one other-typed key.
const cases: {
  rec: RecordType<object>;
  good: Record<string, unknown>;
  text: string;
  /**
   * Left out for a record with no integer field, which also drops its two integer rows.
   */
  int?: string;
  /**
   * A key that is neither text nor integer, with a value it must refuse, such as 0 for a boolean.
   */
  other?: [string, unknown];
}[] = [
  {
    rec: InitDataModel,
    good: goodInit,
    text: 'login_invite',
    int: 'is_xcx',
    other: ['launch_page', ['a', 1]],
  },
  {
    rec: CreateApplyDataModel,
    good: {
      service_tencent_id: 'advisor_1024',
      id: 37,
      service_name: '王律师',
      mobile: '13912345678',
      qrcode_image: 'https://cdn.example.cn/qr.png',
      legal_teacher: '王明',
    },
    text: 'mobile',
    int: 'id',
  },
  {
    rec: LoginDataModel,
    good: loginJson,
    text: 'token',
    int: 'is_open_ab',
    other: ['is_having_info', 0],
  },
  {
    rec: UserTypeDataModel,
    good: { user_type: 2, massage: '已申请' },
    text: 'massage',
    int: 'user_type',
  },
  {
    rec: AgreementDataModel,
    good: {
      user_agreement_url: 'https://example.cn/ua',
      privacy_agreement_url: 'https://example.cn/pp',
    },
    text: 'privacy_agreement_url',
  },
];

describe.each(cases)('$rec.recordName', ({ rec, good, text, int, other }) => {
  test('a complete reply parses and toJson gives it back', () => {
    const parsed = rec.fromJson(good);
    expect(rec.toJson(parsed)).toEqual(good);
    // Parsing the written JSON again shows that `toJson` output is valid input for `fromJson` and
    // loses nothing.
    expect(rec.fromJson(rec.toJson(parsed))).toEqual(parsed);
  });

  test('keys that are not declared are ignored', () => {
    expect(rec.toJson(rec.fromJson({ ...good, extra: 'x' }))).toEqual(good);
  });

  // The rows follow from the case: `UserTypeDataModel` gets 2 missing keys, 2 text rows, 2 integer
  // rows and the 3 replies that are no object, 9 in all. `text` has to name a key without a
  // default, or its null row would parse. The last row shows that JSON still in string form is not
  // decoded.
  const bad: [string, unknown][] = [
    ...Object.keys(good).map((k): [string, unknown] => [`missing "${k}"`, without(good, k)]),
    [`null "${text}"`, { ...good, [text]: null }],
    [`number for text "${text}"`, { ...good, [text]: 1 }],
    ...(int
      ? ([
          [`float for integer "${int}"`, { ...good, [int]: 1.5 }],
          [`text for integer "${int}"`, { ...good, [int]: '1' }],
        ] as [string, unknown][])
      : []),
    ...(other
      ? ([[`wrong type for "${other[0]}"`, { ...good, [other[0]]: other[1] }]] as [
          string,
          unknown,
        ][])
      : []),
    ['an array', [good]],
    ['null', null],
    ['a string', JSON.stringify(good)],
  ];

  test.each(bad)('%s fails with ParseError', (_name, json) => {
    expect(() => rec.fromJson(json)).toThrow(ParseError);
  });

  test('any JSON value either parses (keeping every declared value) or fails with ParseError', () => {
    const keys = Object.keys(good);
    // Mostly near-valid objects: each key kept, dropped or replaced by any JSON value.
    const nearGood = fc
      .tuple(
        ...keys.map(() =>
          fc.oneof(fc.constant<'keep'>('keep'), fc.constant<'drop'>('drop'), fc.jsonValue()),
        ),
      )
      .map((choices) => {
        const o: Record<string, unknown> = {};
        // A random value may itself be the string 'keep' or 'drop' and then acts as that choice,
        // which does no harm.
        keys.forEach((k, i) => {
          const c = choices[i];
          if (c === 'keep') o[k] = good[k];
          else if (c !== 'drop') o[k] = c;
        });
        return o;
      });
    fc.assert(
      fc.property(fc.oneof(nearGood, fc.jsonValue()), (json) => {
        // Declared outside the `try` so that a failed comparison further down is not caught and
        // reported as a wrong error type.
        let parsed: object;
        try {
          parsed = rec.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(ParseError);
          // A rejected input has nothing to compare, so this run ends here and counts as passed.
          return;
        }
        const back = rec.toJson(parsed);
        // Holds only because these fields have no defaults: a default would put a value in `back`
        // where the input had none.
        for (const k of keys) expect(back[k]).toEqual((json as Record<string, unknown>)[k]);
      }),
      { numRuns: 300 },
    );
  });
});
