/*
 * Runs AppExit.exit down its browser and native paths over a small fake page, with both Capacitor
 * modules mocked. The shared native object picks the path and records exitApp calls, so it is
 * reset after each test along with the document.
 */
import { afterEach, expect, test, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are lifted above ordinary constants. The platform flag is read
 * on each call, so a test can switch it after the import.
 */
const native = vi.hoisted(() => ({ on: false, exitApp: vi.fn(async () => {}) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: native.exitApp } }));

const { AppExit } = await import('./app_exit');

afterEach(() => {
  native.on = false;
  native.exitApp.mockClear();
  document.body.replaceChildren();
  document.title = '';
});

function showApp(): void {
  const root = document.createElement('div');
  root.id = 'root';
  root.textContent = '用户协议';
  document.body.replaceChildren(root);
  document.title = 'Tidewell';
}

test('in a browser the app is taken down and a titled notice says how to come back', async () => {
  showApp();
  await AppExit.exit();
  expect(document.getElementById('root')).toBeNull();
  expect(document.querySelector('main h1')?.textContent).toBe('应用已关闭');
  expect(document.body.textContent).toContain('请刷新或重新打开本页面');
  expect(document.title).toBe('应用已关闭 - Tidewell');
  expect(native.exitApp).not.toHaveBeenCalled();
});

test('on a phone the app exits and the page is left alone', async () => {
  native.on = true;
  showApp();
  await AppExit.exit();
  expect(native.exitApp).toHaveBeenCalledTimes(1);
  expect(document.getElementById('root')?.textContent).toBe('用户协议');
});
