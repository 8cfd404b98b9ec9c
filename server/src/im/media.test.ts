/*
 * Follows chat media from raw bytes to delivery: type detection as a plain function, then uploads
 * over HTTP, sending over the relay socket, opening the signed addresses, and removal. The tests
 * after the detection ones each get a fresh server in `s` with a fixed public address, so that the
 * URLs it hands out can be cut back to paths and injected. The usual path is `user` to sign in and
 * get an advisor, `upload` for a media id, and `relay` to log in and send that id in a message,
 * whose elem holds the address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyFor } from '../apply/test_support';
import { imLoginOf, startTestServer, type TestServer } from '../test_support';
import { mediaTypeOf, MEDIA_LIMITS } from './media_type';

const SECRET = 'a-test-secret-that-is-long-enough';
/**
 * The binary samples are 16 bytes each, just the opening of their format. Detection looks at the
 * head, so none has to be a complete picture, archive or clip.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82,
]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Array<number>(12).fill(0)]);
const OLE = Buffer.from([
  0xd0,
  0xcf,
  0x11,
  0xe0,
  0xa1,
  0xb1,
  0x1a,
  0xe1,
  ...Array<number>(8).fill(0),
]);
/**
 * This sample and the next two differ only in the four letters after `ftyp`, and that alone makes
 * them a video, a sound or a refused type.
 */
const MP4 = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 0, 0]);
const M4A = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypM4A '), 0, 0, 0, 0]);
const HEIC = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0]);

describe('mediaTypeOf', () => {
  // Bytes come before the name: a PNG called .pdf stays an image, and a PDF needs no extension.
  // The name matters for zip and OLE containers, where the extension picks the office type, in any
  // letter case.
  it.each([
    ['a PNG named .pdf', PNG, 'x.pdf', 'image', 'image/png'],
    ['a PDF', PDF, 'contract', 'file', 'application/pdf'],
    [
      'a zip named .docx',
      ZIP,
      '合同.DOCX',
      'file',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['an OLE file named .xls', OLE, 'a.xls', 'file', 'application/vnd.ms-excel'],
    ['an MP4', MP4, 'a.mp4', 'video', 'video/mp4'],
    ['an M4A', M4A, 'a.m4a', 'sound', 'audio/mp4'],
    ['a WAV', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt '), 'a.wav', 'sound', 'audio/wav'],
  ])('%s', (_name, bytes, fileName, kind, mime) => {
    expect(mediaTypeOf(bytes, fileName)).toEqual({ kind, mime });
  });

  // Only the last extension counts, so `a.docx.exe` is no document. A container with an extension
  // outside the office types is refused, although its bytes are recognisable.
  it.each([
    ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'a.png'],
    ['a zip named .zip', ZIP, 'a.zip'],
    ['a zip named .docx.exe', ZIP, 'a.docx.exe'],
    ['an OLE file named .msi', OLE, 'a.msi'],
    ['HEIC', HEIC, 'a.heic'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg'],
  ])('refuses %s', (_name, bytes, fileName) => {
    expect(mediaTypeOf(bytes, fileName)).toBeNull();
  });
});

let s: TestServer;
beforeEach(async () => {
  // Nothing has to listen at this address. It is only the prefix of the media URLs, and `path`
  // removes it again.
  s = await startTestServer({ imSecret: SECRET, publicUrl: 'http://127.0.0.1:9' });
});
afterEach(async () => {
  await s.close();
});

const BOUNDARY = 'tdw-boundary';
/**
 * The line break before the closing boundary belongs to the multipart framing, not to the file, so
 * the stored size equals `bytes.length`. The part's declared type is always octet-stream, so it
 * gives the server no hint of the kind.
 */
function form(bytes: Buffer, fileName = 'a.png', field = 'file') {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}
const formHeaders = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/**
 * With `apply` false the user has a valid login but no advisor, and `advisor` is an empty string.
 */
async function user(phone = '13800138000', apply = true) {
  const token = await s.signIn(phone);
  const applied = apply ? await applyFor(s, token) : null;
  const advisor = (applied?.data as { service_tencent_id?: string } | null)?.service_tencent_id;
  return { ...(await imLoginOf(s, token)), advisor: advisor ?? '' };
}

function upload(u: { userId: string; sig: string }, bytes: Buffer, fileName = 'a.png') {
  return s.app.inject({
    method: 'POST',
    url: '/im/media',
    headers: { ...formHeaders, 'x-im-user': u.userId, 'x-im-sig': u.sig },
    payload: form(bytes, fileName),
  });
}

type Frame = Record<string, unknown>;
/**
 * Opens a socket, logs in and returns a request function. The listener is attached before the
 * first send, so no answer can be missed.
 */
async function relay(u: { userId: string; sig: string }) {
  const ws = await s.app.injectWS('/im/ws');
  const frames: Frame[] = [];
  let wake = () => {};
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)) as Frame);
    wake();
  });
  let id = 1;
  // Sends a frame under the next id and waits for the `res` frame with the same id: login takes 1,
  // the first request after it 2. Other frames stay in the list and are skipped. `wake` holds a
  // single resolver, so await each request before making the next.
  const request = async (frame: Frame): Promise<Frame> => {
    const want = id++;
    ws.send(JSON.stringify({ ...frame, id: want }));
    for (;;) {
      const i = frames.findIndex((f) => f.t === 'res' && f.id === want);
      if (i >= 0) return frames.splice(i, 1)[0]!;
      // No frame can slip in between the search and this wait: both run in one synchronous
      // stretch, and `wake` is set before control returns to the event loop.
      await new Promise<void>((r) => (wake = r));
    }
  };
  expect(await request({ t: 'login', userId: u.userId, sig: u.sig })).toMatchObject({ ok: true });
  return { ws, request };
}

