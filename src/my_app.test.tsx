/*
 * Checks which page the application root starts on for a stored consent flag, and how index.html's
 * splash leaves. Each case plants a boot-splash element and drops the module cache; load() then
 * mocks the start-up request and fills the preferences before the root runs, since the root reads
 * both on its first call only.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

// The root starts once per process: each case loads it afresh.
beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '<main id="boot-splash" aria-label="启动页"></main>';
});
afterEach(() => vi.restoreAllMocks());

/**
 * Imports come after the module reset, so the navigator and spy returned here are the instances
 * the root uses. The mocked init never settles, so nothing waiting on it can navigate during a
 * case.
 */
async function load(stored: Record<string, string>) {
  const { StartModel } = await import('./model/start_model');
  const init = vi.spyOn(StartModel, 'init').mockReturnValue(new Promise(() => {}));
  await (await import('./test_support/memory_preferences')).openPreferences(stored);
  const { MyNavigator } = await import('./navigation/my_navigator');
  const { MyApp } = await import('./my_app');
  return { init, MyNavigator, MyApp };
}

test.each([
  // what is stored; the first pages; start-up requests before any page is built
  ['consented, signed out: the login page at once', { isAgree: 'true' }, ['login'], 1],
  ['first run: the splash page, for the consent dialog', {}, ['splash'], 0],
])('%s', async (_, stored, names, asked) => {
  const { init, MyNavigator, MyApp } = await load(stored);
  // A plain call is enough: the root uses no hook itself and pushes its first route before
  // returning.
  MyApp();
  await MyNavigator.idle();
  expect(MyNavigator.routes.map((r) => r.name)).toEqual(names);
  expect(init).toHaveBeenCalledTimes(asked);
});

test("index.html's splash goes once the first page is on screen", async () => {
  const { MyApp } = await load({});
  const { findByLabelText } = render(<MyApp />, {
    container: document.body.appendChild(document.createElement('div')),
  });
  // Queries are bound to the container passed to render, so the planted splash with the same label
  // cannot match.
  await findByLabelText('启动页');
  await vi.waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
});

test('the page that takes the splash’s place gets its title’s focus', async () => {
  const { MyApp } = await load({ isAgree: 'true' });
  const { findByRole } = render(<MyApp />, {
    container: document.body.appendChild(document.createElement('div')),
  });
  const title = await findByRole('heading', { name: '欢迎来到Tidewell~' });
  await vi.waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
  // The navigator host gives no focus to the first page of an empty stack; this focus comes from
  // the effect that removes the splash.
  expect(document.activeElement).toBe(title);
});
