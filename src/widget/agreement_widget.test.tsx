/*
 * Drives the consent dialog through the real navigator and route, with the two model calls
 * replaced by promises the test chooses. Each test starts with a splash route, then puts the
 * dialog on top and renders the host. The tests cover switching tabs, neutralised server HTML,
 * failure and retry, the order of steps on acceptance, and keyboard use.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { AppExit } from '../platform/app/app_exit';
import { MyNavigator, NavigatorHost } from '../navigation/my_navigator';
import { AgreementModel } from '../model/agreement_model';
import { openPreferences } from '../test_support/memory_preferences';
import { PreferenceUtils } from '../utils/preference_utils';
import { AgreementDialogRoute } from './agreement_route';

/**
 * Declared with var, since TypeScript adds only var declarations, not let or const, to the type of
 * globalThis.
 */
declare global {
  var __tdwPwned: unknown;
}

// The dialog's code loads on demand; have it ready.
beforeAll(() => import('./agreement_widget'));

beforeEach(async () => {
  // The navigator is shared by all tests, so routes left by the previous one must go before the
  // splash route is pushed.
  MyNavigator.reset();
  await openPreferences();
  void MyNavigator.push({ name: 'splash', build: () => <p>启动页</p> });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Removed so that a value set in one test cannot fail another.
  delete globalThis.__tdwPwned;
});

/**
 * The spies must be in place before rendering, because the provider asks for both texts in its
 * constructor. They are returned so that a test can count the loads or change the answer before a
 * retry.
 */
function open(texts: { agreement: Promise<string>; privacy: Promise<string> }, call = vi.fn()) {
  const agreement = vi.spyOn(AgreementModel, 'agreementText').mockReturnValue(texts.agreement);
  const privacy = vi.spyOn(AgreementModel, 'privacyText').mockReturnValue(texts.privacy);
  void MyNavigator.push(AgreementDialogRoute(call));
  const view = render(<NavigatorHost navKey={MyNavigator.navKey} />);
  return { ...view, call, agreement, privacy };
}

test('each tab shows its own text; both stay loaded', async () => {
  const { agreement, privacy } = open({
    agreement: Promise.resolve('<p>用户协议正文</p>'),
    privacy: Promise.resolve('<p>隐私政策正文</p>'),
  });
  // Waits, because the panel shows a text only after both have loaded.
  expect(await screen.findByText('用户协议正文')).toBeTruthy();
  expect(screen.queryByText('隐私政策正文')).toBeNull();
  fireEvent.click(screen.getByRole('tab', { name: '隐私政策' }));
  expect(screen.getByText('隐私政策正文')).toBeTruthy();
  expect(screen.queryByText('用户协议正文')).toBeNull();
  expect(screen.getByRole('tab', { name: '隐私政策' }).getAttribute('aria-selected')).toBe('true');
  fireEvent.click(screen.getByRole('tab', { name: '用户协议' }));
  expect(screen.getByText('用户协议正文')).toBeTruthy();
  // Changing tabs only changes the selected index; one load of each text serves every switch.
  expect([agreement.mock.calls.length, privacy.mock.calls.length]).toEqual([1, 1]);
});

