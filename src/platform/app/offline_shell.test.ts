/*
 * Feeds registerOfflineShell one changed environment value per case and checks both its result and
 * the calls that reach register.
 */
import { expect, test, vi } from 'vitest';
import { registerOfflineShell, type ShellEnvironment } from './offline_shell';

test.each<[string, Partial<ShellEnvironment>, boolean]>([
  ['a production build over https', {}, true],
  ['a production build over http', { protocol: 'http:' }, true],
  ['the dev server', { production: false }, false],
  ['the packaged app', { native: true }, false],
  ['a page opened from a file', { protocol: 'file:' }, false],
  ['a browser without service workers', { serviceWorker: undefined }, false],
])('%s: registered %s', (_, over, registered) => {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  // The spread comes last so that a case can replace a default, even with an explicit undefined
  // for serviceWorker.
  const env: ShellEnvironment = {
    production: true,
    native: false,
    protocol: 'https:',
    serviceWorker: { register } as unknown as ServiceWorkerContainer,
    ...over,
  };
  // The result is returned synchronously, before the registration promise settles.
  expect(registerOfflineShell(env)).toBe(registered);
  expect(register.mock.calls).toEqual(registered ? [['sw.js']] : []);
});
