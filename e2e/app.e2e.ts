/*
 * Drives the built app in a browser against a test backend, through first start, sign-in, loss of
 * the session and a client served from another origin. Tests open the app through the shared
 * suite, with stored preferences or a signed-in user that decide which screen comes first. The
 * backend is steered and inspected through admin calls: faults are set before the request they
 * should hit, while activations and SMS codes are read back to confirm what the page did. Several
 * tests finish by requiring that the opened page's error list is empty.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { buildClient, assertTapTarget, checkScreen, startBackend, useSuite } from './harness';
import { openUserAgreement } from './steps';

interface Activation {
  imei: string;
  oaid: string;
  channel: string;
  pkg: string;
}

const suite = useSuite();
/**
 * Stored consent, held as a string. Opening with it skips the consent dialog and lands on the
 * login page.
 */
const agreed = { isAgree: 'true' };

async function activations(): Promise<Activation[]> {
  return suite.backend.admin<Activation[]>('GET', 'activations');
}

/**
 * Without exact, the name would match as a substring and could pick up other buttons containing
 * the same word.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });
const toast = (page: Page) => page.getByRole('status');
const tabBar = (page: Page) => page.getByRole('tablist', { name: '主导航' });

/**
 * Polls a condition that lives in the backend, which a locator can't wait for. The deadline is
 * looked at only between tries, so a slow check can overrun it, and with ms = 0 the function
 * throws without checking once.
 */
async function waitFor(check: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condition not met in time');
}

describe('first run', () => {
  test('consent dialog, one activation about 1 s after accepting, then the login page', async () => {
    // Activations already recorded are taken as a baseline, so the later checks count only what
    // this run adds.
    const before = (await activations()).length;
    const { page, errors } = await suite.openApp();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: /用户协议/ }).waitFor();
    await checkScreen(page, '01_consent_agreement');
    await assertTapTarget(page, 'consent tabs', '.agreement-tab');
    await dialog.getByRole('tab', { name: '隐私政策' }).click();
    await dialog.getByRole('heading', { name: /隐私政策/ }).waitFor();
    await checkScreen(page, '02_consent_privacy');

    // Nothing is reported before consent, and the back action does not close the dialog.
    await page.goBack().catch(() => {});
    // Longer than the delay of about one second expected after consent, so a report wrongly
    // started at launch would have arrived by now.
    await page.waitForTimeout(1200);
    assert.equal((await activations()).length, before);
    assert.equal(await dialog.isVisible(), true);

    await dialog.getByRole('button', { name: '同意并继续' }).click();
    // Taken after the click has returned, so the measured time runs slightly short; the 900 ms
    // bound below leaves room for that.
    const acceptedAt = Date.now();
    await loginButton(page).waitFor();
    assert.equal(await dialog.count(), 0);
    await checkScreen(page, '03_login');

    await waitFor(async () => (await activations()).length > before, 4000);
    const elapsed = Date.now() - acceptedAt;
    assert.ok(elapsed >= 900, `activation came after ${elapsed} ms`);
    // One report has arrived; this extra wait gives a duplicate the chance to show up before they
    // are counted.
    await page.waitForTimeout(1500);
    // Relies on new entries being at the end: with a baseline of 2 and a list of 3, the slice
    // holds just the new one.
    const reports = (await activations()).slice(before);
    assert.equal(reports.length, 1);
    assert.equal(reports[0]?.channel, 'tdw_huawei');
    assert.equal(reports[0]?.pkg, 'com.qx.tdw');
    assert.deepEqual(errors, []);
  });

  test('refusing closes the app, and the next start asks again', async () => {
    const { page } = await suite.openApp();
    await page.getByRole('button', { name: '拒绝并退出' }).click();
    await page.getByRole('button', { name: '拒绝并退出' }).waitFor({ state: 'detached' });
    assert.equal(await loginButton(page).count(), 0);
    await checkScreen(page, '04_refused');
    // The reload stands for the next start. The dialog coming back shows that the refusal was not
    // stored as consent.
    await page.reload();
    await page.getByRole('button', { name: '同意并继续' }).waitFor();
  });
});

