// WeChat bridge: registration, the authorisation that binds WeChat as a payout account, and the
// maker's mini-program, which is handed the session token.
import { AppSession } from '../session/app_session';
import { Log } from './log';
import { Overlays } from '../ui/overlays';
import { config } from '../config';
import { createWechatSdk } from '../platform/wechat';
import { WechatErrCode, type WechatResponse, type WechatSdk } from '../platform/wechat/wechat_sdk';
import { PreferenceUtils } from './preference_utils';

export const MINI_PROGRAM_PAGE = 'pages/PaymentSuccessful/PaymentSuccessful.html';
export const NOT_INSTALLED = '请先安装微信';
export const MINI_NOT_OPENED = '小程序打开失败';
export const AUTH_FAILED = '授权失败';

/** An unguessable state per request: a code that answers another request is not taken. */
function newState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function sameResponse(a: WechatResponse, b: WechatResponse): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every(
    (k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k],
  );
}

export class WechatUtils {
  private static _sdk: WechatSdk | undefined;
  /** The pending authorisation's subscription, if any. */
  private static _weChatResponseEventHandler: (() => void) | undefined;
  /** The last event seen; WeChat may deliver one response twice. */
  private static lastResponse: WechatResponse | undefined;
  /** Only the latest wechatLogin may subscribe. */
  private static loginSeq = 0;

  static get sdk(): WechatSdk {
    return (WechatUtils._sdk ??= createWechatSdk());
  }

  /** For tests and adapters: the WeChat library to use; forgets any pending authorisation. */
  static use(sdk: WechatSdk | undefined): void {
    WechatUtils.cancel();
    WechatUtils.lastResponse = undefined;
    WechatUtils._sdk = sdk;
  }

  /** Whether an authorisation is waiting for WeChat's answer. */
  static get isListening(): boolean {
    return WechatUtils._weChatResponseEventHandler !== undefined;
  }

  static init(): void {
    WechatUtils.sdk
      .register({
        appId: config.wechatAppId,
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: config.wechatUniversalLink,
      })
      .catch((e: unknown) => Log.d('wechat registration failed', e));
  }

  /**
   * Asks WeChat for an authorisation and hands its code to `onCode`. The caller's loading
   * overlay is dismissed once the request is with WeChat, or when handing it over fails.
   */
  static wechatLogin(onCode: (code: string) => void): void {
    const seq = ++WechatUtils.loginSeq;
    const state = newState();
    const sdk = WechatUtils.sdk;
    sdk
      .sendAuth({ scope: 'snsapi_userinfo', state, nonAutomatic: false })
      .catch((e: unknown) => {
        Log.d('wechat authorisation not handed over', e);
        return false;
      })
      .then(async (handed) => {
        Overlays.dismiss();
        if (seq !== WechatUtils.loginSeq) return;
        if (!handed) {
          // The user tapped and nothing opened: say why.
          const installed = await sdk.isInstalled().catch(() => false);
          if (seq === WechatUtils.loginSeq) Overlays.toast(installed ? AUTH_FAILED : NOT_INSTALLED);
          return;
        }
        WechatUtils.cancel();
        WechatUtils._weChatResponseEventHandler = sdk.subscribe((response) =>
          WechatUtils.onResponse(response, state, onCode),
        );
      });
  }

  private static onResponse(
    response: WechatResponse,
    state: string,
    onCode: (code: string) => void,
  ): void {
    const last = WechatUtils.lastResponse;
    if (last && sameResponse(last, response)) return;
    WechatUtils.lastResponse = response;
    const granted = response.kind === 'auth' && response.errCode === WechatErrCode.ok;
    // A code issued for another request (replayed or injected) would bind someone else's WeChat.
    if (granted && response.state !== state) {
      Log.w('wechat authorisation for another request ignored');
      return;
    }
    WechatUtils.cancel();
    if (response.kind !== 'auth') return;
    if (granted) {
      onCode(response.code ?? '');
      Overlays.toast('授权成功');
    } else {
      Overlays.toast(AUTH_FAILED);
    }
  }

  private static cancel(): void {
    WechatUtils._weChatResponseEventHandler?.();
    WechatUtils._weChatResponseEventHandler = undefined;
  }

  /** After a tap that should have opened the mini-program: tells the user why it did not. */
  static tellMiniFailure(e: unknown): void {
    Log.d('mini-program not opened', e instanceof Error ? e.message : 'unknown');
    const text = e instanceof Error ? e.message : '';
    Overlays.toast(text === NOT_INSTALLED ? NOT_INSTALLED : MINI_NOT_OPENED);
  }

  /** Opens the maker's mini-program on the page for `id`, carrying the session token. */
  static async jumpMini(id: number): Promise<void> {
    const sdk = WechatUtils.sdk;
    if (!(await sdk.isInstalled())) throw new Error(NOT_INSTALLED);
    // Encoded, so a token holding "&" or "=" cannot add or change a parameter.
    const path =
      `${MINI_PROGRAM_PAGE}?video_id=${encodeURIComponent(String(id))}` +
      `&token=${encodeURIComponent(PreferenceUtils.token)}&app=Tidewell`;
    // Not handed over (no mini-program id, WeChat refusing the request): callers must not go on
    // as if it had opened.
    if (!(await sdk.launchMiniProgram({ username: AppSession.xcxId, path, miniProgramType: 0 }))) {
      throw new Error(MINI_NOT_OPENED);
    }
  }
}
