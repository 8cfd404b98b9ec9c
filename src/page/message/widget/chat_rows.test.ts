/*
 * Checks how chat entries become rows: which side a message is on, where day separators go and how
 * they read, and which row objects survive a rebuild. Times are built from local calendar dates
 * against a fixed NOW, so the expected labels do not depend on the machine's time zone or today's
 * date. The last group compares objects by identity, since memoised rows depend on that.
 */
import { describe, expect, test } from 'vitest';
import { ADVISOR, message, ME } from '../provider/fake_im_client';
import {
  buildRows,
  dayLabel,
  isMine,
  keepSameRows,
  type ChatEntry,
  type ChatRow,
} from './chat_rows';

/**
 * Takes a month counted from 1 and returns seconds, as message times are; NOW stays in
 * milliseconds.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000;
const NOW = new Date(2024, 2, 5, 9, 30).getTime();

describe('whose message it is', () => {
  // In the signed-out case both ids are '' and therefore equal; isMine must still say false.
  test.each([
    ['my id', ME, ME, '林晓雯', true],
    ["the advisor's id", ADVISOR, ME, '林晓雯', false],
    ['another id with a phone-number nickname', ADVISOR, ME, '13800138000', false],
    ['my id with a name as nickname', ME, ME, '张三', true],
    ['an empty sender while signed out', '', '', '13800138000', false],
  ])('%s', (_n, sender, me, nickName, mine) => {
    expect(isMine(sender, me)).toBe(mine);
    const entry: ChatEntry = { kind: 'remote', key: 'k', message: message({ sender, nickName }) };
    // The message is the last row, because buildRows puts a day separator before it.
    expect(buildRows([entry], me, NOW).at(-1)).toMatchObject({ mine });
  });
});

describe('day separators', () => {
  // The calendar day decides, not the hours between: 23:00 today is later than NOW yet reads 今天,
  // and midnight at the start of 4 March, over 33 hours earlier, still reads 昨天.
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

describe('rows kept across a rebuild', () => {
  const entry = (seq: number): ChatEntry => {
    const m = message({ seq });
    return { kind: 'remote', key: m.msgId, message: m };
  };
  // Built once and reused, because sameRow compares entries by identity; calling entry(2) again
  // makes a different object.
  const [e1, e2, e3] = [entry(1), entry(2), entry(3)];
  const msg = (e: ChatEntry, mine = false): ChatRow => ({
    kind: 'message',
    key: e.key,
    entry: e,
    mine,
  });
  // The key is fixed, so two of these rows can differ in label alone.
  const day = (label: string): ChatRow => ({ kind: 'day', key: 'day-1', label });
  const prev = [day('今天'), msg(e2), msg(e3)];

  // The last column gives, for each output row, the index in prev of the object it must be, or -1
  // for the new one.
  test.each([
    [
      'a page above: the old rows keep their objects',
      [day('今天'), msg(e1), msg(e2), msg(e3)],
      [0, -1, 1, 2],
    ],
    ['another entry object under a key: new', [day('今天'), msg(entry(2)), msg(e3)], [0, -1, 2]],
    ['another side: new', [day('今天'), msg(e2, true), msg(e3)], [0, -1, 2]],
    ['another day label: new', [day('昨天'), msg(e2), msg(e3)], [-1, 1, 2]],
  ])('%s', (_n, next, from) => {
    const out = keepSameRows(prev, next);
    expect(out).toEqual(next);
    // toEqual above would also pass for a copy; toBe proves which object was kept.
    out.forEach((r, i) => expect(r).toBe(from[i]! >= 0 ? prev[from[i]!] : next[i]));
  });

  test('nothing changed: the old list itself; nothing before: the new one', () => {
    expect(keepSameRows(prev, [day('今天'), msg(e2), msg(e3)])).toBe(prev);
    const next = [msg(e1)];
    expect(keepSameRows([], next)).toBe(next);
  });
});
