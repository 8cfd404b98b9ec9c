// Stand-in for the push service: keeps the binding state and reports through the same events.
import type { PushClient, PushEvent, PushHandlers, PushPayload } from './push_client';

/**
 * The calls change plain public fields, so the current binding state can be read directly; most of
 * them then report through emit.
 */
export class LocalPushClient implements PushClient {
  debug = false;
  started = false;
  readonly accounts = new Set<string>();
  tags = new Set<string>();
  badge = 0;
  private handlers: PushHandlers = {};

  private emit(event: PushEvent, payload: PushPayload): void {
    const handler = this.handlers[event];
    // The handler is looked up now but runs in a microtask, after the calling code has finished
    // its synchronous work. An event with no handler at this moment is dropped, not kept for
    // later.
    if (handler) queueMicrotask(() => void handler(payload));
  }

  setDebug(on: boolean): void {
    this.debug = on;
  }
  addEventHandlers(handlers: PushHandlers): void {
    // A later handler for the same event replaces the earlier one; handlers for other events stay.
    this.handlers = { ...this.handlers, ...handlers };
  }
  start(accessId: string): void {
    this.started = true;
    // The payload tells whether an id was given, not the id itself.
    this.emit('registrationDone', { accessId: accessId === '' ? '(unset)' : 'set' });
    this.emit('networkConnected', {});
  }
  unbindAccount(account: string, accountType: string): void {
    // The key joins type and account, as in "UNKNOWN:42", so both must match the earlier bind. The
    // event is sent even if nothing was bound.
    this.accounts.delete(`${accountType}:${account}`);
    this.emit('accountUnbound', { msg: 'ok' });
  }
  bindAccount(account: string, accountType: string): void {
    this.accounts.add(`${accountType}:${account}`);
    this.emit('accountBound', { msg: 'ok' });
  }
  clearAccounts(): void {
    this.accounts.clear();
    this.emit('bindingsCleared', { msg: 'ok' });
  }
  clearTags(): void {
    this.tags.clear();
  }
  setBadge(count: number): void {
    this.badge = count;
    this.emit('badgeSet', { badge: count });
  }
  setAppBadge(count: number): void {
    // Sets the same number as setBadge but sends no event.
    this.badge = count;
  }
}
