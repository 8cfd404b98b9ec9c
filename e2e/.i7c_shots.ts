// Helper I7-C's look at the visitor home (temporary, not part of the suite).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';

async function axe(page: Page, name: string) {
  const r = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped, so only serious and critical violations are printed.
  const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each violating node is listed by selector with the data of its first "any" check, which for
  // colour contrast holds the measured values; nodes without such data print {}.
  console.log('axe', name, bad.length === 0 ? 'clean' : bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + JSON.stringify((n.any[0]?.data as object) ?? {})).join(' | ')}`).join('\n'));
}

const out = '/tmp/i7c-shots';
const backend = await startBackend({ staticDir: '/tmp/i7c-dist' });
const browser = await launchBrowser();
try {
  const user = await backend.signIn('13912345678');
  const ctx = await phoneContext(browser);
  await seedPreferences(ctx, { isAgree: 'true', isInvitation: 'true', token: user.token, phone: user.phone });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Console errors join uncaught exceptions in the same array, and the prefix tells the two apart.
  page.on('console', (m) => { if (m.type() === 'error') errors.push('console: ' + m.text()); });
  await page.goto(backend.url);
  await page.waitForSelector('.home-scroll', { timeout: 15000 });
  await page.waitForTimeout(1500);
  const shot = (n: string) => page.screenshot({ path: `${out}/${n}.png` });
  await shot('1_expanded');
  await axe(page, 'expanded');
  // Looks for elements sticking out sideways. Half a pixel is allowed for fractional layout: in a
  // 375 px wide window a right edge at 375.4 passes and one at 376 is listed. Slides and pager
  // pages are left out, since they lie beside the window by design.
  const info = await page.evaluate(() => {
    const s = document.querySelector('.home-scroll') as HTMLElement;
    const over = [...document.querySelectorAll('body *')].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && (r.right > innerWidth + 0.5 || r.left < -0.5) && !e.closest('.adm-swiper,.home-pager');
    }).map((e) => e.className);
    return { sh: s.scrollHeight, ch: s.clientHeight, over, docW: document.documentElement.scrollWidth };
  });
  console.log(JSON.stringify(info));
  // Long enough for the carousel to turn by itself before the next picture.
  await page.waitForTimeout(3400);
  await shot('2_carousel_turned');
  // Sets the offset directly, so the toolbar's class can be read at an exact position that a wheel
  // or swipe might miss.
  await page.evaluate(() => { (document.querySelector('.home-scroll') as HTMLElement).scrollTop = 219; });
  await page.waitForTimeout(300);
  console.log('at 219:', await page.evaluate(() => [(document.querySelector('.home-scroll') as HTMLElement).scrollTop, document.querySelector('.home-toolbar')!.className]));
  await shot('3_at_219');
  await axe(page, 'at219');
  // The browser clamps scrollTop to the largest offset, so 10000 simply means the very end.
  await page.evaluate(() => { (document.querySelector('.home-scroll') as HTMLElement).scrollTop = 10000; });
  await page.waitForTimeout(400);
  await shot('4_collapsed');
  await axe(page, 'collapsed');
  // A wheel over the list now scrolls the list itself.
  await page.mouse.move(187, 500);
  await page.mouse.wheel(0, 400);
  await page.waitForTimeout(600);
  const lists = await page.evaluate(() => [...document.querySelectorAll('.paged-list')].map((l) => l.scrollTop));
  console.log('list offsets after wheel', JSON.stringify(lists));
  await shot('5_video_list_scrolled');
  await page.getByRole('tab', { name: '真实案例' }).click();
  await page.waitForTimeout(900);
  await shot('6_cases');
  await axe(page, 'cases');
  await page.getByRole('tab', { name: '常见问题' }).click();
  await page.waitForTimeout(900);
  await shot('7_questions');
  await axe(page, 'questions');
  await page.getByRole('tab', { name: '视频列表' }).click();
  await page.waitForTimeout(900);
  // Read again after visiting the other two tabs; comparing it with the earlier offsets shows
  // whether the lists kept their place.
  const lists2 = await page.evaluate(() => [...document.querySelectorAll('.paged-list')].map((l) => l.scrollTop));
  console.log('list offsets after tabs', JSON.stringify(lists2));
  await shot('8_back_to_videos');
  // Printed before the second page opens, so it covers the first page only.
  console.log('errors', JSON.stringify(errors));
  // Empty banners and menu, a broken promotional picture.
  const page2 = await ctx.newPage();
  // Wraps data in the code, msg and data envelope that the stubbed endpoints answer with.
  const reply = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) });
  // Routes must be in place before goto, or the first requests would reach the real backend. The
  // stubs cover two kinds of emptiness: null for the banners and an empty list for the menu.
  await page2.route('**/kvr/banner/getBannerList', (r) => r.fulfill(reply(null)));
  await page2.route('**/kvr/user_retain/RetainUserBar', (r) => r.fulfill(reply({ list: [] })));
  await page2.route('**/kvr/user_retain/index', (r) => r.fulfill(reply({ chat_info: [], banner: '/media/none.png' })));
  await page2.goto(backend.url);
  await page2.waitForSelector('.home-scroll', { timeout: 15000 });
  await page2.waitForTimeout(1200);
  await page2.screenshot({ path: `${out}/9_empty_header.png` });
  // Heights show whether the header's parts collapse or keep their room when there is nothing to
  // fill them.
  console.log('empty header', JSON.stringify(await page2.evaluate(() => ({ bg: document.querySelector('.home-header-bg')!.getBoundingClientRect().height, menu: document.querySelector('.menu-card')!.getBoundingClientRect().height, promo: document.querySelector('.home-promo')!.getBoundingClientRect().height }))));
  await axe(page2, 'empty');
  // Search pill's box
  console.log('pill', JSON.stringify(await page.evaluate(() => { const r = document.querySelector('.home-search')!.getBoundingClientRect(); return [r.width, r.height]; })));
} finally {
  await browser.close();
  await backend.stop();
}
