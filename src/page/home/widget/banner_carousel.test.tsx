/*
 * Checks the carousel's autoplay, holding, tapping and cleanup on a fake clock. A move is seen
 * through the indicator bars: the interval calls `swipeNext`, the mocked Swiper reports the new
 * index, and the component marks that bar `current`. Times passed to `wait` add up within a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { BannerDataModel } from '../../../model/banner_data_model';
import { AUTOPLAY_MS, BannerCarousel } from './banner_carousel';

// The toolkit's carousel moves by springs that jsdom never runs; this one moves at once and
// reports its index like the real one.
vi.mock('antd-mobile/es/components/swiper', async () => {
  const { forwardRef, useImperativeHandle, useRef, Children } = await import('react');
  type Props = { children: React.ReactNode; onIndexChange?: (i: number) => void };
  const Swiper = forwardRef<{ swipeNext: () => void }, Props>(function Swiper(props, ref) {
    const at = useRef(0);
    const total = Children.count(props.children);
    useImperativeHandle(ref, () => ({
      swipeNext: () => {
        // Wraps as `loop` does: with three slides, index 2 gives (2 + 1) % 3 = 0.
        at.current = (at.current + 1) % total;
        props.onIndexChange?.(at.current);
      },
    }));
    return <div data-testid="swiper">{props.children}</div>;
  });
  const Item = ({ children }: { children: React.ReactNode }) => <div>{children}</div>;
  return { default: Object.assign(Swiper, { Item }) };
});

const banner = (id: number) =>
  BannerDataModel.fromJson({
    id,
    image: `b${id}.png`,
    application_ids: '',
    video: {
      id,
      is_vertical: 0,
      is_jump_miniprogram: 0,
      is_jump_web: 0,
      min_age: 0,
      adv_origin: '',
    },
  });
const three = [banner(1), banner(2), banner(3)];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Index of the bar marked current, or -1 when no bar is.
 */
const current = () =>
  Array.from(document.querySelectorAll('.banner-dot')).findIndex((d) =>
    d.classList.contains('current'),
  );
/**
 * `act` flushes the state updates the timers cause, so `current()` reads bars already redrawn.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

test('moves every 3000 ms, wrapping from the last slide to the first', () => {
  render(<BannerCarousel banners={three} onOpen={() => {}} />);
  expect(current()).toBe(0);
  wait(AUTOPLAY_MS - 1);
  expect(current()).toBe(0);
  wait(1);
  expect(current()).toBe(1);
  // Two more moves from slide 1: to 2, then round to 0.
  wait(2 * AUTOPLAY_MS);
  expect(current()).toBe(0);
});

test.each([
  ['a finger', 'touchStart', 'touchEnd'],
  ['the mouse', 'pointerDown', 'pointerUp'],
  ['a gesture the browser takes over', 'pointerDown', 'pointerCancel'],
] as const)('held by %s it waits, and after letting go it moves 3000 ms later', (_n, down, up) => {
  render(<BannerCarousel banners={three} onOpen={() => {}} />);
  // Uses up 2000 ms of the running interval. After the hold a full 3000 ms must pass again, not
  // the 1000 ms that were left.
  wait(2000);
  fireEvent[down](screen.getByRole('region'));
  wait(5 * AUTOPLAY_MS);
  expect(current()).toBe(0);
  // Fired on the window, where the component listens while held, so letting go outside the
  // carousel counts too.
  fireEvent[up](window);
  wait(AUTOPLAY_MS - 1);
  expect(current()).toBe(0);
  wait(1);
  expect(current()).toBe(1);
});

test('a tap opens the slide it is on', () => {
  const onOpen = vi.fn();
  render(<BannerCarousel banners={three} onOpen={onOpen} />);
  // The mock draws all slides at once, so the third can be clicked while the index is still 0.
  fireEvent.click(screen.getByRole('button', { name: '推荐视频 3/3' }));
  expect(onOpen).toHaveBeenCalledWith(three[2]);
});

test('one slide stays put; none draws nothing', () => {
  const { container, rerender } = render(
    <BannerCarousel banners={[banner(1)]} onOpen={() => {}} />,
  );
  wait(3 * AUTOPLAY_MS);
  expect(current()).toBe(0);
  rerender(<BannerCarousel banners={[]} onOpen={() => {}} />);
  expect(container.innerHTML).toBe('');
});

test('no timer is left once the carousel is gone', () => {
  const { unmount } = render(<BannerCarousel banners={three} onOpen={() => {}} />);
  // Unmounting while autoplay runs; the effect's cleanup has to clear its interval.
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});
