// Content that lives elsewhere: the backend hands out addresses on a second origin (a CDN in
// front of its media and documents, another port here), and a client built with that origin in
// its content settings shows the pictures, plays the video and frames the agreement there,
// without a single violation of its page policy.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  buildClient,
  checkScreen,
  launchBrowser,
  phoneContext,
  seedPreferences,
  startBackend,
  type Backend,
} from './harness';
import { openUserAgreement, waitForTop, waitForVideoPlaying } from './steps';

let browser: Browser;
let backend: Backend;
let cdn: {
  server: Server;
  origin: string;
  served: string[];
  /** When set, documents have moved there (a redirect). */
  docsMovedTo?: string;
};
const contexts: BrowserContext[] = [];
let nextPhone = 13200132000;

/** A pull-through CDN: GET /media/ and /docs/ from the backend, ranges passed on. */
async function startCdn(): Promise<typeof cdn> {
  const served: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (req.method !== 'GET' || !/^\/(media|docs)\//.test(path)) {
      res.writeHead(404).end();
      return;
    }
    if (path.startsWith('/docs/') && cdn.docsMovedTo) {
      res.writeHead(302, { location: cdn.docsMovedTo }).end();
      return;
    }
    const range = req.headers.range;
    fetch(new URL(path, backend.url), { headers: range ? { range } : {} })
      .then(async (upstream) => {
        const body = Buffer.from(await upstream.arrayBuffer());
        const headers: Record<string, string | number> = { 'content-length': body.length };
        for (const name of ['content-type', 'content-range', 'accept-ranges', 'cache-control']) {
          const value = upstream.headers.get(name);
          if (value !== null) headers[name] = value;
        }
        if (upstream.ok) served.push(path);
        res.writeHead(upstream.status, headers).end(body);
      })
      .catch(() => res.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, served };
}

before(async () => {
  browser = await launchBrowser();
  cdn = await startCdn();
  // https stays allowed; the local CDN is added to each list by the settings alone.
  const sources = `https: ${cdn.origin}`;
  const outDir = buildClient('e2e-cdn', {
    VITE_CSP_IMG_SRC: sources,
    VITE_CSP_MEDIA_SRC: sources,
    VITE_CSP_FRAME_SRC: sources,
  });
  backend = await startBackend({ staticDir: outDir, publicUrl: cdn.origin });
});

after(async () => {
  await browser?.close();
  await backend?.stop();
  cdn?.server.close();
});

beforeEach(async () => {
  await backend.reset();
  // No invitation prompt over the home.
  await backend.admin('POST', 'init', { login_invite: '0' });
  cdn.served.length = 0;
  delete cdn.docsMovedTo;
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
});

interface Watched {
  page: Page;
  /** Policy violations and console errors of the app page, and its uncaught errors. */
  problems(): Promise<string[]>;
}

/** Opens the app with the given stored values, watching for every policy violation. */
async function open(prefs: Record<string, string>): Promise<Watched> {
  const context = await phoneContext(browser);
  contexts.push(context);
  await seedPreferences(context, prefs);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
  const res = await page.goto(backend.url);
  // The header the backend sends is the policy the build wrote into the page.
  const header = res?.headers()['content-security-policy'] ?? '';
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  assert.equal(header, `${meta}; frame-ancestors 'none'`);
  for (const directive of ['img-src', 'media-src', 'frame-src'])
    assert.match(header, new RegExp(`${directive} [^;]*https: ${cdn.origin}`));
  assert.match(header, /script-src 'self';/);
  return {
    page,
    problems: async () => [
      ...(await page.evaluate(
        () => (window as unknown as { cspViolations: string[] }).cspViolations,
      )),
      ...errors,
    ],
  };
}

async function signedIn(): Promise<Record<string, string>> {
  const user = await backend.signIn(String(nextPhone++));
  return { isAgree: 'true', token: user.token, phone: user.phone };
}

/** The picture has arrived from the CDN and decoded. */
async function shownFromCdn(page: Page, selector: string): Promise<void> {
  const img = page.locator(selector).first();
  await img.waitFor();
  await page.waitForFunction(
    (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
    await img.elementHandle(),
    { timeout: 10_000 },
  );
  assert.ok((await img.getAttribute('src'))?.startsWith(`${cdn.origin}/media/`));
}

describe('content on a CDN', () => {
  test('the visitor home shows its carousel and covers, a menu picture and a video play', async () => {
    const { page, problems } = await open(await signedIn());
    await shownFromCdn(page, '.banner-slide img');
    await shownFromCdn(page, '.home-item-cover');
    await checkScreen(page, 'cdn_01_home');

    const entry = page.getByRole('navigation', { name: '服务入口' }).getByRole('button').first();
    const name = await entry.innerText();
    await entry.click();
    await page.getByRole('heading', { name }).waitFor();
    await shownFromCdn(page, `img[alt="${name}"]`);
    assert.equal(await page.getByText('正在加载中...').count(), 0);
    await checkScreen(page, 'cdn_02_menu_picture');
    await page.getByRole('button', { name: '返回' }).click();

    await page
      .getByRole('region', { name: '视频', exact: true })
      .locator('.home-item')
      .first()
      .click();
    await waitForTop(page, 'videoInfo');
    const video = page.locator('.video-info-page video');
    await waitForVideoPlaying(page);
    assert.ok((await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).startsWith(cdn.origin));
    assert.equal(await page.getByText('无法播放视频').count(), 0);
    await checkScreen(page, 'cdn_03_video_playing');

    assert.ok(
      cdn.served.some((p) => p.endsWith('.mp4')),
      'the video came from the CDN',
    );
    assert.deepEqual(await problems(), []);
  });

  test('the user agreement on the CDN is framed, not the error view', async () => {
    const { page, problems } = await open({ isAgree: 'true' });
    const frame = await openUserAgreement(page);
    await frame.waitFor({ state: 'visible' });
    assert.ok((await frame.getAttribute('src'))?.startsWith(`${cdn.origin}/docs/`));
    assert.equal(await page.getByText('发生错误了').count(), 0);
    await checkScreen(page, 'cdn_04_agreement');
    assert.ok(cdn.served.includes('/docs/user_agreement.html'));
    assert.deepEqual(await problems(), []);
  });

  test('a document moved to a host the page may not frame shows the error view', async () => {
    // Plain http elsewhere on this machine: in no list of the page's policy.
    cdn.docsMovedTo = 'http://127.0.0.1:9/docs/user_agreement.html';
    const { page, problems } = await open({ isAgree: 'true' });
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await page.getByText('发生错误了').waitFor();
    assert.ok(await page.locator('iframe[title="用户协议"]').isHidden());
    await checkScreen(page, 'cdn_05_agreement_blocked');
    assert.ok((await problems()).some((p) => p.startsWith('frame-src http://127.0.0.1:9')));
  });
});
