// The app page's security policy. The build writes it into index.html as a meta tag (so the
// packaged app carries it); the backend sends the same policy as a header, plus what only a
// header can say.

export interface PolicyOrigins {
  /** Origin of the API when it is not the page's own: also where documents and media live. */
  api?: string;
  /** Origin of the messaging relay socket when it is not derived from the API's. */
  relay?: string;
  /** Further sources the page may connect to (the hosted chat service's endpoints). */
  connect?: readonly string[];
  /** Where pictures, media and framed documents may come from besides the page and the API. */
  img?: readonly string[];
  media?: readonly string[];
  frame?: readonly string[];
}

/** The client's build settings that shape the policy (the VITE_* variables of the build). */
export type PolicySettings = Partial<
  Record<
    | 'VITE_API_BASE_URL'
    | 'VITE_IM_RELAY_URL'
    | 'VITE_IM_APP_ID'
    | 'VITE_CSP_CONNECT_SRC'
    | 'VITE_CSP_IMG_SRC'
    | 'VITE_CSP_MEDIA_SRC'
    | 'VITE_CSP_FRAME_SRC',
    string
  >
>;

/** The hosted chat service's web endpoints, allowed when a build uses that service. */
export const HOSTED_IM_CONNECT = [
  'wss://*.im.qcloud.com',
  'https://*.im.qcloud.com',
  'wss://*.my-imcloud.com',
  'https://*.my-imcloud.com',
];

/**
 * Content lives on object storage and CDNs, anywhere over https, unless a setting lists where.
 */
export const CONTENT_DEFAULT: readonly string[] = ['https:'];

/** ws: or wss: twin of an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http(s?):/, 'ws$1:');
}

/** Origin of an absolute http(s)/ws(s) address; undefined for a relative or empty one. */
export function absoluteOrigin(address: string | undefined): string | undefined {
  const value = (address ?? '').trim();
  if (!/^(https?|wss?):\/\//i.test(value)) return undefined;
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}

const HOST = String.raw`(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*`;
const LOOPBACK = String.raw`(?:127\.0\.0\.1|localhost|\[::1\])`;
const PORT_PATH = String.raw`(?::(?:\d{1,5}|\*))?(?:/[\w.~/-]*)?`;
// https anywhere; plain http only on this machine (as for the API base URL); nothing that
// widens the policy beyond that (keywords, `*`, `http:`, `data:`) or breaks out of the list.
const CONTENT_SOURCE = new RegExp(
  `^(?:https:|'self'|https://${HOST}${PORT_PATH}|http://${LOOPBACK}${PORT_PATH})$`,
  'i',
);

/** A listed content setting; undefined (the default applies) when it names no usable source. */
function contentSources(listed: string | undefined): readonly string[] | undefined {
  const sources = (listed ?? '').split(/\s+/).filter((s) => CONTENT_SOURCE.test(s));
  return sources.length > 0 ? sources : undefined;
}

/** The policy for a build whose API, relay and content sources are given by its settings. */
export function originsFromSettings(settings: PolicySettings): PolicyOrigins {
  const listed = (settings.VITE_CSP_CONNECT_SRC ?? '')
    .split(/\s+/)
    .filter((s) => /^(https|wss):\/\/[^\s;,']+$/.test(s));
  const hosted = settings.VITE_IM_APP_ID?.trim() ? HOSTED_IM_CONNECT : [];
  const img = contentSources(settings.VITE_CSP_IMG_SRC);
  const media = contentSources(settings.VITE_CSP_MEDIA_SRC);
  const frame = contentSources(settings.VITE_CSP_FRAME_SRC);
  return {
    api: absoluteOrigin(settings.VITE_API_BASE_URL),
    relay: absoluteOrigin(settings.VITE_IM_RELAY_URL),
    connect: listed.length > 0 ? listed : hosted,
    ...(img ? { img } : {}),
    ...(media ? { media } : {}),
    ...(frame ? { frame } : {}),
  };
}

/** The policy as it may stand in a meta tag (no frame-ancestors there). */
export function contentSecurityPolicy(origins: PolicyOrigins = {}): string {
  const api = origins.api;
  const remote = api ? [api] : [];
  const sockets = [
    ...(api ? [api, socketOrigin(api)] : []),
    ...(origins.relay ? [origins.relay] : []),
    ...(origins.connect ?? []),
  ];
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    // antd-mobile sets inline styles on its elements.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...remote, ...(origins.img ?? CONTENT_DEFAULT)],
    ['media-src', "'self'", 'blob:', ...remote, ...(origins.media ?? CONTENT_DEFAULT)],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...sockets],
    // The backend serves its own documents under /docs/; others are wherever the server says.
    ['frame-src', api ? `${api}/docs/` : "'self'", ...(origins.frame ?? CONTENT_DEFAULT)],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map(([name, ...sources]) => [name, ...new Set(sources)].join(' ')).join('; ');
}

const META_CSP_RE = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy a built page carries in its meta tag, if any. */
export function policyOfPage(html: string): string | undefined {
  return META_CSP_RE.exec(html)?.[1]?.replace(/&#39;|&apos;/g, "'");
}

/** Headers of the app page; `pagePolicy` is the built page's own, so both agree. */
export function appPageHeaders(pagePolicy: string | undefined): Record<string, string> {
  return {
    'content-security-policy': `${pagePolicy ?? contentSecurityPolicy()}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/** The meta tag for index.html. */
export function policyMetaTag(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}
