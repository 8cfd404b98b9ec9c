/*
 * Checks that openOutside hands http and https addresses to window.open and answers false, opening
 * nothing, for the others.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openOutside } from './index';

afterEach(() => vi.restoreAllMocks());

describe('openOutside', () => {
  test.each(['https://www.example.cn/a?b=1', 'http://127.0.0.1:8787/docs/x.html'])(
    'opens %s in a new tab without an opener',
    async (url) => {
      // With noopener, window.open returns null even on success, so the result must not be derived
      // from it.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(await openOutside(url)).toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    },
  );

  test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '/docs/x.html', ''])(
    'refuses %j',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(await openOutside(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