test('scripts and event handlers in the server HTML do nothing', async () => {
  // Three ways to run code, each writing its own number, so a failure shows which one ran.
  const payload =
    '<p>第一条 服务条款</p>' +
    '<img src="x.png" onerror="globalThis.__tdwPwned = 1">' +
    '<script>globalThis.__tdwPwned = 2</script>' +
    '<a href="javascript:globalThis.__tdwPwned = 3">详情</a>';
  const { container } = open({
    agreement: Promise.resolve(payload),
    privacy: Promise.resolve(payload),
  });
  expect(await screen.findByText('第一条 服务条款')).toBeTruthy();
  const html = container.querySelector('.agreement-html') as HTMLElement;
  expect(html.querySelector('script')).toBeNull();
  expect(container.querySelector('[onerror]')).toBeNull();
  // A link whose href was removed altogether passes as well.
  expect(html.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
  // Fired by hand, so the check does not depend on the image really failing to load.
  html.querySelector('img')?.dispatchEvent(new Event('error'));
  fireEvent.click(screen.getByText('详情'));
  expect(globalThis.__tdwPwned).toBeUndefined();
});

test('a text that fails shows the error view; its retry loads both and only then may one accept', async () => {
  const exit = vi.spyOn(AppExit, 'exit').mockResolvedValue();
  const seenByCall: unknown[] = [];
  // Records, at the moment of the callback, the stored consent and the open routes as two entries.
  const call = vi.fn(() =>
    seenByCall.push(
      PreferenceUtils.isAgree,
      MyNavigator.routes.map((r) => r.name),
    ),
  );
  const failed = Promise.reject(new Error('network'));
  // Handles the rejection at once, so it is not reported as unhandled before the dialog uses the
  // promise. The promise itself still rejects for the provider.
  failed.catch(() => {});
  const { agreement, privacy } = open(
    { agreement: Promise.resolve('<p>用户协议正文</p>'), privacy: failed },
    call,
  );
  const retry = await screen.findByRole('button', { name: '点击重新加载' });
  // This text did arrive, but one failure keeps both hidden.
  expect(screen.queryByText('用户协议正文')).toBeNull();
  const accept = screen.getByRole('button', { name: '同意并继续' });
  expect(accept).toHaveProperty('disabled', true);
  fireEvent.click(accept);
  expect(call).not.toHaveBeenCalled();
  expect(PreferenceUtils.isAgree).toBe(false);

  // Refusing still works while the texts are missing.
  fireEvent.click(screen.getByRole('button', { name: '拒绝并退出' }));
  // The exit is mocked, so the dialog stays open and the test can go on to the retry.
  expect(exit).toHaveBeenCalledTimes(1);
  expect(PreferenceUtils.isAgree).toBe(false);

  // Must come before the click: until then the spy returns the same rejected promise on every
  // call.
  privacy.mockResolvedValue('<p>隐私政策正文</p>');
  fireEvent.click(retry);
  expect(await screen.findByText('用户协议正文')).toBeTruthy();
  // The retry also repeats the request that had succeeded, so each count goes from 1 to 2.
  expect([agreement.mock.calls.length, privacy.mock.calls.length]).toEqual([2, 2]);
  fireEvent.click(screen.getByRole('tab', { name: '隐私政策' }));
  expect(screen.getByText('隐私政策正文')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
  await waitFor(() => expect(call).toHaveBeenCalledTimes(1));
  // Consent is stored and the dialog closed before the callback runs.
  expect(seenByCall).toEqual([true, ['splash']]);
  expect(screen.queryByRole('button', { name: '同意并继续' })).toBeNull();
});

test('the dialog has a name and its text can be reached from the keyboard', async () => {
  open({ agreement: Promise.resolve('<p>用户协议正文</p>'), privacy: Promise.resolve('') });
  await screen.findByText('用户协议正文');
  expect(screen.getByRole('dialog', { name: '用户协议和隐私政策' })).toBeTruthy();
  const panel = screen.getByRole('tabpanel', { name: '用户协议' });
  expect(panel.tabIndex).toBe(0);
  expect(panel.textContent).toContain('用户协议正文');
  fireEvent.click(screen.getByRole('tab', { name: '隐私政策' }));
  // One panel element serves both tabs; only its label and content change.
  expect(screen.getByRole('tabpanel', { name: '隐私政策' })).toBe(panel);
});

test('the consent dialog takes the focus on its first tab; the arrow keys move along the tabs; Escape is refused', async () => {
  open({
    agreement: Promise.resolve('<p>用户协议正文</p>'),
    privacy: Promise.resolve('<p>隐私政策正文</p>'),
  });
  await screen.findByText('用户协议正文');
  const [first, second] = screen.getAllByRole('tab');
  expect(document.activeElement).toBe(first);
  // Only the selected tab is a Tab stop; the arrow keys reach the other.
  expect([first!.tabIndex, second!.tabIndex]).toEqual([0, -1]);
  fireEvent.keyDown(first!, { key: 'ArrowRight' });
  expect(document.activeElement).toBe(second);
  expect(second!.getAttribute('aria-selected')).toBe('true');
  expect(screen.getByText('隐私政策正文')).toBeTruthy();
  fireEvent.keyDown(second!, { key: 'Home' });
  expect(document.activeElement).toBe(first);
  fireEvent.keyDown(first!, { key: 'Escape' });
  // The route's canPop returns false, so both routes remain.
  expect(MyNavigator.routes.map((r) => r.name)).toEqual(['splash', 'agreement-dialog']);
});
