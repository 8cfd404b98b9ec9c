// Pictures and files in the advisor chat, end to end: the user sends a picture (scaled down on
// the phone), the operator sees it in the console and answers with a picture, a PDF, a voice
// message and a video; the user opens the picture full screen, closes it, sees the file card;
// after a reload the history still shows them. Axe runs on the chat and on the viewer.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import sharp from 'sharp';
import { applyBody } from '../server/src/apply/test_support';
import { checkA11y, checkScreen, repoRoot, screenshot, step, useSuite } from './harness';
import { openConsole, route, tab, waitForTop } from './steps';

/**
 * The suite's backend and browser serve one long test whose steps depend on each other: the user's
 * upload becomes the operator's first picture, the operator's answers become the rows the user
 * opens, and the reload checks that all of it survived. The helpers below write each media file
 * into one temporary directory just before it is sent, so apart from the seeded video no binary
 * fixtures are needed. Steps cannot be reordered or run alone, because each one starts from the
 * chat as the previous one left it.
 */
const suite = useSuite();
const dir = mkdtempSync(join(tmpdir(), 'tdw-chat-media-'));

/** A made-up bill: a tall picture larger than the phone sends, so it is scaled down first. */
async function billPicture(): Promise<string> {
  // The grey bars stand in for lines of text. Their widths vary by a fixed formula, so every run
  // draws the same picture: bar 0 is 1400 wide, bar 1 is 1797, bar 2 is 1400 + 794 % 600 = 1594.
  // The size of 2400 by 3200 matters, since the sent dimensions are asserted later.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="3200">
    <rect width="100%" height="100%" fill="#f4f1ea"/>
    <rect x="160" y="200" width="2080" height="360" rx="40" fill="#d9534f"/>
    ${Array.from({ length: 14 }, (_, i) => `<rect x="200" y="${760 + i * 160}" width="${1400 + ((i * 397) % 600)}" height="60" rx="20" fill="#9aa3ad"/>`).join('')}
  </svg>`;
  const path = join(dir, 'bill.png');
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}

/**
 * A landscape JPEG for the operator's answer, unlike the user's tall PNG in both shape and format.
 */
async function advisorPicture(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900">
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#3b6fb6"/><stop offset="1" stop-color="#7fc3a8"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="1200" cy="260" r="140" fill="#fff" opacity="0.7"/>
    <rect x="120" y="620" width="1360" height="120" rx="30" fill="#fff" opacity="0.85"/>
  </svg>`;
  const path = join(dir, '还款计划示意.jpg');
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(path);
  return path;
}

