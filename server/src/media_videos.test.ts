// The demo clips: each one a file the phones' web views can play and start before it has fully
// arrived, and served in byte ranges.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLIPS } from './apply/service';
import { seedDir } from './paths';
import { startTestServer, type TestServer } from './test_support';

const DIR = join(seedDir, 'media', 'videos');
const MAX_BYTES = 400 * 1024;

/** The file's top-level boxes, in order. */
function topBoxes(data: Buffer): string[] {
  const types: string[] = [];
  // A box begins with its size, a big-endian 32-bit number that includes the 8 header bytes, then
  // a four-letter type. The loop needs a full header to read, so up to 7 trailing bytes are
  // ignored.
  for (let at = 0; at + 8 <= data.length;) {
    const size = data.readUInt32BE(at);
    types.push(data.toString('latin1', at + 4, at + 8));
    // Sizes 0 and 1 have special meanings in MP4, and adding 0 would loop forever. The type is
    // already recorded, so the walk simply ends there.
    if (size < 8) break;
    at += size;
  }
  return types;
}

/** The movie's length in seconds, from its header (version 0). */
function durationSeconds(data: Buffer): number {
  // The index points at the type, so version and flags are at +4, two 4-byte times at +8 and +12,
  // the timescale at +16 and the duration at +20. A timescale of 1000 with a duration of 8000
  // gives 8 seconds.
  const at = data.indexOf('mvhd', 0, 'latin1');
  const timescale = data.readUInt32BE(at + 16);
  return data.readUInt32BE(at + 20) / timescale;
}

describe.each(CLIPS)('%s', (clip) => {
  const data = readFileSync(join(DIR, clip));

  test('is a short, small MP4 with its index first', () => {
    expect(statSync(join(DIR, clip)).size).toBeLessThanOrEqual(MAX_BYTES);
    const boxes = topBoxes(data);
    expect(boxes[0]).toBe('ftyp');
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    // A player needs moov to start, so it must come before the media data. A missing mdat has
    // index -1 and fails here too.
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(durationSeconds(data)).toBeLessThanOrEqual(10);
  });

  test('holds H.264 in the baseline or main profile and AAC', () => {
    const avcC = data.indexOf('avcC', 0, 'latin1');
    expect(avcC).toBeGreaterThan(-1);
    // configurationVersion, then the profile: 66 baseline, 77 main.
    expect([66, 77]).toContain(data[avcC + 5]);
    expect(data.indexOf('mp4a', 0, 'latin1')).toBeGreaterThan(-1);
  });
});

describe('serving', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  test('a clip comes whole or in the range asked for', async () => {
    const clip = CLIPS[0];
    const whole = readFileSync(join(DIR, clip));
    const full = await s.app.inject({ url: `/media/videos/${clip}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('video/mp4');
    expect(full.headers['accept-ranges']).toBe('bytes');

    const part = await s.app.inject({
      url: `/media/videos/${clip}`,
      headers: { range: 'bytes=1000-1999' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`);
    // The header's range includes both ends while subarray excludes its end, so 1000-1999 is
    // matched by (1000, 2000), 1000 bytes.
    expect(part.rawPayload.equals(whole.subarray(1000, 2000))).toBe(true);

    // The last valid offset is length - 1, so a range starting at length holds no byte and must be
    // refused.
    const past = await s.app.inject({
      url: `/media/videos/${clip}`,
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(past.statusCode).toBe(416);
  });

  test('the broken address is served but is not a video', async () => {
    const res = await s.app.inject({ url: '/media/videos/broken.mp4' });
    // The address answers 200, so a player fails on the content rather than on the request.
    expect(res.statusCode).toBe(200);
    expect(topBoxes(res.rawPayload)).not.toContain('moov');
  });
});
