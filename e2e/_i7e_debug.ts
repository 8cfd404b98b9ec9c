/*
 * Runs longListScroll from bench_visitor once and prints its result.
 */
import { launchBrowser } from './harness';
import { longListScroll } from './bench_visitor';
const browser = await launchBrowser();
for (let i = 0; i < 1; i++) console.log(await longListScroll(browser));
await browser.close();
