/*
 * Scrolls a mocked pager of three launch images to a set offset and checks whether SplashPage asks
 * the navigator to leave. The offset runs through onScroll, which turns pixels into pages, then
 * pageListen and pushPage, where the spied navigation call ends the path.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppSession } from '../../session/app_session';
import { MyNavigator } from '../../navigation/my_navigator';
import { InitDataModel } from '../../model/init_data_model';
import { StartModel } from '../../model/start_model';
import { settle } from '../../test_support/deferred';
import { initJson } from '../../test_support/fixtures';
import { openPreferences } from '../../test_support/memory_preferences';
import { SplashPage } from './splash_page';

const WIDTH = 375;
let leave: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // First run: the launch images stay on screen behind the consent dialog.
  await openPreferences();
  MyNavigator.reset();
  AppSession.reset();
  void MyNavigator.push({ name: 'splash', build: () => null });
  MyNavigator.navKey.mounted = true;
  // Has to be in place before render, because SplashProvider calls StartModel.init in its
  // constructor.
  vi.spyOn(StartModel, 'init').mockResolvedValue(
    InitDataModel.fromJson({ ...initJson, launch_page: ['l1.png', 'l2.png', 'l3.png'] }),
  );
  leave = vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

// With 0.4 px extra, scrollLeft 750.4 / 375 is about 2.001 and rounds to 2; 2 + 1 is not above 3,
// so the page stays. At 2.1 the sum is 3.1 and it leaves.
test.each([
  // three images; whether it leaves; the pager's offset in pages
  ['between two images', false, 1.5],
  ['resting on the last image', false, 2],
  ['resting on the last image, off by a sub-pixel', false, 2 + 0.4 / WIDTH],
  ['just past the last image', true, 2.1],
  ['most of the way to the empty page', true, 2.6],
])('a pager %s leaves the splash page: %s', async (_case, leaves, pages) => {
  render(<SplashPage />);
  const first = await screen.findByAltText('启动图 1');
  await settle();
  const pager = first.parentElement as HTMLElement;
  Object.defineProperty(pager, 'clientWidth', { value: WIDTH });
  // Without a layout the measured width would be 0, and onScroll returns early on that.
  vi.spyOn(pager, 'getBoundingClientRect').mockReturnValue({ width: WIDTH } as DOMRect);
  pager.scrollLeft = pages * WIDTH;
  fireEvent.scroll(pager);
  expect(leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
});
