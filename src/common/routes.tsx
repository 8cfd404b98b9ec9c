// Route factories. Pages load on demand so the first screen stays small; the login page is
// small and often the first one, so it comes with the entry bundle and never suspends.
import { lazy } from 'react';
import LoginPage from '../page/login/login_page';
import type { Route } from './my_navigator';

const loadMain = () => import('../page/main/main_page');
const MainPage = lazy(loadMain);

/** Starts fetching the page the splash page will leave for, while the app boots. */
export function preloadFirstPage(signedIn: boolean): void {
  if (signedIn) void loadMain();
}
const AgreementPage = lazy(() => import('../page/mine/page/agreement_page'));

export const Routes = {
  login: (): Route => ({ name: 'login', build: () => <LoginPage /> }),
  main: (): Route => ({ name: 'main', build: () => <MainPage /> }),
  agreement: (title: string): Route => ({
    name: 'agreement',
    build: () => <AgreementPage title={title} />,
  }),
};
