// Every setting of the client, read once from the build environment (VITE_*).
// The values that identify the app at outside services are issued by those services.

export class ConfigError extends Error {}

const env = import.meta.env;

function text(value: string | undefined, fallback = ''): string {
  return value === undefined ? fallback : value.trim();
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The API base URL must be https, except on this machine; it always ends with "/". */
export function resolveApiBaseUrl(raw: string | undefined, pageOrigin: string): string {
  const value = text(raw);
  let url: URL;
  try {
    url = value === '' ? new URL('/api/', pageOrigin) : new URL(value, pageOrigin);
  } catch {
    throw new ConfigError(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new ConfigError(
      `VITE_API_BASE_URL must use https (only localhost may use http): ${url.href}`,
    );
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://localhost/';
}

export const config = {
  apiBaseUrl: resolveApiBaseUrl(env.VITE_API_BASE_URL, pageOrigin()),
  /** Messaging service app id (10 digits); empty selects the local relay. */
  imAppId: text(env.VITE_IM_APP_ID),
  /** WebSocket address of the local messaging relay; empty derives it from the API origin. */
  imRelayUrl: text(env.VITE_IM_RELAY_URL),
  pushAccessId: text(env.VITE_PUSH_ACCESS_ID),
  pushAccessKey: text(env.VITE_PUSH_ACCESS_KEY),
  wechatAppId: text(env.VITE_WECHAT_APP_ID),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK),
  /** "1" swaps the "not installed" WeChat stand-in for a simulated one (demos and tests). */
  wechatSimulated: text(env.VITE_WECHAT_SIMULATED) === '1',
  umengAndroidKey: text(env.VITE_UMENG_ANDROID_KEY),
  umengIosKey: text(env.VITE_UMENG_IOS_KEY),
  icpRecord: text(env.VITE_ICP_RECORD),
  /**
   * Where framed documents may come from besides the API (space-separated, as in the page's
   * policy); empty: any https address.
   */
  frameSources: text(env.VITE_CSP_FRAME_SRC).split(/\s+/).filter(Boolean) as readonly string[],
  appVersion: __APP_VERSION__,
} as const;

/** Fixed distribution values, not settings. */
export const Channel = {
  bundleLabel: 'tdw_huawei',
  captchaChannel: 'huawei',
  pkg: 'com.qx.tdw',
} as const;
