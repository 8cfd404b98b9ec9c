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
}

/** The hosted chat service's web endpoints, allowed when a build uses that service. */
export const HOSTED_IM_CONNECT = [
  'wss://*.im.qcloud.com',
  'https://*.im.qcloud.com',
  'wss://*.my-imcloud.com',
  'https://*.my-imcloud.com',
];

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

/** The policy for a build whose API and relay addresses are given by its settings. */
export function originsFromSettings(
  apiBaseUrl: string | undefined,
  imRelayUrl: string | undefined,
  imAppId?: string,
  connectSrc?: string,
): PolicyOrigins {
  const listed = (connectSrc ?? '')
    .split(/\s+/)
    .filter((s) => /^(https|wss):\/\/[^\s;,']+$/.test(s));
  const hosted = imAppId?.trim() ? HOSTED_IM_CONNECT : [];
  return {
    api: absoluteOrigin(apiBaseUrl),
    relay: absoluteOrigin(imRelayUrl),
    connect: listed.length > 0 ? listed : hosted,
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
    ['img-src', "'self'", 'data:', 'blob:', ...remote],
    ['media-src', "'self'", 'blob:', ...remote],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...new Set(sockets)],
    // Only the document pages are framed; the backend serves them under /docs/.
    ['frame-src', api ? `${api}/docs/` : "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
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
