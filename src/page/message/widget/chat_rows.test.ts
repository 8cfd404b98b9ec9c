/*
 * Checks how chat entries become rows: which side a message belongs to, what a day separator
 * reads, and where separators are placed. Times are built in the local zone, as dayLabel and
 * buildRows read them, so the expected labels hold in whatever zone the tests run.
 */
import { describe, expect, test } from 'vitest';
import { ADVISOR, message, ME } from '../provider/fake_im_client';
import { buildRows, dayLabel, isMine, type ChatEntry } from './chat_rows';

/**
 * Message times are in seconds and the month here counts from 1, while NOW below is in
 * milliseconds with Date's zero-based month: 2 is March.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000;
const NOW = new Date(2024, 2, 5, 9, 30).getTime();

describe('whose message it is', () => {
  test.each([
    ['my id', ME, ME, '林晓雯', true],
    ["the advisor's id", ADVISOR, ME, '林晓雯', false],
    ['another id with a phone-number nickname', ADVISOR, ME, '13800138000', false],
    ['my id with a name as nickname', ME, ME, '张三', true],
    ['an empty sender while signed out', '', '', '13800138000', false],
  ])('%s', (_n, sender, me, nickName, mine) => {
    // With both ids empty a bare comparison would say true; isMine's check for an empty myId makes
    // it false.
    expect(isMine(sender, me)).toBe(mine);
    const entry: ChatEntry = { kind: 'remote', key: 'k', message: message({ sender, nickName }) };
    // The first row is the day separator, so the message is the last one.
    expect(buildRows([entry], me, NOW).at(-1)).toMatchObject({ mine });
  });
});

describe('day separators', () => {
  test.each([
    [at(2024, 3, 5, 0), '今天'],
    [at(2024, 3, 5, 23), '今天'],
    [at(2024, 3, 4, 23), '昨天'],
    [at(2024, 3, 4, 0), '昨天'],
    [at(2024, 3, 3), '3月3日'],
    [at(2024, 1, 1), '1月1日'],
    [at(2023, 12, 31), '2023年12月31日'],
  ])('%i reads %s', (time, label) => {
    expect(dayLabel(time, NOW)).toBe(label);
  });

  test('one before the first message of each day, none between messages of one day', () => {
    const remote = (time: number): ChatEntry => {
      const m = message({ time });
      return { kind: 'remote', key: m.msgId, message: m };
    };
    const rows = buildRows(
      [remote(at(2024, 3, 3, 9)), remote(at(2024, 3, 3, 22)), remote(at(2024, 3, 5, 8))],
      ME,
      NOW,
    );
    expect(rows.map((r) => (r.kind === 'day' ? r.label : 'msg'))).toEqual([
      '3月3日',
      'msg',
      'msg',
      '今天',
      'msg',
    ]);
  });
});
