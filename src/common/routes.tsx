// Route factories. Pages load on demand so the first screen stays small; the login page is
// small and often the first one, so it comes with the entry bundle.
// Use `Routes` only inside functions, never at a module's top level: the login page's own
// imports lead back here, so at that time this module may not have finished loading.
import LoginPage from '../page/login/login_page';
import { lazyPage } from './lazy_page';
import type { Route } from './my_navigator';

const MainPage = lazyPage(() => import('../page/main/main_page'));
const AgreementPage = lazyPage(() => import('../page/mine/page/agreement_page'));
const InvitationPage = lazyPage(() => import('../page/login/invitation_page'));

/** Fetches the main page's code (a failure is retried when the page is opened). */
export function preloadMainPage(): void {
  void MainPage.ready()?.catch(() => {});
}

export const Routes = {
  login: (): Route => ({ name: 'login', build: () => <LoginPage /> }),
  main: (): Route => ({ name: 'main', ready: MainPage.ready, build: () => MainPage.render({}) }),
  invitation: (showSkip: boolean): Route => ({
    name: 'invitation',
    ready: InvitationPage.ready,
    build: () => InvitationPage.render({ showSkip }),
  }),
  agreement: (title: string): Route => ({
    name: 'agreement',
    ready: AgreementPage.ready,
    build: () => AgreementPage.render({ title }),
  }),
};
