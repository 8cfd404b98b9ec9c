/*
 * Pins how configured web origins are read and matched: allow-list entries against a request's
 * origin, the public address, and the origin derived from a listening socket. The cases are mostly
 * table rows, so a new rule usually needs just one more row. They work on plain values and start
 * no server.
 */
import { describe, expect, it } from 'vitest';
import { listenOrigin, normalisePublicUrl, OriginList, OriginListError } from './origins';

describe('CORS allow-list setting', () => {
  it('reads a comma-separated list and falls back to loopback when empty', () => {
    const list = OriginList.fromSetting(' https://a.example.org , http://10.0.2.2:8787 ');
    expect(list.origins).toEqual(['https://a.example.org', 'http://10.0.2.2:8787']);
    expect(list.allows('http://10.0.2.2:8787')).toBe(true);
    expect(list.allows('http://10.0.2.2:8788')).toBe(false);
    // `' , '` splits into two blank items that are both dropped, so the setting counts as empty;
    // port 5173 then matches the default's `*`.
    expect(OriginList.fromSetting(' , ').allows('http://localhost:5173')).toBe(true);
    expect(OriginList.fromSetting(undefined).allows('http://localhost:5173')).toBe(true);
  });

  // Entry and origin go through the same parser: a written `:443` on https becomes port '', equal
  // to no port at all. `*` is a wildcard only in an entry.
  it.each([
    ['a default port written out', 'https://a.example.org:443', 'https://a.example.org', true],
    ['upper case', 'HTTPS://A.Example.org', 'https://a.example.org', true],
    ['any port', 'http://10.0.2.2:*', 'http://10.0.2.2:1', true],
    ['an origin with a path', 'https://a.example.org', 'https://a.example.org/x', false],
    ['an origin with a port of *', 'http://10.0.2.2:*', 'http://10.0.2.2:*', false],
  ])('%s', (_name, entry, origin, allowed) => {
    expect(new OriginList([entry]).allows(origin)).toBe(allowed);
  });

  // One bad entry throws for the whole list instead of being skipped.
  it.each(['*', 'example.org', 'https://*.example.org', 'https://a.example.org/app', 'http://'])(
    'refuses the entry %j',
    (entry) => {
      expect(() => OriginList.fromSetting(entry)).toThrow(OriginListError);
    },
  );
});

describe('public address', () => {
  it.each([
    ['https://demo.example.com/', 'https://demo.example.com'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['https://demo.example.com/tdw//', 'https://demo.example.com/tdw'],
  ])('%s reads as %s', (text, base) => {
    expect(normalisePublicUrl(text)).toBe(base);
  });

  // The first has no scheme and fails URL parsing; the others parse but are refused for their
  // scheme, credentials or query.
  it.each([
    'demo.example.com',
    'ftp://demo.example.com',
    'https://u:p@demo.example.com',
    'https://a/?x=1',
  ])('refuses %s', (text) => {
    expect(() => normalisePublicUrl(text)).toThrow(OriginListError);
  });

  // The port is kept even when it is the scheme's default, and an IPv6 host needs brackets.
  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8787 }, 'http://127.0.0.1:8787'],
    [{ address: '0.0.0.0', family: 'IPv4', port: 80 }, 'http://127.0.0.1:80'],
    [{ address: '::', family: 'IPv6', port: 8787 }, 'http://127.0.0.1:8787'],
    [{ address: '::1', family: 'IPv6', port: 8787 }, 'http://[::1]:8787'],
    [{ address: '192.168.1.5', family: 'IPv4', port: 8787 }, 'http://192.168.1.5:8787'],
  ])('listening on %j gives %s', (address, origin) => {
    expect(listenOrigin(address)).toBe(origin);
  });
});
