import { PreferenceUtils } from '../utils/preference_utils';

export class MainServices {
  static get isLogin(): boolean {
    return PreferenceUtils.token !== '';
  }

  /** Clears the store; only the consent survives. */
  static signOut(): void {
    PreferenceUtils.dispose();
    PreferenceUtils.setIsAgree();
  }
}
