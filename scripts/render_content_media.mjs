// Renders the pictures of the seed content (server/seed/content/*.json) to server/seed/media/:
// video covers, case avatars, platform logos, home banners, menu icons and pictures, the
// promotional picture and the marquee avatars. Each is an SVG written here, rendered with
// resvg and stored as a palette PNG so that the whole set stays small.
// Usage: node scripts/render_content_media.mjs        (needs the Noto Sans CJK fonts)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = join(root, 'server', 'seed', 'content');
const mediaDir = join(root, 'server', 'seed', 'media');

/**
 * The directory can be overridden, but the two file names below are fixed, so a replacement
 * directory must hold files with exactly those names.
 */
const FONT_DIR = process.env.CJK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) =>
  join(FONT_DIR, f),
);
/**
 * Family name written into every text element and handed to resvg as its default. It has to match
 * a family inside FONT_FILES, because render() loads no system fonts.
 */
const FONT = 'Noto Sans CJK SC';

const BRAND = '#FC4B21';
const BRAND_LIGHT = '#F99780';

// ---------------------------------------------------------------- text helpers

function esc(text) {
  // Turns the five markup characters into numeric references, so & becomes &#38; and text from the
  // seed files cannot break the SVG around it.
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Punctuation that must not open a line, and where a line is best broken.
const NO_LINE_START = new Set('，。、：；！？”’）》%'.split(''));
const BREAK_AFTER = new Set('，；：'.split(''));

/**
 * Estimated width in units of the font size: code points below 0x100 count 0.55, the others 1. For
 * example 还款60期 measures 3 + 2 × 0.55 = 4.1. Spreading the string keeps surrogate pairs together
 * as one character.
 */
const widthOf = (s) => [...s].reduce((w, ch) => w + (ch.codePointAt(0) < 0x100 ? 0.55 : 1), 0);

/** Breaks `text` into lines of at most `max` full-width characters (Latin counts half). */
function wrap(text, max) {
  const lines = [];
  let line = '';
  for (const ch of text) {
    // Closing punctuation is appended even when it overflows, so a line may end up wider than
    // `max`: eleven characters followed by ， stay together at width 12. The test for an empty line
    // keeps a single character wider than `max` from pushing an empty line first.
    if (widthOf(line + ch) > max && line !== '' && !NO_LINE_START.has(ch)) {
      // Rather after a comma late in the line than in the middle of a phrase.
      const chars = [...line];
      const at = chars.findLastIndex((c) => BREAK_AFTER.has(c));
      // Breaks after the last comma only if it lies in the final 40 percent of the line and
      // something follows it. With 11 characters and a comma at index 7, eight are pushed and
      // three carry over. Without a comma `at` is -1, and a comma at the very end also takes the
      // plain break below.
      if (at >= chars.length * 0.6 && at < chars.length - 1) {
        lines.push(chars.slice(0, at + 1).join(''));
        line = chars.slice(at + 1).join('');
      } else {
        lines.push(line);
        line = '';
      }
    }
    line += ch;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * `y` is the text baseline, not the top of the letters. Only `content` is escaped; the other
 * values go into the attributes as given and must already be valid there.
 */
function text(x, y, size, fill, content, { weight = 400, anchor = 'start', opacity } = {}) {
  const op = opacity === undefined ? '' : ` fill-opacity="${opacity}"`;
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}"${op} text-anchor="${anchor}">${esc(content)}</text>`;
}

/**
 * Line i gets its baseline at y + i × lineHeight, so `y` belongs to the first line and the block
 * grows downwards. An empty list gives an empty string.
 */
function lines(x, y, size, lineHeight, fill, list, opts) {
  return list.map((l, i) => text(x, y + i * lineHeight, size, fill, l, opts)).join('');
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel; render() passes no
 * scaling option.
 */
function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// ---------------------------------------------------------------- glyphs (100 x 100 boxes)

const S = (d, w = 6) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Filled counterpart of the stroked S. Both paint with currentColor, which is how the colour set
 * on the group in glyph() reaches the paths.
 */
const F = (d) => `<path d="${d}" fill="currentColor"/>`;

/**
 * Ready-made path markup without any colour or position of its own; glyph() supplies both. A key
 * used as an icon in THEMES, BANNERS or MENU must exist here.
 */
const GLYPHS = {
  card:
    S('M14 26h72a6 6 0 0 1 6 6v40a6 6 0 0 1-6 6H14a6 6 0 0 1-6-6V32a6 6 0 0 1 6-6Z') +
    S('M8 42h84', 8) +
    S('M20 64h20M50 64h10'),
  phone:
    S('M34 10h32a6 6 0 0 1 6 6v68a6 6 0 0 1-6 6H34a6 6 0 0 1-6-6V16a6 6 0 0 1 6-6Z') +
    S('M44 78h12') +
    S('M40 34l10 12 10-12M50 46v16M42 52h16', 5),
  shield: S('M50 10l34 12v24c0 22-15 37-34 44C31 83 16 68 16 46V22Z') + S('M34 50l11 11 21-23'),
  report: S('M26 10h36l14 14v66H26Z') + S('M62 10v14h14') + S('M36 44h28M36 58h28M36 72h16'),
  warning: S('M50 12 91 84H9Z') + S('M50 38v22', 8) + F('M45 70h10v10H45Z'),
  chart:
    S('M12 12v76h78') +
    S('M28 72V54M46 72V40M64 72V48M82 72V28', 9) +
    S('M24 40l20-14 18 8 22-18', 4),
  scale:
    S('M50 14v70M30 86h40M18 26h64') +
    S('M18 26 8 52h20ZM82 26 72 52h20Z', 4) +
    S('M8 52a10 6 0 0 0 20 0M72 52a10 6 0 0 0 20 0', 4),
  chat:
    S('M10 18h52a6 6 0 0 1 6 6v26a6 6 0 0 1-6 6H32L18 68V56h-8a6 6 0 0 1-6-6V24a6 6 0 0 1 6-6Z') +
    S('M76 40h12a6 6 0 0 1 6 6v22a6 6 0 0 1-6 6h-4v10L72 74H52a6 6 0 0 1-6-6v-4'),
  star: S('M50 10l12 26 28 3-21 19 6 28-25-15-25 15 6-28-21-19 28-3Z'),
  percent:
    S('M78 18 22 82', 8) +
    S('M32 22a10 10 0 1 1 0 20 10 10 0 0 1 0-20ZM68 58a10 10 0 1 1 0 20 10 10 0 0 1 0-20Z'),
  house: S('M10 48 50 14l40 34') + S('M22 40v46h56V40') + S('M42 86V62h16v24'),
  umbrella: S('M8 52a42 38 0 0 1 84 0Z') + S('M50 52v30a8 8 0 0 1-16 0') + S('M50 14v-4'),
  list:
    S('M22 10h56v80H22Z') +
    S('M32 30l5 5 9-9M32 52l5 5 9-9M32 74l5 5 9-9', 4) +
    S('M54 31h14M54 53h14M54 75h14', 5),
  book:
    S('M50 24c-10-8-26-10-40-8v64c14-2 30 0 40 8 10-8 26-10 40-8V16c-14-2-30 0-40 8Z') +
    S('M50 24v64'),
  calendar:
    S('M12 20h76v68H12Z') +
    S('M12 40h76M32 10v18M68 10v18') +
    F('M24 52h12v10H24ZM44 52h12v10H44ZM64 52h12v10H64ZM24 70h12v10H24ZM44 70h12v10H44Z'),
  summit: S('M6 92 36 62l10 10 14-22 34 42Z') + S('M60 50V8') + S('M60 10h28l-8 10 8 10H60'),
  gift:
    S('M14 36h72v16H14ZM20 52h60v36H20Z') +
    S('M50 36v52') +
    S('M50 36c-8-14-26-16-24-4 2 8 24 4 24 4Zm0 0c8-14 26-16 24-4-2 8-24 4-24 4Z', 5),
  person: F('M50 18a16 16 0 1 1 0 32 16 16 0 0 1 0-32ZM18 92c0-20 14-32 32-32s32 12 32 32Z'),
};

/** A glyph drawn in `colour`, its 100-unit box scaled to `size` at (x, y). */
function glyph(name, x, y, size, colour) {
  const g = GLYPHS[name];
  if (!g) throw new Error(`no glyph ${name}`);
  // The scale applies before the translation, so x and y stay in the units of the surrounding
  // picture. At size 76 and position (112, 26) the glyph's centre (50, 50) lands on (150, 64).
  // Stroke widths shrink as well: 6 becomes 4.56.
  return `<g color="${colour}" transform="translate(${x} ${y}) scale(${size / 100})">${g}</g>`;
}

// ---------------------------------------------------------------- palette PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Works out the CRC-32 remainder of one byte value, a bit at a time from the low end, with the
  // reflected polynomial. crc32() can then consume whole bytes by table lookup.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative,
  // which writeUInt32BE requires. The initial all-ones value and this final inversion are both
  // part of the CRC that PNG prescribes.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: data length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data but not the length, hence the subarray from byte
 * 4.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Median cut over the distinct colours, weighted by how often each occurs. */
function medianCut(colours, max) {
  // Starts with one box holding every colour and splits one box per round, so the number of boxes
  // is the palette size reached so far. Each colour carries its RGBA values in `v` and its pixel
  // count in `n`.
  let boxes = [colours];
  while (boxes.length < max) {
    let pick = -1;
    let pickScore = 0;
    let pickChannel = 0;
    boxes.forEach((box, i) => {
      // A box with a single colour cannot be divided.
      if (box.length < 2) return;
      let weight = 0;
      const lo = [255, 255, 255, 255];
      const hi = [0, 0, 0, 0];
      for (const c of box) {
        weight += c.n;
        for (let ch = 0; ch < 4; ch++) {
          lo[ch] = Math.min(lo[ch], c.v[ch]);
          hi[ch] = Math.max(hi[ch], c.v[ch]);
        }
      }
      for (let ch = 0; ch < 4; ch++) {
        // Favours a wide spread over sheer pixel count, so small but distinct details get their
        // own entries. A range of 200 over 100 pixels scores 2000, against 1000 for a range of 10
        // over 10000 pixels.
        const score = (hi[ch] - lo[ch]) * Math.sqrt(weight);
        if (score > pickScore) {
          pickScore = score;
          pick = i;
          pickChannel = ch;
        }
      }
    });
    // No box has any spread left, so further splitting would gain nothing; the palette then stays
    // smaller than `max`.
    if (pick < 0) break;
    // Sorts a copy along the channel with the widest spread, so that the cut below separates low
    // values from high ones.
    const box = boxes[pick].slice().sort((a, b) => a.v[pickChannel] - b.v[pickChannel]);
    const half = box.reduce((s, c) => s + c.n, 0) / 2;
    let acc = 0;
    let cut = 1;
    // Cuts where the running pixel count reaches half. Counts 5, 1, 1, 1 have half = 4 and are cut
    // after the first colour; counts 1, 1, 6 are cut after the second. Stopping before the last
    // colour leaves at least one on each side.
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      if (acc >= half) {
        cut = i + 1;
        break;
      }
      cut = i + 1;
    }
    boxes = [...boxes.slice(0, pick), box.slice(0, cut), box.slice(cut), ...boxes.slice(pick + 1)];
  }
  // Each box becomes one palette entry, the mean of its colours weighted by pixel count. Three
  // pixels at 255 and one at 0 average to 191. No box is empty after a cut, so `n` is not zero
  // here.
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const c of box) {
      for (let ch = 0; ch < 4; ch++) sum[ch] += c.v[ch] * c.n;
      n += c.n;
    }
    return sum.map((s) => Math.round(s / n));
  });
}

