// Helper I7-C's quick cold-open figure for the visitor home (temporary).
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';

const backend = await startBackend({ staticDir: '/tmp/i7c-dist' });
const browser = await launchBrowser();
try {
  const user = await backend.signIn('13912345678');
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Each of the five runs gets a new context, so storage and scripts kept by one run cannot
    // shorten the next.
    const ctx = await phoneContext(browser);
    await seedPreferences(ctx, { isAgree: 'true', isInvitation: 'true', token: user.token, phone: user.phone });
    // Installed before navigation so the observer is in place ahead of the page's own scripts. A
    // list entry counts once getClientRects is non-empty, meaning it has a layout box and is not
    // merely in the DOM. performance.now() counts from the start of the page's navigation, so __at
    // is already the elapsed time.
    await ctx.addInitScript(`(() => {
      const check = () => {
        if (window.__at !== undefined) return;
        const t = document.querySelector('.paged-list .list-entry');
        if (t && t.getClientRects().length > 0) { window.__at = performance.now(); obs.disconnect(); }
      };
      const obs = new MutationObserver(check);
      obs.observe(document, { childList: true, subtree: true });
    })()`);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Must come before goto, so the whole load runs with the CPU slowed four times.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let js = 0;
    const files: string[] = [];
    let counting = true;
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      if (!res.url().endsWith('.js') || !counting) return;
      const name = res.url().split('/').pop()!;
      // Bodies arrive asynchronously, so each read is kept in pending; the empty rejection handler
      // stops one unreadable body from failing Promise.all below.
      pending.push(res.body().then((b) => { const g = gzipSync(b).length; js += g; files.push(`${name}:${(g / 1024).toFixed(1)}`); }, () => {}));
    });
    await page.goto(backend.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __at?: number }).__at !== undefined, undefined, { timeout: 20000, polling: 100 });
    // Scripts answered after the first entry was seen no longer count; reads already begun are
    // still awaited before js is printed.
    counting = false;
    const at = (await page.evaluate(() => (window as unknown as { __at: number }).__at));
    await Promise.all(pending);
    times.push(at);
    if (i === 1) {
      const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [e.name.split('/').slice(-2).join('/'), Math.round(e.startTime), Math.round(e.responseEnd)]));
      console.log(entries.map((e) => e.join(' ')).join('\n'));
    }
    console.log(`run ${i}: ${Math.round(at)} ms, JS ${(js / 1024).toFixed(1)} KB gz`, i === 0 ? files.join(' ') : '');
    await ctx.close();
  }
  // Sorting needs the numeric comparator, as the default compares as text. With five times, index
  // 2 is the median.
  times.sort((a, b) => a - b);
  console.log('median', Math.round(times[2]!));
} finally {
  await browser.close();
  await backend.stop();
}
