// Picks the WeChat library: on a phone with a WeChat app id, the Capacitor plugin; elsewhere the
// stand-in from the settings. The plugin and the simulated one are loaded only when chosen.
import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { NotInstalledWechat } from './not_installed_wechat';
import type { WechatResponseListener, WechatSdk } from './wechat_sdk';

export type * from './wechat_sdk';
export { WechatErrCode } from './wechat_sdk';

/** Where the simulated WeChat gets its codes: the local backend beside the API. */
export function simulatedAuthorizeUrl(apiBaseUrl: string): string {
  return new URL('/sim/wechat/authorize', apiBaseUrl).href;
}

/** Forwards every call to an implementation that is loaded on first use. */
class DeferredWechat implements WechatSdk {
  private loaded: Promise<WechatSdk> | undefined;

  constructor(private readonly load: () => Promise<WechatSdk>) {}

  private get sdk(): Promise<WechatSdk> {
    return (this.loaded ??= this.load());
  }

  register: WechatSdk['register'] = async (r) => (await this.sdk).register(r);
  isInstalled: WechatSdk['isInstalled'] = async () => (await this.sdk).isInstalled();
  sendAuth: WechatSdk['sendAuth'] = async (r) => (await this.sdk).sendAuth(r);
  launchMiniProgram: WechatSdk['launchMiniProgram'] = async (l) =>
    (await this.sdk).launchMiniProgram(l);
  shareImage: WechatSdk['shareImage'] = async (s) => (await this.sdk).shareImage(s);

  subscribe(listener: WechatResponseListener): () => void {
    let cancelled = false;
    let unsubscribe: (() => void) | undefined;
    void this.sdk.then((sdk) => {
      if (!cancelled) unsubscribe = sdk.subscribe(listener);
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}

export interface WechatSettings {
  /** As `Capacitor.getPlatform()` names it. */
  readonly platform: string;
  readonly appId: string;
  readonly simulated: boolean;
}

export function createWechatSdk(
  settings: WechatSettings = {
    platform: Capacitor.getPlatform(),
    appId: config.wechatAppId,
    simulated: config.wechatSimulated,
  },
): WechatSdk {
  const { platform } = settings;
  if ((platform === 'android' || platform === 'ios') && settings.appId !== '') {
    return new DeferredWechat(async () => {
      const { CapgoWechat } = await import('./capgo_wechat');
      return new CapgoWechat({ platform });
    });
  }
  if (!settings.simulated) return new NotInstalledWechat();
  return new DeferredWechat(async () => {
    const { SimulatedWechat } = await import('./simulated_wechat');
    return new SimulatedWechat({ authorizeUrl: simulatedAuthorizeUrl(config.apiBaseUrl) });
  });
}