/** RGBA pixels as an 8-bit palette PNG of at most `maxColours` colours. */
function palettePng(width, height, rgba, maxColours) {
  // Packs the pixel at byte offset `i` into one unsigned number, so #FC4B21 at full opacity
  // becomes 0xFC4B21FF. Fully transparent pixels share key 0 whatever their colour, which keeps
  // invisible differences from using up palette entries.
  const keyOf = (i) =>
    rgba[i + 3] === 0
      ? 0
      : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
  // Pixel count per distinct colour. The later steps work on these entries instead of on single
  // pixels, and the counts are the weights for medianCut().
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = keyOf(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, n]) => ({
    key,
    n,
    v: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255],
  }));
  // A picture that already fits the limit keeps its exact colours. `maxColours` must not exceed
  // 256, because each pixel is stored below as a one-byte palette index.
  const palette =
    colours.length <= maxColours ? colours.map((c) => c.v) : medianCut(colours, maxColours);
  // Maps every distinct colour to its nearest palette entry by squared distance over all four
  // channels, alpha included. On a tie the earlier entry wins. With an exact palette each colour
  // finds itself at distance 0.
  const index = new Map();
  for (const c of colours) {
    let best = 0;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      const d =
        (p[0] - c.v[0]) ** 2 + (p[1] - c.v[1]) ** 2 + (p[2] - c.v[2]) ** 2 + (p[3] - c.v[3]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    index.set(c.key, best);
  }
  // One byte per pixel plus a leading filter byte per row. At width 300 a row takes 301 bytes, so
  // the third row starts at byte 602.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored unfiltered.
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      // Has to use the same keyOf as the count above; a key built differently would not be found
      // in the map.
      raw[y * (width + 1) + 1 + x] = index.get(keyOf((y * width + x) * 4));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 3 (palette), followed by the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 3, 0, 0, 0], 8);
  // PLTE holds only red, green and blue. Alpha goes to a separate table in the same order, so
  // entry i of both describes one colour.
  const plte = Buffer.from(palette.flatMap((p) => [p[0], p[1], p[2]]));
  const alpha = palette.map((p) => p[3]);
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
  ];
  // The transparency table must stand after PLTE and before IDAT. A fully opaque palette does
  // without it, since missing entries count as opaque.
  if (alpha.some((a) => a < 255)) parts.push(chunk('tRNS', Buffer.from(alpha)));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---------------------------------------------------------------- rendering

