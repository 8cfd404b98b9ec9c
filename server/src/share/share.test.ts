/*
 * Tests sharing from end to end: requests are injected into a test server, and the answers, the
 * poster's pixels and the limits are checked. PosterMaker and posterSvg are also called directly
 * where exact bytes, the number of renders or the SVG text matter. Time for the throttle comes
 * from the server's own clock, which tests move forward by hand, while the load test measures real
 * time. Several tests count on a fresh server, with its seeded notices and unused request budgets.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDir } from '../paths';
import { inviteCodeOf, startTestServer, type TestServer } from '../test_support';
import { PosterMaker, posterSvg, type CodeGlyphs } from './poster';
import { RenderBusyError, RenderPool } from './render_pool';

/**
 * Two accounts, so that one user's poster can be compared with another's.
 */
const A = '13800138000';
const B = '13900139000';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * A digit equals its own lower case, takes the upper-case branch and comes out unchanged: 'aB3d'
 * becomes 'Ab3D'.
 */
const swapCase = (text: string) =>
  [...text].map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('');

/**
 * The remote address is what the route sees as request.ip, so passing another one gives the
 * request a poster budget of its own.
 */
const get = (url: string, remoteAddress = '127.0.0.1') =>
  s.app.inject({ method: 'GET', url, remoteAddress });

/** `n` users signed up; their invitation codes. */
async function usersWithCodes(n: number): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < n; i++) {
    // Past the code and login budgets of the one test address.
    if (i % 25 === 24) s.clock.advance(10 * 60_000);
    const phone = String(13700000000 + i);
    await s.signIn(phone);
    codes.push(await inviteCodeOf(s, phone));
  }
  return codes;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Pixels of the code's colour inside the dashed box. */
