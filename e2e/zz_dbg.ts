/*
 * Logs in once as a phone user in a real browser against a started backend and counts console
 * messages containing MAINPROVIDER. The listener is attached before navigation, so messages from
 * page start-up count too; at most 40 are echoed, but the printed total covers them all.
 */
import { launchBrowser, phoneContext, seedPreferences, startBackend } from './harness';
const backend = await startBackend();
const browser = await launchBrowser();
const ctx = await phoneContext(browser);
await seedPreferences(ctx, { isAgree: 'true' });
const page = await ctx.newPage();
let n = 0;
page.on('console', (m) => {
  if (m.text().includes('MAINPROVIDER')) {
    n++;
    if (n <= 40) console.log(m.text().slice(0, 400));
  }
});
await page.goto(backend.url);
const phone = '13511112222';
await page.getByLabel('手机号').fill(phone);
await page.getByRole('button', { name: '获取验证码' }).click();
await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
await page.getByLabel('验证码').fill(await backend.smsCode(phone));
await page.getByRole('checkbox').check();
await page.getByRole('button', { name: '登录', exact: true }).click();
await page.waitForTimeout(3000);
console.log('count', n);
await browser.close();
await backend.stop();
