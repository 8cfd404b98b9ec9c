/*
 * Drives a `ShareProvider` through its two page requests and its three actions, with the backend,
 * the image download, the gallery saver and the clock replaced. The constructor sends both
 * requests, so the stubs must be in place before the provider is created in `beforeEach`. Each
 * request waits in `pending` until a test answers it with `reply`, which lets a test choose the
 * order of the replies and look at the state in between. The actions are then judged by what
 * reached the saver, WeChat or the clipboard, and by the toast shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { config } from '../../../config';
import { ClipboardUtils } from '../../../platform/clipboard';
import type { GallerySaver } from '../../../platform/gallery';
import { NotInstalledWechat } from '../../../platform/wechat/not_installed_wechat';
import { deferred, settleAll, type Deferred } from '../../../test_support/deferred';
import { ok, refuse, stubBackend } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import { WechatUtils } from '../../../utils/wechat_utils';
import {
  COPY_FAILED,
  LINK_COPIED,
  MAX_POSTER_BYTES,
  POSTER_SAVED,
  POSTER_SAVE_FAILED,
  POSTER_UNAVAILABLE,
  ShareProvider,
} from './share_provider';

/**
 * The background and the shown poster have different addresses, so the tests can tell which one is
 * downloaded or shared.
 */
const BG = 'https://cdn.example.cn/poster/bg.png';
const SHOWN = 'https://cdn.example.cn/poster/show.png';
const LINK = 'https://tidewell.example.cn/i/K7Q2MZ';
const NOW = 1718000000123;
/** `null`: the reply has no "share_background". */
const shareData = (background: string | null = BG) => ({
  ...(background === null ? {} : { share_background: background }),
  invite_link: LINK,
  share_image: SHOWN,
});

/**
 * Requests not yet answered, keyed by the last part of their path. A new request to the same path
 * replaces the older entry.
 */
let pending: Record<string, Deferred<unknown>>;
let p: ShareProvider;
let saver: { saveImage: ReturnType<typeof vi.fn<GallerySaver['saveImage']>> };
let download: ReturnType<typeof vi.fn<typeof fetch>>;

async function flush(): Promise<void> {
  await settleAll();
}

async function reply(path: 'SharePage' | 'shareLamp', envelope: unknown): Promise<void> {
  // Flushing first lets the request reach the stub; flushing again after the answer lets the
  // provider apply it before the test goes on.
  await flush();
  const d = pending[path];
  if (!d) throw new Error(`no request to ${path}`);
  // Removing the answered entry is what lets a test read the keys of `pending` as "asked again
  // since then".
  delete pending[path];
  d.resolve(envelope);
  await flush();
}

/**
 * Headers passed in are spread last, so a case can override the PNG type. No `Content-Length` is
 * set unless the case gives one.
 */
function image(bytes: number, headers: Record<string, string> = {}): Response {
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: { 'Content-Type': 'image/png', ...headers },
  });
}

beforeEach(async () => {
  await openPreferences({ token: 'tk' });
  Overlays.reset();
  pending = {};
  stubBackend((path) => {
    const d = deferred<unknown>();
    pending[path.replace('kvr/user_retain/', '')] = d;
    return d.promise;
  });
  saver = { saveImage: vi.fn<GallerySaver['saveImage']>(async () => ({ isSuccess: true })) };
  download = vi.fn<typeof fetch>(async () => image(4));
  // Created last, since its constructor already sends both requests.
  p = new ShareProvider({ saver, fetch: download, now: () => NOW });
});

