// The advisor chat's state: the conversation's messages as far as they are loaded (history is
// paged upward), the user's own messages while they are sent or after they failed, the
// connection to the messaging service with reconnection while the page is open (but not after
// another device took the session: then only the user's tap signs in again), read marks, the
// draft, and the page's buttons (phone, mini-program, back).
import { ChangeNotifier } from '../../../state/change_notifier';
import { Log } from '../../../utils/log';
import { MyNavigator } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { Routes } from '../../../navigation/routes';
import { TextController } from '../../../state/text_controller';
import {
  ConversationType,
  conversationIdOf,
  type ConnectionState,
  type ImClient,
  type ImMessage,
} from '../../../platform/im';
import { telUri, UrlLauncher } from '../../../platform/url_launcher';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { TencentImServices } from '../../../session/tencent_im_services';
import { openOutside } from '../../../platform/browser';
import {
  compareEntries,
  isMine,
  type ChatEntry,
  type LocalImage,
  type LocalMessage,
} from '../widget/chat_rows';
import { VoicePlayback } from '../widget/voice_playback';
import { pickChatImages } from './pick_images';

export const FIRST_PAGE = 30;
export const OLDER_PAGE = 50;
/** While not connected, another attempt this often (the client's own retries end after a while). */
export const RECONNECT_MS = 15_000;
/** After a failed history request, the next one waits this long. */
export const OLDER_RETRY_MS = 3_000;
/** Pages fetched to close the gap after a reconnect before the older ones are let go. */
const GAP_PAGES = 4;
/** A failed message that the service did store (its reply was lost) is recognised this close. */
const SAME_SEND_SEC = 120;
export const NO_PHONE = '暂无顾问电话';
export const PICTURE_UNREADABLE = '图片读取失败，请换一张试试';
export const FILE_UNAVAILABLE = '文件暂时无法打开';

export interface ChatDeps {
  readonly client: ImClient;
  /** ms since the epoch */
  readonly now: () => number;
  /** Fetches a new signature and signs in again (the old one was refused or there was none). */
  readonly relogin: (signal: AbortSignal) => Promise<void>;
  /** Lets the user pick pictures; default the shared picker. */
  readonly pickImages?: () => Promise<{ images: LocalImage[]; failed: number }>;
}

function defaultDeps(): ChatDeps {
  const client = TencentImUtils.coreInstance;
  return {
    client,
    now: Date.now,
    relogin: async (signal) => {
      const chat = await TencentImServices.imLogin(signal);
      await client.login(chat.userId, chat.sig);
    },
  };
}

const urlOf = (m: ImMessage): string => ('url' in m.elem ? m.elem.url : '');

const remote = (message: ImMessage): ChatEntry => ({
  kind: 'remote',
  key: message.msgId,
  message,
});

/**
 * Back from the chat. The chat can be the only page (an applicant sent here from the form):
 * then back leads to the tab shell instead of out of the app.
 */
export function leaveChat(): void {
  if (MyNavigator.routes.length <= 1) void MyNavigator.pushAndRemoveAllUntil(Routes.main());
  else MyNavigator.pop();
}

export class TencentChatProvider extends ChangeNotifier {
  readonly conversationId: string;
  readonly input: TextController;
  /** Oldest first. */
  entries: readonly ChatEntry[] = [];
  hasMore = false;
  loadingOlder = false;
  connection: ConnectionState;
  /** Another device signed in as this user: the chat waits for the user to take it back. */
  kicked: boolean;
  /** The user's own reconnection is under way. */
  relogging = false;
  /** Voice messages play here, one at a time. */
  readonly voice = new VoicePlayback();

  private readonly client: ImClient;
  private readonly deps: ChatDeps;
  private readonly initialDraft: string;
  private nextLocalId = 1;
  private olderBlockedUntil = 0;
  private olderQueued = false;
  private markedUpTo = 0;
  private syncing: Promise<void> | undefined;
  private resync = false;
  private reconnecting = false;
  private firstLoadDone = false;
  /** History has come from the service itself at least once. */
  private liveSeen = false;

