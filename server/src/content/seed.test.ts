/*
 * Checks the seed content against limits on its amount and against the picture files in the media
 * directory. One load, made as the module is evaluated, feeds the first three tests, so a seed
 * that fails to load stops them all before any runs. Those tests only read the shared result and
 * don't depend on order. The last test damages a temporary copy and loads that instead.
 */
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedDir } from '../paths';
import { mediaDir as MEDIA_DIR } from '../paths';
import { loadSeedContent } from './service';

const seed = loadSeedContent();

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

describe('seed content', () => {
  it('has the promised amount of content', () => {
    const { pieces } = seed;
    expect(pieces.videos.length).toBeGreaterThanOrEqual(25);
    expect(pieces.cases).toHaveLength(12);
    expect(pieces.questions.length).toBeGreaterThanOrEqual(15);
    expect(pieces.banners).toHaveLength(3);
    expect(pieces.menu).toHaveLength(5);
    expect(pieces.chat_info.length).toBeGreaterThan(0);
    for (const { fields } of pieces.cases) {
      expect(fields.detail.length).toBeGreaterThanOrEqual(1);
      expect(fields.detail.length).toBeLessThanOrEqual(4);
      // Lines are counted by CRLF; text broken by bare LF would count as one line and fail.
      expect(fields.solution.split('\r\n').length).toBeGreaterThanOrEqual(3);
    }
  });

  it('every picture it names exists and is small, and no picture is left unnamed', () => {
    const named = new Set<string>([seed.promoBanner]);
    const { pieces } = seed;
    for (const { fields } of pieces.videos) named.add(fields.feng_image);
    for (const { fields } of pieces.cases) {
      named.add(fields.avatar);
      for (const d of fields.detail) named.add(d.plat_image);
    }
    for (const { fields } of pieces.banners) named.add(fields.image);
    for (const { fields } of pieces.menu) {
      named.add(fields.avatar);
      named.add(fields.detail_image);
    }
    for (const { fields } of pieces.chat_info) named.add(fields.image);

    // The folders the content pictures are rendered to; other media have their own owners.
    const files = ['avatars', 'banners', 'chat', 'covers', 'menu', 'platforms', 'promo'].flatMap(
      (d) => filesUnder(join(MEDIA_DIR, d)),
    );
    // Turns a disk path into the form the seed uses, with Windows separators changed too:
    // covers/a.png under the media directory becomes /media/covers/a.png.
    const paths = files.map((f) => `/media/${relative(MEDIA_DIR, f).split('\\').join('/')}`);
    // Set equality fails both ways: for a name without a file and for a file without a name.
    // Pictures shared by several entries count once.
    expect(new Set(paths)).toEqual(named);
    const sizes = files.map((f) => statSync(f).size);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(40 * 1024);
    // The total binds separately: 52 files of 40 KiB each pass the line above but exceed 2 MiB.
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(2 * 1024 * 1024);
    // A PNG signature holds these letters in its second to fourth bytes, so a renamed JPEG fails.
    for (const f of files) expect(readFileSync(f).subarray(1, 4).toString()).toBe('PNG');
  });

  it('points each video at a file under /media/videos/', () => {
    for (const { fields } of seed.pieces.videos) {
      expect(fields.videofile).toMatch(/^\/media\/videos\/[\w.-]+\.mp4$/);
    }
  });

  it('refuses a broken seed file, naming the entry', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tdw-seed-'));
    try {
      cpSync(join(seedDir, 'content'), dir, { recursive: true });
      const videos = JSON.parse(readFileSync(join(dir, 'videos.json'), 'utf8'));
      delete videos[1].title;
      writeFileSync(join(dir, 'videos.json'), JSON.stringify(videos));
      // Entries are numbered from zero, and [\s\S]* lets the field name come on a later line of
      // the message.
      expect(() => loadSeedContent(dir)).toThrow(/videos\.json entry 1[\s\S]*title/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
