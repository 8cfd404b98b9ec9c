// Picks the WeChat stand-in from the settings. The simulated one is loaded only when chosen.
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

export function createWechatSdk(): WechatSdk {
  if (!config.wechatSimulated) return new NotInstalledWechat();
  return new DeferredWechat(async () => {
    const { SimulatedWechat } = await import('./simulated_wechat');
    return new SimulatedWechat({ authorizeUrl: simulatedAuthorizeUrl(config.apiBaseUrl) });
  });
}
