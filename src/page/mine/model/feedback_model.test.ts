/*
 * Checks what FeedbackModel puts on the wire and how it treats bad upload replies. A stubbed fetch
 * plays two roles: it serves the picked picture's bytes for local paths, and for API addresses it
 * records the request in sent and answers with reply. Tests change reply before calling the model,
 * then inspect sent.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { HttpManage } from '../../../http/http_manage';
import { ok, refuse } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { FeedbackModel } from './feedback_model';

/**
 * One recorded API request; form is set for multipart uploads and json for all other bodies, never
 * both.
 */
interface Sent {
  path: string;
  form?: FormData;
  json?: Record<string, unknown>;
}

let sent: Sent[];
/**
 * Read when a request is answered, so a test may replace it after the setup has run.
 */
let reply: unknown;

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  sent = [];
  reply = ok({ fullurl: 'http://127.0.0.1/uploads/a.png' });
  // A phone's picked file is served by the app itself; the API answers `reply`.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // (The page's own Blob: a Response's would come from another realm under jsdom.)
    if (!url.startsWith(HttpManage.baseOption.baseUrl))
      return { ok: true, blob: async () => new Blob(['PNGDATA'], { type: 'image/png' }) };
    // Keeps the part after the base address, so assertions can name the bare endpoint, such as
    // common/uploadoss.
    const path = url.slice(HttpManage.baseOption.baseUrl.length);
    const body = init?.body;
    sent.push(
      body instanceof FormData
        ? { path, form: body }
        : { path, json: JSON.parse(String(body)) as Record<string, unknown> },
    );
    return new Response(JSON.stringify(reply), { status: 200 });
  });
});

afterEach(() => vi.unstubAllGlobals());

test('the token, then one part "file" named by the last path component, as octet-stream', async () => {
  const url = await FeedbackModel.uploadImage('/_capacitor_file_/cache/IMG_0012.jpg');
  expect(url).toBe('http://127.0.0.1/uploads/a.png');
  expect(sent).toHaveLength(1);
  expect(sent[0]?.path).toBe('common/uploadoss');
  const form = sent[0]!.form!;
  // Compares the order too: the token part has to come before the file part.
  expect([...form.keys()]).toEqual(['token', 'file']);
  expect(form.get('token')).toBe('tk');
  const file = form.get('file') as File;
  expect(file.name).toBe('IMG_0012.jpg');
  expect(file.type).toBe('application/octet-stream');
  expect(await file.text()).toBe('PNGDATA');
});

// Each envelope lacks a usable address in a different way, and uploadImage must reject for all of
// them instead of returning an empty string.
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
  // The path check precedes both reading and posting, so not even a request without a file goes
  // out.
  expect(sent).toEqual([]);
});

test('complaintApp posts content and attach with the client fields', async () => {
  reply = ok(null);
  await FeedbackModel.complaintApp({ content: '好', attach: 'a,b' });
  expect(sent[0]?.path).toBe('kvr/User/complaintApp');
  expect(sent[0]?.json).toMatchObject({ content: '好', attach: 'a,b', token: 'tk' });
});
