/*
 * Checks how one page of amounts is read from the backend's JSON and written back. A single valid
 * reply serves as the base, and each failing case changes one thing in it, so a failure points at
 * one rule. Lenient keys fall back to defaults when missing or null, while the strict ones must
 * raise ParseError. A last property test feeds in arbitrary JSON to show that no other kind of
 * error escapes.
 */
import { expect, test } from 'vitest';
import fc from 'fast-check';
import { AmountsDetailDataModel, Body, Titel, Total } from './amounts_detail_data_model';
import { ParseError } from './record';
import { without } from '../test_support/without';

const titel = {
  name: '王**',
  image: 'https://cdn.example.cn/a.png',
  organization_name: '招商银行信用卡',
  create_time: '2024-03-05 10:00',
};
const body = { service_amounts: '300.00', note: '首单', amounts: '60.00', status: 2, pay_way: 1 };
/**
 * The page and its size are text in this reply, and numbers there are rejected below.
 */
const reply = {
  total: { total_num: 1, total_amounts: '60.00' },
  list: [{ titel, body }],
  page: '1',
  pageSize: '10',
};

test('a page parses and toJson gives it back', () => {
  const parsed = AmountsDetailDataModel.fromJson(reply);
  expect(parsed.list[0]!.titel.organizationName).toBe('招商银行信用卡');
  expect(parsed.list[0]!.body.payWay).toBe(1);
  // The round trip restores the backend's own key names, such as organization_name, from the
  // renamed fields.
  expect(AmountsDetailDataModel.toJson(parsed)).toEqual(reply);
});

test.each([
  ['missing', undefined],
  ['null', null],
])('lenient keys %s take their defaults', (_, v) => {
  // Sets the named keys to undefined or null and keeps the rest. The undefined run stands for a
  // missing key, although the key itself is still present.
  const blank = (o: Record<string, unknown>, keys: string[]) =>
    Object.fromEntries(Object.entries(o).map(([k, x]) => [k, keys.includes(k) ? v : x]));
  expect(Total.fromJson(blank({ total_num: 0, total_amounts: '1' }, ['total_amounts']))).toEqual({
    totalNum: 0,
    totalAmounts: '0.00',
  });
  expect(Titel.fromJson(blank(titel, ['image'])).image).toBe('');
  // With every key blanked, status falls back to 1 while payWay falls back to 0.
  expect(Body.fromJson(blank(body, Object.keys(body)))).toEqual({
    serviceAmounts: '',
    note: '',
    amounts: '',
    status: 1,
    payWay: 0,
  });
});

test.each([
  ...['total', 'list', 'page', 'pageSize'].map((k): [string, unknown] => [
    `without "${k}"`,
    without(reply, k),
  ]),
  ['"page" a number', { ...reply, page: 1 }],
  ['"pageSize" a number', { ...reply, pageSize: 10 }],
  ['"list" null', { ...reply, list: null }],
  ['"total" a list', { ...reply, total: [] }],
  ['"total_num" missing', { ...reply, total: { total_amounts: '1.00' } }],
  ['"total_num" a text', { ...reply, total: { total_num: '1', total_amounts: '1.00' } }],
  ['"total_num" 1.5', { ...reply, total: { total_num: 1.5, total_amounts: '1.00' } }],
  ...['name', 'organization_name', 'create_time'].map((k): [string, unknown] => [
    `an entry without "${k}"`,
    { ...reply, list: [{ titel: without(titel, k), body }] },
  ]),
  ['"titel" a text', { ...reply, list: [{ titel: 'x', body }] }],
  ['"body" missing', { ...reply, list: [{ titel }] }],
  ['"status" a text', { ...reply, list: [{ titel, body: { ...body, status: '2' } }] }],
  ['"amounts" a number', { ...reply, list: [{ titel, body: { ...body, amounts: 60 } }] }],
])('%s fails with ParseError', (_, json) => {
  expect(() => AmountsDetailDataModel.fromJson(json)).toThrow(ParseError);
});

test('any JSON value either parses or fails with ParseError', () => {
  fc.assert(
    fc.property(fc.jsonValue(), (json) => {
      // Parsing without an error is accepted as well; only a foreign error, such as a TypeError
      // from reading into null, fails the property.
      try {
        AmountsDetailDataModel.fromJson(json);
      } catch (e) {
        expect(e).toBeInstanceOf(ParseError);
      }
    }),
  );
});
