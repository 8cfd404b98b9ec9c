/*
 * Checks that a failed page load is not remembered: both the next call and the connection's return
 * start a new one.
 */
import { expect, test, vi } from 'vitest';
import { lazyPage } from './lazy_page';

const Page = () => <p>页面</p>;

test('a failed load is tried again on the next call and once when the connection returns', async () => {
  const load = vi
    .fn<() => Promise<{ default: typeof Page }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Page });
  const page = lazyPage(load);
  await expect(page.ready()).rejects.toThrow(TypeError);
  // The first failure's listener is still waiting, so this one adds none; the event below
  // therefore makes three loads, not four.
  await expect(page.ready()).rejects.toThrow(TypeError);
  expect(load).toHaveBeenCalledTimes(2);

  window.dispatchEvent(new Event('online'));
  expect(load).toHaveBeenCalledTimes(3);
  // Lets the handler that stores the component run.
  await Promise.resolve();
  expect(page.ready()).toBeUndefined();
  // Loaded: a later return of the connection loads nothing.
  window.dispatchEvent(new Event('online'));
  expect(load).toHaveBeenCalledTimes(3);
});
