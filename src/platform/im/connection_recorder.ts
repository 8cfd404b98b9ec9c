// For the clients' tests: a connection listener that writes down each call.
import type { ConnectionListener } from './im_client';

/**
 * Builds a listener whose callbacks push their short name and arguments onto one shared array, so
 * a test can check the order and the payloads together.
 */
export function recorder() {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const listener: ConnectionListener = {
    onConnecting: rec('connecting'),
    onConnectSuccess: rec('connected'),
    onConnectFailed: rec('failed'),
    onKickedOffline: rec('kicked'),
    onUserSigExpired: rec('sigExpired'),
    onSelfInfoUpdated: rec('self'),
    onUserStatusChanged: rec('status'),
  };
  // names() reads the live array, so emptying calls resets it too.
  return { calls, listener, names: () => calls.map((c) => c[0]) };
}
