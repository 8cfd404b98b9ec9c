// The invitation poster: our artwork with the user's code drawn into its box, as a PNG. The
// artwork and the code's characters are outlines (see make_poster_art.ts), so rendering needs
// no fonts and looks the same on every machine. The drawing itself happens in worker threads
// (render_pool.ts), never on the server's thread.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seedDir } from '../paths';
import { sharedRenderPool, type Renderer } from './render_pool';

export const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The outlines are drawn at this size with the baseline at this height. */
export const GLYPH_SIZE = 100;
export const GLYPH_BASELINE = 100;

/** The codes a poster is made for; anything else never reaches a file name or the renderer. */
export const POSTER_CODE_RE = /^[A-Za-z0-9]{4,16}$/;

export interface CodeGlyphs {
  font: string;
  /** Advance of every character at GLYPH_SIZE. */
  advance: number;
  paths: Record<string, string>;
}

// The dashed box of the artwork: the code is centred in it, as large as fits.
const BOX = { centreX: 375, centreY: 926, maxWidth: 480, maxSize: 112 };
// Height of the capitals, per size: what is centred.
const CAP_HEIGHT = 0.729;
const TRACKING = 0.14;
const CODE_COLOUR = '#E8401A';
const CACHE_SIZE = 64;

/** The poster's SVG with `code` drawn in; `code` must match POSTER_CODE_RE. */
export function posterSvg(template: string, glyphs: CodeGlyphs, code: string): string {
  if (!POSTER_CODE_RE.test(code)) throw new Error('not an invitation code');
  const n = code.length;
  const em = glyphs.advance / GLYPH_SIZE;
  const size = Math.min(BOX.maxSize, BOX.maxWidth / (n * em + (n - 1) * TRACKING));
  const scale = size / GLYPH_SIZE;
  const step = size * (em + TRACKING);
  const width = n * size * em + (n - 1) * size * TRACKING;
  const left = BOX.centreX - width / 2;
  const baseline = (BOX.centreY + (CAP_HEIGHT * size) / 2).toFixed(2);
  const paths = [...code].map((ch, i) => {
    const d = glyphs.paths[ch];
    if (d === undefined) throw new Error(`no outline for ${ch}`);
    const x = (left + i * step).toFixed(2);
    return `<path transform="translate(${x} ${baseline}) scale(${scale.toFixed(4)}) translate(0 ${-GLYPH_BASELINE})" d="${d}"/>`;
  });
  const group = `<g fill="${CODE_COLOUR}">${paths.join('')}</g>`;
  const end = template.lastIndexOf('</svg>');
  if (end < 0) throw new Error('poster template has no end tag');
  return template.slice(0, end) + group + template.slice(end);
}

/** Renders posters and keeps the latest ones; a code's poster never changes. */
export class PosterMaker {
  private art: { template: string; glyphs: CodeGlyphs } | null = null;
  private readonly cache = new Map<string, Buffer>();
  /** Renders under way, so that a code asked for again meanwhile is drawn once. */
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly dir = join(seedDir, 'share'),
    private readonly renderer: Renderer = sharedRenderPool(),
  ) {}

  private load() {
    this.art ??= {
      template: readFileSync(join(this.dir, 'poster.svg'), 'utf8'),
      glyphs: JSON.parse(readFileSync(join(this.dir, 'code_glyphs.json'), 'utf8')) as CodeGlyphs,
    };
    return this.art;
  }

  /** The PNG of `code`'s poster; fails with RenderBusyError when the renderer is full. */
  png(code: string): Promise<Buffer> {
    const cached = this.cache.get(code);
    if (cached) return Promise.resolve(cached);
    const pending = this.pending.get(code);
    if (pending) return pending;
    const { template, glyphs } = this.load();
    const render = this.renderer
      .render(posterSvg(template, glyphs, code))
      .then((png) => {
        this.keep(code, png);
        return png;
      })
      .finally(() => this.pending.delete(code));
    this.pending.set(code, render);
    return render;
  }

  private keep(code: string, png: Buffer): void {
    if (this.cache.size >= CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(code, png);
  }
}