/** A picture sent by the user; its message and address. */
async function sentPicture(u: { userId: string; sig: string }) {
  const up = await upload(u, PNG);
  expect(up.statusCode).toBe(200);
  const { mediaId } = up.json<{ mediaId: string }>();
  const r = await relay(u);
  // The conversation is fixed, so the user passed in must have adv_001 as advisor.
  const res = await r.request({
    t: 'sendMedia',
    conversationId: 'c2c_adv_001',
    mediaId,
    width: 1200,
    height: 900,
  });
  expect(res).toMatchObject({ ok: true });
  const message = (res.data as { message: { elem: { url: string } } }).message;
  return { mediaId, message, r };
}

const path = (url: string) => url.replace('http://127.0.0.1:9', '');

describe('chat uploads', () => {
  it('takes a picture and a PDF by their bytes, and refuses other bytes whatever the name', async () => {
    const u = await user();
    expect((await upload(u, PNG, 'shot.txt')).json()).toMatchObject({
      kind: 'image',
      mime: 'image/png',
      size: PNG.length,
      fileName: 'shot.txt',
    });
    // Only the part after the last slash survives, so `../../合同.pdf` is shown as `合同.pdf`.
    expect((await upload(u, PDF, '../../合同.pdf')).json()).toMatchObject({
      kind: 'file',
      fileName: '合同.pdf',
    });
    const html = await upload(u, Buffer.from('<html><body>hello there friend</body></html>'));
    expect(html.statusCode).toBe(415);
    // An empty upload has a refusal reason of its own in `save`, but answers with the same status
    // as a wrong type.
    expect((await upload(u, Buffer.alloc(0))).statusCode).toBe(415);
  });

  it('refuses a picture over 10 MB and a file over 20 MB, keeping nothing', async () => {
    const u = await user();
    // Pads a valid head with zeros to exactly `n` bytes, so the type is recognised and only the
    // size can be at fault.
    const big = (head: Buffer, n: number) => Buffer.concat([head, Buffer.alloc(n - head.length)]);
    expect((await upload(u, big(PNG, MEDIA_LIMITS.image + 1))).statusCode).toBe(413);
    expect((await upload(u, big(PDF, MEDIA_LIMITS.file + 1), 'a.pdf')).statusCode).toBe(413);
    // The limit itself is allowed: the size is refused only when greater, so limit + 1 gives 413
    // and limit gives 200. This is also the one row expected below.
    expect((await upload(u, big(PNG, MEDIA_LIMITS.image))).statusCode).toBe(200);
    expect(s.storedRows().im_media).toHaveLength(1);
  });

  it('needs a live signature and an advisor', async () => {
    const u = await user();
    const anon = await s.app.inject({
      method: 'POST',
      url: '/im/media',
      headers: formHeaders,
      payload: form(PNG),
    });
    expect(anon.statusCode).toBe(401);
    // The user id stays right and only the end of the signature changes, so the refusal comes from
    // the signature check.
    expect(
      (await upload({ userId: u.userId, sig: `${u.sig.slice(0, -2)}xx` }, PNG)).statusCode,
    ).toBe(401);
    const noAdvisor = await user('13900139000', false);
    // 403 and not 401: the signature is good, but this user has no advisor to send to.
    expect((await upload(noAdvisor, PNG)).statusCode).toBe(403);
  });

  it('sends an upload once, as the picture with its size, and history returns it', async () => {
    const u = await user();
    const { mediaId, message, r } = await sentPicture(u);
    expect(message).toMatchObject({
      sender: u.userId,
      elem: { type: 'image', width: 1200, height: 900, size: PNG.length },
    });
    const again = await r.request({
      t: 'sendMedia',
      conversationId: 'c2c_adv_001',
      mediaId,
      width: 1,
      height: 1,
    });
    // The first send bound the upload to its message, so it no longer counts as unsent and looks
    // the same as an unknown id.
    expect(again).toMatchObject({ ok: false, error: 'media_unknown' });
    const history = await r.request({
      t: 'history',
      conversationId: 'c2c_adv_001',
      before: null,
      count: 10,
    });
    const messages = (history.data as { messages: { elem: { type: string } }[] }).messages;
    // The picture is the latest message, so it comes last whatever was there before. Its width is
    // still 1200, untouched by the refused second send with width 1.
    expect(messages.at(-1)?.elem).toMatchObject({ type: 'image', width: 1200 });
  });

  it("refuses a picture without its size and another user's upload", async () => {
    const u = await user();
    const other = await user('13900139000');
    const { mediaId } = (await upload(u, PNG)).json<{ mediaId: string }>();
    const r = await relay(other);
    // A conversation the sender really has, with valid sides, so that the upload's owner is the
    // only thing wrong in the first request.
    const base = { t: 'sendMedia', conversationId: `c2c_${other.advisor}`, width: 10, height: 10 };
    expect(await r.request({ ...base, mediaId })).toMatchObject({ error: 'media_unknown' });
    const own = (await upload(other, PNG)).json<{ mediaId: string }>().mediaId;
    // JSON.stringify leaves out undefined values, so the frame arrives without any width.
    expect(await r.request({ ...base, mediaId: own, width: undefined })).toMatchObject({
      error: 'bad_request',
    });
  });

  it('serves the address to the two sides only, while it lives, with a safe type', async () => {
    const u = await user();
    const { message } = await sentPicture(u);
    const url = path(message.elem.url);
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(PNG)).toBe(true);

    // The advisor's side (as the console sees it) has an address of its own.
    const admin = await s.admin('GET', '/admin/im/conversations?phone=13800138000');
    expect(admin.statusCode).toBe(200);

    const other = await user('13900139000');
    const q = new URL(message.elem.url).searchParams;
    // Keeps the expiry and signature of the first user's address but names another viewer. The
    // signature covers id, viewer and expiry together, so it no longer matches.
    const forged = `/im/media/${new URL(message.elem.url).pathname.split('/').pop()}?v=${other.userId}&e=${q.get('e')}&s=${q.get('s')}`;
    expect((await s.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404);
    expect(
      (await s.app.inject({ method: 'GET', url: url.replace(/s=[^&]+/, 's=x') })).statusCode,
    ).toBe(404);
    // An address expires at the start of the eighth day after the current one, so it lives between
    // 7 and 8 days: signed at noon, it lasts 7.5. Nine days is past the end at any hour.
    s.clock.advance(9 * 24 * 60 * 60 * 1000);
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('a deleted account takes its pictures with it; a reset takes them all', async () => {
    // Signs in by hand instead of through `user`, because deleting the account needs the token.
    const token = await s.signIn('13800138000');
    await applyFor(s, token);
    const u = await imLoginOf(s, token);
    const { message } = await sentPicture(u);
    expect((await s.app.inject({ method: 'GET', url: path(message.elem.url) })).statusCode).toBe(
      200,
    );
    expect((await s.api('login/zhuXiao', { token })).code).toBe(1);
    // The clock has not moved and the signature still fits; the address fails because the media
    // row is gone.
    expect((await s.app.inject({ method: 'GET', url: path(message.elem.url) })).statusCode).toBe(
      404,
    );
    expect(s.storedRows().im_media).toEqual([]);

    const other = await user('13900139000');
    const second = await sentPicture(other);
    // This account still exists, so here it is the reset and not the deletion that removes the
    // picture.
    expect((await s.admin('POST', '/admin/reset')).statusCode).toBe(200);
    expect(
      (await s.app.inject({ method: 'GET', url: path(second.message.elem.url) })).statusCode,
    ).toBe(404);
    expect(s.storedRows().im_media).toEqual([]);
  });

  it('lets the operator upload as the advisor and send a PDF, downloaded as itself', async () => {
    const u = await user();
    // The upload belongs to the advisor named in the query, with the admin token in place of a
    // user's signature.
    const up = await s.app.inject({
      method: 'POST',
      url: '/admin/im/media?advisorId=adv_001',
      headers: { ...formHeaders, 'x-admin-token': s.adminToken },
      payload: form(PDF, '还款协议.pdf'),
    });
    expect(up.statusCode).toBe(200);
    const { mediaId } = up.json<{ mediaId: string }>();
    // No width, height or duration: a file needs none.
    const sent = await s.admin('POST', '/admin/im/messages', {
      userId: u.userId,
      advisorId: 'adv_001',
      media: { id: mediaId },
    });
    expect(sent.statusCode).toBe(200);
    const elem = sent.json<{ message: { elem: { url: string } } }>().message.elem;
    expect(elem).toMatchObject({ type: 'file', fileName: '还款协议.pdf', mime: 'application/pdf' });
    // Opened without the admin token, since the address carries its own signature.
    const file = await s.app.inject({ method: 'GET', url: path(elem.url) });
    expect(file.headers['content-type']).toBe('application/pdf');
    // The extended `filename*` form carries the name percent-encoded, which a name outside ASCII
    // needs in a header.
    expect(file.headers['content-disposition']).toContain("filename*=UTF-8''");
    // A user's upload is not the advisor's to send.
    const mine = (await upload(u, PNG)).json<{ mediaId: string }>().mediaId;
    // The sides are valid, so the 404 can only come from the owner: the upload is the user's, and
    // the message would be the advisor's.
    const taken = await s.admin('POST', '/admin/im/messages', {
      userId: u.userId,
      advisorId: 'adv_001',
      media: { id: mine, width: 1, height: 1 },
    });
    expect(taken.statusCode).toBe(404);
  });
});
