// Turns the poster's artwork into what the server renders without fonts: the poster with its
// texts as outlines, and outlines of the characters an invitation code can have.
// Run after changing server/seed/share/poster_source.svg (needs Noto Sans CJK and DejaVu Sans
// Mono installed):  npx tsx server/src/share/make_poster_art.ts
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seedDir } from '../paths';
import { CODE_CHARS, GLYPH_BASELINE, GLYPH_SIZE, type CodeGlyphs } from './poster';

const dir = join(seedDir, 'share');

function outlined(svg: string): string {
  const out = new Resvg(svg, { font: { loadSystemFonts: true } }).toString();
  if (/<text\b/.test(out)) throw new Error('a text was left as text: is its font installed?');
  return out;
}

function glyph(ch: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${GLYPH_SIZE}" height="${GLYPH_SIZE * 1.3}"><text x="0" y="${GLYPH_BASELINE}" font-family="DejaVu Sans Mono" font-weight="700" font-size="${GLYPH_SIZE}">${ch}</text></svg>`;
  const paths = [...outlined(svg).matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error(`no outline for ${ch}: is DejaVu Sans Mono installed?`);
  return paths.join(' ');
}

const poster = outlined(readFileSync(join(dir, 'poster_source.svg'), 'utf8'));
writeFileSync(join(dir, 'poster.svg'), poster);

const glyphs: CodeGlyphs = {
  font: 'DejaVu Sans Mono Bold',
  // 1233 of 2048 units per em: every character of a monospaced font.
  advance: (1233 / 2048) * GLYPH_SIZE,
  paths: Object.fromEntries([...CODE_CHARS].map((ch) => [ch, glyph(ch)])),
};
writeFileSync(join(dir, 'code_glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`poster.svg ${(poster.length / 1024).toFixed(1)} KB, ${CODE_CHARS.length} glyphs`);
