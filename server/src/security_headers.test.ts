/*
 * Checks the page policy from build settings to finished text, and its way through the meta tag.
 * Settings go through originsFromSettings and contentSecurityPolicy, and the resulting string is
 * split into directives so that sources can be compared one directive at a time. The last test
 * wraps a policy in a page and reads it back.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  HOSTED_IM_CONNECT,
  originsFromSettings,
  policyMetaTag,
  policyOfPage,
} from './security_headers';

/**
 * Cuts the policy at "; " and takes the first word of a part as its key, so "img-src 'self' data:"
 * becomes img-src with the value "'self' data:". A directive the policy lacks reads as undefined.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
  );
}

describe('app page policy', () => {
  it.each([
    ['same-origin API', '', '', { connect: "'self'", frame: "'self'", img: "'self' data: blob:" }],
    [
      'relative API path',
      '/api/',
      '',
      { connect: "'self'", frame: "'self'", img: "'self' data: blob:" },
    ],
    [
      'local backend on another port',
      'http://127.0.0.1:8787/api/',
      '',
      {
        connect: "'self' http://127.0.0.1:8787 ws://127.0.0.1:8787",
        frame: 'http://127.0.0.1:8787/docs/',
        img: "'self' data: blob: http://127.0.0.1:8787",
      },
    ],
    [
      'https API and its own relay',
      'https://api.example.com/api/',
      'wss://im.example.com/im/ws',
      {
        connect: "'self' https://api.example.com wss://api.example.com wss://im.example.com",
        frame: 'https://api.example.com/docs/',
        img: "'self' data: blob: https://api.example.com",
      },
    ],
  ])('for a %s', (_name, api, relay, want) => {
    const d = directives(contentSecurityPolicy(originsFromSettings(api, relay)));
    expect(d['connect-src']).toBe(want.connect);
    expect(d['frame-src']).toBe(want.frame);
    expect(d['img-src']).toBe(want.img);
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
    // Listed endpoints replace the hosted ones instead of joining them. The bad list splits at its
    // spaces into three pieces, none of which passes the https/wss filter, and with no app id
    // nothing is left but 'self'.
    const d = directives(contentSecurityPolicy(originsFromSettings('', '', appId, listed)));
    expect(d['connect-src']).toBe(extra ? `'self' ${extra}` : "'self'");
  });

  it('reads back from the meta tag the build writes', () => {
    // The policy's single quotes can stand unescaped because the content attribute is in double
    // quotes.
    const policy = contentSecurityPolicy({ api: 'https://api.example.com' });
    const page = `<head><meta charset="UTF-8" />\n    ${policyMetaTag(policy)}<title>x</title>`;
    expect(policyOfPage(page)).toBe(policy);
    expect(policyOfPage('<head><title>x</title>')).toBeUndefined();
  });
});
