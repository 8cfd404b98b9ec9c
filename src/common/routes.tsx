// Route factories. Pages load on demand so the first screen stays small.
import { lazy } from 'react';
import type { Route } from './my_navigator';

const LoginPage = lazy(() => import('../page/login/login_page'));
const MainPage = lazy(() => import('../page/main/main_page'));
const AgreementPage = lazy(() => import('../page/mine/page/agreement_page'));

export const Routes = {
  login: (): Route => ({ name: 'login', build: () => <LoginPage /> }),
  main: (): Route => ({ name: 'main', build: () => <MainPage /> }),
  agreement: (title: string): Route => ({
    name: 'agreement',
    build: () => <AgreementPage title={title} />,
  }),
};
