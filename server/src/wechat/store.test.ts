/*
 * Follows one-time codes from issue to use, expiry and displacement, on an in-memory database that
 * each test opens and `afterEach` closes. Time is passed in as an offset from `T0`, so nothing
 * waits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db';
import { T0 } from '../test_support';
import { consumeWechatCode, issueWechatCode, MAX_WECHAT_CODES, WECHAT_CODE_TTL_MS } from './store';

describe('consumeWechatCode', () => {
  let db: Db;
  afterEach(() => db.close());

  // The expiry instant itself is already too late: a code lasting 300,000 ms passes at 299,999 and
  // fails at 300,000.
  it.each([
    ['just issued', 0, true],
    ['a moment before expiry', WECHAT_CODE_TTL_MS - 1, true],
    ['at expiry', WECHAT_CODE_TTL_MS, false],
    ['long after', 3 * WECHAT_CODE_TTL_MS, false],
  ])('a code %s → %s', (_n, later, accepted) => {
    db = openDb(':memory:');
    const code = issueWechatCode(db, T0);
    expect(consumeWechatCode(db, code, T0 + later)).toBe(accepted);
  });

  it('accepts a code once; unknown and empty codes are refused', () => {
    db = openDb(':memory:');
    const code = issueWechatCode(db, T0);
    // Refused attempts must leave the stored code usable, which the third check confirms.
    expect(consumeWechatCode(db, 'unknown', T0)).toBe(false);
    expect(consumeWechatCode(db, '', T0)).toBe(false);
    expect(consumeWechatCode(db, code, T0)).toBe(true);
    expect(consumeWechatCode(db, code, T0)).toBe(false);
  });

  it('keeps a bounded number of live codes, making room by dropping the oldest', () => {
    db = openDb(':memory:');
    // Issues 105 codes one millisecond apart. Each issue trims the table to 99 before inserting,
    // so codes 0 to 4 are gone and 5 to 104 remain; `later` is far short of expiry.
    const codes = Array.from({ length: MAX_WECHAT_CODES + 5 }, (_, i) =>
      issueWechatCode(db, T0 + i),
    );
    const later = T0 + MAX_WECHAT_CODES + 5;
    expect(db.prepare('SELECT COUNT(*) AS n FROM wechat_sim_codes').get()).toEqual({
      n: MAX_WECHAT_CODES,
    });
    expect(consumeWechatCode(db, codes[4]!, later)).toBe(false);
    expect(consumeWechatCode(db, codes[5]!, later)).toBe(true);
    expect(consumeWechatCode(db, codes.at(-1)!, later)).toBe(true);
  });
});
