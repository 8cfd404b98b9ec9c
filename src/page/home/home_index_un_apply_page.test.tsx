import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator } from '../../navigation/my_navigator';
import { Overlays } from '../../ui/overlays';
import { Routes } from '../../navigation/routes';
import { settle } from '../../test_support/deferred';
import { ok, stubBackend, type Posted } from '../../test_support/fetch_stub';
import { openPreferences } from '../../test_support/memory_preferences';
import HomeIndexUnApplyPage from './home_index_un_apply_page';

// The tab lists stand in by name, so the test sees when each is built.
const built = vi.hoisted(() => [] as string[]);
// Vitest lifts vi.mock calls above the imports. The factories can still use standIn, because
// function declarations are hoisted, and the shared array, because it is created in vi.hoisted.
vi.mock('./widget/video_widget', async () => ({
  VideoWidget: await standIn('video', '视频列表页'),
}));
vi.mock('./widget/case_widget', async () => ({ CaseWidget: await standIn('case', '真实案例页') }));
vi.mock('./widget/question_widget', async () => ({
  QuestionWidget: await standIn('question', '常见问题页'),
}));
/**
 * React is imported inside, since the factories may run before this module's own imports are
 * ready.
 */
async function standIn(name: string, text: string) {
  const { useState } = await import('react');
  return function StandIn() {
    // A state initialiser runs when the component mounts and not on re-renders, so a name is
    // pushed once for each mounted list.
    useState(() => built.push(name));
    return <p>{text}</p>;
  };
}

const video = {
  id: 31,
  is_vertical: 0,
  is_jump_miniprogram: 1,
  is_jump_web: 1,
  min_age: 0,
  adv_origin: '',
};
/**
 * The video id differs from the slide id, so slide 2 carries video 32 and a tap that passed the
 * wrong one would be noticed.
 */
const slide = (id: number) => ({
  id,
  image: `https://cdn.example.cn/b${id}.png`,
  application_ids: '',
  video: { ...video, id: 30 + id },
});
const entry = {
  id: 1,
  name: '信用卡',
  avatar: 'a.png',
  sort: 1,
  detail_image: 'd.png',
  create_time: 0,
};

let answers: Record<string, unknown>;
let posted: Posted[];

