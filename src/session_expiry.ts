// What the end of a session means for the pages: the stack is cleared to the login page, once
// even when several replies report it together; a redirect also unbinds push.
import { MyNavigator } from './navigation/my_navigator';
import { Routes } from './navigation/routes';
import { onSessionEnded, type SessionEndCause } from './http/session_events';
import { TencentPushUtils } from './utils/tencent_push_utils';

let queued = false;

function onEnded(cause: SessionEndCause): void {
  if (cause === 'http302') TencentPushUtils.dispose();
  const routes = MyNavigator.routes;
  if (queued || (routes.length === 1 && routes[0]?.name === 'login')) return;
  queued = true;
  // The login page comes with the entry bundle, so this lands at once.
  void MyNavigator.pushAndRemoveAllUntil(Routes.login());
  queued = false;
}

/** Installed once at start-up; returns the uninstall (tests). */
export function installSessionExpiry(): () => void {
  return onSessionEnded(onEnded);
}