/** A one-page PDF written by hand. */
function agreementPdf(): string {
  // Object number n sits at index n - 1, and the references such as "4 0 R" rely on that order.
  // The null holds the place of object 4, the content stream, whose dictionary needs the length of
  // the text defined below.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 24 Tf 72 760 Td (Repayment agreement - sample) Tj ET';
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The cross-reference table needs byte offsets, while length counts characters. The two agree
    // because everything in the document is ASCII and it is written as latin1. The header takes 9
    // bytes, so the first offset is 9.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter n,
  // a space and the newline. The space before the newline is part of that; the first object gives
  // "0000000009 00000 n ".
  for (const off of offsets) pdf += `${String(off).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The base name is what both sides of the chat show, so the locators that look for this file
  // depend on it.
  const path = join(dir, '还款协议.pdf');
  writeFileSync(path, pdf, 'latin1');
  return path;
}

/** Three seconds of a soft tone, as a voice message would be. */
function voiceClip(): string {
  const rate = 8000;
  const n = rate * 3;
  // A 44-byte WAV header followed by mono 16-bit PCM samples. With 8000 samples a second for 3
  // seconds, n is 24000, the sample data is 48000 bytes and the whole file 48044.
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so it is 36 + 48000 = 48036 here, while the
  // data chunk's size further down counts the samples alone.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 3000), 44 + i * 2);
  const path = join(dir, '语音.wav');
  writeFileSync(path, buf);
  return path;
}

beforeEach(async () => {
  // Set before the app is opened, so that no invitation prompt lies over the home when the test
  // clicks its tabs.
  await suite.backend.admin('POST', 'init', { login_invite: '0' });
});

describe('pictures and files in the chat', () => {
  test('the user sends a picture; the operator answers with media; viewer, file card, reload', async () => {
    const user = await suite.backend.signIn('13300135000');
    // The application is created through the API and its data handed to the app as a stored
    // preference, so the test starts with an applied user without walking through the form.
    const applied = await suite.backend.api('kvr/apply/createApply', {
      token: user.token,
      ...applyBody(),
    });
    assert.equal(applied.code, 1, applied.msg);
    const { page, context, errors } = await suite.openApp({
      user,
      prefs: { apply: JSON.stringify(applied.data) },
    });
    await tab(page, '消息').click();
    await page.getByRole('tabpanel', { name: '消息' }).locator('.conversation-item').click();
    await waitForTop(page, 'tencentChat');
    const chat = route(page, 'tencentChat');
    await chat.getByText('点击添加').first().waitFor();
    // Locators are looked up at each use, so these two can be defined before the operator has sent
    // anything, and they still work after the reload.
    const file = chat.getByRole('button', { name: /文件 还款协议\.pdf/ });
    const video = chat.getByRole('button', { name: /^视频 0:\d\d，点击播放/ });

    await step("the user's picture fails once, then is sent scaled down", async () => {
      // The user's picture: picked through the browser's chooser, scaled down, sent. The first
      // upload fails (the network drops it): the row offers the resend, as for a text.
      await page.route('**/im/media', (r) => r.abort('internetdisconnected'), { times: 1 });
      // The wait starts before the click and is awaited only after it. Awaited here, it would
      // block the click that opens the chooser; started after the click, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await chat.getByRole('button', { name: '图片' }).click();
      await (await chooser).setFiles(await billPicture());
      const mine = chat.locator('.chat-message.mine .chat-picture');
      await mine.waitFor();
      const resend = chat.getByRole('button', { name: '发送失败，点击重发' });
      await resend.waitFor();
      await checkScreen(page, 'chat_media_00_picture_failed');
      // Sent again; the answer is held a moment, so the row shows its progress meanwhile.
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when the
      // route below is registered. The upload then stays pending until release is called, which
      // leaves time to see the progress bar.
      const held = new Promise<void>((r) => (release = r));
      await page.route(
        '**/im/media',
        async (r) => {
          await held;
          await r.continue();
        },
        { times: 1 },
      );
      await resend.click();
      await mine.getByRole('progressbar').waitFor();
      await screenshot(page, 'chat_media_00_picture_sending');
      release();
      // A vanished progress bar alone could also mean a second failure, so the resend button must
      // be gone as well and the picture must be open to viewing.
      await mine.getByRole('progressbar').waitFor({ state: 'detached' });
      await resend.waitFor({ state: 'detached' });
      await chat.getByRole('button', { name: '查看图片' }).last().waitFor();
      const relay = await suite.backend.admin<{
        conversations: { messages: { sender: string; elem: Record<string, unknown> }[] }[];
      }>('GET', `im/conversations?phone=${user.phone}`);
      // The backend's own record is checked, not the page. If there is no conversation or message,
      // the optional chaining yields undefined and the assertion fails with a readable difference
      // instead of a TypeError.
      const sentElem = relay.conversations[0]?.messages.at(-1)?.elem;
      // The 2400 by 3200 original arrives at half size, with its 3:4 proportions kept.
      assert.deepEqual(
        { type: sentElem?.type, width: sentElem?.width, height: sentElem?.height },
        { type: 'image', width: 1200, height: 1600 },
      );
      assert.ok(Number(sentElem?.size) < 1024 * 1024, `sent ${String(sentElem?.size)} bytes`);
      await checkScreen(page, 'chat_media_01_picture_sent');
    });

    await step(
      'the operator sees it and answers with a picture, the agreement, a voice message and a video',
      async () => {
        const op = await openConsole(suite.browser, suite.backend);
        try {
          await op.getByRole('link', { name: '顾问聊天' }).click();
          await op.locator('.chat-item').filter({ hasText: user.phone }).click();
          const log = op.getByRole('log', { name: '聊天记录' });
          const theirPicture = log
            .getByRole('button')
            .filter({ has: op.locator('img') })
            .first();
          await theirPicture.waitFor();
          // The image must be complete and also have a width, because complete turns true for a
          // failed load too. An empty list would pass every(), which is why the picture is awaited
          // first.
          await op.waitForFunction(() =>
            [...document.querySelectorAll<HTMLImageElement>('.bubble-image img')].every(
              (i) => i.complete && i.naturalWidth > 0,
            ),
          );
          await theirPicture.click();
          await op.getByRole('dialog', { name: '查看大图' }).waitFor();
          await checkScreen(op, 'chat_media_02_console_enlarged');
          await op.getByRole('button', { name: '关闭' }).click();

          // Sends one file and waits until its row shows in the log, so the answers go out one
          // after another. On a failure it captures the console before rethrowing, since the
          // finally block below closes that window.
          const send = async (path: string, shown: () => Promise<void>) => {
            await op.locator('#chat-file').setInputFiles(path);
            try {
              await shown();
            } catch (e) {
              await screenshot(op, 'chat_media_failed_send');
              throw e;
            }
          };
          // The "ours" class is needed here: the user's picture is already in the log and would
          // satisfy a plain search for an image.
          await send(await advisorPicture(), () =>
            log.locator('.bubble-row.ours .bubble-image').waitFor(),
          );
          await send(agreementPdf(), () => log.getByText('还款协议.pdf').waitFor());
          await send(voiceClip(), () => log.getByText('语音 3秒').waitFor());
          await send(join(repoRoot, 'server/seed/media/videos/landscape_2.mp4'), () =>
            log.locator('video.bubble-video').waitFor(),
          );
          await checkScreen(op, 'chat_media_03_console_answered');
        } finally {
          await op.context().close();
        }
      },
    );

    await step("the user's side: each kind in its own row", async () => {
      await file.waitFor();
      await chat.getByRole('button', { name: /^语音 3秒/ }).waitFor();
      await video.waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.chat-picture img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      );
      await checkScreen(page, 'chat_media_04_received');
    });

    await step(
      "the advisor's picture opens full screen; the close button and back both close it",
      async () => {
        // Leaving out the user's own rows leaves one match, which the click requires, as both
        // pictures carry the same button name.
        const theirs = chat
          .locator('.chat-message:not(.mine)')
          .getByRole('button', { name: '查看图片' });
        await theirs.scrollIntoViewIfNeeded();
        await theirs.click();
        const viewer = page.getByRole('dialog', { name: '查看图片' });
        await viewer.waitFor();
        await page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>('.media-layer-image img');
          return img !== null && img.complete && img.naturalWidth > 0;
        });
        await page.waitForTimeout(400);
        await checkScreen(page, 'chat_media_05_viewer');
        await viewer.getByRole('button', { name: '关闭' }).click();
        await viewer.waitFor({ state: 'detached' });
        await theirs.click();
        await viewer.waitFor();
        // Going back must close the viewer alone; the check that follows proves the chat is still
        // the top page.
        await page.goBack();
        await viewer.waitFor({ state: 'detached' });
        await waitForTop(page, 'tencentChat');
      },
    );

    await step('the file card opens the PDF in the browser', async () => {
      // The PDF opens in a new page, so the listener sits on the context and is set up before the
      // click.
      const opened = context.waitForEvent('page');
      await file.click();
      const pdf = await opened;
      await pdf.waitForLoadState();
      assert.match(pdf.url(), /\/im\/media\/[\w-]+\?v=u\d+&e=\d+&s=/);
      // Chromium shows it in its own viewer; the address itself answers with the PDF.
      const pdfResponse = await context.request.get(pdf.url());
      assert.equal(pdfResponse.headers()['content-type'], 'application/pdf');
      assert.equal(pdfResponse.headers()['x-content-type-options'], 'nosniff');
      // These are the first five bytes that agreementPdf wrote, so the body is a PDF and not an
      // error page under a PDF content type.
      assert.equal((await pdfResponse.body()).subarray(0, 5).toString(), '%PDF-');
      await pdf.close();
    });

    await step("the video plays in the app's own player", async () => {
      await video.click();
      const player = page.getByRole('dialog', { name: '视频' });
      await player.waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, 'chat_media_06_video');
      await checkA11y(page, 'chat_media_06_video');
      await player.getByRole('button', { name: '关闭' }).click();
      await player.waitFor({ state: 'detached' });
    });

    await step('started again: history has them all', async () => {
      await page.reload();
      await tab(page, '消息').click();
      await page.getByRole('tabpanel', { name: '消息' }).locator('.conversation-item').click();
      await waitForTop(page, 'tencentChat');
      await chat.getByRole('button', { name: /文件 还款协议\.pdf/ }).waitFor();
      // One picture from each side. count() does not wait, so it relies on the file card above
      // having appeared, which shows that the history has loaded.
      assert.equal(await chat.getByRole('button', { name: '查看图片' }).count(), 2);
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.chat-picture img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      );
      await checkScreen(page, 'chat_media_07_after_reload');
      assert.ok(
        (await page.locator('.chat-row').count()) <= 22,
        'the list keeps only the rows near the viewport',
      );
    });
    // Compared after the last step, so errors collected during any of them fail the test.
    assert.deepEqual(errors, []);
  });
});