const rendered = [];

/**
 * Draws the SVG, reduces it to at most `maxColours` colours and writes the file, replacing one
 * already there. Every call also adds an entry to `rendered`, from which the closing report is
 * made.
 */
function render(mediaPath, markup, maxColours = 64) {
  if (!mediaPath.startsWith('/media/')) throw new Error(`not a media path: ${mediaPath}`);
  const resvg = new Resvg(markup, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT },
  });
  const image = resvg.render();
  const png = palettePng(image.width, image.height, image.pixels, maxColours);
  // Swaps the public prefix for the seed folder: /media/a/b.png is written to
  // server/seed/media/a/b.png, with folders created as needed.
  const file = join(mediaDir, mediaPath.slice('/media/'.length));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  rendered.push({ path: mediaPath, bytes: png.length, size: `${image.width}x${image.height}` });
}

/**
 * Reads synchronously and throws on a missing or malformed file, which ends the run; pictures
 * written before that stay on disk.
 */
const read = (name) => JSON.parse(readFileSync(join(contentDir, name), 'utf8'));

// Cover look by the first tag that has one.
const THEMES = {
  信用卡: ['#2F6FD6', '#1B4A9C', 'card'],
  网贷: ['#7B4BC4', '#54308F', 'phone'],
  催收: ['#D64545', '#9E2A2A', 'shield'],
  维权: ['#D64545', '#9E2A2A', 'shield'],
  征信: ['#1E9C8E', '#12695F', 'report'],
  反诈: ['#F08A24', '#B25E0E', 'warning'],
  规划: ['#2E9D5B', '#1C6B3C', 'chart'],
  负债梳理: ['#2E9D5B', '#1C6B3C', 'list'],
  法律: ['#27408B', '#172A63', 'scale'],
  协商: [BRAND, '#B8330F', 'chat'],
  案例: ['#C98A12', '#8C5F08', 'star'],
  利率: ['#4B5BC4', '#2F3C8F', 'percent'],
  家庭: ['#D0627E', '#9A3D55', 'house'],
  困难: ['#3C8DBC', '#25618A', 'umbrella'],
};

