// Helper I7-C's look at the visitor home (temporary, not part of the suite).
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';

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
  page.on('console', (m) => { if (m.type() === 'error') errors.push('console: ' + m.text()); });
  await page.goto(backend.url);
  await page.waitForSelector('.home-scroll', { timeout: 15000 });
  await page.waitForTimeout(1500);
  const shot = (n: string) => page.screenshot({ path: `${out}/${n}.png` });
  await shot('1_expanded');
  const info = await page.evaluate(() => {
    const s = document.querySelector('.home-scroll') as HTMLElement;
    const over = [...document.querySelectorAll('body *')].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && (r.right > innerWidth + 0.5 || r.left < -0.5) && !e.closest('.adm-swiper,.home-pager');
    }).map((e) => e.className);
    return { sh: s.scrollHeight, ch: s.clientHeight, over, docW: document.documentElement.scrollWidth };
  });
  console.log(JSON.stringify(info));
  await page.waitForTimeout(3400);
  await shot('2_carousel_turned');
  await page.evaluate(() => { (document.querySelector('.home-scroll') as HTMLElement).scrollTop = 219; });
  await page.waitForTimeout(300);
  console.log('at 219:', await page.evaluate(() => [(document.querySelector('.home-scroll') as HTMLElement).scrollTop, document.querySelector('.home-toolbar')!.className]));
  await shot('3_at_219');
  await page.evaluate(() => { (document.querySelector('.home-scroll') as HTMLElement).scrollTop = 10000; });
  await page.waitForTimeout(400);
  await shot('4_collapsed');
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
  await page.getByRole('tab', { name: '常见问题' }).click();
  await page.waitForTimeout(900);
  await shot('7_questions');
  await page.getByRole('tab', { name: '视频列表' }).click();
  await page.waitForTimeout(900);
  const lists2 = await page.evaluate(() => [...document.querySelectorAll('.paged-list')].map((l) => l.scrollTop));
  console.log('list offsets after tabs', JSON.stringify(lists2));
  await shot('8_back_to_videos');
  console.log('errors', JSON.stringify(errors));
} finally {
  await browser.close();
  await backend.stop();
}
