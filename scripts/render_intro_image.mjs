// Renders the long introduction picture shown under the player on the video detail page
// (server/seed/media/intro/introduce.png). Drawn here as an SVG and rendered with resvg.
// Usage: node scripts/render_intro_image.mjs        (needs the Noto Sans CJK fonts)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from the script's own location, one level above scripts/, so the picture lands in the same
 * place whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server', 'seed', 'media', 'intro');

const FONT_DIR = process.env.CJK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const FONT = 'Noto Sans CJK SC';
const BRAND = '#FC4B21';
const BRAND_LIGHT = '#F99780';
const TEXT = '#333333';
const GREY = '#666666';

/**
 * Width in SVG units and in output pixels. The coordinates below are written for 750, such as the
 * card columns at x 60 and 385, so changing W alone does not reflow the layout.
 */
const W = 750;

function esc(value) {
  // One pass over the string, so the & that starts a reference is not escaped again: "a&b" becomes
  // "a&#38;b".
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds one line of text with its baseline, not its top edge, at y. SVG text does not wrap, so
 * longer copy has to be split into several calls by the caller. Only content is escaped; the other
 * arguments go into the markup as they are.
 */
function text(x, y, size, fill, content, { weight = 400, anchor = 'start' } = {}) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(content)}</text>`;
}

const hero = `
  <rect x="0" y="0" width="${W}" height="420" fill="url(#hero)"/>
  <circle cx="640" cy="80" r="150" fill="#fff" fill-opacity="0.08"/>
  <circle cx="90" cy="380" r="110" fill="#fff" fill-opacity="0.08"/>
  ${text(60, 140, 52, '#fff', '专业法务团队', { weight: 700 })}
  ${text(60, 215, 52, '#fff', '为您定制协商方案', { weight: 700 })}
  ${text(60, 285, 28, '#fff', '信用卡、网贷逾期，一对一帮您理清债务')}
  <rect x="60" y="320" width="310" height="56" rx="28" fill="#fff"/>
  ${text(215, 358, 26, BRAND, '免费评估 · 线上沟通', { weight: 700, anchor: 'middle' })}
`;

function sectionTitle(y, title) {
  return `
  <rect x="60" y="${y - 30}" width="8" height="36" rx="4" fill="${BRAND}"/>
  ${text(84, y, 36, TEXT, title, { weight: 700 })}`;
}

const helps = [
  ['停息挂账协商', '与银行沟通暂停计息，', '分期归还本金'],
  ['个性化分期', '按您的收入制定', '最长五年的还款计划'],
  ['应对不当催收', '教您依法保存证据，', '维护合法权益'],
  ['网贷利息核算', '帮您核对利率是否合规，', '理清应还金额'],
];

function helpCards(top) {
  return helps
    .map(([title, a, b], i) => {
      // Two columns, filled row by row. With top 570 the fourth card (i = 3) gets x = 60 + 325 =
      // 385 and y = 570 + 230 = 800, and ends at 1015, above the next title at 1100.
      const x = 60 + (i % 2) * 325;
      const y = top + Math.floor(i / 2) * 230;
      return `
  <rect x="${x}" y="${y}" width="305" height="215" rx="16" fill="#fff" stroke="#F0E4E0" stroke-width="2"/>
  <circle cx="${x + 56}" cy="${y + 58}" r="30" fill="${BRAND}" fill-opacity="0.12"/>
  ${text(x + 56, y + 70, 32, BRAND, String(i + 1), { weight: 700, anchor: 'middle' })}
  ${text(x + 30, y + 130, 30, TEXT, title, { weight: 700 })}
  ${text(x + 30, y + 168, 22, GREY, a)}
  ${text(x + 30, y + 196, 22, GREY, b)}`;
    })
    .join('');
}

const steps = [
  ['提交信息', '选择债务类型和金额，一分钟完成'],
  ['分配法务顾问', '专属顾问在线联系您，了解详细情况'],
  ['制定协商方案', '根据您的负债与收入，给出可行方案'],
  ['协商上岸', '跟进每个平台的协商进度，直到完成'],
];

/**
 * Here top is the centre of the first circle, not the upper edge of the list.
 */
function stepList(top) {
  return steps
    .map(([title, line], i) => {
      const y = top + i * 150;
      // The connector starts 6 units below this circle and runs to the centre of the next one, 150
      // further down. The next circle is drawn later and covers its lower end. The last step has
      // nothing to connect to.
      const link =
        i < steps.length - 1
          ? `<rect x="98" y="${y + 40}" width="4" height="110" fill="${BRAND_LIGHT}"/>`
          : '';
      return `
  ${link}
  <circle cx="100" cy="${y}" r="34" fill="url(#btn)"/>
  ${text(100, y + 12, 32, '#fff', String(i + 1), { weight: 700, anchor: 'middle' })}
  ${text(160, y - 4, 32, TEXT, title, { weight: 700 })}
  ${text(160, y + 38, 24, GREY, line)}`;
    })
    .join('');
}

const promises = [
  '全程线上沟通，无需到店',
  '方案说明清楚，不收取任何预付费用',
  '个人信息仅用于制定方案，严格保密',
];

function promiseList(top) {
  return promises
    .map((line, i) => {
      // y is the text baseline; the tick and its disc sit 9 units higher to look centred on the
      // line. From 1930 the three lines fall at 1930, 1994 and 2058, inside the white panel that
      // ends at 2100.
      const y = top + i * 64;
      return `
  <circle cx="84" cy="${y - 9}" r="13" fill="${BRAND}"/>
  <path d="M77 ${y - 9} l5 5 l9 -10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
  ${text(112, y, 27, TEXT, line)}`;
    })
    .join('');
}

/**
 * The height is fixed, as are the section positions in body. A fifth step would be centred at 1200
 * + 4 * 150 = 1800 and collide with the title at 1820, so longer lists mean moving what follows
 * and raising H.
 */
const H = 2380;
/**
 * Later elements paint over earlier ones: the background comes first and the white panel precedes
 * the promises on it. The gradients defined here are used by id in hero and stepList.
 */
const body = `
  <defs>
    <linearGradient id="hero" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND}"/>
      <stop offset="1" stop-color="${BRAND_LIGHT}"/>
    </linearGradient>
    <linearGradient id="btn" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${BRAND}"/>
      <stop offset="1" stop-color="${BRAND_LIGHT}"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="#F7F8FA"/>
  ${hero}
  ${sectionTitle(520, '我们能帮您做什么')}
  ${helpCards(570)}
  ${sectionTitle(1100, '服务流程')}
  ${stepList(1200)}
  ${sectionTitle(1820, '我们的承诺')}
  <rect x="40" y="1860" width="670" height="240" rx="16" fill="#fff"/>
  ${promiseList(1930)}
  ${text(W / 2, 2180, 22, GREY, '以上内容仅为服务介绍，具体方案以法务顾问评估为准', { anchor: 'middle' })}
`;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
/**
 * With system fonts off, glyphs come from these two files alone: the regular one serves weight 400
 * and the bold one weight 700.
 */
const png = new Resvg(svg, {
  font: {
    fontFiles: ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(FONT_DIR, f)),
    loadSystemFonts: false,
    defaultFontFamily: FONT,
  },
})
  .render()
  .asPng();
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'introduce.png'), png);
console.log(`introduce.png ${W}x${H}, ${png.length} bytes`);
