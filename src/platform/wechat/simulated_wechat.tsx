// A simulated WeChat for demos and tests: "installed"; what would be launched or shared is shown
// in a bottom sheet, and an authorisation is answered with a one-time code from the local
// backend, which accepts it as if WeChat had issued it.
import './simulated_wechat.css';
import type { ReactNode } from 'react';
import { Emitter } from '../../state/emitter';
import { Log } from '../../utils/log';
import { MyNavigator } from '../../navigation/my_navigator';
import {
  WechatErrCode,
  type ImageShare,
  type MiniProgramLaunch,
  type WechatAuthRequest,
  type WechatRegistration,
  type WechatResponse,
  type WechatResponseListener,
  type WechatSdk,
  type WechatScene,
} from './wechat_sdk';

export interface SimulatedWechatOptions {
  /** The local backend's code endpoint. */
  readonly authorizeUrl: string;
  readonly appName?: string;
  readonly fetch?: typeof fetch;
  /**
   * Milliseconds for the whole exchange with the backend, reading the body included; 10 000 when
   * left out.
   */
  readonly timeoutMs?: number;
}

/**
 * Indexed by `MiniProgramType`, so the order is fixed: 0 正式版, 1 开发版, 2 体验版.
 */
const MINI_PROGRAM_TYPES = ['正式版', '开发版', '体验版'] as const;

const SCENES: Record<WechatScene, string> = {
  session: '发送给朋友',
  timeline: '分享到朋友圈',
  favorite: '添加到收藏',
};

/**
 * A scope missing here is still shown, with the general sentence in `AuthSheet`.
 */
const SCOPES: Record<string, string> = {
  snsapi_userinfo: '获得你的公开信息（昵称、头像等）',
};

const MASK = '******';

/**
 * The path as shown: the session token is a credential and screenshots of this sheet are kept,
 * so a non-empty "token" value is masked; everything else stays exactly as launched.
 */
export function maskedPath(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return path;
  const query = path
    .slice(q + 1)
    .split('&')
    .map((part) => {
      // Only the first "=" separates name and value, so "token=a=b" is masked as a whole. In
      // "token=" the sign is at index 5 of 6 characters, the last one, so the empty value stays
      // visible as empty.
      const eq = part.indexOf('=');
      if (eq < 0 || part.slice(0, eq) !== 'token' || eq === part.length - 1) return part;
      return `token=${MASK}`;
    });
  // The slice keeps the question mark and the join restores each "&", so a query with nothing to
  // mask comes back identical. `MiniProgramSheet` relies on that when it compares the two strings.
  return `${path.slice(0, q + 1)}${query.join('&')}`;
}

/**
 * The title is also the section's accessible name, which makes the sheet a region that can be
 * found by its title.
 */
function SheetFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}): ReactNode {
  return (
    <section className="wx-sheet" aria-label={title}>
      <div className="wx-sheet-grip" aria-hidden="true" />
      <header className="wx-sheet-header">
        <span className="wx-sheet-badge" aria-hidden="true">
          微
        </span>
        <h2 className="wx-sheet-title">{title}</h2>
      </header>
      <div className="wx-sheet-body">{children}</div>
      <div className="wx-sheet-actions">{actions}</div>
    </section>
  );
}

function MiniProgramSheet({ launch }: { launch: MiniProgramLaunch }): ReactNode {
  // A difference from the launched path means a token was masked, and only then is the note about
  // the hidden token shown.
  const shown = maskedPath(launch.path);
  return (
    <SheetFrame
      title="打开小程序"
      actions={
        <button type="button" className="wx-button wx-primary" onClick={() => MyNavigator.pop()}>
          返回应用
        </button>
      }
    >
      <dl className="wx-fields">
        <dt>小程序</dt>
        <dd>{launch.username === '' ? '（未设置）' : launch.username}</dd>
        <dt>页面路径</dt>
        <dd>
          <code className="wx-path">{shown}</code>
          {shown !== launch.path ? <span className="wx-note">登录令牌已隐藏</span> : null}
        </dd>
        <dt>版本</dt>
        <dd>{MINI_PROGRAM_TYPES[launch.miniProgramType]}</dd>
      </dl>
    </SheetFrame>
  );
}

/**
 * The value given to `pop` settles the dialog's promise in `shareImage`: true for 发送, false for
 * 取消.
 */
function ShareSheet({ share }: { share: ImageShare }): ReactNode {
  return (
    <SheetFrame
      title={SCENES[share.scene]}
      actions={
        <>
          <button type="button" className="wx-button" onClick={() => MyNavigator.pop(false)}>
            取消
          </button>
          <button
            type="button"
            className="wx-button wx-primary"
            onClick={() => MyNavigator.pop(true)}
          >
            发送
          </button>
        </>
      }
    >
      {share.imageUrl === '' ? (
        <p className="wx-text">没有可分享的图片</p>
      ) : (
        <img className="wx-share-image" src={share.imageUrl} alt="要分享的图片" />
      )}
    </SheetFrame>
  );
}

/**
 * The strings passed to `pop` are the choices `sendAuth` tests for. There, anything but 'deny' or
 * undefined leads to the code request, so both places must change together.
 */
function AuthSheet({ appName, scope }: { appName: string; scope: string }): ReactNode {
  return (
    <SheetFrame
      title="微信授权"
      actions={
        <>
          <button type="button" className="wx-button" onClick={() => MyNavigator.pop('deny')}>
            拒绝
          </button>
          <button
            type="button"
            className="wx-button wx-primary"
            onClick={() => MyNavigator.pop('allow')}
          >
            允许
          </button>
        </>
      }
    >
      <p className="wx-text">
        <strong>{appName}</strong> 申请获得以下权限：
      </p>
      <p className="wx-scope">{SCOPES[scope] ?? '获得你的微信账号信息'}</p>
    </SheetFrame>
  );
}

