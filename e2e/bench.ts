// Cold start of a consented user without a token, in Chromium with 4x CPU throttling:
// gzip bytes of the JavaScript loaded until the login page shows, and the median time from
// navigation until "登录" is visible.
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';

const RUNS = 5;

const backend = await startBackend();
const browser = await launchBrowser();
const bytes: number[] = [];
const times: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phoneContext(browser);
    await seedPreferences(ctx, { isAgree: 'true' });
    // The moment is taken inside the page: a round trip to the driver would add to it.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __loginAt?: number };
      const check = () => {
        if (w.__loginAt !== undefined) return;
        for (const b of document.querySelectorAll('button')) {
          if (b.textContent === '登录' && b.getClientRects().length > 0) {
            w.__loginAt = performance.now();
            observer.disconnect();
            return;
          }
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let js = 0;
    let counting = true;
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      if (!counting) return;
      const url = res.url();
      if (!url.endsWith('.js') && !(res.headers()['content-type'] ?? '').includes('javascript'))
        return;
      pending.push(
        res.body().then(
          (b) => {
            js += gzipSync(b).length;
          },
          () => {},
        ),
      );
    });
    await page.goto(backend.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    const ms = await page.evaluate(
      () => (window as unknown as { __loginAt?: number }).__loginAt ?? performance.now(),
    );
    counting = false;
    await Promise.all(pending);
    bytes.push(js);
    times.push(ms);
    await ctx.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
console.log(`runs: ${RUNS}, CPU throttling 4x`);
console.log(`JavaScript until the login page: ${(median(bytes) / 1024).toFixed(1)} KB gzip`);
console.log(`navigation until "登录" visible (median): ${Math.round(median(times))} ms`);
console.log(`all runs (ms): ${times.map((t) => Math.round(t)).join(', ')}`);
