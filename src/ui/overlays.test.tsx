/*
 * Drives the Overlays singleton directly and checks it through a rendered OverlayHost or, for
 * whileLoading, through its own state and results. Layers and the toast live in module state that
 * outlives a test, so it is reset around each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { OverlayHost, Overlays, TOAST_MS } from './overlays';

// The modal layers load on demand; have the code ready so the test waits on nothing else.
beforeAll(() => import('./overlay_layers'));
beforeEach(() => Overlays.reset());
// The reset comes first so that a toast timer made under fake timers is cleared while they are
// still installed.
afterEach(() => {
  Overlays.reset();
  vi.useRealTimers();
});

const toasts = (container: HTMLElement) =>
  [...container.querySelectorAll('.toast')].map((t) => t.textContent);

test('replace mode keeps one toast, changes its text and shows it for the full time', () => {
  vi.useFakeTimers();
  const { container } = render(<OverlayHost />);
  act(() => Overlays.toast('第一条', { replace: true }));
  const shown = screen.getByText('第一条');
  // With TOAST_MS at 2000 the first toast is 1500 ms old here. Replacing it restarts the timer, so
  // it ends at 3500 ms: still there at 3499, gone at 3500.
  act(() => vi.advanceTimersByTime(TOAST_MS - 500));
  act(() => Overlays.toast('第二条', { replace: true }));
  expect(toasts(container)).toEqual(['第二条']);
  // Replace keeps the toast's id, which is its React key, so the same element gets the new text.
  expect(shown.textContent).toBe('第二条');
  act(() => vi.advanceTimersByTime(TOAST_MS - 1));
  expect(toasts(container)).toEqual(['第二条']);
  act(() => vi.advanceTimersByTime(1));
  expect(toasts(container)).toEqual([]);
});

test('dismiss closes the topmost layer first: the loading overlay, then the dialog beneath', async () => {
  render(<OverlayHost />);
  act(() => Overlays.showCustom(<div>填写邀请码</div>));
  act(() => Overlays.showLoading('提交中...'));
  expect(await screen.findByText('提交中...')).toBeTruthy();
  expect(screen.getByText('填写邀请码')).toBeTruthy();
  act(() => Overlays.dismiss());
  expect(screen.queryByText('提交中...')).toBeNull();
  expect(screen.getByText('填写邀请码')).toBeTruthy();
  expect(Overlays.hasBlocking()).toBe(true);
  act(() => Overlays.dismiss());
  expect(screen.queryByText('填写邀请码')).toBeNull();
  expect(Overlays.hasBlocking()).toBe(false);
});

test.each([
  ['success', () => Promise.resolve('好')],
  ['failure', () => Promise.reject(new Error('拒绝'))],
])(
  'whileLoading closes exactly its own overlay on %s, even under a dialog opened meanwhile',
  async (_name, outcome) => {
    let prompt = 0;
    const run = Overlays.whileLoading('请求中...', async () => {
      // The dialog lands above the loading overlay in the stack, so closing the topmost would take
      // the wrong one; removal goes by id.
      prompt = Overlays.showCustom(<div>弹窗</div>);
      return outcome();
    });
    await run.catch(() => {});
    expect(Overlays.isShown(prompt)).toBe(true);
    expect(Overlays.hasBlocking()).toBe(true);
    Overlays.remove(prompt);
    expect(Overlays.hasBlocking()).toBe(false);
  },
);

test('whileLoading hands back the result or the failure', async () => {
  await expect(Overlays.whileLoading('x', () => Promise.resolve(7))).resolves.toBe(7);
  await expect(Overlays.whileLoading('x', () => Promise.reject(new Error('取消')))).rejects.toThrow(
    '取消',
  );
});