afterEach(() => {
  p.dispose();
  Overlays.reset();
  // Removes the SDK which the WeChat tests install, so it does not stay for later tests.
  WechatUtils.use(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading', () => {
  test('asks both at once; the notices show while the poster still loads', async () => {
    await flush();
    expect(Object.keys(pending).sort()).toEqual(['SharePage', 'shareLamp']);
    await reply('shareLamp', ok(['张** 获得 50 元', 88]));
    expect(p.lampTexts).toEqual(['张** 获得 50 元', '88']);
    // The notices never touch the page status: it leaves loading only with the `SharePage` reply.
    expect(p.status).toBe(MyStatus.loading);
    await reply('SharePage', ok(shareData()));
    expect(p.status).toBe(MyStatus.nomal);
    expect(p.data).toEqual({ shareBackground: BG, inviteLink: LINK, shareImage: SHOWN });
  });

  test('a failed poster shows the error view; retry asks again, the notices only if they failed', async () => {
    await reply('SharePage', refuse('服务繁忙'));
    // A null list counts as a success with no notices, so `lampFailed` stays false and the retry
    // below asks for the poster alone.
    await reply('shareLamp', ok(null));
    expect(p.status).toBe(MyStatus.error);
    expect(p.lampTexts).toEqual([]);
    p.retry();
    expect(p.status).toBe(MyStatus.loading);
    await flush();
    expect(Object.keys(pending)).toEqual(['SharePage']);
    await reply('SharePage', ok(shareData()));
    expect(p.status).toBe(MyStatus.nomal);
  });

  test('a reply without "share_image" fails like a refusal; failed notices are asked again', async () => {
    await reply('shareLamp', refuse('服务繁忙'));
    // The backend reports success here, but without `share_image` the data is rejected and the
    // page ends in the error view.
    await reply('SharePage', ok({ invite_link: LINK }));
    expect(p.status).toBe(MyStatus.error);
    p.retry();
    await flush();
    expect(Object.keys(pending).sort()).toEqual(['SharePage', 'shareLamp']);
  });
});

describe('saveImage', () => {
  async function loaded(background: string | null = BG): Promise<void> {
    await reply('shareLamp', ok([]));
    await reply('SharePage', ok(shareData(background)));
  }

  test('downloads the background plainly, saves it named by the time, and says so', async () => {
    await loaded();
    await p.saveImage();
    expect(download).toHaveBeenCalledTimes(1);
    const [url, init] = download.mock.calls[0]!;
    expect(url).toBe(BG);
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit' });
    expect(init?.body).toBeUndefined();
    const saved = saver.saveImage.mock.calls[0]![0];
    expect(saved).toMatchObject({ mimeType: 'image/png', name: String(NOW) });
    // The four bytes are the body that the default download stub returns.
    expect(saved.bytes).toHaveLength(4);
    expect(Overlays.hasBlocking()).toBe(false);
    expect(Overlays.toastText).toBe(POSTER_SAVED);
  });

  test('a poster on the API origin over plain http is accepted', async () => {
    // An absolute path replaces the path of the base address and keeps its origin, which is the
    // one place where an address without https is accepted.
    const local = new URL('/media/poster.png', config.apiBaseUrl).href;
    await loaded(local);
    await p.saveImage();
    expect(download.mock.calls[0]![0]).toBe(local);
    expect(Overlays.toastText).toBe(POSTER_SAVED);
  });

  test.each([
    ['missing', null],
    ['plain http elsewhere', 'http://cdn.example.cn/poster/bg.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
  ])('a %s address is never fetched', async (_n, background) => {
    // A missing background becomes an empty address and stops at the first half of the check in
    // `saveImage`; the other three stop at `isSafeDocumentUrl`. Both give the same toast, before
    // any overlay opens.
    await loaded(background);
    await p.saveImage();
    expect(download).not.toHaveBeenCalled();
    expect(saver.saveImage).not.toHaveBeenCalled();
    expect(Overlays.toastText).toBe(POSTER_UNAVAILABLE);
  });

  // The smallest refused size, 10 * 1024 * 1024 + 1 = 10485761 bytes; exactly 10485760 would still
  // pass, as the limits compare with `>`.
  const big = MAX_POSTER_BYTES + 1;
  // The two size cases take different paths. The declared size is refused from the header although
  // the body has 4 bytes; the large body declares nothing, counts as 0 there, and is stopped while
  // it is read. The SVG shows that a type starting with `image/` is not enough: it must be in the
  // accepted set.
  test.each<[string, () => Promise<Response>]>([
    ['an HTTP error', async () => new Response('no', { status: 404 })],
    ['a page, not an image', async () => image(4, { 'Content-Type': 'text/html' })],
    ['an SVG', async () => image(4, { 'Content-Type': 'image/svg+xml' })],
    ['a declared size over the limit', async () => image(4, { 'Content-Length': String(big) })],
    ['a body over the limit', async () => image(big)],
    ['an empty body', async () => image(0)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s is not saved and the user is told', async (_n, answer) => {
    download.mockImplementation(answer);
    await loaded();
    await p.saveImage();
    expect(saver.saveImage).not.toHaveBeenCalled();
    // The overlay has to close on failure as well, or the page would stay blocked.
    expect(Overlays.hasBlocking()).toBe(false);
    expect(Overlays.toastText).toBe(POSTER_SAVE_FAILED);
  });

  // A result of false and a rejection take different ways through `saveImage`, but both leave
  // `saved` false and so end in the same toast.
  test.each([
    ['reports no success', async () => ({ isSuccess: false })],
    ['fails', () => Promise.reject(new Error('denied'))],
  ])('a saver that %s is a failure', async (_n, answer) => {
    saver.saveImage.mockImplementation(answer);
    await loaded();
    await p.saveImage();
    expect(Overlays.toastText).toBe(POSTER_SAVE_FAILED);
  });

  test('image/jpeg with parameters passes; a second tap while saving asks nothing', async () => {
    const held = deferred<Response>();
    download.mockImplementation(() => held.promise);
    await loaded();
    const first = p.saveImage();
    // The first call has set `saving` before its first await, so this one returns before it
    // reaches the download.
    void p.saveImage();
    expect(download).toHaveBeenCalledTimes(1);
    // The type is cut at the semicolon, trimmed and lowercased: `Image/JPEG; charset=binary`
    // becomes `image/jpeg`, which is also what the saver receives.
    held.resolve(image(3, { 'Content-Type': 'Image/JPEG; charset=binary' }));
    await first;
    expect(saver.saveImage.mock.calls[0]![0].mimeType).toBe('image/jpeg');
  });
});

describe('WeChat and the link', () => {
  let sdk: NotInstalledWechat;
  beforeEach(() => {
    sdk = new NotInstalledWechat();
    // Can be installed after the provider was built, because `shareToWechat` reads
    // `WechatUtils.sdk` at each call.
    WechatUtils.use(sdk);
  });

  test('shares the background, not the shown poster, into a chat', async () => {
    vi.spyOn(sdk, 'isInstalled').mockResolvedValue(true);
    const share = vi.spyOn(sdk, 'shareImage');
    // The notices are left unanswered: sharing needs only the poster data.
    await reply('SharePage', ok(shareData()));
    await p.shareToWechat();
    expect(share).toHaveBeenCalledWith({ imageUrl: BG, thumbnailUrl: BG, scene: 'session' });
  });

  // Each row breaks one condition only: the first has WeChat installed but no address, the second
  // an address but no WeChat.
  test.each([
    ['an empty background', null, true, POSTER_UNAVAILABLE],
    ['WeChat missing', BG, false, '请先安装微信'],
  ])('%s hands nothing to WeChat and says why', async (_n, background, installed, text) => {
    vi.spyOn(sdk, 'isInstalled').mockResolvedValue(installed);
    const share = vi.spyOn(sdk, 'shareImage');
    await reply('SharePage', ok(shareData(background)));
    await p.shareToWechat();
    expect(share).not.toHaveBeenCalled();
    expect(Overlays.toastText).toBe(text);
  });

  test('copies the link, closes the open overlay and says so', async () => {
    const write = vi.spyOn(ClipboardUtils, 'write').mockResolvedValue();
    await reply('SharePage', ok(shareData()));
    // Stands for the dialog from which the link is copied; `copyLink` dismisses it before it shows
    // the toast.
    const dialog = Overlays.showCustom(null);
    await p.copyLink();
    expect(write).toHaveBeenCalledWith(LINK);
    expect(Overlays.isShown(dialog)).toBe(false);
    expect(Overlays.toastText).toBe(LINK_COPIED);
  });

  test('a clipboard that refuses is not reported as copied', async () => {
    // A rejected write makes `copyLink` return early, so neither the dismissal nor the success
    // toast is reached.
    vi.spyOn(ClipboardUtils, 'write').mockRejectedValue(new Error('denied'));
    await reply('SharePage', ok(shareData()));
    await p.copyLink();
    expect(Overlays.toastText).toBe(COPY_FAILED);
  });
});
