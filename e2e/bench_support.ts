// What the benchmark's figures share: a throttled phone page with stored values, and a cold
// open timed inside the page until a selector is on screen.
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
  await Promise.all(pending);
  const jsBytes = scripts.reduce((sum, u) => sum + (gzipped.get(u) ?? 0), 0);
  return { ms: at, jsBytes };
}
