/*
 * Checks the browser side of ClipboardUtils.write: the clipboard API comes first, the copy command
 * steps in when that is absent or refuses, and the promise rejects when both fail.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { ClipboardUtils } from '.';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** jsdom has no copy command; this one records what was selected when it ran. */
function copyCommand(result: boolean): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    // The field's text is read while the command runs, because the field is removed straight
    // afterwards.
    value: (command: string) => {
      if (command === 'copy') copied.push(document.querySelector('textarea')?.value ?? '');
      return result;
    },
  });
  return copied;
}

test('uses the browser clipboard where there is one', async () => {
  const writeText = vi.fn().mockResolvedValue(undefined);
  vi.stubGlobal('navigator', { clipboard: { writeText } });
  const copied = copyCommand(true);
  await ClipboardUtils.write('K7Q2MZ');
  expect(writeText).toHaveBeenCalledWith('K7Q2MZ');
  // No entry means that the copy command did not run after the clipboard API had succeeded.
  expect(copied).toEqual([]);
});

test.each([
  ['no clipboard API', {}],
  ['a refusing clipboard', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
])('with %s falls back to the copy command and leaves no field behind', async (_n, nav) => {
  vi.stubGlobal('navigator', nav);
  const copied = copyCommand(true);
  await ClipboardUtils.write('');
  expect(copied).toEqual(['']);
  expect(document.querySelector('textarea')).toBeNull();
});

test('rejects when nothing could copy', async () => {
  vi.stubGlobal('navigator', {});
  copyCommand(false);
  await expect(ClipboardUtils.write('K7Q2MZ')).rejects.toThrow();
  // The hidden field has to go on failure too, which the finally block in copyWithSelection
  // ensures.
  expect(document.querySelector('textarea')).toBeNull();
});
