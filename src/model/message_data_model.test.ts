import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { createTimeText, MessageDataModel } from './message_data_model';
import { MessageViewDataModel } from './message_view_data_model';
import { ParseError } from './record';
import { without } from '../test_support/without';

/**
 * Builds a fresh valid message on each call. `over` is spread last so that its keys win:
 * `message({ view: true })` differs from the valid one in `view` alone.
 */
const message = (over: Record<string, unknown> = {}) => ({
  id: 4,
  title: '协商进度更新',
  massage: '您的方案已提交平台审核',
  view: 0,
  create_time: '2024-03-05 10:00',
  ...over,
});

describe('MessageViewDataModel', () => {
  const good = { total_not_view: 2, list: '您有新的协商进度' };

  test('parses and writes itself back under the same keys', () => {
    const r = MessageViewDataModel.fromJson(good);
    expect(r).toEqual({ totalNotView: 2, list: '您有新的协商进度' });
    expect(MessageViewDataModel.toJson(r)).toEqual(good);
  });

  test.each([
    ['total_not_view', undefined],
    ['total_not_view', '2'],
    ['total_not_view', 1.5],
    ['list', undefined],
    ['list', ['一条']],
    ['list', null],
  ])('"%s" of %j fails', (key, value) => {
    // An undefined value in the table means that the key is removed; any other value, null
    // included, replaces the good one.
    const json = value === undefined ? without(good, key) : { ...good, [key]: value };
    expect(() => MessageViewDataModel.fromJson(json)).toThrow(ParseError);
  });
});

describe('MessageDataModel', () => {
  test('reads the body under "massage" and writes it back so', () => {
    const r = MessageDataModel.fromJson(message());
    expect(r.massage).toBe('您的方案已提交平台审核');
    expect(MessageDataModel.toJson(r)).toEqual(message());
    // The usual spelling is no substitute: with `massage` removed and `message` present, the parse
    // must still fail.
    expect(() =>
      MessageDataModel.fromJson({ ...without(message(), 'massage'), message: 'x' }),
    ).toThrow(ParseError);
  });

  test.each([
    ['id', '4'],
    ['title', null],
    ['view', true],
    ['id', undefined],
  ])('"%s" of %j fails', (key, value) => {
    const json = value === undefined ? without(message(), key) : message({ [key]: value });
    expect(() => MessageDataModel.fromJson(json)).toThrow(ParseError);
  });

  // The 1e21 row guards the BigInt step, because `String(1e21)` gives "1e+21" and not the 22
  // digits. The zero row shows that 0 counts as a number to display, not as an absent time.
  test.each([
    ['a text, unchanged', '2024-03-05 10:00', '2024-03-05 10:00'],
    ['an empty text', '', ''],
    ['a number, as its digits', 1709604000, '1709604000'],
    ['a fraction', 12.5, '12.5'],
    ['a large integer, without exponent', 1e21, '1000000000000000000000'],
    ['zero', 0, '0'],
    ['null', null, ''],
    ['true', true, ''],
    ['an object', { s: 1 }, ''],
    ['an array', [1], ''],
  ])('"create_time" as %s shows %j', (_, value, shown) => {
    const r = MessageDataModel.fromJson(message({ create_time: value }));
    expect(createTimeText(r.createTime)).toBe(shown);
  });

  // Unlike a missing `id`, a missing time is no parse failure; the line under the message just
  // stays empty.
  test('a missing "create_time" parses and shows nothing', () => {
    const r = MessageDataModel.fromJson(without(message(), 'create_time'));
    expect(createTimeText(r.createTime)).toBe('');
  });

  test('any JSON either parses or fails with our parse error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // The same random value goes through both records, and an error of any other class from
        // either one fails the property.
        for (const rec of [MessageDataModel, MessageViewDataModel]) {
          try {
            rec.fromJson(json);
          } catch (e) {
            expect(e).toBeInstanceOf(ParseError);
          }
        }
      }),
    );
  });
});
