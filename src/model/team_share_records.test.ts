import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { ParseError, type RecordType } from './record';
import { ShareDataModel, lampTextsFromJson } from './share_data_model';
import { TeamDataModel } from './team_data_model';
import { without } from '../test_support/without';

const member = { nickName: '王小明', image: 'https://cdn.example.cn/a/1.png', amounts: '120.00' };
/**
 * "page" and "pageSize" are texts here, as the model requires; the number 1 is rejected below.
 */
const team = {
  total: { invite_pid_code: 'K7Q2MZ', all_invite_num: 12, commission_num: 3 },
  list: [member],
  page: '1',
  pageSize: '10',
};
const share = {
  share_background: 'https://cdn.example.cn/poster/bg.png',
  invite_link: 'https://tidewell.example.cn/i/K7Q2MZ',
  share_image: 'https://cdn.example.cn/poster/show.png',
};

describe('TeamDataModel', () => {
  test('a complete page parses and toJson gives it back', () => {
    const rec = TeamDataModel.fromJson(team);
    expect(rec.total).toEqual({ invitePidCode: 'K7Q2MZ', allInviteNum: 12, commissionNum: 3 });
    expect(rec.list).toEqual([member]);
    expect(TeamDataModel.toJson(rec)).toEqual(team);
  });

  // The total object itself must be present, but each of its fields has a default, so {} is a
  // valid total.
  test.each([
    ['an empty total', {}],
    ['a total of nulls', { invite_pid_code: null, all_invite_num: null, commission_num: null }],
  ])('%s gives no code and zero counts', (_n, total) => {
    expect(TeamDataModel.fromJson({ ...team, total }).total).toEqual({
      invitePidCode: '',
      allInviteNum: 0,
      commissionNum: 0,
    });
  });

  // The two entries take different routes, missing keys and nulls, to the same empty member.
  test('a member of nulls or missing keys is all empty (no deal yet)', () => {
    const list = [{}, { nickName: null, image: null, amounts: null }];
    expect(TeamDataModel.fromJson({ ...team, list }).list).toEqual([
      { nickName: '', image: '', amounts: '' },
      { nickName: '', image: '', amounts: '' },
    ]);
  });

  // A default does not help when the value has the wrong type: the count "12" fails although a
  // missing count reads as 0.
  test.each([
    ...['total', 'list', 'page', 'pageSize'].map((k): [string, unknown] => [
      `missing "${k}"`,
      without(team, k),
    ]),
    ['"page" as a number', { ...team, page: 1 }],
    ['"list" null', { ...team, list: null }],
    ['a count as text', { ...team, total: { all_invite_num: '12' } }],
    ['a count not whole', { ...team, total: { commission_num: 1.5 } }],
    ['"amounts" as a number', { ...team, list: [{ ...member, amounts: 120 }] }],
  ])('%s fails with ParseError', (_n, json) => {
    expect(() => TeamDataModel.fromJson(json)).toThrow(ParseError);
  });
});

describe('ShareDataModel', () => {
  test('a complete reply parses; a missing background is empty', () => {
    expect(ShareDataModel.toJson(ShareDataModel.fromJson(share))).toEqual(share);
    // The background is the one share field with a default; the rows below show that the link and
    // the shown poster have none.
    expect(ShareDataModel.fromJson(without(share, 'share_background')).shareBackground).toBe('');
  });

  test.each([
    ['missing "invite_link"', without(share, 'invite_link')],
    ['missing "share_image"', without(share, 'share_image')],
    ['"share_image" null', { ...share, share_image: null }],
  ])('%s fails with ParseError', (_n, json) => {
    expect(() => ShareDataModel.fromJson(json)).toThrow(ParseError);
  });
});

describe('lampTextsFromJson', () => {
  test.each([
    [null, []],
    [[], []],
    [
      ['张** 邀请好友获得 50 元', 128, 0.5],
      ['张** 邀请好友获得 50 元', '128', '0.5'],
    ],
    // What cannot be shown is left out; the rest of the reply still shows.
    [
      ['李** 提现 100 元', true, null, { text: 'a' }, ['b'], false, -3],
      ['李** 提现 100 元', '-3'],
    ],
    [[null, true], []],
  ])('%j gives %j', (json, texts) => {
    expect(lampTextsFromJson(json)).toEqual(texts);
  });

  test.each([[{}], ['a'], [1], [true]])('%j (not a list) fails', (json) => {
    expect(() => lampTextsFromJson(json)).toThrow(ParseError);
  });
});

// The casts give both records one common type so that they can share the table.
test.each([
  ['TeamDataModel', TeamDataModel as RecordType<object>, team],
  ['ShareDataModel', ShareDataModel as RecordType<object>, share],
])('%s: any JSON value either parses or fails with ParseError', (_n, rec, good) => {
  // Builds objects from the record's real keys with random values. With no key required, some are
  // left out, so defaults and missing-key failures are reached as well as wrong types.
  const near = fc.record(Object.fromEntries(Object.keys(good).map((k) => [k, fc.jsonValue()])), {
    requiredKeys: [],
  });
  fc.assert(
    fc.property(fc.oneof(near, fc.jsonValue()), (json) => {
      try {
        rec.fromJson(json);
      } catch (e) {
        // Any other error, such as a TypeError from reading an unexpected shape, fails the
        // property, and fast-check then shrinks the input to a small example.
        expect(e).toBeInstanceOf(ParseError);
      }
    }),
    { numRuns: 200 },
  );
});