function cover(video) {
  // The order of the video's own tags decides, not the order of THEMES. A video without a known
  // tag gets the brand colours and the book glyph.
  const theme = video.tags.map((t) => THEMES[t]).find(Boolean) ?? [BRAND, '#B8330F', 'book'];
  const [bg, band, icon] = theme;
  // Eleven characters at size 24 take 264 pixels, which fits the 300-pixel cover from its left
  // margin of 16. Text beyond the second line is dropped without an ellipsis.
  const title = wrap(video.title, 11).slice(0, 2);
  // Centres the title in the band between 138 and 225: a single line sits on baseline 187, two
  // lines on 170 and 202.
  const firstY = title.length === 1 ? 187 : 170;
  return svg(
    300,
    225,
    `<rect width="300" height="225" fill="${bg}"/>` +
      `<circle cx="262" cy="18" r="70" fill="#FFFFFF" fill-opacity="0.12"/>` +
      `<circle cx="26" cy="118" r="34" fill="#FFFFFF" fill-opacity="0.08"/>` +
      glyph(icon, 112, 26, 76, '#FFFFFF') +
      `<circle cx="266" cy="100" r="17" fill="#FFFFFF" fill-opacity="0.9"/>` +
      `<path d="M261 91v18l15-9Z" fill="${bg}"/>` +
      `<rect y="138" width="300" height="87" fill="${band}"/>` +
      lines(16, firstY, 24, 32, '#FFFFFF', title, { weight: 700 }),
  );
}