async function codePixels(png: Buffer): Promise<{ count: number; box: Buffer }> {
  // The cut-out shares its centre with BOX in poster.ts: 110 + 530 / 2 = 375 across and 846 + 160
  // / 2 = 926 down. If the box moves in the artwork, both places have to follow.
  const { data } = await sharp(png)
    .extract({ left: 110, top: 846, width: 530, height: 160 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += 3) {
    const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
    // The target is CODE_COLOUR, #E8401A, with a little slack: red, for one, may lie between 209
    // and 255. Edge pixels blended far towards the background are not counted.
    if (Math.abs(r - 0xe8) < 24 && Math.abs(g - 0x40) < 24 && Math.abs(b - 0x1a) < 24) count++;
  }
  return { count, box: data };
}

describe('share page', () => {
  it("hands out the poster and the link of the caller's own code", async () => {
    const token = await s.signIn(A);
    const code = await inviteCodeOf(s, A);
    const base = s.publicUrl();
    expect(await s.api('kvr/user_retain/SharePage', { token })).toEqual({
      code: 1,
      msg: '请求成功',
      data: {
        share_background: `${base}/share/posters/${code}.png`,
        invite_link: `${base}/invite?code=${code}`,
        share_image: `${base}/share/posters/${code}.png`,
      },
    });
  });

  it('serves a 750×1334 PNG with the code drawn in its box', async () => {
    await s.signIn(A);
    await s.signIn(B);
    const [a, b] = [await inviteCodeOf(s, A), await inviteCodeOf(s, B)];
    const res = await get(`/share/posters/${a}.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 750, 1334]);
    const mine = await codePixels(res.rawPayload);
    const theirs = await codePixels((await get(`/share/posters/${b}.png`)).rawPayload);
    // The count shows that something was drawn in the code's colour; the comparison after it shows
    // that the drawing depends on the code.
    expect(mine.count).toBeGreaterThan(3000);
    expect(mine.box.equals(theirs.box)).toBe(false);
  });

  // The three lengths meet different sides of the size formula in posterSvg. Four characters would
  // fit at about 170 and are held at the maximum of 112, six come out just under it at about 111,
  // and sixteen shrink to about 41 to stay within the width of 480.
  it.each([
    ['aB3d', '27a50a050532ffb08a849225f41a15a02cbd6931a4231d1fa36e1f6e1fb35828'],
    ['Ab3xQ9', 'fd36e30d21a8a3b4c7f9df611d5e726a38414373ff65be769b79c240dc836a36'],
    ['A'.repeat(16), '4bec00fbaa2c4dc6c59921867e1a39e6bed2b948165c4445db602e68225b9996'],
  ])('draws the same bytes for %s as it always has', async (code, digest) => {
    // The digest covers the artwork, the glyph outlines, the layout arithmetic and the renderer
    // together, so a deliberate change to any of them that alters the PNG needs new digests.
    expect(sha256(await new PosterMaker().png(code))).toBe(digest);
  });

  it('draws a code asked for by many at once only once', async () => {
    let renders = 0;
    // Passing undefined keeps the default directory, so the real template and glyphs are loaded
    // and only the rendering is faked.
    const maker = new PosterMaker(undefined, {
      render: async () => {
        renders++;
        return Buffer.from('png');
      },
    });
    // All five calls are made before the first render settles, so the later four get the promise
    // held in `pending`.
    const all = await Promise.all(Array.from({ length: 5 }, () => maker.png('aB3d')));
    // By now the pending entry is gone, and this call is answered from the cache.
    await maker.png('aB3d');
    expect(all.every((png) => png.toString() === 'png')).toBe(true);
    expect(renders).toBe(1);
  });

  it('draws one outline per character, and nothing for a text that is not a code', () => {
    const dir = join(seedDir, 'share');
    const template = readFileSync(join(dir, 'poster.svg'), 'utf8');
    const glyphs = JSON.parse(readFileSync(join(dir, 'code_glyphs.json'), 'utf8')) as CodeGlyphs;
    // The worker renders without system fonts, so a text left as text would be missing from the
    // poster.
    expect(template).not.toMatch(/<text\b/);
    for (const code of ['aB3d', 'Ab3xQ9', 'A'.repeat(16)]) {
      const svg = posterSvg(template, glyphs, code);
      // posterSvg writes one such path per character. The count works as long as no path of the
      // artwork itself begins with the same words.
      expect(svg.match(/<path transform="translate/g)).toHaveLength(code.length);
    }
    // The pattern allows 4 to 16 letters and digits: the first two miss the length by one, and the
    // others hold characters outside the alphabet.
    for (const bad of ['abc', 'A'.repeat(17), 'ab"/><script>', '../x1']) {
      expect(() => posterSvg(template, glyphs, bad)).toThrow();
    }
  });

  // The first two names are well formed and get as far as isInviteCode, which finds no such user.
  // The three after them fail the route's file name pattern, so the service is not asked.
  it.each([
    ['a code nobody has', () => '/share/posters/Zz9Zz9Zz.png'],
    ['the code in the other letter case', (c: string) => `/share/posters/${swapCase(c)}.png`],
    ['the code without .png', (c: string) => `/share/posters/${c}`],
    ['another extension', (c: string) => `/share/posters/${c}.svg`],
    ['a way out of the folder', () => '/share/posters/..%2f..%2fpackage.json'],
    ['the folder itself', () => '/share/posters/'],
  ])('answers 404 for %s', async (_n, urlOf) => {
    await s.signIn(A);
    const code = await inviteCodeOf(s, A);
    // A code of letters in one case only would make the case test meaningless.
    if (!/[A-Za-z]/.test(code)) return;
    expect((await get(urlOf(code))).statusCode).toBe(404);
  });

  it('serves the invitation page of a code with no script allowed', async () => {
    await s.signIn(A);
    const code = await inviteCodeOf(s, A);
    const res = await get(`/invite?code=${code}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Where script-src is absent, browsers fall back to default-src, so 'none' here and no
    // script-src below together mean that no script may run.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(res.body).toContain(`<div class="code">${code}</div>`);
    expect(res.body).not.toMatch(/<script/i);
  });

  // The cases are a missing code, an empty one, a well-formed one that nobody has, and markup that
  // fails the code pattern. All four must end in the same page.
  it.each(['', '?code=', '?code=Zz9Zz9', '?code=%3Cscript%3Ealert(1)%3C%2Fscript%3E'])(
    'answers the invalid-link page for /invite%s without echoing it',
    async (query) => {
      const res = await get(`/invite${query}`);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('邀请链接无效');
      expect(res.body).not.toMatch(/<script|Zz9Zz9/);
    },
  );

  it.each(['kvr/user_retain/SharePage', 'kvr/user_retain/shareLamp'])(
    '%s answers 501 without a session',
    async (path) => {
      // This 501 is the `code` field of the answer's envelope, not the HTTP status.
      expect((await s.api(path, { token: 'nope' })).code).toBe(501);
    },
  );
});

describe('poster load', () => {
  it('refuses a 61st poster a minute from one address, and not its neighbours', async () => {
    await s.signIn(A);
    const code = await inviteCodeOf(s, A);
    const url = `/share/posters/${code}.png`;
    // The throttle is asked before the service, so repeats of the same poster count as much as the
    // first one, although they need no new drawing.
    for (let i = 0; i < 60; i++) expect((await get(url)).statusCode).toBe(200);
    const refused = await get(url);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.headers['content-type']).not.toMatch(/image/);
    expect((await get(url, '10.0.0.7')).statusCode).toBe(200);

    // Moves the server's clock by one whole window, so the budget is free again without waiting.
    s.clock.advance(60_000);
    expect((await get(url)).statusCode).toBe(200);
    // One request was already made after the clock moved, so the last of these 60 is over the
    // limit; their statuses are therefore left unchecked.
    for (let i = 0; i < 60; i++) await get(url);
    expect((await get(url)).statusCode).toBe(429);
    // The clock stays where it is: the reset alone has to clear the address's count.
    await s.admin('POST', '/admin/reset');
    expect((await get(url)).statusCode).toBe(200);
  });

  it('answers 503 with a time to come back while the renderer is full', async () => {
    await s.signIn(A);
    const code = await inviteCodeOf(s, A);
    // The pool sits inside the server, out of the test's reach, so the method is replaced on the
    // prototype.
    const busy = vi.spyOn(RenderPool.prototype, 'render').mockRejectedValue(new RenderBusyError());
    try {
      const res = await get(`/share/posters/${code}.png`);
      expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '5']);
    } finally {
      busy.mockRestore();
    }
    // A failed render is not cached and its pending entry is removed, so the same code is drawn
    // normally once there is room.
    expect((await get(`/share/posters/${code}.png`)).statusCode).toBe(200);
  });

  it('keeps the video list answering while posters are drawn for a flood of addresses', async () => {
    // More codes than the poster cache keeps: every round draws them again.
    const codes = await usersWithCodes(80);
    const token = await s.signIn(A);
    let flooding = true;
    // Bounded by time as well: a thread that draws them itself may never let the list in.
    const floodEnd = performance.now() + 5000;
    // Eight loops, every request from an address of its own: the throttle cannot help here.
    const flood = Array.from({ length: 8 }, async (_, loop) => {
      // Each loop waits for its answer before asking again, so at most eight poster requests are
      // open at once.
      const statuses: number[] = [];
      for (let n = 0; flooding && performance.now() < floodEnd; n++) {
        // The loops start ten codes apart, at 0, 10 and so on up to 70, so that they ask for
        // different codes and do not simply share one pending render.
        const code = codes[(loop * 10 + n) % codes.length] ?? '';
        // The counter is spread over the last two parts of the address: n = 300 in loop 2 gives
        // 10.2.1.44.
        const res = await get(`/share/posters/${code}.png`, `10.${loop}.${n >> 8}.${n & 255}`);
        statuses.push(res.statusCode);
      }
      return statuses;
    });
    const latencies: number[] = [];
    // The list is asked for one call at a time for 2.5 seconds, while the flood runs beside it.
    for (const until = performance.now() + 2500; performance.now() < until;) {
      const start = performance.now();
      const list = await s.api('kvr/user_retain/getVideoList', { token, page: 1, pageSize: '10' });
      latencies.push(performance.now() - start);
      expect(list.code).toBe(1);
    }
    // Lets each loop finish the request it is waiting for and then stop; only after that are the
    // statuses complete.
    flooding = false;
    const statuses = (await Promise.all(flood)).flat();
    latencies.sort((a, b) => a - b);
    // With 200 sorted samples this picks index 198, the second slowest. No samples at all gives
    // Infinity, which fails the check.
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? Infinity;
    // Drawn on the server's own thread, the posters kept the list waiting for seconds.
    expect(p99).toBeLessThan(150);
    // Without enough posters really served, the low latency would prove nothing about drawing
    // under load.
    expect(statuses.filter((st) => st === 200).length).toBeGreaterThan(20);
    expect(statuses.every((st) => st === 200 || st === 503)).toBe(true);
  }, 30_000);
});

