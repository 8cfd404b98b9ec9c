/*
 * Drags the banner carousel to the left twice by touch and twice by mouse, and prints how the
 * current dot and the first slide's transform change. The touch pass first drags vertically from a
 * point near the top and prints how far .home-scroll moved. Both passes share one backend, browser
 * and signed-in user, but each opens its own context, so the second starts from a freshly loaded
 * page.
 */
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';
const backend = await startBackend({ staticDir: '/tmp/i7c-dist' });
const browser = await launchBrowser();
try {
  const user = await backend.signIn('13912345678');
  for (const touch of [true, false]) {
    const ctx = touch ? await phoneContext(browser) : await browser.newContext({ viewport: { width: 375, height: 812 } });
    await seedPreferences(ctx, { isAgree: 'true', isInvitation: 'true', token: user.token, phone: user.phone });
    const page = await ctx.newPage();
    await page.goto(backend.url);
    await page.waitForSelector('.banner-dot', { timeout: 15000 });
    await page.waitForTimeout(500);
    // Index of the dot marked current, or -1 when none is.
    const dot = () => page.evaluate(() => [...document.querySelectorAll('.banner-dot')].findIndex((d) => d.classList.contains('current')));
    const cdp = await ctx.newCDPSession(page);
    const log: string[] = [];
    if (touch) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 180 }] });
      // Twelve moves of 10 px take the finger from y 180 to 60, a 120 px drag up.
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 180 - i * 10 }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(900);
      console.log('outer after vertical', await page.evaluate(() => document.querySelector('.home-scroll')!.scrollTop));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 180 }] });
      // The way back is longer, 12 × 17 = 204 px, so it exceeds the 120 px dragged before.
      for (let i = 1; i <= 12; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 180 + i * 17 }] });
        await page.waitForTimeout(16);
      }
      // Resting before the release keeps the last move from reading as a fast flick.
      await page.waitForTimeout(60);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(900);
      console.log('outer after down', await page.evaluate(() => document.querySelector('.home-scroll')!.scrollTop));
    }
    for (let k = 0; k < 2; k++) {
      const d0 = await dot();
      if (touch) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 150 }] });
        for (let i = 1; i <= 12; i++) {
          // Linear steps from x 300: i = 6 gives 200 and i = 12 gives 100, the same path the mouse
          // branch takes.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - (200 * i) / 12, y: 150 }] });
          await page.waitForTimeout(16);
        }
        await page.waitForTimeout(60);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.move(300, 150);
        await page.mouse.down();
        for (let i = 1; i <= 12; i++) { await page.mouse.move(300 - (200 * i) / 12, 150); await page.waitForTimeout(16); }
        await page.waitForTimeout(60);
        await page.mouse.up();
      }
      await page.waitForTimeout(500);
      // Read half a second after release, giving the slide time to settle; "0->1" means the drag
      // advanced one banner.
      log.push(`${d0}->${await dot()}`);
      log.push(await page.evaluate(() => (document.querySelector('.adm-swiper-slide') as HTMLElement).style.transform));
    }
    console.log(touch ? 'touch' : 'mouse', log.join(' '));
    await ctx.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}