/**
 * Picked by position modulo the length, so adding, removing or reordering a colour repaints
 * existing avatars.
 */
const AVATAR_COLOURS = ['#F2994A', '#2D9CDB', '#27AE60', '#9B51E0', '#EB5757', '#219E8F'];

/**
 * The baseline lies 18 percent of the size below the centre, which makes the letter look
 * vertically centred. At size 168 the centre is 84, the font size 84 and the baseline 114.24.
 */
function avatar(initial, colour, size) {
  const r = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${colour}"/>` +
      text(r, r + size * 0.18, size * 0.5, '#FFFFFF', initial, { weight: 700, anchor: 'middle' }),
  );
}

/**
 * The glyph takes 64 percent of the width with 18 percent on either side, so it is centred
 * horizontally at any size.
 */
function personAvatar(colour, size) {
  const r = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${colour}"/>` +
      `<clipPath id="c"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath>` +
      `<g clip-path="url(#c)">${glyph('person', size * 0.18, size * 0.2, size * 0.64, '#FFFFFF')}</g>`,
  );
}

// Letter marks of the seed's (made-up) platforms.
const PLATFORM_MARKS = {
  晴川银行信用卡: ['晴', '#2F6FD6'],
  远山银行信用卡: ['远', '#2E9D5B'],
  长桥银行信用卡: ['桥', '#B8322A'],
  云梯借款: ['云', '#2BA6DE'],
  橙意分期: ['橙', '#F08A24'],
  北岸消费金融: ['北', '#27408B'],
  星河小贷: ['星', '#7B4BC4'],
  松果钱包: ['松', '#1E9C8E'],
};

function platformLogo(name) {
  const mark = PLATFORM_MARKS[name];
  // A platform newly named in cases.json needs an entry in PLATFORM_MARKS, otherwise the run stops
  // here.
  if (!mark) throw new Error(`no letter mark for platform ${name}`);
  const [ch, colour] = mark;
  return svg(
    60,
    60,
    `<rect width="60" height="60" rx="14" fill="${colour}"/>` +
      text(30, 42, 34, '#FFFFFF', ch, { weight: 700, anchor: 'middle' }),
  );
}

