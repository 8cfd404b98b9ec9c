// What the benchmark's figures share: a throttled phone page with stored values, and a cold
// open timed inside the page until a selector is on screen; and the table of every figure.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, seedPreferences, type SignedIn } from './harness';

export const RUNS = 5;
export const CPU_SLOWDOWN = 4;

export type Stored = Record<string, string>;

/** Stored values of a user who has signed in before and answered the invitation prompt. */
export function returningUser(user: SignedIn, extra: Stored = {}): Stored {
  return { isAgree: 'true', token: user.token, phone: user.phone, isInvitation: 'true', ...extra };
}

export async function throttledPage(browser: Browser, stored: Stored): Promise<Page> {
  const ctx = await phoneContext(browser);
  await seedPreferences(ctx, stored);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The gzip bytes of the scripts the page loads from now on, for the figures' JavaScript. */
export function watchScriptBytes(page: Page) {
  const gzipped = new Map<string, number>();
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    if (!new URL(res.url()).pathname.endsWith('.js')) return;
    pending.push(
      res.body().then(
        (b) => void gzipped.set(res.url(), gzipSync(b).length),
        () => {},
      ),
    );
  });
  return {
    /** Of the scripts at `urls`, once every body is in. */
    async gzipBytes(urls: readonly string[]): Promise<number> {
      await Promise.all(pending);
      return urls.reduce((sum, u) => sum + (gzipped.get(u) ?? 0), 0);
    },
  };
}

/** Lets what the start left running (pictures, prefetches, the relay login) end first. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForTimeout(1500);
}

/** Opens the app on the mine tab, with time for a throttled start. */
export async function openMineTab(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page
    .getByRole('tablist', { name: '主导航' })
    .getByRole('tab', { name: '我的' })
    .click({ timeout: 30_000 });
}

export const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
export const verdict = (over: boolean) => (over ? 'OVER BUDGET' : 'ok');
/** Every run's figure, as printed under the median. */
export const allRuns = (xs: readonly number[]) => xs.map((ms) => Math.round(ms)).join(', ');

export interface ColdRun {
  readonly ms: number;
  readonly jsBytes: number;
}

/**
 * Opens `url` cold and times it until an element matching `selector` with text is on screen,
 * with the gzip bytes of the JavaScript loaded by then.
 */
export async function coldOpenUntil(page: Page, url: string, selector: string): Promise<ColdRun> {
  // The moment and the scripts loaded by then are taken inside the page: a round trip to the
  // driver would add to the one and let later chunks into the other. No named functions
  // inside: the TypeScript loader would wrap them in a helper that the page does not have.
  await page.addInitScript((sel: string) => {
    const w = window as unknown as {
      __shownAt?: number;
      __shownScripts?: string[];
      __shown?: Promise<void>;
    };
    let seen: (() => void) | undefined;
    w.__shown = new Promise<void>((resolve) => {
      seen = resolve;
    });
    // The element may be built while its page is still hidden: shown later by an attribute.
    new MutationObserver((_, observer) => {
      if (w.__shownAt !== undefined) return;
      const el = document.querySelector(sel);
      if (!el?.textContent || el.getClientRects().length === 0) return;
      if (el.getBoundingClientRect().top >= innerHeight) return;
      w.__shownAt = performance.now();
      w.__shownScripts = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => new URL(name).pathname.endsWith('.js'));
      observer.disconnect();
      seen?.();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
  const js = watchScriptBytes(page);
  await page.goto(url, { waitUntil: 'commit' });
  // Awaited in the page rather than polled, which would add work to the start. Just after
  // the commit the new document may not be there yet: then it is asked again.
  let result: { at: number; scripts: string[] } | null = null;
  for (let i = 0; i < 500 && result === null; i++) {
    result = await page.evaluate(async (sel: string) => {
      const w = window as unknown as {
        __shownAt: number;
        __shownScripts: string[];
        __shown?: Promise<void>;
      };
      if (!w.__shown) return null;
      await Promise.race([
        w.__shown,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`${sel} never shown`)), 30_000),
        ),
      ]);
      return { at: w.__shownAt, scripts: w.__shownScripts };
    }, selector);
    if (result === null) await new Promise((r) => setTimeout(r, 10));
  }
  if (result === null) throw new Error('the start script did not run');
  const { at, scripts } = result;
  return { ms: at, jsBytes: await js.gzipBytes(scripts) };
}

export interface Figure {
  readonly figure: string;
  readonly value: number;
  readonly unit: 'ms' | 'KB' | 'x' | 'stages';
  /** None: shown for information only. */
  readonly budget?: number;
  /** Defaults to the value above the budget. */
  readonly over?: boolean;
  /** Shown in place of the value, e.g. when only tasks over a threshold are reported. */
  readonly shown?: string;
}

