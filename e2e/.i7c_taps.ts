/*
 * Taps four entry points of the visitor home, printing the route each one opens and then going
 * back. The home is scrolled a little first, so every return also shows whether that offset
 * survived. The taps share one page, so each relies on the previous return having worked.
 */
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';
const backend = await startBackend({ staticDir: '/tmp/i7c-dist' });
const browser = await launchBrowser();
try {
  const user = await backend.signIn('13912345678');
  const ctx = await phoneContext(browser);
  await seedPreferences(ctx, { isAgree: 'true', isInvitation: 'true', token: user.token, phone: user.phone });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(backend.url);
  await page.waitForSelector('.paged-list .list-entry', { timeout: 15000 });
  // The last .route-page in the document is taken as the visible one; its data-route and heading
  // identify it.
  const top = () => page.evaluate(() => { const r = [...document.querySelectorAll('.route-page')].at(-1) as HTMLElement; return r.dataset.route + ' | ' + (r.querySelector('h1')?.textContent ?? ''); });
  // Several stacked pages may each have a back button, so the last is tapped, matching the page
  // top() reads.
  const back = async () => { await page.getByRole('button', { name: '返回' }).last().tap(); await page.waitForTimeout(500); };
  // A non-zero offset is needed, as a reset to 0 would otherwise go unnoticed.
  await page.locator('.home-scroll').evaluate((e) => { e.scrollTop = 120; });
  await page.waitForTimeout(200);
  for (const [name, loc] of [
    ['search', page.getByRole('button', { name: '搜索', exact: true })],
    ['slide', page.locator('.adm-swiper-slide-active button')],
    ['menu', page.getByRole('button', { name: '协商流程' })],
    ['promo', page.getByRole('button', { name: '分享海报' })],
  ] as const) {
    await loc.tap();
    await page.waitForTimeout(700);
    console.log(name, '->', await top());
    if (name === 'promo') await page.screenshot({ path: '/tmp/i7c-shots/10_share.png' });
    await back();
    console.log('  back:', await top(), 'outer kept at', await page.locator('.home-scroll').evaluate((e) => e.scrollTop));
  }
  console.log('errors', JSON.stringify(errors));
} finally {
  await browser.close();
  await backend.stop();
}