// Home carousel slides; the search box covers the top and the menu card the bottom.
const BANNERS = {
  'banner_1.png': {
    bg: BRAND,
    accent: BRAND_LIGHT,
    icon: 'calendar',
    head: '个性化分期',
    sub: '符合条件可协商最长 60 期',
    cta: '看视频了解',
  },
  'banner_2.png': {
    bg: '#2F6FD6',
    accent: '#6FA0EE',
    icon: 'shield',
    head: '停息挂账是真是假',
    sub: '交钱“代办”的承诺要当心',
    cta: '看视频辨别',
  },
  'banner_3.png': {
    bg: '#1E9C8E',
    accent: '#5CC4B8',
    icon: 'summit',
    head: '他们是这样上岸的',
    sub: '外卖骑手走出以贷养贷',
    cta: '看真实故事',
  },
};

/**
 * Looks the design up by bare file name. The button leaves room for a five-character label: at
 * size 26 it runs from 78 to 208 and the arrow starts at 222, so a sixth character would run into
 * it.
 */
function banner(file) {
  const b = BANNERS[file];
  if (!b) throw new Error(`no design for banner ${file}`);
  return svg(
    750,
    496,
    `<rect width="750" height="496" fill="${b.bg}"/>` +
      `<circle cx="640" cy="250" r="190" fill="${b.accent}" fill-opacity="0.45"/>` +
      `<circle cx="70" cy="460" r="120" fill="#FFFFFF" fill-opacity="0.08"/>` +
      `<circle cx="520" cy="120" r="40" fill="#FFFFFF" fill-opacity="0.12"/>` +
      glyph(b.icon, 530, 160, 200, '#FFFFFF') +
      text(48, 232, 58, '#FFFFFF', b.head, { weight: 700 }) +
      text(48, 290, 30, '#FFFFFF', b.sub, { opacity: 0.92 }) +
      `<rect x="48" y="320" width="200" height="56" rx="28" fill="#FFFFFF"/>` +
      text(78, 358, 26, b.bg, b.cta, { weight: 700 }) +
      `<path d="M222 336v24l16-12Z" fill="${b.bg}"/>`,
  );
}

/**
 * A fixed strip with no input from the seed files; only its target path comes from home.json. The
 * button label is anchored at 110, the middle of the button (40 + 140 / 2).
 */
function promo() {
  return svg(
    750,
    200,
    `<rect width="750" height="200" fill="#FFF1EC"/>` +
      `<circle cx="690" cy="30" r="110" fill="${BRAND_LIGHT}" fill-opacity="0.35"/>` +
      `<circle cx="40" cy="190" r="60" fill="${BRAND_LIGHT}" fill-opacity="0.25"/>` +
      glyph('gift', 560, 40, 120, BRAND) +
      text(40, 88, 44, BRAND, '邀请好友 一起上岸', { weight: 700 }) +
      text(40, 134, 26, '#8A4B3C', '分享专属海报，让身边人少走弯路') +
      `<rect x="40" y="150" width="140" height="36" rx="18" fill="${BRAND}"/>` +
      text(110, 175, 22, '#FFFFFF', '去分享', { weight: 700, anchor: 'middle' }),
  );
}

