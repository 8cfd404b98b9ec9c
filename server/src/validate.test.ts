import { describe, expect, it } from 'vitest';
import { displayText } from './validate';

describe('displayText', () => {
  const oneLine = displayText(20);
  const lines = displayText(20, { lines: true });

  it.each([
    ['plain text', '退款已到账', true, true],
    ['a line break', '第一行\n第二行', false, true],
    ['a tab and a carriage return', '甲\t乙\r\n', false, true],
    ['NUL', 'a\u0000b', false, false],
    ['ESC', 'a\u001b[2Jb', false, false],
    ['a C1 control', 'a\u0085b', false, false],
    ['a right-to-left override', 'a\u202eb', false, false],
    ['a left-to-right embedding', 'a\u202ab', false, false],
    ['an isolate', 'a\u2066b', false, false],
    ['a pop of an isolate', 'a\u2069b', false, false],
  ])('%s: one line %s, several lines %s', (_n, text, single, multi) => {
    expect([oneLine.safeParse(text).success, lines.safeParse(text).success]).toEqual([
      single,
      multi,
    ]);
  });
});