interface Row {
  readonly figure: string;
  readonly value: string;
  readonly budget: string;
  readonly verdict: string;
}

const rows: Row[] = [];

const amount = (value: number, unit: string) =>
  `${unit === 'KB' ? value.toFixed(1) : String(Math.round(value))} ${unit}`;

/** Keeps a printed figure for the closing table; returns whether it is over its budget. */
export function record(f: Figure): boolean {
  const over = f.over ?? (f.budget !== undefined && f.value > f.budget);
  rows.push({
    figure: f.figure,
    value: f.shown ?? amount(f.value, f.unit),
    budget: f.budget === undefined ? '-' : `${f.budget} ${f.unit}`,
    verdict: f.budget === undefined ? '-' : over ? 'OVER BUDGET' : 'ok',
  });
  return over;
}

/** A part of the run that ended in an error: its row says so instead of a figure. */
export function recordFailure(figure: string, error: unknown): void {
  const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
  rows.push({ figure, value: 'FAILED', budget: '-', verdict: `FAILED: ${why ?? ''}` });
}

// Terminal columns: CJK characters take two.
const width = (s: string) =>
  [...s].reduce(
    (n, c) =>
      n +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        c,
      )
        ? 2
        : 1),
    0,
  );
const padEnd = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
const padStart = (s: string, n: number) => ' '.repeat(Math.max(0, n - width(s))) + s;

/** Prints every recorded figure with its budget and verdict, in the order recorded. */
export function printTable(): void {
  const head: Row = { figure: 'figure', value: 'value', budget: 'budget', verdict: 'verdict' };
  const all = [head, ...rows];
  const w = (key: keyof Row) => Math.max(...all.map((r) => width(r[key])));
  const [fw, vw, bw] = [w('figure'), w('value'), w('budget')];
  const line = (r: Row) =>
    `${padEnd(r.figure, fw)}  ${padStart(r.value, vw)}  ${padStart(r.budget, bw)}  ${r.verdict}`;
  const rule = '-'.repeat(fw + vw + bw + 6 + w('verdict'));
  console.log(
    `\nall figures (cold opens and taps: median of ${RUNS} runs, CPU throttling ${CPU_SLOWDOWN}x)`,
  );
  console.log(line(head));
  console.log(rule);
  for (const r of rows) console.log(line(r));
  const over = rows.filter((r) => r.verdict !== 'ok' && r.verdict !== '-').length;
  console.log(rule);
  // Only what was recorded: a part that prints without recording is not counted here.
  console.log(`${over} of ${rows.length} rows over budget or failed`);
}

/** Records the page's long tasks from its start; read them with `longTasksSince`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The durations of the long tasks that began at or after `since` (page time). */
export async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (t) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
        .filter((e) => e.start >= t)
        .map((e) => e.duration),
    since,
  );
}

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * Sets `__tapAt` in the page at the first click on an element inside `selector`. The moment is
 * taken inside the page: a round trip to the driver would add to it.
 */
export async function markTaps(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel: string) => {
    const w = window as unknown as { __tapAt?: number };
    document.addEventListener(
      'click',
      (e) => {
        if (w.__tapAt === undefined && (e.target as Element | null)?.closest(sel))
          w.__tapAt = performance.now();
      },
      true,
    );
  }, selector);
}

/** Waits for the page's `__endAt` and returns the milliseconds from `__tapAt` to it. */
export async function tapToEndMs(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __endAt?: number }).__endAt !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __endAt: number };
    return w.__endAt - w.__tapAt;
  });
}

/**
 * Sets `__endAt` in the page at the first frame after `__tapAt` in which a chat bubble with
 * `text` lies wholly in the viewport.
 */
export async function watchChatBubble(page: Page, text: string): Promise<void> {
  await page.addInitScript((text: string) => {
    const w = window as unknown as { __tapAt?: number; __endAt?: number; __look?: () => void };
    // Scrolling moves the message without changing the document: looked at every frame.
    w.__look = () => {
      if (w.__endAt !== undefined) return;
      if (w.__tapAt !== undefined) {
        for (const b of document.querySelectorAll('.tencent-chat-page .chat-bubble')) {
          if (b.textContent !== text) continue;
          const r = b.getBoundingClientRect();
          if (r.height > 0 && r.top >= 0 && r.bottom <= innerHeight) {
            w.__endAt = performance.now();
            return;
          }
        }
      }
      if (w.__look) requestAnimationFrame(w.__look);
    };
    requestAnimationFrame(w.__look);
  }, text);
}
