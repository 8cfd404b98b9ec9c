// What the client needs of the WeChat open SDK.

export interface WechatRegistration {
  readonly appId: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
  /** iOS only; may be empty. */
  readonly universalLink: string;
}

export interface WechatAuthRequest {
  readonly scope: string;
  /** Echoed back in the response, so the response can be matched to this request. */
  readonly state: string;
  /** false: the user confirms in WeChat; nothing is granted without a tap. */
  readonly nonAutomatic: boolean;
}

/** 0 is the released version, 1 the development build, 2 the trial build. */
export type MiniProgramType = 0 | 1 | 2;

export interface MiniProgramLaunch {
  /** The mini-program's original id ("gh_..."). */
  readonly username: string;
  readonly path: string;
  readonly miniProgramType: MiniProgramType;
}

export type WechatScene = 'session' | 'timeline' | 'favorite';

export interface ImageShare {
  /** Network address of the image. */
  readonly imageUrl: string;
  /** Network address of the thumbnail; WeChat compresses it. */
  readonly thumbnailUrl: string;
  readonly scene: WechatScene;
}

/** WeChat's error codes in its responses. */
export const WechatErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFailed: -3,
  authDenied: -4,
  unsupported: -5,
} as const;

export type WechatResponse =
  | {
      readonly kind: 'auth';
      readonly errCode: number;
      readonly errStr?: string;
      /** Present when the user agreed. */
      readonly code?: string;
      readonly state?: string;
    }
  | {
      readonly kind: 'launchMiniProgram';
      readonly errCode: number;
      readonly errStr?: string;
      readonly extMsg?: string;
    }
  | { readonly kind: 'share'; readonly errCode: number; readonly errStr?: string };

export type WechatResponseListener = (response: WechatResponse) => void;

export interface WechatSdk {
  register(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Whether the request was handed to WeChat; the outcome arrives as a response event. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Listens to WeChat's response events; returns the unsubscribe function. */
  subscribe(listener: WechatResponseListener): () => void;
  /** Whether WeChat was asked to open the mini-program. */
  launchMiniProgram(launch: MiniProgramLaunch): Promise<boolean>;
  /** Whether the image was handed to WeChat. */
  shareImage(share: ImageShare): Promise<boolean>;
}
