/*
 * Opens the agreement page above a login route and checks which view each outcome leads to. Two
 * things are controlled: the backend's answer with the document addresses, and the provider's
 * probe of the chosen address. Frame loading is simulated by firing events by hand, so the tests
 * decide when a document counts as loaded or blocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { config } from '../../../config';
import { settleAll } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { AgreementPageProvider } from '../provider/agreement_page_provider';
import AgreementPage from './agreement_page';

/**
 * Only the origin is kept, so any path in the API base address does not end up in the document
 * addresses.
 */
const api = new URL(config.apiBaseUrl).origin;
/**
 * Called anew for each request, so a test can change the reply between a failure and its retry. It
 * has to be set before open, which triggers the first request.
 */
let answer: () => unknown;
/**
 * Only the user agreement address varies; the privacy address is fixed, which lets a test tell
 * which of the two was picked.
 */
const docs = (user: string) =>
  ok({ user_agreement_url: user, privacy_agreement_url: `${api}/docs/privacy_policy.html` });

async function flush(): Promise<void> {
  await act(() => settleAll(4));
}

/**
 * The login route goes underneath so that the back button has somewhere to return to.
 */
async function open(title: string): Promise<void> {
  await act(async () => {
    void MyNavigator.push({ name: 'login', build: () => <p>登录</p> });
    void MyNavigator.push({ name: 'agreement', build: () => <AgreementPage title={title} /> });
    await MyNavigator.idle();
  });
  await flush();
}

const frame = () => document.querySelector('iframe');

beforeEach(async () => {
  await openPreferences();
  MyNavigator.reset();
  Overlays.reset();
  // The probe succeeds by default. The spy must be in place before a test overrides it through
  // vi.mocked.
  vi.spyOn(AgreementPageProvider, 'probe').mockResolvedValue();
  stubBackend(() => answer());
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AgreementPage', () => {
  test('the document loads in a sandbox without same-origin, behind the loading view', async () => {
    answer = () => docs(`${api}/docs/user_agreement.html`);
    await open('用户协议');
    const f = frame()!;
    expect(f.getAttribute('src')).toBe(`${api}/docs/user_agreement.html`);
    expect(f.getAttribute('sandbox')).toBe(
      'allow-scripts allow-popups allow-popups-to-escape-sandbox',
    );
    expect(f.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The frame is mounted but hidden, since it has to be in the page to load at all. The load
    // event is what swaps it for the loading view.
    expect(f.hidden).toBe(true);
    expect(screen.getByText('正在加载中...')).toBeTruthy();
    fireEvent.load(f);
    expect(f.hidden).toBe(false);
    expect(screen.queryByText('正在加载中...')).toBeNull();
  });

  test('an unreachable document shows the error view without a retry', async () => {
    answer = () => docs(`${api}/docs/user_agreement.html`);
    // Here the address request succeeds and only the probe fails, so no frame is ever mounted.
    vi.mocked(AgreementPageProvider.probe).mockRejectedValue(new TypeError('Failed to fetch'));
    await open('用户协议');
    expect(frame()).toBeNull();
    expect(screen.getByText('发生错误了')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '点击重新加载' })).toBeNull();
  });

  test("a frame the page policy blocks shows the error view, not the browser's own page", async () => {
    answer = () => docs('https://cdn.example.cn/docs/user_agreement.html');
    await open('用户协议');
    const f = frame()!;
    expect(f.getAttribute('src')).toBe('https://cdn.example.cn/docs/user_agreement.html');
    // A plain Event carries the one extra property the test needs, effectiveDirective, to stand
    // for a blocked frame.
    act(() => {
      document.dispatchEvent(
        Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: 'frame-src' }),
      );
    });
    // A load event arriving after the violation must not count as success: the error view stays
    // and the frame remains hidden.
    fireEvent.load(f);
    expect(screen.getByText('发生错误了')).toBeTruthy();
    expect(f.hidden).toBe(true);
  });

  test.each(['http://docs.example.cn/user.html', 'javascript:alert(1)'])(
    '%s is refused with a message and no frame',
    async (bad) => {
      // One address is plain http and the other is a script address; both are turned down before a
      // frame exists.
      answer = () => docs(bad);
      await open('用户协议');
      expect(frame()).toBeNull();
      expect(screen.getByRole('alert').textContent).toBe('该文档地址不安全，已阻止打开');
    },
  );

  test('after a failed address request: still loading, a retry, and the way back', async () => {
    answer = () => refuse('服务繁忙');
    await open('隐私政策');
    expect(screen.getByText('正在加载中...')).toBeTruthy();
    // Switched only after the failure is on screen, so the retry is what receives the good reply.
    answer = () => docs(`${api}/docs/user_agreement.html`);
    fireEvent.click(screen.getByRole('button', { name: '点击重新加载' }));
    await flush();
    // The reply holds both addresses, and the title 隐私政策 selects the privacy one.
    expect(frame()?.getAttribute('src')).toBe(`${api}/docs/privacy_policy.html`);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await MyNavigator.idle();
    });
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['login']);
  });
});
