/*
 * Checks the sizes and words that media rows have before anything loads, and the scaling of
 * pictures before they are sent. Each table row lists the input and then the expected result.
 */
import { describe, expect, it } from 'vitest';
import { estimateRow } from './chat_list';
import type { ChatRow } from './chat_rows';
import { clipTime, fileSizeText, fileTypeLabel, mediaBox } from './media_layout';
import { fitWithin } from './scale_image';

describe('mediaBox', () => {
  // 1600 × 900 scales by 0.1125 to 180 × 101. The strip would be about 5 high, so the minimum of
  // 64 wins and its proportions are given up.
  it.each([
    ['portrait, fitted by height', 1200, 1600, 150, 200],
    ['landscape, fitted by width', 1600, 900, 180, 101],
    ['small, never enlarged', 100, 80, 100, 80],
    ['a strip, kept at least 64 high', 4000, 100, 180, 64],
    ['a size the service left out', 0, 0, 160, 120],
  ])('%s', (_name, w, h, bw, bh) => {
    expect(mediaBox(w, h)).toEqual({ width: bw, height: bh });
  });

  it('gives a media row its height before it is measured', () => {
    // The cast allows a row holding just the element, without a complete message.
    const row = (elem: object): ChatRow =>
      ({
        kind: 'message',
        key: 'k',
        mine: false,
        entry: { kind: 'remote', key: 'k', message: { elem } },
      }) as unknown as ChatRow;
    // 200 high picture + 18 for the time line + 16 padding.
    expect(estimateRow(row({ type: 'image', width: 1200, height: 1600 }))).toBe(234);
    expect(estimateRow(row({ type: 'text', text: 'x' }))).toBe(76);
  });
});

it.each([
  [0, ''],
  [1023, '1023 B'],
  [52_400, '51.2 KB'],
  [3_300_000, '3.1 MB'],
])('fileSizeText(%i) is %j', (n, text) => expect(fileSizeText(n)).toBe(text));

// The upper-case extension shows that case is ignored.
it.each([
  ['和解协议.PDF', 'PDF'],
  ['a.docx', 'Word'],
  ['b.xls', 'Excel'],
  ['noext', '文件'],
])('fileTypeLabel(%j) is %j', (name, label) => expect(fileTypeLabel(name)).toBe(label));

it('clipTime', () => {
  expect([7, 65, 750].map(clipTime)).toEqual(['0:07', '1:05', '12:30']);
});

// The longest side comes down to 1600, whichever it is: 1080 × 2400 scales by two thirds. 800 ×
// 600 is not enlarged.
it.each([
  [4032, 3024, 1600, 1200],
  [1080, 2400, 720, 1600],
  [800, 600, 800, 600],
])('fitWithin(%i, %i) is %i × %i', (w, h, fw, fh) => {
  expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
});
