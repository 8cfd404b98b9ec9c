/*
 * Checks the feedback requests and the picture check that guards the upload, with fetch replaced
 * for the whole module. The stub plays two parts: an address outside the API base yields `picked`,
 * the file being uploaded, while an API address is recorded in `sent` and answered with `reply`.
 * Tests change `picked` or `reply` first, call FeedbackModel, then look at the result and at what
 * was sent. An empty `sent` proves that a failure came before the upload.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { HttpError, HttpManage } from '../../../http/http_manage';
import { ParseError } from '../../../model/record';
import { ok, refuse } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { failureText, FeedbackModel, PictureRefused } from './feedback_model';

/**
 * Sixteen bytes, as many as pictureProblem reads from a file; isPicture compares the first eight.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82,
]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
/**
 * isPicture looks at offsets 0, 8 and 12, so the four bytes between RIFF and WEBP are free to
 * vary.
 */
const WEBP = new TextEncoder().encode('RIFF\x24\0\0\0WEBPVP8 \0\0\0\0\0\0\0\0');

/**
 * One of `form` and `json` is set, depending on whether the request body was multipart.
 */
interface Sent {
  path: string;
  form?: FormData;
  json?: Record<string, unknown>;
}

let sent: Sent[];
let reply: unknown;
// What the picked file holds.
let picked: Blob;

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  sent = [];
  picked = new Blob([PNG, 'PNGDATA'], { type: 'image/png' });
  reply = ok({ fullurl: 'http://127.0.0.1/uploads/a.png' });
  // A phone's picked file is served by the app itself; the API answers `reply`.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // (The page's own Blob: a Response's would come from another realm under jsdom.)
    if (!url.startsWith(HttpManage.baseOption.baseUrl))
      return { ok: true, blob: async () => picked };
    // Without the base address the path can be compared directly with an endpoint's.
    const path = url.slice(HttpManage.baseOption.baseUrl.length);
    const body = init?.body;
    sent.push(
      body instanceof FormData
        ? { path, form: body }
        : { path, json: JSON.parse(String(body)) as Record<string, unknown> },
    );
    // Built anew for each call, because a Response body can be read just once.
    return new Response(JSON.stringify(reply), { status: 200 });
  });
});

afterEach(() => vi.unstubAllGlobals());

test('one part "file" named by the last path component, as octet-stream, and no token', async () => {
  const url = await FeedbackModel.uploadImage('/_capacitor_file_/cache/IMG_0012.jpg');
  expect(url).toBe('http://127.0.0.1/uploads/a.png');
  expect(sent).toHaveLength(1);
  expect(sent[0]?.path).toBe('common/uploadoss');
  const form = sent[0]!.form!;
  expect([...form.keys()]).toEqual(['file']);
  const file = form.get('file') as File;
  expect(file.name).toBe('IMG_0012.jpg');
  expect(file.type).toBe('application/octet-stream');
  // The leading bytes are not valid UTF-8 and change when decoded as text, so the comparison is
  // limited to the readable end.
  expect((await file.text()).endsWith('PNGDATA')).toBe(true);
});

// The limit is inclusive: 16 header bytes plus 10,485,744 zeros make 10,485,760 and pass, while
// one more byte is refused. An empty file is small enough but matches no signature, so it gets the
// format message.
test.each([
  ['a JPEG', [JPEG], null],
  ['a WebP', [WEBP], null],
  ['a picture of 10 MB exactly', [PNG, new Uint8Array(10 * 1024 * 1024 - PNG.length)], null],
  [
    'a byte over 10 MB',
    [PNG, new Uint8Array(10 * 1024 * 1024 - PNG.length + 1)],
    '图片不能超过10MB',
  ],
  ['a GIF', ['GIF89a\u0001\u0000'], '仅支持PNG、JPEG、WebP格式的图片'],
  ['HTML', ['<svg onload=alert(1)>'], '仅支持PNG、JPEG、WebP格式的图片'],
  ['an empty file', [], '仅支持PNG、JPEG、WebP格式的图片'],
] as [string, BlobPart[], string | null][])(
  '%s: the check says %j, and only what passes is sent',
  async (_n, parts, problem) => {
    picked = new Blob(parts);
    expect(await FeedbackModel.checkPicture('/files/a')).toBe(problem);
    // uploadImage repeats the check itself, so a caller that skips checkPicture still sends
    // nothing bad.
    const upload = FeedbackModel.uploadImage('/files/a');
    if (problem === null) await expect(upload).resolves.toBe('http://127.0.0.1/uploads/a.png');
    else await expect(upload).rejects.toEqual(new PictureRefused(problem));
    expect(sent).toHaveLength(problem === null ? 1 : 0);
  },
);

// A time-out is an HttpError with a message too, yet it yields an empty text: the kind has to be
// 'refused' for the message to be used.
test.each([
  [
    'a refusal',
    new HttpError('refused', 'common/uploadoss', '仅支持PNG、JPEG、WebP格式的图片'),
    '仅支持PNG、JPEG、WebP格式的图片',
  ],
  ['a picture left unsent', new PictureRefused('图片不能超过10MB'), '图片不能超过10MB'],
  ['a time-out (toasted already)', new HttpError('receiveTimeout', 'x', '响应超时'), ''],
  ['no network', new HttpError('network', 'x', ''), ''],
  ['an unreadable reply', new ParseError('uploadoss', 'fullurl'), ''],
])('the toast for %s is %j', (_n, error, text) => {
  expect(failureText(error)).toBe(text);
});

// The first four arrive as successful replies and fail on the missing address; the last is refused
// by the client before the address is read.
test.each([
  ['no fullurl', ok({})],
  ['a null fullurl', ok({ fullurl: null })],
  ['an empty fullurl', ok({ fullurl: '' })],
  ['no data', ok(null)],
  ['a refusal', refuse('仅支持图片')],
])('%s is a failed upload, not an empty address', async (_name, envelope) => {
  reply = envelope;
  await expect(FeedbackModel.uploadImage('/files/a.png')).rejects.toThrow();
});

test('an empty path fails before anything is sent', async () => {
  await expect(FeedbackModel.uploadImage('')).rejects.toThrow('文件不能为空');
  expect(sent).toEqual([]);
});

test('complaintApp posts content and attach with the client fields', async () => {
  reply = ok(null);
  await FeedbackModel.complaintApp({ content: '好', attach: 'a,b' });
  expect(sent[0]?.path).toBe('kvr/User/complaintApp');
  // The token was not among the parameters; the client added it from the stored preferences.
  expect(sent[0]?.json).toMatchObject({ content: '好', attach: 'a,b', token: 'tk' });
});
