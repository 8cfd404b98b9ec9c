import { isAndroid } from '../app/app_info';
import { noDeviceIdentity, type DeviceIdentity } from './device_identity';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class Identity {
  static facility: DeviceIdentity = noDeviceIdentity;
  static onAndroid: () => boolean = isAndroid;
  /** Waiting for an OAID: pause between attempts and the most attempts before giving up. */
  static oaidPauseMs = 300;
  static oaidMaxWaitAttempts = 20;

  static async imei(): Promise<string> {
    if (!Identity.onAndroid()) return '';
    const f = Identity.facility;
    await f.register();
    let value = '';
    for (let i = 0; i < 10; i++) {
      await f.register();
      value = await f.imei();
    }
    return value;
  }

  /**
   * Without waitForValue: up to eleven reads, stopping at the first non-empty one. With it:
   * keeps asking while empty, but a bounded number of times, so a device that never yields
   * an OAID still gets its report sent (with "").
   */
  static async oaid(waitForValue = false): Promise<string> {
    if (!Identity.onAndroid()) return '';
    const f = Identity.facility;
    await f.register();
    const attempts = waitForValue ? Identity.oaidMaxWaitAttempts : 11;
    let value = '';
    for (let i = 0; i < attempts; i++) {
      await f.register();
      value = await f.oaid();
      if (value !== '') break;
      if (waitForValue) await sleep(Identity.oaidPauseMs);
    }
    return value;
  }
}
