// The invitation poster with its running line of notices, and its three actions: share to a
// WeChat chat, save to the gallery, copy the invitation link.
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { Overlays } from '../../../ui/overlays';
import { config } from '../../../config';
import { emptyShare, type ShareDataModel } from '../../../model/share_data_model';
import { ClipboardUtils } from '../../../platform/clipboard';
import { gallerySaver, type GallerySaver } from '../../../platform/gallery';
import { NOT_INSTALLED, WechatUtils } from '../../../utils/wechat_utils';
import { ShareModel } from '../model/share_model';
import { isSafeDocumentUrl } from './agreement_page_provider';

export const POSTER_SAVED = '海报已保存至相册';
export const POSTER_UNAVAILABLE = '海报暂不可用';
export const POSTER_SAVE_FAILED = '海报保存失败，请稍后重试';
export const LINK_COPIED = '已复制到粘贴板';
export const COPY_FAILED = '复制失败，请稍后重试';

export const MAX_POSTER_BYTES = 10 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 30_000;
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

export interface Poster {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** Reads the body, giving up as soon as it grows past `max` bytes. */
async function readAtMost(res: Response, max: number): Promise<Uint8Array> {
  if (!res.body) {
    const all = new Uint8Array(await res.arrayBuffer());
    if (all.length > max) throw new Error('poster too large');
    return all;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      void reader.cancel().catch(() => {});
      throw new Error('poster too large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/**
 * Fetches the poster with a plain GET (no API client, no token): only from an https address
 * or the API's own origin, only an image, at most MAX_POSTER_BYTES. Rejects otherwise.
 */
export async function downloadPoster(
  address: string,
  fetchImpl: typeof fetch,
  signal: AbortSignal,
): Promise<Poster> {
  if (!isSafeDocumentUrl(address, config.apiBaseUrl)) throw new Error('poster address refused');
  const abort = new AbortController();
  const stop = () => abort.abort();
  if (signal.aborted) stop();
  signal.addEventListener('abort', stop);
  const timer = setTimeout(stop, DOWNLOAD_TIMEOUT_MS);
  try {
    const res = await fetchImpl(address, {
      method: 'GET',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    });
    if (!res.ok) throw new Error(`poster answered ${res.status}`);
    // A redirect must end at an address that would have been accepted itself.
    if (res.url && !isSafeDocumentUrl(res.url, config.apiBaseUrl)) {
      throw new Error('poster redirected to a refused address');
    }
    const mimeType = (res.headers.get('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!IMAGE_TYPES.has(mimeType)) throw new Error('poster is not an image');
    const length = Number(res.headers.get('Content-Length') ?? '0');
    if (length > MAX_POSTER_BYTES) throw new Error('poster too large');
    const bytes = await readAtMost(res, MAX_POSTER_BYTES);
    if (bytes.length === 0) throw new Error('poster empty');
    return { bytes, mimeType };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}

export interface ShareProviderOptions {
  readonly saver?: GallerySaver;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

export class ShareProvider extends ChangeNotifier {
  /** A placeholder until the reply arrives. */
  data: ShareDataModel = emptyShare;
  lampTexts: readonly string[] = [];
  private readonly saver: () => GallerySaver;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private lampFailed = false;
  private saving = false;

  constructor({
    saver,
    fetch: fetchImpl = (input, init) => fetch(input, init),
    now = Date.now,
  }: ShareProviderOptions = {}) {
    super();
    this.saver = saver ? () => saver : gallerySaver;
    this.fetchImpl = fetchImpl;
    this.now = now;
    this.loadData();
  }

  /** Both requests at once; their replies may come in either order. */
  loadData(): void {
    void this.loadShare();
    void this.loadLamp();
  }

  /** The error view's retry; the notices are asked again only if they failed. */
  retry(): void {
    void this.loadShare();
    if (this.lampFailed) void this.loadLamp();
  }

  /** A failure shows the error view, instead of a spinner without end. */
  private async loadShare(): Promise<void> {
    await this.load(() => this.guard(ShareModel.share(this.signal)), {
      apply: (data) => (this.data = data),
      failed: (e) => Log.d('share page failed', e instanceof Error ? e.name : 'unknown'),
    });
  }

  private async loadLamp(): Promise<void> {
    this.lampFailed = false;
    try {
      this.lampTexts = await this.guard(ShareModel.shareLamp(this.signal));
      this.notifyListeners();
    } catch (e) {
      this.lampFailed = true;
      Log.d('share notices failed', e instanceof Error ? e.name : 'unknown');
    }
  }

  /** "微信分享": the poster into a WeChat chat; what WeChat answers is not looked at. */
  async shareToWechat(): Promise<void> {
    const address = this.data.shareBackground;
    if (address === '') {
      Overlays.toast(POSTER_UNAVAILABLE);
      return;
    }
    const sdk = WechatUtils.sdk;
    try {
      if (!(await sdk.isInstalled())) {
        if (!this.disposed) Overlays.toast(NOT_INSTALLED);
        return;
      }
      await sdk.shareImage({ imageUrl: address, thumbnailUrl: address, scene: 'session' });
    } catch (e) {
      Log.d('wechat share not handed over', e instanceof Error ? e.name : 'unknown');
    }
  }

  /** "下载海报": downloads the poster and saves it to the gallery, named by the time in ms. */
  async saveImage(): Promise<void> {
    if (this.saving) return;
    const address = this.data.shareBackground;
    if (address === '' || !isSafeDocumentUrl(address, config.apiBaseUrl)) {
      Overlays.toast(POSTER_UNAVAILABLE);
      return;
    }
    this.saving = true;
    let saved = false;
    try {
      // Not guarded: the loading overlay must close however this ends.
      saved = await Overlays.whileLoading('保存中...', async () => {
        const poster = await downloadPoster(address, this.fetchImpl, this.signal);
        const result = await this.saver().saveImage({ ...poster, name: String(this.now()) });
        return result.isSuccess === true;
      });
    } catch (e) {
      Log.d('poster not saved', e instanceof Error ? e.message : 'unknown');
    } finally {
      this.saving = false;
    }
    if (this.disposed) return;
    Overlays.toast(saved ? POSTER_SAVED : POSTER_SAVE_FAILED);
  }

  /** "复制链接". */
  async copyLink(): Promise<void> {
    try {
      await ClipboardUtils.write(this.data.inviteLink);
    } catch (e) {
      Log.d('copy failed', e instanceof Error ? e.name : 'unknown');
      if (!this.disposed) Overlays.toast(COPY_FAILED);
      return;
    }
    if (this.disposed) return;
    Overlays.dismiss();
    Overlays.toast(LINK_COPIED);
  }
}
