// Messaging session bridge: start, login with the backend's signature, sign-out wipe, and the
// notice that the user enters an advisor chat. Nothing here is awaited or reported.
import { config } from '../config';
import { ImModel } from '../model/im_model';
import { createImClient, type ConnectionListener, type ImClient } from '../platform/im';

const ignore = () => {};

/** Starts `run` and drops its outcome, a synchronous throw included. */
function quietly(run: () => Promise<unknown>): void {
  try {
    run().catch(ignore);
  } catch {
    // ignored like a rejection
  }
}

/** The session's events are not acted on: the chat views show the connection state. */
const quietListener: ConnectionListener = {
  onConnecting: ignore,
  onConnectSuccess: ignore,
  onConnectFailed: ignore,
  onKickedOffline: ignore,
  onUserSigExpired: ignore,
  onSelfInfoUpdated: ignore,
  onUserStatusChanged: ignore,
};

export class TencentImUtils {
  private static _coreInstance: ImClient | undefined;

  /** The messaging client, created on first use and kept for the life of the process. */
  static get coreInstance(): ImClient {
    return (TencentImUtils._coreInstance ??= createImClient());
  }

  /** For tests: the client to use from now on. */
  static use(client: ImClient): void {
    TencentImUtils._coreInstance = client;
  }

  static init(): void {
    quietly(() => TencentImUtils.coreInstance.init(config.imAppId, quietListener));
  }

  static login(userId: string, sig: string): void {
    quietly(() => TencentImUtils.coreInstance.login(userId, sig));
  }

  /** Sign-out notice, logout, local wipe: started in this order, none waited for. */
  static cleanMessage(): void {
    const core = TencentImUtils.coreInstance;
    quietly(() => core.notifySignOut());
    quietly(() => core.logout());
    quietly(() => core.clearLocalData());
  }

  static sendMessage(serviceId: string): void {
    quietly(() => ImModel.sendMessage(serviceId));
  }
}
