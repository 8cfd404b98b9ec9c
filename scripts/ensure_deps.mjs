// Installs what a fresh clone lacks, so `npm start` and `npm test` work on their own.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' });

if (!existsSync(installed)) {
  console.log('Installing dependencies (npm ci)…');
  run('npm ci --no-audit --no-fund');
} else if (statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
  console.log('Dependencies changed, updating (npm install)…');
  run('npm install --no-audit --no-fund');
}

// The SQLite binding compiles from source; a failed or skipped build shows up only here.
try {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3');
  new Database(':memory:').close();
} catch {
  console.log('Building better-sqlite3…');
  run('npm rebuild better-sqlite3');
}

// End-to-end tests and the benchmark need Chromium with CJK fonts.
if (process.argv.includes('--browser')) {
  const haveChromium =
    process.env.CHROME_PATH ||
    ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].some((p) => existsSync(p));
  if (!haveChromium) {
    if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
      console.log('Installing Chromium and CJK fonts (apt-get)…');
      run(
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
      );
    } else {
      console.error(
        "Chromium is missing: install Debian's chromium and fonts-noto-cjk, or set CHROME_PATH.",
      );
      process.exit(1);
    }
  }
}
