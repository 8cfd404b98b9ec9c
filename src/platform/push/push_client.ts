// What the client needs of the push service's client library.

export type PushEvent =
  | 'notificationClicked'
  | 'messageReceived'
  | 'deviceTokenReceived'
  | 'registrationDone'
  | 'accountBound'
  | 'accountUnbound'
  | 'bindingUpdated'
  | 'bindingsCleared'
  | 'badgeSet'
  | 'networkConnected'
  | 'notificationResponse'
  | 'unregistered';

export type PushPayload = Record<string, unknown>;
/**
 * Partial, so a caller registers just the events it cares about.
 */
export type PushHandlers = Partial<Record<PushEvent, (payload: PushPayload) => Promise<void>>>;

export const PushAccountType = { unknown: 'UNKNOWN' } as const;

/**
 * The calls return nothing; results such as a finished registration arrive as events. Add the
 * handlers before start: the local client drops an event that has no handler when it is sent.
 */
export interface PushClient {
  setDebug(on: boolean): void;
  addEventHandlers(handlers: PushHandlers): void;
  start(accessId: string, accessKey: string, opts: { iosInAppAlert: boolean }): void;
  unbindAccount(account: string, accountType: string): void;
  bindAccount(account: string, accountType: string): void;
  clearAccounts(): void;
  clearTags(): void;
  setBadge(count: number): void;
  setAppBadge(count: number): void;
}

/** The platform's notification permission. */
export interface NotificationPermission {
  /**
   * Resolves to true when notifications are allowed; a refusal is false, not a rejection.
   */
  request(): Promise<boolean>;
}