// Menu entries by id: icon glyph, icon tint and the picture behind the entry.
const MENU = {
  1: {
    icon: 'book',
    tint: '#FFEDE7',
    title: '逾期后的第一周这样做',
    steps: [
      [
        '停下来，别再借新还旧',
        '以贷养贷只会让欠款越滚越多。先停止向新的平台借款，把精力放在解决已有的欠款上。',
      ],
      ['列出全部欠款', '把每个平台的名称、本金、利率、每月应还金额和逾期天数写在同一张表里。'],
      ['算清每月能还多少', '收入减去房租、吃饭、交通等必要开支，剩下的才是每月可以用来还款的钱。'],
      ['主动联系债权方', '通过官方客服电话说明困难、表达还款意愿，询问可以申请的还款方案。'],
      ['保存好所有记录', '通话录音、短信和协议都要留存，日后核对账目和维护权益都用得上。'],
    ],
  },
  2: {
    icon: 'chat',
    tint: '#E8F1FD',
    title: '与银行协商还款的五个步骤',
    steps: [
      ['准备材料', '身份证、欠款明细、收入证明，以及失业、疾病、经营困难等情况的证明材料。'],
      ['拨打官方客服', '只通过银行卡背面或官方应用里公布的电话联系，说明要申请个性化分期。'],
      ['说明困难，给出方案', '讲清困难的原因，提出你每月能承受的还款金额和希望的期数。'],
      ['确认方案细节', '问清分多少期、每期还多少、是否减免罚息和违约金、第一期什么时候还。'],
      ['拿到书面确认', '请对方用短信、邮件或书面协议确认方案，然后按时还好第一期。'],
    ],
  },
  3: {
    icon: 'report',
    tint: '#E3F5F2',
    title: '读懂你的信用报告',
    steps: [
      ['去哪里查', '可以通过中国人民银行征信中心的官方网站，或银行的官方渠道查询本人信用报告。'],
      ['看哪些内容', '重点看信贷记录里的逾期次数和金额、当前的负债总额，以及近期的查询记录。'],
      ['不良记录保留多久', '不良信息自欠款还清之日起保留五年，期满后自动删除。'],
      ['发现错误怎么办', '可以向征信中心或报送数据的机构提出异议申请，由其核查并更正。'],
      ['不要相信“修复”', '真实发生的逾期记录，谁也无法花钱删除；声称能“洗白征信”的都是骗局。'],
    ],
  },
  4: {
    icon: 'shield',
    tint: '#FEF1E3',
    title: '这些话术一听就是骗局',
    steps: [
      ['“帮你注销学生账户”', '假冒客服以注销账户为名，诱导你借款后再转账，这是最常见的诈骗手法。'],
      ['“交钱就能停息挂账”', '个性化分期由本人直接向银行申请即可，不需要先交任何“代办费”。'],
      ['“花钱修复征信”', '真实的逾期记录无法删除，交钱只会再被骗一次。'],
      ['“转到安全账户”', '凡是要求把钱转到个人账户或所谓“安全账户”的，都是诈骗。'],
      ['遇到可疑情况', '挂断电话，通过官方渠道核实；已经被骗的，立即拨打110报警并保存证据。'],
    ],
  },
  5: {
    icon: 'calendar',
    tint: '#EDEBFA',
    title: '做一份能执行的还款计划',
    steps: [
      ['排顺序', '先还利率最高、罚息最重的欠款；已经被起诉的欠款优先处理。'],
      ['定金额', '每月还款额以不超过收入的一半为宜，留出基本生活费和一笔应急的钱。'],
      ['按月复盘', '每月固定一天对账，记下已还金额和剩余欠款，收入有变化时及时调整计划。'],
      ['坚持就是上岸', '按时还款的每一个月，都会在信用报告上留下一条良好的记录。'],
    ],
  },
};

/**
 * The 64-unit glyph has a margin of 25 on each side, which adds up to the 114-pixel tile. Changing
 * one of the three means adjusting the others.
 */
function menuIcon(entry) {
  return svg(
    114,
    114,
    `<rect width="114" height="114" rx="34" fill="${entry.tint}"/>` +
      glyph(entry.icon, 25, 25, 64, BRAND),
  );
}

/**
 * Draws a header, one numbered card per step and a footer note. The height depends on how the
 * texts wrap, so the cards are laid out first and the surrounding picture is put together
 * afterwards.
 */
