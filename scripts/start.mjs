// `npm start`: installs what is missing, builds the client, then runs the backend. Each step is
// a child of this process in a process group of its own, and Ctrl-C or SIGTERM is passed on to
// the step that is running, once: stopping `npm start` stops the backend and frees its port.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

const steps = [
  [node, [join(root, 'scripts', 'ensure_deps.mjs')]],
  [node, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']],
  [node, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]],
];

// A terminal's Ctrl-C reaches both npm and this process, and npm passes it on as well: the
// copies arrive together. A signal that comes later is a second request (the backend then
// stops at once).
const SAME_SIGNAL_MS = 1000;

let child = null;
let stopSignal = null;
let lastForward = 0;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal ??= signal;
    if (!child || child.exitCode !== null) process.exit(128 + constants.signals[signal]);
    const now = Date.now();
    if (now - lastForward < SAME_SIGNAL_MS) return;
    lastForward = now;
    child.kill(signal);
  });
}
process.on('exit', () => {
  if (child && child.exitCode === null) child.kill('SIGTERM');
});

function run([cmd, args]) {
  return new Promise((resolve) => {
    // Its own process group: only this process decides what reaches it.
    child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

for (const step of steps) {
  const code = await run(step);
  // Stopped on request, or a step failed: end with that step's code.
  if (code !== 0 || stopSignal) process.exit(code);
}
