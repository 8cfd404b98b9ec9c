/*
 * Checks loadSecret against real files in a temporary directory that is made anew before a test
 * and deleted after it, so no secret carries over. The cases follow its order of choice: the
 * setting, then the file, then a random value.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { loadSecret } from './secret_file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tdw-secret-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits that statSync reports with the mode, so 0o100600 compares
 * equal to 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

it('makes a secret file readable by its owner only, and keeps using it', () => {
  // The var folder does not exist yet, so loadSecret has to create it before writing.
  const file = join(dir, 'var', 'sms_secret');
  const first = loadSecret(undefined, file);
  expect(first.length).toBeGreaterThanOrEqual(43);
  expect(mode(file)).toBe(0o600);
  // An empty setting counts as none, and the existing file makes the 'wx' write fail with EEXIST,
  // so the first secret is read back.
  expect(loadSecret('', file)).toBe(first);
  expect(readFileSync(file, 'utf8').trim()).toBe(first);
});

it('closes an existing file that others could read', () => {
  const file = join(dir, 'sms_secret');
  writeFileSync(file, 'kept-secret\n', { mode: 0o644 });
  expect(loadSecret(undefined, file)).toBe('kept-secret');
  expect(mode(file)).toBe(0o600);
});

it('prefers the setting, and writes no file for it', () => {
  const file = join(dir, 'sms_secret');
  expect(loadSecret(' from-setting ', file)).toBe('from-setting');
  expect(() => statSync(file)).toThrow();
});

it('without a file, gives each call its own random secret', () => {
  expect(loadSecret(undefined, undefined)).not.toBe(loadSecret(undefined, undefined));
});
