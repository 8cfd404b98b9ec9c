import type { AddressInfo } from 'node:net';

// Web origins the backend deals with: the CORS allow-list and the public address it hands out.

/**
 * Loopback on any port, plus the packaged app's own WebView origins (Android https://localhost,
 * iOS capacitor://localhost), so a build pointed at this machine works from another origin.
 */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'http://[::1]:*',
  'https://localhost',
  'capacitor://localhost',
];

/** Used when the backend is not listening (requests injected by tests). */
const FALLBACK_ORIGIN = 'http://127.0.0.1:8787';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

// scheme://host[:port], where an allow-list entry may give the port as *.
const ORIGIN_RE = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}|\*))?$/;

interface OriginParts {
  scheme: string;
  host: string;
  /** '' for the scheme's default port, '*' for any port. */
  port: string;
}

function parseOrigin(text: string): OriginParts | null {
  const m = ORIGIN_RE.exec(text.trim().toLowerCase().replace(/\/$/, ''));
  if (!m) return null;
  const [, scheme = '', host = '', rawPort = ''] = m;
  const port = rawPort === DEFAULT_PORTS[scheme] ? '' : rawPort.replace(/^0+(?=\d)/, '');
  return { scheme, host, port };
}

export class OriginListError extends Error {}

/** A checked allow-list: exact origins, or `scheme://host:*` for any port of that host. */
export class OriginList {
  private readonly entries: OriginParts[];

  constructor(readonly origins: readonly string[]) {
    this.entries = origins.map((text) => {
      const parts = parseOrigin(text);
      if (!parts) throw new OriginListError(`not an origin: ${JSON.stringify(text)}`);
      return parts;
    });
  }

  /** Parses a comma-separated list; empty or absent gives the default. */
  static fromSetting(text: string | undefined): OriginList {
    const items = (text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    return new OriginList(items.length > 0 ? items : DEFAULT_CORS_ORIGINS);
  }

  allows(origin: string | undefined): boolean {
    if (origin === undefined) return false;
    const o = parseOrigin(origin);
    if (!o || o.port === '*') return false;
    return this.entries.some(
      (e) => e.scheme === o.scheme && e.host === o.host && (e.port === '*' || e.port === o.port),
    );
  }
}

/** The configured public address as `scheme://host[:port][/path]`, without a trailing slash. */
export function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new OriginListError(`publicUrl is not a URL: ${JSON.stringify(text)}`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new OriginListError(`publicUrl must be a plain http(s) address: ${JSON.stringify(text)}`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The address the server listens on, as an origin; a wildcard address reads as loopback. */
export function listenOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return FALLBACK_ORIGIN;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard
    ? '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}
