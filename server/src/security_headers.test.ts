/*
 * Checks the page policy from build settings through to the response header. Most cases turn
 * settings into origins, build the policy text and split it back into directives, so that one
 * directive can be compared at a time. Comparisons are on exact strings, so the order of sources
 * matters as well as their presence. The last case follows one policy through the meta tag and
 * back out of a page, where header and tag must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  appPageHeaders,
  contentSecurityPolicy,
  HOSTED_IM_CONNECT,
  originsFromSettings,
  policyMetaTag,
  policyOfPage,
  type PolicySettings,
} from './security_headers';

/**
 * Maps a directive's name to the rest of its text: "img-src 'self' data:" gives the key img-src
 * and the value "'self' data:". A directive that is absent reads as undefined, which the
 * frame-ancestors check relies on.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
  );
}

/**
 * Runs the settings through the same two steps as a build, so parsing and policy text are tested
 * together.
 */
const policyFor = (settings: PolicySettings) =>
  directives(contentSecurityPolicy(originsFromSettings(settings)));

describe('app page policy', () => {
  it.each([
    [
      'same-origin API',
      '',
      '',
      {
        connect: "'self'",
        frame: "'self' https:",
        img: "'self' data: blob: https:",
        media: "'self' blob: https:",
      },
    ],
    [
      'relative API path',
      '/api/',
      '',
      {
        connect: "'self'",
        frame: "'self' https:",
        img: "'self' data: blob: https:",
        media: "'self' blob: https:",
      },
    ],
    [
      'local backend on another port',
      'http://127.0.0.1:8787/api/',
      '',
      {
        connect: "'self' http://127.0.0.1:8787 ws://127.0.0.1:8787",
        frame: 'http://127.0.0.1:8787/docs/ https:',
        img: "'self' data: blob: http://127.0.0.1:8787 https:",
        media: "'self' blob: http://127.0.0.1:8787 https:",
      },
    ],
    [
      'https API and its own relay',
      'https://api.example.com/api/',
      'wss://im.example.com/im/ws',
      {
        connect: "'self' https://api.example.com wss://api.example.com wss://im.example.com",
        frame: 'https://api.example.com/docs/ https:',
        img: "'self' data: blob: https://api.example.com https:",
        media: "'self' blob: https://api.example.com https:",
      },
    ],
  ])('for a %s', (_name, api, relay, want) => {
    const d = policyFor({ VITE_API_BASE_URL: api, VITE_IM_RELAY_URL: relay });
    expect(d['connect-src']).toBe(want.connect);
    expect(d['frame-src']).toBe(want.frame);
    expect(d['img-src']).toBe(want.img);
    expect(d['media-src']).toBe(want.media);
    // These four stay fixed whatever the API or relay address is.
    expect(d['default-src']).toBe("'none'");
    expect(d['script-src']).toBe("'self'");
    expect(d['object-src']).toBe("'none'");
    expect(d['base-uri']).toBe("'none'");
    // A meta tag cannot carry it; the backend adds it as a header.
    expect(d['frame-ancestors']).toBeUndefined();
  });

  it.each([
    ['no app id', '', '', ''],
    ['the hosted chat service', '1400000001', '', HOSTED_IM_CONNECT.join(' ')],
    [
      'listed endpoints',
      '1400000001',
      'wss://a.example.cn https://b.example.cn',
      'wss://a.example.cn https://b.example.cn',
    ],
    ['a listed value that is not an https/wss source', '', "http://x.cn 'unsafe-eval' *", ''],
  ])('connections for %s', (_n, appId, listed, extra) => {
    const d = policyFor({ VITE_IM_APP_ID: appId, VITE_CSP_CONNECT_SRC: listed });
    expect(d['connect-src']).toBe(extra ? `'self' ${extra}` : "'self'");
  });

  // Each content setting replaces the https default; the page's own sources always stay.
  it.each([
    ['unset', undefined, 'https:'],
    ['empty', ' ', 'https:'],
    ['one CDN', 'https://cdn.example.cn', 'https://cdn.example.cn'],
    [
      'https kept beside a local CDN',
      'https: http://127.0.0.1:9100',
      'https: http://127.0.0.1:9100',
    ],
    [
      'wildcard hosts, ports and paths',
      'https://*.oss.example.cn https://cdn.example.cn:8443/media/ http://localhost:*',
      'https://*.oss.example.cn https://cdn.example.cn:8443/media/ http://localhost:*',
    ],
    ["'self' alone: nothing beyond the page's own", "'self'", ''],
    [
      'bad entries dropped, good ones kept',
      "* http: data: http://cdn.example.cn 'unsafe-inline' https://a.cn;script-src https://ok.cn",
      'https://ok.cn',
    ],
    [
      'only bad entries: the default',
      "* 'unsafe-eval' javascript: https://x.cn\"><script>",
      'https:',
    ],
  ])('content sources when the setting is %s', (_n, listed, extra) => {
    // One value feeds all three settings because they share the same filter and default. A blank
    // setting, or one whose entries are all dropped, counts as unset and gives https: again.
    const d = policyFor({
      VITE_CSP_IMG_SRC: listed,
      VITE_CSP_MEDIA_SRC: listed,
      VITE_CSP_FRAME_SRC: listed,
    });
    // The space belongs to the addition, so an empty one leaves no trailing blank. That is the
    // 'self' row: the listed 'self' repeats the page's own source and is removed as a duplicate.
    const plus = extra ? ` ${extra}` : '';
    expect(d['img-src']).toBe(`'self' data: blob:${plus}`);
    expect(d['media-src']).toBe(`'self' blob:${plus}`);
    expect(d['frame-src']).toBe(`'self'${plus}`);
    // A content setting must not leak into scripts or connections, even when an entry tries to
    // start a script-src directive after a semicolon.
    expect(d['script-src']).toBe("'self'");
    expect(d['connect-src']).toBe("'self'");
  });

  // Media is left unset here, so it keeps the https: default while pictures and frames take their
  // listed hosts. With an API origin, frame-src begins with that origin's /docs/ path in place of
  // 'self'.
  it('each list is its own setting, beside the API origin', () => {
    const d = policyFor({
      VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/',
      VITE_CSP_IMG_SRC: 'https://img.example.cn',
      VITE_CSP_FRAME_SRC: 'https://docs.example.cn',
    });
    expect(d['img-src']).toBe("'self' data: blob: http://127.0.0.1:8787 https://img.example.cn");
    expect(d['media-src']).toBe("'self' blob: http://127.0.0.1:8787 https:");
    expect(d['frame-src']).toBe('http://127.0.0.1:8787/docs/ https://docs.example.cn');
    expect(d['connect-src']).toBe("'self' http://127.0.0.1:8787 ws://127.0.0.1:8787");
  });

  it('the header the backend sends is the meta tag the build writes', () => {
    const policy = contentSecurityPolicy(
      originsFromSettings({
        VITE_API_BASE_URL: 'https://api.example.com/api/',
        VITE_CSP_IMG_SRC: "https: 'self' http://127.0.0.1:9100",
      }),
    );
    // The policy's single quotes must survive inside the double-quoted content attribute, or the
    // text read back would differ.
    const page = `<head><meta charset="UTF-8" />\n    ${policyMetaTag(policy)}<title>x</title>`;
    expect(policyOfPage(page)).toBe(policy);
    // frame-ancestors is appended to the page's own policy, so the two differ by that directive
    // alone.
    expect(appPageHeaders(policyOfPage(page))['content-security-policy']).toBe(
      `${policy}; frame-ancestors 'none'`,
    );
    // A page without the tag yields undefined, for which appPageHeaders uses the default policy.
    expect(policyOfPage('<head><title>x</title>')).toBeUndefined();
  });
});
