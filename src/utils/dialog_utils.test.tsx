/*
 * Opens dialogs through DialogUtils.show on a mounted NavigatorHost, taps a button and awaits the
 * promise show returned, which carries the choice. The names helper then tells whether the page
 * route is alone again. The invitation prompt goes through Overlays instead, so its test mounts an
 * OverlayHost as well and checks that the page route stays put.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../navigation/my_navigator';
import { OverlayHost, Overlays } from '../ui/overlays';
import { TextController } from '../state/text_controller';
import { openPreferences } from '../test_support/memory_preferences';
import { DialogUtils } from './dialog_utils';
import { PreferenceUtils } from './preference_utils';

beforeAll(() => import('../ui/overlay_layers'));

// MyNavigator and Overlays keep their state outside React, so it is cleared before each test; page
// is the route underneath the dialogs.
beforeEach(async () => {
  MyNavigator.reset();
  Overlays.reset();
  await openPreferences();
  void MyNavigator.push({ name: 'page', build: () => <p>页面</p> });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
});

const names = () => MyNavigator.routes.map((r) => r.name);

// Confirming resolves with true and calls onConfirm once; 取消 resolves with undefined, so the
// expected call count is 0.
test.each([
  ['确定 (default name)', undefined, '确定', true],
  ['取消', undefined, '取消', undefined],
  ['the custom name', '删除', '删除', true],
])('alertDialog: %s', async (_n, btnName, tap, result) => {
  const onConfirm = vi.fn();
  let opened!: Promise<unknown>;
  act(() => {
    opened = DialogUtils.show(
      'alert',
      DialogUtils.alertDialog('确认删除该记录吗？', onConfirm, '提示', { btnName }),
    );
  });
  fireEvent.click(screen.getByRole('button', { name: tap }));
  await expect(opened).resolves.toBe(result);
  expect(names()).toEqual(['page']);
  expect(onConfirm).toHaveBeenCalledTimes(result ? 1 : 0);
});

test('alertDialog without onConfirm only closes', async () => {
  let opened!: Promise<unknown>;
  act(() => {
    opened = DialogUtils.show('alert', DialogUtils.alertDialog('已提交', undefined, '提示'));
  });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await expect(opened).resolves.toBe(true);
});

// An item resolves with its own label, 关闭 with undefined.
test.each([
  ['b', 'b'],
  ['关闭', undefined],
])('menuDialog(["a", "b"]): tapping %s completes with %s', async (tap, result) => {
  let opened!: Promise<unknown>;
  act(() => {
    opened = DialogUtils.show('menu', DialogUtils.menuDialog(['a', 'b']));
  });
  fireEvent.click(screen.getByRole('button', { name: tap }));
  await expect(opened).resolves.toBe(result);
  expect(names()).toEqual(['page']);
});

test("the invitation prompt's close button stores the flag and dismisses only the prompt", async () => {
  render(<OverlayHost />);
  act(() => Overlays.showCustom(DialogUtils.invitationDialog(new TextController(), () => {})));
  // findByRole retries until the button appears, so the prompt need not be there right after act.
  fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
  expect(PreferenceUtils.isInvitation).toBe(true);
  expect(Overlays.hasBlocking()).toBe(false);
  expect(names()).toEqual(['page']);
});