function menuPicture(name, entry) {
  const W = 750;
  const parts = [];
  // Top edge of the next card; the first one starts 30 pixels below the 270-pixel header.
  let y = 300;
  entry.steps.forEach(([head, body], i) => {
    // Twenty-one characters at size 26 take 546 pixels, so body lines starting at 124 end near
    // 670, inside the card's right edge at 718.
    const bodyLines = wrap(body, 21);
    // 84 pixels for the heading area, 40 per body line and 28 below. Two lines give 192, with the
    // last baseline 28 above the card's bottom edge. Changes to the text positions below need
    // matching changes here.
    const h = 40 + 44 + bodyLines.length * 40 + 28;
    parts.push(
      `<rect x="32" y="${y}" width="${W - 64}" height="${h}" rx="20" fill="#FFFFFF"/>` +
        `<circle cx="84" cy="${y + 58}" r="24" fill="${BRAND}"/>` +
        text(84, y + 68, 28, '#FFFFFF', String(i + 1), { weight: 700, anchor: 'middle' }) +
        text(124, y + 70, 32, '#333333', head, { weight: 700 }) +
        lines(124, y + 124, 26, 40, '#666666', bodyLines),
    );
    // Leaves a gap of 24 between cards: after a first card of 192 the next starts at 300 + 192 +
    // 24 = 516.
    y += h + 24;
  });
  // `y` already includes the gap after the last card; the extra 90 hold the footer note, whose
  // baseline is at y + 40.
  const height = y + 90;
  return svg(
    W,
    height,
    `<rect width="${W}" height="${height}" fill="#F6F7F9"/>` +
      `<rect width="${W}" height="270" fill="${BRAND}"/>` +
      `<circle cx="660" cy="60" r="150" fill="${BRAND_LIGHT}" fill-opacity="0.5"/>` +
      glyph(entry.icon, 570, 70, 130, '#FFFFFF') +
      text(40, 120, 56, '#FFFFFF', name, { weight: 700 }) +
      text(40, 184, 30, '#FFFFFF', entry.title, { opacity: 0.92 }) +
      parts.join('') +
      text(W / 2, y + 40, 22, '#999999', '以上内容仅供学习参考，具体以金融机构的规定为准', {
        anchor: 'middle',
      }),
  );
}

// ---------------------------------------------------------------- the set

for (const file of FONT_FILES) {
  // Checked before the first render, so a run without the fonts leaves the media folder untouched.
  if (!existsSync(file)) {
    console.error(`Missing font ${file} (Debian: apt install fonts-noto-cjk, or set CJK_FONT_DIR)`);
    process.exit(1);
  }
}

// The seed entries themselves name the file each picture is written to, so changing a path in the
// JSON moves the output.
for (const video of read('videos.json')) render(video.feng_image, cover(video));

const cases = read('cases.json');
cases.forEach((c, i) => {
  // Spreading the name takes its first whole character, even one stored as a surrogate pair.
  // Colours repeat after six cases.
  render(c.avatar, avatar([...c.user_name][0], AVATAR_COLOURS[i % AVATAR_COLOURS.length], 168));
});
/**
 * The same platform can occur in several cases; keying by image path renders each logo once. If
 * one path came with two names, the later name would win.
 */
const logos = new Map(cases.flatMap((c) => c.detail.map((d) => [d.plat_image, d.plat_name])));
for (const [path, name] of logos) render(path, platformLogo(name));

// BANNERS is keyed by the last path segment, so the folder part of the path is free to change.
for (const b of read('banners.json')) render(b.image, banner(b.image.split('/').pop()));

for (const m of read('menu.json')) {
  const entry = MENU[m.id];
  // MENU is keyed by id, so a new entry in menu.json needs a design with the same id before the
  // script can finish.
  if (!entry) throw new Error(`no design for menu entry ${m.id}`);
  render(m.avatar, menuIcon(entry));
  // Sixteen colours instead of the default 64 keep these tall pictures small; they consist mostly
  // of flat areas and text.
  render(m.detail_image, menuPicture(m.name, entry), 16);
}

const home = read('home.json');
render(home.banner, promo());
home.chat_info.forEach((c, i) => {
  // Starts the cycle at the third colour: entry 0 gets #27AE60 and entry 4 wraps round to the
  // first.
  render(c.image, personAvatar(AVATAR_COLOURS[(i + 2) % AVATAR_COLOURS.length], 120));
});

let total = 0;
// Runs only when every render succeeded, as an error above ends the script. The sizes are those of
// the encoded files.
for (const r of rendered) {
  total += r.bytes;
  console.log(`${r.path} ${r.size} ${(r.bytes / 1024).toFixed(1)} KB`);
}
console.log(`${rendered.length} pictures, ${(total / 1024).toFixed(1)} KB in all`);
