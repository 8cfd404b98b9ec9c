// WeChat on phones, over the Capacitor WeChat plugin. The plugin answers each request with a
// promise that settles once WeChat has come back to the app; our interface says at once whether
// the request was handed over and reports the outcome as a response event, so each settled
// promise becomes one event. What the plugin hands back is untyped at run time and checked here:
// a reply of another shape is a failure, never a success.
//
// Where the plugin has less than our interface: there is no "non-automatic" switch (WeChat asks
// the user to confirm by default), and an image share takes no separate compression setting
// (the plugin makes the thumbnail itself from the image when none is given).
import type {
  CapacitorWechatPlugin,
  WechatAuthOptions,
  WechatMiniProgramOptions,
  WechatShareOptions,
} from '@capgo/capacitor-wechat';
import { Emitter } from '../../state/emitter';
import { Log } from '../../utils/log';
import {
  WechatErrCode,
  type ImageShare,
  type MiniProgramLaunch,
  type WechatAuthRequest,
  type WechatRegistration,
  type WechatResponse,
  type WechatResponseListener,
  type WechatScene,
  type WechatSdk,
} from './wechat_sdk';

/** The part of the plugin used here. */
export type WechatPlugin = Pick<
  CapacitorWechatPlugin,
  'initialize' | 'isInstalled' | 'auth' | 'share' | 'openMiniProgram'
>;

/** Loads the plugin's module (only its `CapacitorWechat` export is read). */
export type WechatPluginLoader = () => Promise<{ readonly CapacitorWechat: WechatPlugin }>;

export interface CapgoWechatOptions {
  /** Default: the plugin's own module, as a chunk of its own. */
  readonly load?: WechatPluginLoader;
  /** 'android' or 'ios': which of the registration's platform switches applies. */
  readonly platform: string;
}

const loadPluginModule: WechatPluginLoader = () => import('@capgo/capacitor-wechat');

const SCENES: Record<WechatScene, number> = { session: 0, timeline: 1, favorite: 2 };

/**
 * The plugin rejects with WeChat's error code as the error's code on Android, and with a message
 * only on iOS.
 */
const MESSAGE_CODES: readonly (readonly [RegExp, number])[] = [
  [/cancel/i, WechatErrCode.userCancel],
  [/denied/i, WechatErrCode.authDenied],
  [/not supported/i, WechatErrCode.unsupported],
  [/failed to send|send request failed/i, WechatErrCode.sentFailed],
];