  /** `peerId` is the advisor's messaging user id. */
  constructor(peerId: string, deps: ChatDeps = defaultDeps()) {
    super();
    this.deps = deps;
    this.client = deps.client;
    this.conversationId = conversationIdOf(ConversationType.c2c, peerId);
    this.connection = this.client.connectionState.get();
    this.kicked = this.client.kickedOut.get();
    this.initialDraft = this.conversation()?.draftText ?? '';
    this.input = new TextController(this.initialDraft);

    this.onDispose(
      this.client.addMessageListener((m) => {
        if (m.conversationId !== this.conversationId) return;
        this.merge([m]);
        this.notifyListeners();
      }),
    );
    this.onDispose(this.client.connectionState.subscribe(() => this.onConnection()));
    this.onDispose(
      this.client.kickedOut.subscribe(() => {
        this.kicked = this.client.kickedOut.get();
        this.notifyListeners();
      }),
    );
    // Back online or back in the foreground: try at once rather than at the next tick.
    const retry = () => {
      if (document.visibilityState === 'visible') this.reconnectNow();
    };
    window.addEventListener('online', retry);
    document.addEventListener('visibilitychange', retry);
    this.onDispose(() => {
      window.removeEventListener('online', retry);
      document.removeEventListener('visibilitychange', retry);
    });
    this.onDispose(() => {
      const text = this.input.text;
      if (text !== this.initialDraft)
        this.client.setDraft(this.conversationId, text).catch(() => {});
    });

    this.onDispose(() => {
      this.voice.stop();
      for (const url of this.previews) URL.revokeObjectURL(url);
    });

    void this.sync();
    if (this.connection !== 'connected') this.reconnectLater(0);
  }

  /** Preview addresses of the pictures picked here, let go with the page. */
  private readonly previews: string[] = [];

  get myId(): string {
    return this.client.loginUserId;
  }

  private conversation() {
    return this.client.conversations.get().find((c) => c.conversationId === this.conversationId);
  }