describe('sign-in', () => {
  const phone = '13800138000';

  test('code, countdown, refusal toast, sign-in, and a returning start goes straight in', async () => {
    const { page, errors } = await suite.openApp({ prefs: agreed });
    await loginButton(page).waitFor();
    // The toolkit's controls take the brand colour.
    assert.equal(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--adm-color-primary').trim(),
      ),
      '#fc4b21',
    );
    for (const [name, selector] of [
      ['code button', '.code-button'],
      ['tick box', '.round-check input'],
      ['agreement links', '.agreement-link'],
    ] as const) {
      await assertTapTarget(page, name, selector);
    }
    await loginButton(page).click();
    await toast(page).getByText('请输入验证码').waitFor();
    await checkScreen(page, '05_login_empty_toast');

    await page.getByLabel('手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The button's own name turns into the seconds left, such as "59 s", which shows that the
    // countdown is running.
    await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
    await checkScreen(page, '06_login_countdown');
    await assertTapTarget(page, 'counting code button', '.code-button');
    // No SMS is read from a device; the test asks the backend for the code it issued to this
    // number.
    const code = await suite.backend.smsCode(phone);
    assert.match(code, /^\d{6}$/);

    // Guarantees a wrong code: zeros normally, ones in the rare case that the issued code is all
    // zeros.
    await page.getByLabel('验证码').fill(code === '000000' ? '111111' : '000000');
    // The tick is set once and has to survive the refused attempt, as the second attempt does not
    // set it again.
    await page.getByRole('checkbox').check();
    await loginButton(page).click();
    await toast(page).getByText('验证码错误').waitFor();
    await checkScreen(page, '07_login_wrong_code');

    await page.getByLabel('验证码').fill(code);
    await loginButton(page).click();
    await tabBar(page).waitFor();
    await checkScreen(page, '08_main_signed_in');

    // Reloading keeps the browser's storage, so this start has to find the session saved by the
    // sign-in.
    await page.reload();
    await tabBar(page).waitFor();
    assert.equal(await loginButton(page).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('the loading overlay and the loading view while a reply is slow', async () => {
    // The delay is in place before the app opens, so the request for a code is held for 2 s and
    // the overlay stays long enough to be seen.
    await suite.backend.admin('POST', 'faults', {
      path: 'kvr/captcha/getCaptcha',
      kind: 'delay',
      ms: 2000,
    });
    const { page } = await suite.openApp({ prefs: agreed });
    await page.getByLabel('手机号').fill('13800138011');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('alert', { name: '发送中...' }).waitFor();
    // The mask fades in without a CSS animation.
    await page.waitForTimeout(400);
    await checkScreen(page, '12_login_sending');

    // Signing in through the backend skips the login page, so the second app starts on the main
    // page, whose user-type request is the one held back.
    const user = await suite.backend.signIn('13800138012');
    await suite.backend.admin('POST', 'faults', {
      path: 'kvr/login/UserType',
      kind: 'delay',
      ms: 2000,
    });
    const { page: main } = await suite.openApp({ user });
    await main.getByText('正在加载中...').waitFor();
    await checkScreen(main, '13_main_loading');
    await tabBar(main).waitFor();
  });

  test('the agreement links open the document page, and back returns', async () => {
    const { page } = await suite.openApp({ prefs: agreed });
    await openUserAgreement(page);
    await checkScreen(page, '09_agreement_page');
    await page.getByLabel('返回').click();
    await loginButton(page).waitFor();
  });
});

describe('session expiry', () => {
  // Makes one test per fault kind. Each uses its own phone number, so the two do not share a user.
  for (const kind of ['code501', 'http302'] as const) {
    test(`${kind} on a later request returns to the login page`, async () => {
      // A valid session, so the injected fault is the only reason to leave.
      const user = await suite.backend.signIn(kind === 'code501' ? '13900139001' : '13900139002');
      // With times set to 1 the fault is used up by the first matching request, and later ones are
      // answered normally.
      await suite.backend.admin('POST', 'faults', { path: 'kvr/login/UserType', kind, times: 1 });
      const { page } = await suite.openApp({ user });
      await loginButton(page).waitFor();
      // The notice is checked for the code501 case alone; for the redirect the test asks only for
      // the login page.
      if (kind === 'code501') await toast(page).getByText('登录已失效，请重新登录').waitFor();
      await checkScreen(page, `10_expired_${kind}`);
    });
  }

  test('a failed user-type request offers a retry instead of endless loading', async () => {
    const user = await suite.backend.signIn('13700137000');
    await suite.backend.admin('POST', 'faults', {
      path: 'kvr/login/UserType',
      kind: 'http500',
      times: 1,
    });
    const { page } = await suite.openApp({ user });
    await page.getByRole('button', { name: '点击重新加载' }).waitFor();
    await checkScreen(page, '11_main_error_retry');
    await assertTapTarget(page, 'retry link', '.link-button');
    // The single fault has been spent on the first request, so this retry gets a real answer and
    // the tabs appear.
    await page.getByRole('button', { name: '点击重新加载' }).click();
    await tabBar(page).waitFor();
  });
});

describe('another origin', () => {
  test('a client built with an absolute API address works from another origin', async () => {
    // Vite writes the variable into the bundle at build time, hence a separate build. The address
    // is joined without a slash, so the backend's url must already end in one.
    const outDir = buildClient('e2e-cross', { VITE_API_BASE_URL: `${suite.backend.url}api/` });
    // A second backend serves the files from its own port, which makes the page's origin differ
    // from the API's.
    const site = await startBackend({ staticDir: outDir });
    try {
      const apiHosts = new Set<string>();
      const { page } = await suite.openApp({
        url: site.url,
        // The listener is attached before the page opens, so the earliest API calls are recorded
        // too.
        beforeOpen: (p) =>
          p.on('request', (r) => {
            if (r.url().includes('/api/')) apiHosts.add(new URL(r.url()).port);
          }),
      });
      await page
        .getByRole('dialog')
        .getByRole('heading', { name: /用户协议/ })
        .waitFor();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByLabel('手机号').fill('13600136000');
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
      // Both servers run on one machine, so the port tells them apart. The set must hold the
      // suite's port and no other; an empty set, meaning no API call at all, also fails. URL gives
      // ports as strings, hence the conversion.
      assert.deepEqual([...apiHosts], [String(suite.backend.port)]);
    } finally {
      // Stops the extra server even when an assertion above throws.
      await site.stop();
    }
  });
});