beforeEach(async () => {
  await openPreferences({ token: 't' });
  Overlays.reset();
  MyNavigator.reset();
  built.length = 0;
  answers = {
    'kvr/banner/getBannerList': ok([slide(1), slide(2)]),
    'kvr/user_retain/index': ok({ chat_info: [], banner: 'https://cdn.example.cn/promo.png' }),
    'kvr/user_retain/RetainUserBar': ok({ list: [entry] }),
  };
  // The lookup happens per request, so an entry replaced inside a test still takes effect as long
  // as the page is not open yet.
  posted = stubBackend((path) => answers[path]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Throws when the content is absent, so a load that did not succeed stops the test here with a
 * clear message and not later on a null element.
 */
async function open() {
  const view = render(<HomeIndexUnApplyPage />);
  await act(settle);
  const scroller = view.container.querySelector<HTMLElement>('.home-scroll');
  if (!scroller) throw new Error('home content not shown');
  return { ...view, scroller };
}

const toolbar = () => document.querySelector('.home-toolbar')!;
const tabHeader = () => screen.getByRole('tablist');
const selected = () => screen.getAllByRole('tab').findIndex((t) => t.ariaSelected === 'true');

test('the page waits on its loading view, then shows header, picture, tabs and the first list', async () => {
  const view = render(<HomeIndexUnApplyPage />);
  // Checked before settling, while the requests are still unanswered.
  expect(view.container.textContent).toContain('正在加载中...');
  await act(settle);
  expect(posted).toHaveLength(3);
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
    '视频列表',
    '真实案例',
    '常见问题',
  ]);
  expect(screen.getByText('视频列表页')).toBeTruthy();
  // Only the first list is mounted at this point; the other two wait until their pages come into
  // view.
  expect(built).toEqual(['video']);
  expect(document.querySelectorAll('.banner-dot')).toHaveLength(2);
  expect(screen.getByRole('button', { name: '信用卡' })).toBeTruthy();
});

describe('the collapsed look starts at an offset of 220', () => {
  // The limit is inclusive: 219.9 is still expanded, 220 is already collapsed.
  test.each([
    [0, false],
    [219.9, false],
    [220, true],
    [480, true],
    [219, false],
  ])('offset %d → collapsed %s', async (offset, collapsed) => {
    const { scroller } = await open();
    scroller.scrollTop = offset;
    // Writing scrollTop fires nothing in jsdom, so the event that the page listens for is sent by
    // hand.
    fireEvent.scroll(scroller);
    expect(toolbar().classList.contains('collapsed')).toBe(collapsed);
    expect(tabHeader().classList.contains('solid')).toBe(collapsed);
  });

  test('and leaves it when scrolled back', async () => {
    const { scroller } = await open();
    scroller.scrollTop = 300;
    fireEvent.scroll(scroller);
    scroller.scrollTop = 219.9;
    fireEvent.scroll(scroller);
    expect(toolbar().classList.contains('collapsed')).toBe(false);
  });

  test('the listener goes with the page', async () => {
    const { scroller, unmount } = await open();
    // The spy goes on after mounting, so what it records comes from the clean-up that unmounting
    // runs.
    const removed = vi.spyOn(scroller, 'removeEventListener');
    unmount();
    expect(removed.mock.calls.map((c) => c[0])).toContain('scroll');
  });
});

test('no banners and no menu entries: no carousel, no indicator, a menu card without height', async () => {
  // Null stands for an empty list in both answers: the page has to render without a banner or an
  // entry.
  answers['kvr/banner/getBannerList'] = ok(null);
  answers['kvr/user_retain/RetainUserBar'] = ok({ list: null });
  await open();
  expect(document.querySelector('.banner-carousel')).toBeNull();
  expect(document.querySelectorAll('.banner-dot')).toHaveLength(0);
  expect(document.querySelector('.home-header-bg')).not.toBeNull();
  expect(document.querySelector('.menu-card')?.classList.contains('empty')).toBe(true);
  // Nothing dark behind the search pill: it takes its grey look.
  expect(toolbar().className).toBe('home-toolbar plain');
});

test.each([
  ['an empty picture address', '', false],
  ['a picture that fails to load', 'https://cdn.example.cn/broken.png', true],
])('%s leaves an empty box', async (_name, banner, fire) => {
  answers['kvr/user_retain/index'] = ok({ chat_info: [], banner });
  await open();
  // jsdom does not load pictures by default, so the failure is simulated with an error event on
  // the image.
  if (fire) fireEvent.error(screen.getByRole('button', { name: '分享海报' }).querySelector('img')!);
  expect(screen.queryByRole('button', { name: '分享海报' })).toBeNull();
  // The box itself stays in the page; just the button inside it goes.
  expect(document.querySelector('.home-promo')).not.toBeNull();
});

describe('taps open their pages', () => {
  beforeEach(() => {
    // Runs after the outer set-up, which resets the navigator, so each tap meets the replaced
    // push.
    vi.spyOn(MyNavigator, 'push').mockResolvedValue(undefined);
  });
  test.each([
    ['the search pill', '搜索', 'search', []],
    ['a slide (its video, whatever its flags)', '推荐视频 2/2', 'videoInfo', [32]],
    ['a menu entry (title and picture)', '信用卡', 'menuInfo', ['信用卡', 'd.png']],
    ['the promotional picture', '分享海报', 'share', []],
  ] as const)('%s', async (_name, label, route, args) => {
    const factory = vi.spyOn(Routes, route as keyof typeof Routes);
    await open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(factory).toHaveBeenCalledWith(...args);
    expect(MyNavigator.push).toHaveBeenCalledTimes(1);
  });
});

describe('tabs and pager stay in step', () => {
  let frames: { t: number; cb: FrameRequestCallback }[];
  let now: number;
  // Moves the clock in 16 ms steps. Taking the whole queue out first means that a callback which
  // asks for another frame gets it in the next step, as in a browser, and does not loop within
  // this one.
  const runFrames = (until: number) => {
    while (now < until) {
      now += 16;
      const due = frames.splice(0);
      for (const f of due) f.cb(now);
    }
  };

  async function openPager() {
    frames = [];
    now = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.push({ t: now, cb });
      return frames.length;
    });
    // Ids are ignored and the whole queue is dropped, which is enough while the pager's animation
    // is the one thing asking for frames.
    vi.stubGlobal('cancelAnimationFrame', () => {
      frames.length = 0;
    });
    await open();
    const pager = document.querySelector<HTMLElement>('.home-pager')!;
    // jsdom reports a width of 0; with 375 the pages start at 0, 375 and 750.
    Object.defineProperty(pager, 'clientWidth', { value: 375 });
    const scrolls: number[] = [];
    pager.addEventListener('scroll', () => scrolls.push(pager.scrollLeft));
    // jsdom does not fire scroll for scrollLeft writes; the browser does.
    const set = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollLeft')!;
    // An own property hides the prototype's accessor on this element. Both halves call the
    // prototype's version for the value, and the setter then fires the scroll event, so the page
    // reacts to each animation step.
    Object.defineProperty(pager, 'scrollLeft', {
      get: () => set.get!.call(pager) as number,
      set: (v: number) => {
        set.set!.call(pager, v);
        fireEvent.scroll(pager);
      },
    });
    return { pager, scrolls };
  }

  test('a tap selects the tab at once and moves the pager there in 300 ms, decelerating', async () => {
    const { pager } = await openPager();
    act(() => fireEvent.click(screen.getByRole('tab', { name: '常见问题' })));
    expect(selected()).toBe(2);
    const path: number[] = [];
    const seen: number[] = [];
    // Runs one frame at a time until none is requested, noting position and selected tab after
    // each.
    while (frames.length > 0) {
      act(() => runFrames(now + 16));
      path.push(pager.scrollLeft);
      seen.push(selected());
    }
    expect(now).toBeGreaterThanOrEqual(300);
    // The first frame at or past 300 ms is the 19th, at 304; 336 leaves room for two more.
    expect(now).toBeLessThanOrEqual(336);
    expect(path.at(-1)).toBe(750);
    // Decelerating: more than half the way in the first half of the time.
    expect(path[Math.floor(path.length / 2) - 1]!).toBeGreaterThan(375);
    // Passing over the middle page selects it on the way, and builds it.
    expect(seen).toContain(1);
    expect(seen.at(-1)).toBe(2);
    // The tap builds the last list at once, so question comes before case, which is built when the
    // pager passes over the middle page.
    expect(built).toEqual(['video', 'question', 'case']);
  });

  // 200 px is 0.53 of a page and selects tab 1; 150 px is 0.4 and stays on tab 0, yet the second
  // list is built because part of its page already shows. A jump straight to 750 skips the middle
  // list.
  test.each([
    [200, 1, ['video', 'case']],
    [150, 0, ['video', 'case']],
    [750, 2, ['video', 'question']],
  ])('a swipe to %d px selects tab %d and builds what comes into view', async (x, tab, lists) => {
    const { pager } = await openPager();
    act(() => {
      pager.scrollLeft = x;
    });
    expect(selected()).toBe(tab);
    expect(built).toEqual(lists);
  });

  test('a finger on the pager stops the animation where it is', async () => {
    const { pager } = await openPager();
    act(() => fireEvent.click(screen.getByRole('tab', { name: '真实案例' })));
    // Five frames bring the clock to 80 ms, well inside the 300 ms animation.
    act(() => runFrames(80));
    const at = pager.scrollLeft;
    fireEvent.touchStart(pager);
    // Runs past the animation's normal end, so a step still pending after the touch would have
    // moved the pager.
    act(() => runFrames(400));
    expect(pager.scrollLeft).toBe(at);
    expect(pager.dataset.animating).toBeUndefined();
  });
});