/** WeChat's error code for a rejection of the plugin; -1 when it names none. */
export function errCodeOf(error: unknown): number {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string' && /^-?\d+$/.test(code) && Number(code) !== 0) return Number(code);
  const text = typeof message === 'string' ? message : '';
  const named = /error(?: code)? \(?(-\d+)\)?/i.exec(text)?.[1];
  if (named !== undefined) return Number(named);
  return MESSAGE_CODES.find(([pattern]) => pattern.test(text))?.[1] ?? WechatErrCode.common;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A network address: the plugin would also read files and content URIs of this phone. */
function isNetworkAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const MALFORMED = '微信返回的结果无法识别';

/** A rejection of the plugin, with WeChat's error code. */
class Failure {
  constructor(
    readonly errCode: number,
    readonly text: string,
  ) {}
}

function authResponse(reply: unknown, sentState: string): WechatResponse {
  // A failure names the request it answers, as WeChat's own failures do.
  if (reply instanceof Failure) {
    return { kind: 'auth', errCode: reply.errCode, errStr: reply.text, state: sentState };
  }
  const { code, state } = isRecord(reply) ? reply : {};
  // A grant without a code binds nothing; a state of another type matches no request.
  if (
    typeof code !== 'string' ||
    code === '' ||
    (state !== undefined && typeof state !== 'string')
  ) {
    return { kind: 'auth', errCode: WechatErrCode.common, errStr: MALFORMED, state: sentState };
  }
  // The state goes on as WeChat echoed it (iOS gives "" for none): the bridge matches it.
  return { kind: 'auth', errCode: WechatErrCode.ok, code, state: state === '' ? undefined : state };
}

function miniProgramResponse(reply: unknown): WechatResponse {
  if (reply instanceof Failure) {
    return { kind: 'launchMiniProgram', errCode: reply.errCode, errStr: reply.text };
  }
  const extMsg = isRecord(reply) ? reply.extMsg : undefined;
  if (!isRecord(reply) || (extMsg != null && typeof extMsg !== 'string')) {
    return { kind: 'launchMiniProgram', errCode: WechatErrCode.common, errStr: MALFORMED };
  }
  return typeof extMsg === 'string' && extMsg !== ''
    ? { kind: 'launchMiniProgram', errCode: WechatErrCode.ok, extMsg }
    : { kind: 'launchMiniProgram', errCode: WechatErrCode.ok };
}

export class CapgoWechat implements WechatSdk {
  private readonly listeners = new Emitter<WechatResponse>((e) =>
    Log.w('wechat response listener failed', e),
  );
  private readonly load: WechatPluginLoader;
  private readonly platform: string;
  private loaded: ReturnType<WechatPluginLoader> | undefined;
  /** Requests wait for a registration in flight, so WeChat knows the app first. */
  private registration: Promise<unknown> = Promise.resolve();
  /** Per kind, the latest request: an answer to one it replaced is dropped. */
  private readonly latest = { auth: 0, share: 0, launchMiniProgram: 0 };

  constructor(options: CapgoWechatOptions) {
    this.load = options.load ?? loadPluginModule;
    this.platform = options.platform;
  }

  // The plugin object answers every property, "then" too: a promise resolved with it would call
  // that "then" and never settle. So only the module holding it is awaited, never the plugin.
  private module(): ReturnType<WechatPluginLoader> {
    return (this.loaded ??= this.load());
  }

  /** The module, once a registration in flight has ended. */
  private async ready(): ReturnType<WechatPluginLoader> {
    const module = await this.module();
    await this.registration.catch(() => undefined);
    return module;
  }

  async register(registration: WechatRegistration): Promise<boolean> {
    const enabled = this.platform === 'ios' ? registration.doOnIOS : registration.doOnAndroid;
    if (!enabled || registration.appId === '') return false;
    const done = this.module().then(({ CapacitorWechat: plugin }) =>
      plugin.initialize({
        appId: registration.appId,
        // iOS refuses an empty link; Android does not use it.
        ...(registration.universalLink === '' ? {} : { universalLink: registration.universalLink }),
      }),
    );
    this.registration = done;
    try {
      await done;
      return true;
    } catch (e) {
      Log.w('wechat registration refused', messageOf(e));
      return false;
    }
  }

  async isInstalled(): Promise<boolean> {
    try {
      const reply: unknown = await (await this.ready()).CapacitorWechat.isInstalled();
      if (isRecord(reply) && typeof reply.installed === 'boolean') return reply.installed;
      Log.w('wechat: unreadable installation answer');
    } catch (e) {
      Log.w('wechat installation check failed', messageOf(e));
    }
    return false;
  }

  subscribe(listener: WechatResponseListener): () => void {
    // Wrapped, so the same function subscribed twice counts twice.
    const entry: WechatResponseListener = (r) => listener(r);
    return this.listeners.subscribe(entry);
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    const options: WechatAuthOptions = { scope: request.scope, state: request.state };
    return this.send(
      'auth',
      (p) => p.auth(options),
      (reply) => authResponse(reply, request.state),
    );
  }

  async launchMiniProgram(launch: MiniProgramLaunch): Promise<boolean> {
    if (launch.username === '') {
      Log.w('wechat: no mini-program to open');
      return false;
    }
    const options: WechatMiniProgramOptions = {
      username: launch.username,
      path: launch.path,
      type: launch.miniProgramType,
    };
    return this.send('launchMiniProgram', (p) => p.openMiniProgram(options), miniProgramResponse);
  }

  async shareImage(share: ImageShare): Promise<boolean> {
    // The addresses come from the backend: only network images are handed over, never a path
    // on this phone.
    if (!isNetworkAddress(share.imageUrl)) {
      Log.w('wechat: share refused, the image is not a network address');
      return false;
    }
    const options: WechatShareOptions = {
      scene: SCENES[share.scene],
      type: 'image',
      imageUrl: share.imageUrl,
      ...(isNetworkAddress(share.thumbnailUrl) ? { thumbUrl: share.thumbnailUrl } : {}),
    };
    return this.send(
      'share',
      (p) => p.share(options),
      (reply) =>
        reply instanceof Failure
          ? { kind: 'share', errCode: reply.errCode, errStr: reply.text }
          : { kind: 'share', errCode: WechatErrCode.ok },
    );
  }

  /**
   * Hands a request to WeChat when it is installed, and turns the plugin's settled promise into
   * one response event.
   */
  private async send(
    kind: keyof CapgoWechat['latest'],
    call: (plugin: WechatPlugin) => Promise<unknown>,
    answer: (reply: unknown) => WechatResponse,
  ): Promise<boolean> {
    if (!(await this.isInstalled())) return false;
    const { CapacitorWechat: plugin } = await this.ready();
    const seq = ++this.latest[kind];
    let pending: Promise<unknown>;
    try {
      pending = call(plugin);
    } catch (e) {
      Log.w(`wechat ${kind} not handed over`, messageOf(e));
      return false;
    }
    void pending
      .then(
        (reply) => answer(reply),
        (e: unknown) => answer(new Failure(errCodeOf(e), messageOf(e))),
      )
      .then((response) => {
        if (seq !== this.latest[kind]) return;
        // Later, as WeChat's own events come: whoever listens once the request is handed over
        // hears the answer, however fast the plugin settled.
        setTimeout(() => this.emit(response), 0);
      });
    return true;
  }

  private emit(response: WechatResponse): void {
    this.listeners.emit(response);
  }
}
