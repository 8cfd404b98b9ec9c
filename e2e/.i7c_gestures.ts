// Helper I7-C's gesture probe of the visitor home (temporary).
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';

const backend = await startBackend({ staticDir: '/tmp/i7c-dist' });
const browser = await launchBrowser();
try {
  const user = await backend.signIn('13912345678');
  const ctx = await phoneContext(browser);
  await seedPreferences(ctx, { isAgree: 'true', isInvitation: 'true', token: user.token, phone: user.phone });
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Attached before goto so that exceptions thrown during the first load are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(backend.url);
  await page.waitForSelector('.paged-list .list-entry', { timeout: 15000 });
  await page.waitForTimeout(500);
  const cdp = await ctx.newCDPSession(page);
  // Everything is read in one evaluate, so the figures belong to the same moment. max is the
  // furthest scrollTop the outer scroller can reach, to compare with outer. tab is -1 if no tab is
  // selected, and locked tests only that data-locked exists, so an empty value still counts.
  const state = () =>
    page.evaluate(() => ({
      outer: Math.round((document.querySelector('.home-scroll') as HTMLElement).scrollTop),
      max: (() => { const s = document.querySelector('.home-scroll') as HTMLElement; return s.scrollHeight - s.clientHeight; })(),
      lists: [...document.querySelectorAll('.paged-list')].map((l) => Math.round(l.scrollTop)),
      pager: Math.round((document.querySelector('.home-pager') as HTMLElement).scrollLeft),
      tab: [...document.querySelectorAll('[role=tab]')].findIndex((t) => t.getAttribute('aria-selected') === 'true'),
      locked: (document.querySelector('.home-body') as HTMLElement).dataset.locked !== undefined,
      footer: document.querySelector('.paged-list-footer')?.textContent,
    }));
  // dx and dy are the finger's travel, so a negative dy scrolls content onward. swipe(187, 180, 0,
  // -120) sends moves 10 px apart and ends at y 60. The 60 ms rest before touchEnd lowers the
  // release speed, and the 900 ms after it let scrolling or snapping finish before the caller
  // reads state().
  const swipe = async (x: number, y: number, dx: number, dy: number) => {
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }] });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(900);
  };
  // A running total since the page loaded, so the first and last printed figures are to be
  // compared, not added.
  const posts = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('getVideoList')).length);
  console.log('start', JSON.stringify(await state()), 'video requests', await posts());
  await swipe(187, 180, 0, -120);
  console.log('finger up 120 over the carousel', JSON.stringify(await state()));
  await swipe(187, 180, 0, 200);
  console.log('finger down 200 over the carousel', JSON.stringify(await state()));
  const dot = () => page.evaluate(() => [...document.querySelectorAll('.banner-dot')].findIndex((d) => d.classList.contains('current')));
  // Kept from before the drag, because dot() reads the live page and would give only the new index
  // afterwards.
  const d0 = await dot();
  await swipe(300, 150, -200, 0);
  console.log('carousel drag left: dot', d0, '->', await dot());
  await swipe(100, 150, 200, 0);
  console.log('carousel drag right: dot ->', await dot());
  // From here the order of swipes matters: each starts from the scroll offsets the previous one
  // left, and the printed labels assume that sequence.
  await swipe(187, 600, 0, -150);
  console.log('finger up 150 over list (expanded)', JSON.stringify(await state()));
  await swipe(187, 600, 0, -400);
  console.log('finger up 400 more', JSON.stringify(await state()));
  await swipe(187, 600, 0, -300);
  console.log('finger up 300 (collapsed → list)', JSON.stringify(await state()));
  await swipe(187, 400, 0, 200);
  console.log('finger down 200 (list back)', JSON.stringify(await state()));
  await swipe(187, 400, 0, 400);
  console.log('finger down 400 (list at top → header)', JSON.stringify(await state()));
  await swipe(187, 400, 0, 400);
  console.log('finger down 400 again', JSON.stringify(await state()));
  // Starts at x 300 and ends at 50, low on the page where the pager lies instead of the carousel.
  await swipe(300, 650, -250, 0);
  console.log('swipe left on pager', JSON.stringify(await state()));
  await swipe(300, 650, -250, 0);
  console.log('swipe left again', JSON.stringify(await state()));
  await swipe(80, 650, 250, 0);
  console.log('swipe right', JSON.stringify(await state()));
  // wheel (mouse) path
  await page.getByRole('tab', { name: '视频列表' }).click();
  await page.waitForTimeout(600);
  // Wheel events go to whatever is under the pointer, so it is parked over the list first.
  await page.mouse.move(187, 600);
  // Three notches of 120 px make the 360 in the label; the pauses deliver them as separate events.
  for (let i = 0; i < 3; i++) { await page.mouse.wheel(0, 120); await page.waitForTimeout(60); }
  await page.waitForTimeout(600);
  console.log('wheel 360 over list (expanded)', JSON.stringify(await state()));
  for (let i = 0; i < 3; i++) { await page.mouse.wheel(0, 120); await page.waitForTimeout(60); }
  await page.waitForTimeout(800);
  console.log('wheel 360 more', JSON.stringify(await state()));
  for (let i = 0; i < 3; i++) { await page.mouse.wheel(0, 120); await page.waitForTimeout(60); }
  await page.waitForTimeout(800);
  console.log('wheel 360 more', JSON.stringify(await state()));
  // Ten notches back, 1200 px, outweigh the 720 or more sent down so far, and a second batch
  // follows to show what is left to move.
  for (let i = 0; i < 10; i++) { await page.mouse.wheel(0, -120); await page.waitForTimeout(60); }
  await page.waitForTimeout(800);
  console.log('wheel up 1200', JSON.stringify(await state()));
  for (let i = 0; i < 10; i++) { await page.mouse.wheel(0, -120); await page.waitForTimeout(60); }
  await page.waitForTimeout(800);
  console.log('wheel up 1200 more', JSON.stringify(await state()), 'video requests', await posts());
  // carousel: the index while held, and the move's duration
  const idx = () => page.evaluate(() => [...document.querySelectorAll('.banner-dot')].findIndex((d) => d.classList.contains('current')));
  // With the outer scroller back at its top, y 150 falls on the carousel again.
  await page.evaluate(() => ((document.querySelector('.home-scroll') as HTMLElement).scrollTop = 0));
  await page.waitForTimeout(300);
  const before = await idx();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 150 }] });
  // A 20 px pull to the left with no touchEnd, so the finger stays down for the four seconds that
  // follow. If before and held differ, the carousel turned while being held.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 151 }] });
  await page.waitForTimeout(4000);
  const held = await idx();
  // Returning to x 200 makes the net horizontal travel zero, so the release should not itself
  // choose another slide.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 151 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const t0 = Date.now();
  // held is passed as an argument because the function runs in the page and cannot see variables
  // here. If no dot change comes within 8 s this throws, and the finally block still closes
  // everything.
  await page.waitForFunction((b) => [...document.querySelectorAll('.banner-dot')].findIndex((d) => d.classList.contains('current')) !== b, held, { timeout: 8000 });
  console.log('carousel before', before, 'after 4 s held', held, 'moved', Date.now() - t0, 'ms after release');
  // move timing: sample the track's transform during an autoplay move
  const samples = await page.evaluate(`(async () => {
    const track = () => document.querySelector('.adm-swiper-slide');
    const out = [];
    const t0 = performance.now();
    await new Promise((res) => {
      const tick = () => {
        const now = performance.now() - t0;
        const t = track().style.transform;
        if (out.length === 0 || out[out.length - 1][1] !== t) out.push([Math.round(now), t]);
        if (now < 3600) requestAnimationFrame(tick); else res();
      };
      requestAnimationFrame(tick);
    });
    return { first: out[1], last: out[out.length - 1], n: out.length, moveMs: out.length > 1 ? out[out.length - 1][0] - out[1][0] : 0, some: out.slice(1, 40).map((x) => x[0] + ':' + x[1]).join(' ') };
  })()`);
  console.log('move samples', JSON.stringify(samples));
  console.log('errors', JSON.stringify(errors));
} finally {
  await browser.close();
  await backend.stop();
}
