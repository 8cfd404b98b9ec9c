// Push bridge: asks the notification permission, starts the push client and binds the
// signed-in phone number as the push account.
import { config } from '../config';
import { Log } from './log';
import { LocalPushClient } from '../platform/push/local_push_client';
import { platformNotificationPermission } from '../platform/push/notification_permission';
import {
  PushAccountType,
  type NotificationPermission,
  type PushClient,
  type PushHandlers,
  type PushPayload,
} from '../platform/push/push_client';
import { PreferenceUtils } from './preference_utils';

/**
 * Fixes the label now and returns the handler that logs the payload when the event fires.
 */
const logged = (what: string) => async (payload: PushPayload) => Log.d('push', what, payload);
/**
 * As above, with msg repeated as a separate argument so that it stands out beside the payload.
 */
const loggedWithMsg = (what: string) => async (payload: PushPayload) =>
  Log.d('push', what, payload, payload.msg);

export class TencentPushUtils {
  private static _tpush: PushClient | undefined;
  static permission: NotificationPermission = platformNotificationPermission;
  /** Outcome of the last permission request (kept, not read). */
  static lastGranted: boolean | undefined;

  static get tpush(): PushClient {
    // Created on first read, so calling use() before that means no LocalPushClient is made.
    return (TencentPushUtils._tpush ??= new LocalPushClient());
  }

  /** For tests and adapters: the push client to use. */
  static use(client: PushClient, permission?: NotificationPermission): void {
    TencentPushUtils._tpush = client;
    // Leaving out the permission keeps the current one in place.
    if (permission) TencentPushUtils.permission = permission;
  }

  static async getLocationState(askAgain = true): Promise<void> {
    // With the default true, a stored "push" entry ends the check, whatever its value; passing
    // false asks regardless. After a refusal has stored "false", getLocationState() returns here
    // and getLocationState(false) asks again.
    if (PreferenceUtils.containsKey() && askAgain) return;
    let granted = false;
    try {
      granted = await TencentPushUtils.permission.request();
    } catch (e) {
      // A failed request is treated as a refusal: granted stays false and the code below stores
      // that.
      Log.d('push permission failed', e);
    }
    TencentPushUtils.lastGranted = granted;
    if (granted) {
      await TencentPushUtils.init();
      // Stored only after init has finished. If init throws, the entry is not written, and a first
      // check can be repeated.
      PreferenceUtils.setPush(true);
    } else {
      PreferenceUtils.setPush(false);
    }
  }

  static async init(): Promise<void> {
    // Held in a local so that the network handler clears the badges on the client it was
    // registered with, even if use() installs another later.
    const tpush = TencentPushUtils.tpush;
    tpush.setDebug(false);
    const handlers: PushHandlers = {
      notificationClicked: logged('notification clicked'),
      messageReceived: logged('message received'),
      // The device token addresses pushes to this phone: note its arrival, never its value.
      deviceTokenReceived: async () => Log.d('push', 'device token received'),
      registrationDone: logged('registration done'),
      accountBound: loggedWithMsg('account bound'),
      accountUnbound: loggedWithMsg('account unbound'),
      bindingUpdated: loggedWithMsg('binding updated'),
      bindingsCleared: loggedWithMsg('bindings cleared'),
      badgeSet: logged('badge set'),
      networkConnected: async (payload) => {
        Log.d('push', 'network connected', payload);
        tpush.setBadge(0);
        tpush.setAppBadge(0);
      },
    };
    // Registered before start, so that events raised while the client starts already find their
    // handlers.
    tpush.addEventHandlers(handlers);
    tpush.start(config.pushAccessId, config.pushAccessKey, { iosInAppAlert: true });
    // Read at each init, so a start after a new sign-in uses the number stored by then.
    const phone = PreferenceUtils.getPhone;
    // Unbinding comes first to drop an earlier binding of the same number; in reverse order the
    // phone would end up unbound.
    tpush.unbindAccount(phone, PushAccountType.unknown);
    tpush.bindAccount(phone, PushAccountType.unknown);
  }

  static dispose(): void {
    // Clears accounts and tags on the client only. The stored "push" entry and the client instance
    // are left as they are.
    TencentPushUtils.tpush.clearAccounts();
    TencentPushUtils.tpush.clearTags();
  }
}
