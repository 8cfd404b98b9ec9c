/*
 * Resolves the server's directories from this module's own location, so they hold whatever working
 * directory the process was started in.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const repoRoot = resolve(here, '../..');
export const serverRoot = resolve(here, '..');
export const migrationsDir = resolve(serverRoot, 'migrations');
export const seedDir = resolve(serverRoot, 'seed');
/** The seed's pictures and videos, served under /media/. */
export const mediaDir = resolve(seedDir, 'media');