describe('notices', () => {
  const lamp = async (token: string) =>
    (await s.api('kvr/user_retain/shareLamp', { token })).data as string[];

  it('answers the seeded texts as a list of text', async () => {
    const token = await s.signIn(A);
    const texts = await lamp(token);
    expect(texts).toHaveLength(6);
    expect(texts[0]).toBe('用户138****1234 刚刚获得佣金 ￥120.00');
    // No full phone number in any notice.
    for (const t of texts) expect(t).not.toMatch(/1[2-9]\d{9}/);
  });

  it('lets the operator add and remove notices; the reset brings the seed back', async () => {
    const token = await s.signIn(A);
    const added = await s.admin('POST', '/admin/notices', { text: '新通知', sort: 0 });
    expect(added.statusCode).toBe(201);
    // Seeding numbers the six notices from 1 to 6, so the first one added after it is expected to
    // get 7.
    const { notice } = added.json() as { notice: { id: number; text: string; sort: number } };
    expect(notice).toEqual({ id: 7, text: '新通知', sort: 0 });
    // Sort 0 is to bring the new text to the front although its id is the highest.
    expect((await lamp(token))[0]).toBe('新通知');

    expect((await s.admin('DELETE', '/admin/notices/7')).statusCode).toBe(200);
    // The row is already gone, so removeNotice returns false and the route answers 404.
    expect((await s.admin('DELETE', '/admin/notices/7')).statusCode).toBe(404);
    // Removes the seeded notices too. An emptied list has to stay empty and not fall back to the
    // seed, which comes back only with the reset below.
    for (let id = 1; id <= 6; id++) await s.admin('DELETE', `/admin/notices/${id}`);
    expect(await lamp(token)).toEqual([]);
    expect((await s.admin('GET', '/admin/notices')).json()).toEqual({ notices: [] });

    await s.admin('POST', '/admin/reset');
    expect(await lamp(token)).toHaveLength(6);
  });

  // Each body breaks one rule: a single space fits the length but is blank once trimmed, 61 is one
  // over the limit, a line break may not stand in a notice, and the strict object takes no extra
  // keys.
  it.each([
    ['a blank text', { text: ' ' }],
    ['61 characters', { text: '字'.repeat(61) }],
    ['a line break', { text: 'a\nb' }],
    ['an unknown key', { text: 'a', colour: 'red' }],
  ])('refuses %s with 400', async (_n, body) => {
    expect((await s.admin('POST', '/admin/notices', body)).statusCode).toBe(400);
  });

  it('needs the admin token', async () => {
    // The plain helper sends no token, so the request must stop at the admin guard.
    expect((await get('/admin/notices')).statusCode).toBe(401);
  });
});
