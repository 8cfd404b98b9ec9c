// Renders poster SVGs to PNG off the server's thread. Plain JavaScript, so that a worker loads
// it as it is, whether the server runs under tsx, vitest or compiled.
import { Resvg } from '@resvg/resvg-js';
import { parentPort } from 'node:worker_threads';

// Everything is outlines: no fonts to look for (and the same bytes on every machine).
const OPTIONS = { font: { loadSystemFonts: false } };

parentPort?.on('message', ({ id, svg }) => {
  try {
    const png = new Resvg(svg, OPTIONS).render().asPng();
    parentPort?.postMessage({ id, png });
  } catch (err) {
    parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
