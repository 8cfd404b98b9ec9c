// Renders every art/<name>.svg to public/images/<name>.png at the size a phone needs, as a
// quantised (palette) PNG.
// Usage: node scripts/render_art.mjs [name ...]   (no names: render all)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'images');

// Output width in pixels: 2x the largest CSS width the app shows the image at (a 375-wide
// phone). Sharper would only cost bytes on the first screen.
const WIDTHS = {
  login_top: 750,
  logo: 144,
  phone: 40,
  code: 40,
  empty: 390,
  error: 390,
  invitation_bg: 600,
  close_err: 48,
  home: 60,
  home_light: 60,
  schedule: 60,
  schedule_light: 60,
  message: 60,
  message_light: 60,
  mine: 60,
  mine_light: 60,
  mine_top: 750,
  next: 24,
};

// Full quality with light dithering: the soft gradients show no banding at this setting.
const PALETTE = { palette: true, quality: 100, dither: 0.5, effort: 10, compressionLevel: 9 };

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

async function render(name) {
  const svg = readFileSync(join(artDir, `${name}.svg`), 'utf8');
  const width = widthFor(name, svg);
  // No fonts: the artwork has no text, and this keeps output identical across machines.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  const full = image.asPng();
  const quantised = await sharp(full).png(PALETTE).toBuffer();
  // A tiny icon can come out larger as a palette; then the full-colour file is kept.
  const png = quantised.length < full.length ? quantised : full;
  writeFileSync(join(outDir, `${name}.png`), png);
  const kind = png === quantised ? 'palette' : 'full colour';
  return `${name}.png ${image.width}x${image.height} ${(png.length / 1024).toFixed(1)} KB ${kind}`;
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
    console.log(await render(name));
  } catch (err) {
    failed = true;
    console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exit(failed ? 1 : 0);
