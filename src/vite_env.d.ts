/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own interface to type import.meta.env. Every setting is optional, so readers
 * must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IM_APP_ID?: string;
  readonly VITE_IM_RELAY_URL?: string;
  readonly VITE_PUSH_ACCESS_ID?: string;
  readonly VITE_PUSH_ACCESS_KEY?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  /**
   * Arrives as text, so even "false" is truthy.
   */
  readonly VITE_WECHAT_SIMULATED?: string;
  readonly VITE_UMENG_ANDROID_KEY?: string;
  readonly VITE_UMENG_IOS_KEY?: string;
  readonly VITE_ICP_RECORD?: string;
  readonly VITE_CSP_FRAME_SRC?: string;
}