  private newestSeq(): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e?.kind === 'remote') return e.message.seq;
    }
    return 0;
  }

  private oldestSeq(): number | undefined {
    for (const e of this.entries) if (e.kind === 'remote') return e.message.seq;
    return undefined;
  }

  /** Adds confirmed messages (each once) and drops failed copies the service did store. */
  private merge(messages: readonly ImMessage[], replaceLocal?: number): void {
    if (messages.length === 0 && replaceLocal === undefined) return;
    const known = new Set<string>();
    for (const e of this.entries) if (e.kind === 'remote') known.add(e.key);
    const added = messages.filter((m) => !known.has(m.msgId));
    const stored = new Set<number>();
    for (const e of this.entries) {
      if (e.kind !== 'local' || e.local.state !== 'failed') continue;
      const match = added.find(
        (m) =>
          m.seq > e.local.after &&
          isMine(m.sender, this.myId) &&
          m.elem.type === 'text' &&
          m.elem.text === e.local.text &&
          Math.abs(m.time - e.local.time) <= SAME_SEND_SEC,
      );
      if (match) stored.add(e.local.localId);
    }
    // A media message seen before may come again with a renewed address (they expire).
    const fresh = new Map(messages.map((m) => [m.msgId, m]));
    let next = this.entries
      .filter(
        (e) =>
          e.kind === 'remote' || (e.local.localId !== replaceLocal && !stored.has(e.local.localId)),
      )
      .map((e) => {
        if (e.kind !== 'remote') return e;
        const f = fresh.get(e.key);
        return f && urlOf(f) !== urlOf(e.message) ? remote(f) : e;
      });
    if (added.length > 0) next = [...next, ...added.map(remote)].sort(compareEntries);
    this.entries = next;
  }

  // ---- history

  /** The newest page, joined to what is loaded; again after every reconnect. */
  private sync(): Promise<void> {
    if (this.syncing) {
      this.resync = true;
      return this.syncing;
    }
    const run = async () => {
      do {
        this.resync = false;
        await this.syncOnce();
      } while (this.resync && !this.disposed);
    };
    this.syncing = run().finally(() => (this.syncing = undefined));
    return this.syncing;
  }

  /** Whatever the history request brings, the chat is shown from then on. */
  private async syncOnce(): Promise<void> {
    await this.load(() => this.fetchNewest(), {
      keepOnError: true,
      apply: () => (this.firstLoadDone = true),
    });
  }

  private async fetchNewest(): Promise<void> {
    const before = this.newestSeq();
    const oldest = this.oldestSeq();
    const hadAny = oldest !== undefined;
    // Offline, history comes from the device, which may not know what is older.
    const live = this.client.connectionState.get() === 'connected';
    try {
      let page = await this.guard(
        this.client.getMessages(this.conversationId, { count: FIRST_PAGE }),
      );
      const pages = [page];
      // Messages that came while offline: page back until the loaded ones are reached.
      while (hadAny && page.hasMore && (page.messages[0]?.seq ?? 0) > before) {
        if (pages.length >= GAP_PAGES) break;
        page = await this.guard(
          this.client.getMessages(this.conversationId, {
            count: OLDER_PAGE,
            before: page.messages[0]?.seq,
          }),
        );
        pages.push(page);
      }
      const fetched = pages.reverse().flatMap((p) => p.messages);
      const joined = !hadAny || !page.hasMore || (page.messages[0]?.seq ?? 0) <= before;
      if (!joined) {
        // Too much came meanwhile: keep only the newest, so paging upward has no hole.
        this.entries = this.entries.filter((e) => e.kind === 'local');
        this.hasMore = true;
      } else if (!hadAny || (fetched[0]?.seq ?? Infinity) <= oldest) {
        this.hasMore = page.hasMore;
      } else if (live && !this.liveSeen) {
        // What was shown came from the device: whether older ones exist is asked again.
        this.hasMore = true;
      }
      if (live) this.liveSeen = true;
      this.merge(fetched);
    } catch (e) {
      // Not signed in or unreachable: what is shown stays; the next connect tries again.
      Log.d('chat history not loaded', e);
    }
  }

  /**
   * The list's "near the top". The request starts in a task of its own: started inside the
   * scroll event (or the list's layout pass), its re-render would hold up the frame.
   */
  requestOlder(): void {
    if (this.olderQueued || this.loadingOlder || !this.hasMore) return;
    this.olderQueued = true;
    this.setTimeout(() => {
      this.olderQueued = false;
      void this.loadOlder();
    }, 0);
  }

  /** The page before the oldest loaded message; one request at a time. */
  async loadOlder(): Promise<void> {
    if (this.loadingOlder || !this.hasMore || !this.firstLoadDone) return;
    if (this.deps.now() < this.olderBlockedUntil) return;
    const before = this.oldestSeq();
    if (before === undefined) return;
    this.loadingOlder = true;
    this.notifyListeners();
    try {
      const page = await this.guard(
        this.client.getMessages(this.conversationId, { count: OLDER_PAGE, before }),
      );
      // A reset after a reconnect replaced what this page would have continued.
      if (this.oldestSeq() === before) {
        this.merge(page.messages);
        this.hasMore = page.hasMore;
      }
    } catch (e) {
      Log.d('older messages not loaded', e);
      this.olderBlockedUntil = this.deps.now() + OLDER_RETRY_MS;
    }
    this.loadingOlder = false;
    this.notifyListeners();
  }

  // ---- sending

  send(): void {
    const text = this.input.text;
    if (text.trim() === '') return;
    this.input.text = '';
    this.start({
      localId: this.nextLocalId++,
      text,
      time: 0,
      state: 'sending',
      after: 0,
    });
  }

  /** "图片": the picked pictures go one after another, each in its own row at once. */
  async sendPictures(): Promise<void> {
    const { images, failed } = await (this.deps.pickImages ?? pickChatImages)();
    if (this.disposed) {
      for (const image of images) URL.revokeObjectURL(image.preview);
      return;
    }
    if (failed > 0) Overlays.toast(PICTURE_UNREADABLE);
    for (const image of images) {
      this.previews.push(image.preview);
      this.start({
        localId: this.nextLocalId++,
        text: '',
        image,
        time: 0,
        state: 'sending',
        after: 0,
      });
    }
  }

  /** A file card: the system viewer or the browser opens it. */
  openFile(url: string): void {
    openOutside(url).then(
      (opened) => {
        if (!opened) Overlays.toast(FILE_UNAVAILABLE);
      },
      (e: unknown) => {
        Log.d('file not opened', e);
        Overlays.toast(FILE_UNAVAILABLE);
      },
    );
  }

  private setProgress(entry: ChatEntry, fraction: number): void {
    if (entry.kind !== 'local') return;
    const progress = Math.round(fraction * 100) / 100;
    let changed = false;
    this.entries = this.entries.map((x) => {
      if (x.key !== entry.key || x.kind !== 'local' || x.local.state !== 'sending') return x;
      if (x.local.progress === progress) return x;
      changed = true;
      return { ...x, local: { ...x.local, progress } };
    });
    if (changed) this.notifyListeners();
  }

  resend(localId: number): void {
    const e = this.entries.find((x) => x.kind === 'local' && x.local.localId === localId);
    if (e?.kind !== 'local' || e.local.state !== 'failed') return;
    this.entries = this.entries.filter((x) => x !== e);
    // Sent again now, so it moves to the end like a new message.
    this.start({ ...e.local, localId: this.nextLocalId++, progress: 0 });
  }

  private start(draft: LocalMessage): void {
    const local: LocalMessage = {
      ...draft,
      state: 'sending',
      time: Math.floor(this.deps.now() / 1000),
      after: this.newestSeq(),
    };
    const entry: ChatEntry = { kind: 'local', key: `local-${local.localId}`, local };
    this.entries = [...this.entries, entry].sort(compareEntries);
    this.notifyListeners();
    let sending: Promise<ImMessage>;
    try {
      sending = local.image
        ? this.client.sendImage(this.conversationId, local.image, (f) => this.setProgress(entry, f))
        : this.client.sendText(this.conversationId, local.text);
    } catch (e) {
      sending = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.guard(sending).then(
      (message) => {
        this.merge([message], local.localId);
        this.notifyListeners();
      },
      (e: unknown) => {
        Log.d('message not sent', e);
        this.entries = this.entries.map((x) =>
          x.key === entry.key ? { ...entry, local: { ...local, state: 'failed' } } : x,
        );
        this.notifyListeners();
      },
    );
  }

  // ---- read marks

  /** The reader sees the newest message: the advisor's messages so far are read. */
  markRead(): void {
    let newest = 0;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e?.kind === 'remote' && !isMine(e.message.sender, this.myId)) {
        newest = e.message.seq;
        break;
      }
    }
    const unread = (this.conversation()?.unreadCount ?? 0) > 0;
    if (newest <= this.markedUpTo && !unread) return;
    this.markedUpTo = newest;
    this.client.markRead(this.conversationId).catch(() => {});
  }

  // ---- connection

  private onConnection(): void {
    const state = this.client.connectionState.get();
    if (state === this.connection) return;
    this.connection = state;
    this.notifyListeners();
    if (state === 'connected') void this.sync();
    else if (state === 'disconnected') this.reconnectLater(RECONNECT_MS);
  }

  private reconnectLater(ms: number): void {
    this.setTimeout(() => {
      if (this.client.connectionState.get() === 'connected' || this.client.kickedOut.get()) return;
      this.reconnectNow();
      this.reconnectLater(RECONNECT_MS);
    }, ms);
  }

  /**
   * One attempt at a time; a refused or missing signature is fetched anew. Never after a kick:
   * signing in again by itself would sign the other device out, which would do the same.
   */
  reconnectNow(): void {
    if (this.reconnecting || this.disposed) return;
    if (this.client.connectionState.get() === 'connected' || this.client.kickedOut.get()) return;
    this.reconnecting = true;
    const attempt = async () => {
      const outcome = this.myId === '' ? 'refused' : await this.client.reconnect();
      // The kick may have come while the attempt was waiting.
      if (outcome !== 'refused' || this.disposed || this.client.kickedOut.get()) return;
      await this.deps.relogin(this.signal);
    };
    attempt()
      .catch((e: unknown) => Log.d('chat reconnect failed', e))
      .finally(() => (this.reconnecting = false));
  }

  /** "重新连接" after a kick: the user takes the session back with a new signature. */
  reconnectByUser(): void {
    if (this.relogging || this.disposed) return;
    this.relogging = true;
    this.notifyListeners();
    this.deps
      .relogin(this.signal)
      .catch((e: unknown) => Log.d('chat login failed', e))
      .finally(() => {
        this.relogging = false;
        this.notifyListeners();
      });
  }

  // ---- buttons

  /** The phone button: the advisor's number, digits (and a leading "+") only. */
  callAdvisor(): void {
    const uri = telUri(PreferenceUtils.getApply()?.mobile ?? '');
    if (uri === undefined) {
      Overlays.toast(NO_PHONE);
      return;
    }
    UrlLauncher.open(uri);
  }

  /** The WeChat button and the WeChat card: the mini-program for the stored assignment. */
  openMiniProgram(): void {
    WechatUtils.jumpMini(PreferenceUtils.getApply()?.id ?? 0).catch((e: unknown) => {
      if (!this.disposed) WechatUtils.tellMiniFailure(e);
    });
  }
}
