/*
 * Checks which control and bidirectional characters a text may hold, first on bare `displayText`
 * schemas, then on four field schemas in real use, and last on `stripHidden`. The schema cases
 * only ask `safeParse` for a verdict, while the `stripHidden` cases compare the text that comes
 * back.
 */
import { describe, expect, it } from 'vitest';
import { KINDS } from './content/schema';
import { messageContent } from './messages/schema';
import { newStep } from './schedule/schema';
import { helpFieldsSchema } from './support/service';
import { displayText, LINE_BREAKS, stripHidden } from './validate';

describe('displayText', () => {
  const oneLine = displayText(20);
  const lines = displayText(20, { breaks: LINE_BREAKS });

  // The two flags are the verdicts without and with `LINE_BREAKS`. Line feed, carriage return and
  // tab are control characters too, so only the `breaks` option lets them through; U+0085 is not
  // among them and fails both ways. Each text is shorter than 20, so length never decides.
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
    ['a left-to-right mark', 'a\u200eb', false, false],
    ['a right-to-left mark', 'a\u200fb', false, false],
    ['an Arabic letter mark', 'a\u061cb', false, false],
  ])('%s: one line %s, several lines %s', (_n, text, single, multi) => {
    expect([oneLine.safeParse(text).success, lines.safeParse(text).success]).toEqual([
      single,
      multi,
    ]);
  });
});

describe('the fields of several lines', () => {
  const fields = {
    'a help answer': helpFieldsSchema.shape.answer,
    'a system message': messageContent,
    'a progress remark': newStep.shape.describe,
    "a content question's answer": KINDS.questions.patch.shape.answer,
  };

  it.each([
    ['a help answer', '\n\t'],
    ['a system message', '\n'],
    ['a progress remark', '\n'],
    ["a content question's answer", '\r\n'],
  ] as const)('%s keeps its own line breaks (%j) and refuses hidden characters', (name, kept) => {
    const field = fields[name];
    const accepts = (text: string) => field.safeParse(text).success;
    // Goes through the breaks one character at a time and expects an exact match: with `\n\t`
    // kept, a carriage return must fail. The escaped character is the failure message, since it
    // would be invisible in print.
    for (const c of LINE_BREAKS)
      expect(accepts(`甲${c}乙`), JSON.stringify(c)).toBe(kept.includes(c));
    for (const hidden of ['\u0000', '\u001b', '\u202e', '\u2066', '\u200f'])
      expect(accepts(`甲${hidden}乙`), JSON.stringify(hidden)).toBe(false);
  });
});

describe('stripHidden', () => {
  it('takes out control characters and bidirectional controls, and nothing else', () => {
    // The trailing line feed goes too: `stripHidden` makes no exception for line breaks.
    expect(stripHidden('\u202eabc\u0000.png\u200e\n')).toBe('abc.png');
    expect(stripHidden('退款 已到账')).toBe('退款 已到账');
  });
});
