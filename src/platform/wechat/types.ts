import type { Stream } from '../../core/utils/stream';

/** Where a share goes: a chat the user picks, or their moments. */
export type WechatScene = 'session' | 'timeline';

/** WeChat's answer to an authorisation request: code 0 with the authorisation code and the request's state. */
export interface WechatAuthResponse {
  readonly kind: 'auth';
  readonly errCode: number;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly state: string | null;
}

/** WeChat's verdict on a payment: 0 paid, -2 cancelled by the user, anything else failed. */
export interface WechatPayResponse {
  readonly kind: 'pay';
  readonly errCode: number;
  readonly errStr: string | null;
}

export type WechatResponse = WechatAuthResponse | WechatPayResponse;

export interface WechatWebPageShare {
  url: string;
  title: string;
  description: string;
  thumbnail: Uint8Array | null;
  scene: WechatScene;
}

export interface WechatMiniProgramShare {
  userName: string;
  path: string;
  title: string;
  description: string;
  thumbnail: Uint8Array | null;
  webPageUrl: string;
  scene: WechatScene;
}

export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** The WeChat SDK as the app uses it. Every send answers whether the request left for WeChat. */
export interface WechatSdk {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<boolean>;
  shareText(text: string, scene: WechatScene): Promise<boolean>;
  shareWebPage(share: WechatWebPageShare): Promise<boolean>;
  /** A release mini program, without a share ticket. */
  shareMiniProgram(share: WechatMiniProgramShare): Promise<boolean>;
  pay(request: WechatPayRequest): Promise<boolean>;
  /**
   * Hands a WeChat link (a "weixin://" address, such as a mini program's business link) to the WeChat app
   * unchanged; false when WeChat is not there to take it.
   */
  openLink(link: string): Promise<boolean>;
  readonly responses: Stream<WechatResponse>;
}
