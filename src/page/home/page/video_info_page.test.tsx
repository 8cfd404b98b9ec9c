/*
 * Checks the video detail page as the user sees it, with a stubbed backend and stubbed media
 * playback. Navigation is stubbed too: pushes are recorded by route name instead of opening pages.
 * One test covers loading and failure, the other a loaded page up to its unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Routes } from '../../../navigation/routes';
import { deferred, settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { videoInfoJson } from '../../../test_support/video_info_fixtures';
import VideoInfoPage from './video_info_page';

let pushed: string[];

beforeEach(async () => {
  await openPreferences({ token: 'tok' });
  MyNavigator.reset();
  AppSession.reset();
  // jsdom has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  pushed = [];
  // The id goes into the route name, so the recorded push also proves which video the form was
  // asked for.
  vi.spyOn(Routes, 'informationSubmit').mockImplementation((id): Route => ({
    name: `form ${id}`,
    build: () => null,
  }));
  vi.spyOn(MyNavigator, 'push').mockImplementation(async (route) => {
    pushed.push(route.name);
    return undefined;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// The reply is held back so that the loading view can be checked before the refusal arrives.
test('while the detail loads (or after it failed) the back arrow is there and leaves', async () => {
  const reply = deferred<unknown>();
  stubBackend(() => reply.promise);
  const pop = vi.spyOn(MyNavigator, 'pop').mockImplementation(() => {});
  render(<VideoInfoPage videoId={42} />);
  expect(screen.getByText('正在加载中...')).toBeTruthy();
  await act(async () => {
    reply.resolve(refuse('视频不存在'));
    await settle();
  });
  // A refusal leaves the loading text up, so the back arrow is the way out of a failed page.
  expect(screen.getByText('正在加载中...')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(pop).toHaveBeenCalledTimes(1);
});

test('the loaded page plays the video in its box, shows the picture and offers the plan', async () => {
  stubBackend(() => ok(videoInfoJson(42)));
  const { container, unmount } = render(<VideoInfoPage videoId={42} />);
  await act(() => settle());
  // The element is kept in a variable because the container no longer holds it after unmount, when
  // its source is checked again.
  const video = container.querySelector('video')!;
  expect(video.getAttribute('src')).toBe('https://cdn.example.cn/video/42.mp4');
  expect(video.autoplay && !video.loop && !video.controls).toBe(true);
  expect(screen.getByRole<HTMLImageElement>('img', { name: '视频介绍图' }).src).toBe(
    'https://cdn.example.cn/intro/42.png',
  );
  fireEvent.click(screen.getByRole('button', { name: '线上获取方案' }));
  expect(pushed).toEqual(['form 42']);
  unmount();
  // The player goes with the page and stops downloading.
  expect(video.hasAttribute('src')).toBe(false);
});
