import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomToken } from './crypto_utils';

/**
 * A server secret: the given setting when not empty; else the one kept in `file` (made on
 * first use, readable by its owner only); else, without a file, a random one for this process.
 */
export function loadSecret(setting: string | undefined, file: string | undefined): string {
  const configured = setting?.trim() ?? '';
  if (configured !== '') return configured;
  if (file === undefined) return randomToken(32);
  mkdirSync(dirname(file), { recursive: true });
  try {
    // 'wx': never overwrite a secret another process has just written.
    writeFileSync(file, randomToken(32) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret === '') throw new Error(`secret file is empty: ${file}`);
  return secret;
}
