// Builds one extra HTML page of e2e/ with the app's own Vite config, into a directory of its own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './harness';

/** Builds `e2e/<page>` into a new temporary directory and returns it (the page sits in e2e/). */
export async function buildEntry(page: string, prefix: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(repoRoot, 'e2e', page) },
    },
  });
  return outDir;
}
