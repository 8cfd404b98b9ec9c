// Renders every art/<name>.svg to public/images/<name>.png.
// Usage: node scripts/render_art.mjs [name ...]   (no names: render all)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'images');

// Output width in pixels: 3x the logical width the app shows the image at.
const WIDTHS = {
  login_top: 1125,
  logo: 264,
  phone: 60,
  code: 60,
  empty: 585,
  error: 585,
  invitation_bg: 900,
  close_err: 72,
  home: 90,
  home_light: 90,
  schedule: 90,
  schedule_light: 90,
  message: 90,
  message_light: 90,
  mine: 90,
  mine_light: 90,
  mine_top: 1125,
  next: 36,
};

// A data-width attribute on the root <svg> overrides the table.
function widthFor(name, svg) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const attr = tag && tag[0].match(/\sdata-width\s*=\s*["'](\d+)["']/);
  const width = attr ? Number(attr[1]) : WIDTHS[name];
  if (!Number.isInteger(width) || width <= 0) {
    throw new Error(`no output width for ${name}.svg (add it to WIDTHS or set data-width)`);
  }
  return width;
}

function render(name) {
  const svg = readFileSync(join(artDir, `${name}.svg`), 'utf8');
  const width = widthFor(name, svg);
  // No fonts: the artwork has no text, and this keeps output identical across machines.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  writeFileSync(join(outDir, `${name}.png`), image.asPng());
  return `${name}.png ${image.width}x${image.height}`;
}

const available = readdirSync(artDir)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.slice(0, -4))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No such artwork: ${unknown.join(', ')}`);
  process.exit(1);
}

mkdirSync(outDir, { recursive: true });
let failed = false;
for (const name of wanted.length > 0 ? wanted : available) {
  try {
    console.log(render(name));
  } catch (err) {
    failed = true;
    console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exit(failed ? 1 : 0);