export class SimulatedWechat implements WechatSdk {
  /**
   * The latest registration passed to `register`. The other methods don't consult it, so requests
   * are answered without one.
   */
  registration: WechatRegistration | undefined;
  private readonly listeners = new Emitter<WechatResponse>((e) =>
    Log.w('wechat response listener failed', e),
  );
  private readonly authorizeUrl: string;
  private readonly appName: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: SimulatedWechatOptions) {
    this.authorizeUrl = options.authorizeUrl;
    this.appName = options.appName ?? 'Tidewell';
    // The arrow looks up the global fetch at each call and calls it as a plain function. Stored
    // directly and called as `this.fetchImpl(...)`, the browser's fetch would get this object as
    // its receiver and throw.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  private emit(response: WechatResponse): void {
    this.listeners.emit(response);
  }

  /**
   * Accepts any registration, even one with an empty app id or both platform switches off, which
   * the phone implementation turns down.
   */
  async register(registration: WechatRegistration): Promise<boolean> {
    this.registration = registration;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  subscribe(listener: WechatResponseListener): () => void {
    // Wrapped, so the same function subscribed twice counts twice.
    const entry: WechatResponseListener = (r) => listener(r);
    return this.listeners.subscribe(entry);
  }

  /**
   * Shows the sheet and returns true at once; the outcome follows as one 'auth' event carrying the
   * request's state, whichever way it ends: 0 with a code, -1 when no code could be fetched, -2
   * when the sheet is closed without a choice, -4 when refused.
   */
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    const answer = MyNavigator.showDialog<'allow' | 'deny'>(
      'wechat-sim-auth',
      () => <AuthSheet appName={this.appName} scope={request.scope} />,
      { label: '微信授权（模拟）' },
    );
    // Deliberately not awaited: waiting here would hold back the "handed over" answer until the
    // user had decided.
    void answer.then(async (choice) => {
      const state = request.state;
      // Undefined means the sheet went away without either button, which counts as a cancellation
      // and not as a refusal.
      if (choice === undefined) {
        this.emit({ kind: 'auth', errCode: WechatErrCode.userCancel, errStr: '用户取消', state });
      } else if (choice === 'deny') {
        this.emit({ kind: 'auth', errCode: WechatErrCode.authDenied, errStr: '用户拒绝', state });
      } else {
        // `fetchCode` is awaited while the event is being built, so when it throws nothing has
        // been emitted yet and the catch sends the only answer.
        try {
          this.emit({
            kind: 'auth',
            errCode: WechatErrCode.ok,
            code: await this.fetchCode(),
            state,
          });
        } catch (e) {
          Log.w('simulated wechat: no code from the backend', e);
          this.emit({
            kind: 'auth',
            errCode: WechatErrCode.common,
            errStr: '授权服务不可用',
            state,
          });
        }
      }
    });
    return true;
  }

  /**
   * However the sheet is closed, the answer is `ok`, without an `extMsg`. An empty username is not
   * refused as on the phone; the sheet shows （未设置） in its place.
   */
  async launchMiniProgram(launch: MiniProgramLaunch): Promise<boolean> {
    const closed = MyNavigator.showDialog(
      'wechat-sim-mini',
      () => <MiniProgramSheet launch={launch} />,
      { label: '微信小程序（模拟）' },
    );
    // Back in the app, WeChat reports how the mini-program was left.
    void closed.then(() => this.emit({ kind: 'launchMiniProgram', errCode: WechatErrCode.ok }));
    return true;
  }

  /**
   * Returns true before the user has chosen. An empty image address still opens the sheet, which
   * then shows a text in place of the image.
   */
  async shareImage(share: ImageShare): Promise<boolean> {
    const sent = MyNavigator.showDialog<boolean>(
      'wechat-sim-share',
      () => <ShareSheet share={share} />,
      { label: '分享到微信（模拟）' },
    );
    // Both false (取消) and undefined (closed without a button) are falsy and become `userCancel`,
    // -2.
    void sent.then((ok) =>
      this.emit({ kind: 'share', errCode: ok ? WechatErrCode.ok : WechatErrCode.userCancel }),
    );
    return true;
  }

  /**
   * Asks the backend for a one-time code and either returns a non-empty string or throws. Timeout,
   * network failure, HTTP error and unusable reply all reach the catch in `sendAuth` the same way.
   */
  private async fetchCode(): Promise<string> {
    const abort = new AbortController();
    // The signal stays active while the body is read, so a reply that starts but never ends is cut
    // off too.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const res = await this.fetchImpl(this.authorizeUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        credentials: 'omit',
        signal: abort.signal,
      });
      // fetch resolves for a 404 or 500 as well; without this check an error body would be read as
      // a reply.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      // Kept as unknown because the body may be any JSON. A bare null also has the type 'object',
      // hence the separate null test before `code` is read.
      const reply: unknown = await res.json();
      const code =
        typeof reply === 'object' && reply !== null
          ? (reply as { code?: unknown }).code
          : undefined;
      // An empty code counts as missing, so an `ok` event always carries a usable string.
      if (typeof code !== 'string' || code === '') throw new Error('reply without a code');
      return code;
    } finally {
      // Runs on success and on failure alike, so no timer outlives its request.
      clearTimeout(timer);
    }
  }
}
