import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { BannerDataModel, Video } from './banner_data_model';
import { BarDataModel } from './bar_data_model';
import { ChatInfo, MarqueeDataModel } from './marquee_data_model';
import { ParseError, type RecordType } from './record';
import { without } from '../test_support/without';

const video = {
  id: 12,
  is_vertical: 0,
  is_jump_miniprogram: 1,
  is_jump_web: 0,
  min_age: 18,
  adv_origin: 'tdw',
};
const chat = { id: 3, phone: '138****8000', image: 'https://cdn.example.cn/a.png', desc: '已咨询' };

// Each record with a complete reply and a few values of the wrong type.
const cases: {
  /**
   * The loose type lets records of different shapes share one table; each parsed value goes back
   * only to the record that made it.
   */
  rec: RecordType<object>;
  good: Record<string, unknown>;
  /**
   * Pairs of a key and the value that replaces the good one.
   */
  wrong: [string, unknown][];
}[] = [
  {
    rec: BarDataModel,
    good: {
      id: 1,
      name: '信用卡逾期',
      avatar: 'https://cdn.example.cn/bar1.png',
      sort: 2,
      detail_image: 'https://cdn.example.cn/bar1_detail.png',
      create_time: 1700000000,
    },
    wrong: [
      ['id', 1.5],
      ['sort', '2'],
      ['name', 1],
      ['detail_image', null],
    ],
  },
  {
    rec: BannerDataModel,
    good: {
      id: 5,
      image: 'https://cdn.example.cn/banner5.png',
      application_ids: '1,2',
      video,
    },
    wrong: [
      ['id', '5'],
      ['application_ids', 12],
      ['video', null],
      ['video', [video]],
      ['video', { ...video, id: '12' }],
      ['video', { ...video, adv_origin: undefined }],
    ],
  },
  {
    rec: Video,
    good: video,
    wrong: [
      ['min_age', 1.5],
      ['adv_origin', 0],
    ],
  },
  {
    rec: MarqueeDataModel,
    good: { chat_info: [chat, { ...chat, id: 4 }], banner: 'https://cdn.example.cn/p.png' },
    wrong: [
      ['chat_info', null],
      ['chat_info', chat],
      ['chat_info', [chat, { ...chat, phone: 1 }]],
      ['banner', null],
    ],
  },
  {
    rec: ChatInfo,
    good: chat,
    wrong: [
      ['id', '3'],
      ['desc', null],
    ],
  },
];

describe.each(cases)('$rec.recordName', ({ rec, good, wrong }) => {
  test('a complete reply parses and toJson gives it back', () => {
    // `extra` is not declared by the record, so it must be gone when `toJson` is compared with
    // `good`.
    const parsed = rec.fromJson({ ...good, extra: 'x' });
    expect(rec.toJson(parsed)).toEqual(good);
  });

  // The "missing" rows come from the keys of `good`, so giving one of those fields a default
  // breaks a row here. `BarDataModel`, for example, gets 6 missing rows, 4 wrong values and the 2
  // fixed rows, 12 in all.
  test.each([
    ...Object.keys(good).map((k): [string, unknown] => [`missing "${k}"`, without(good, k)]),
    ...wrong.map(([k, v]): [string, unknown] => [
      `"${k}" = ${JSON.stringify(v)}`,
      { ...good, [k]: v },
    ]),
    ['an array', [good]],
    ['null', null],
  ])('%s fails with ParseError', (_name, json) => {
    expect(() => rec.fromJson(json)).toThrow(ParseError);
  });

  test('any JSON value either parses or fails with ParseError', () => {
    const keys = Object.keys(good);
    // Purely random JSON would hardly ever have the right keys, so most of the parser would go
    // untested without these near-valid objects.
    const nearGood = fc
      .tuple(...keys.map(() => fc.oneof(fc.constant('keep'), fc.constant('drop'), fc.jsonValue())))
      .map((choices) => {
        const o: Record<string, unknown> = {};
        // With the choices 'keep', 'drop' and 7, the first key keeps its good value, the second is
        // left out and the third becomes 7.
        keys.forEach((k, i) => {
          if (choices[i] === 'keep') o[k] = good[k];
          else if (choices[i] !== 'drop') o[k] = choices[i];
        });
        return o;
      });
    fc.assert(
      fc.property(fc.oneof(nearGood, fc.jsonValue()), (json) => {
        try {
          rec.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(ParseError);
        }
      }),
      { numRuns: 200 },
    );
  });
});

// Required means present, not filled: an empty list and an empty text pass, while null for either
// one fails above.
test('an empty chat list is a valid reply', () => {
  expect(MarqueeDataModel.fromJson({ chat_info: [], banner: '' })).toEqual({
    chatInfo: [],
    banner: '',
  });
});
