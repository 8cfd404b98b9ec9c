// The default stand-in: a phone without WeChat. Nothing is handed over, no event ever comes.
import type {
  ImageShare,
  MiniProgramLaunch,
  WechatAuthRequest,
  WechatRegistration,
  WechatSdk,
} from './wechat_sdk';

export class NotInstalledWechat implements WechatSdk {
  registration: WechatRegistration | undefined;

  /**
   * Accepts whatever it is given, an empty app id included, and keeps just the latest
   * registration.
   */
  async register(registration: WechatRegistration): Promise<boolean> {
    this.registration = registration;
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  /**
   * False tells the caller that nothing was handed over, so there is no response to wait for.
   */
  async sendAuth(_request: WechatAuthRequest): Promise<boolean> {
    return false;
  }
  /**
   * Takes no listener, so the returned function has nothing to undo.
   */
  subscribe(): () => void {
    return () => {};
  }
  async launchMiniProgram(_launch: MiniProgramLaunch): Promise<boolean> {
    return false;
  }
  async shareImage(_share: ImageShare): Promise<boolean> {
    return false;
  }
}
