import { BrandConfig } from '../../config/brand/brand_config';
import { EnvConfig } from '../../config/env/env_config';
import { wechatSdkProvider } from '../../platform/wechat';
import type { WechatPayRequest, WechatResponse, WechatScene, WechatSdk } from '../../platform/wechat/types';
import { HNLog } from '../logger/hn_log';
import { appStore, provider } from '../store';
import { errorText } from '../utils/error_text';
import { importCode } from '../utils/import_code';
import { secureRandomBytes } from '../utils/secure_random';
import { OneShot } from './wechat_one_shot';
import type { WechatLink } from './wechat_share_pay';

const TAG = 'WechatService';
export const AUTH_SCOPE = 'snsapi_userinfo';
export const WEB_LOGIN_SCOPE = 'snsapi_login';
export const QR_CONNECT_PATH = '/connect/qrconnect';
export const MINI_PROGRAM_THUMBNAIL_LIMIT = 131_072;
export const SIGN_IN_TIMEOUT_MS = 60_000;
export const PAY_TIMEOUT_MS = 120_000;

/** The brand's and environment's WeChat settings; none of them is shown to the user. */
export interface WechatSettings {
  readonly appId: string;
  readonly universalLink: string;
  readonly webAppId: string;
  readonly webCallbackUrl: string;
  /** WeChat's open platform, which serves the QR sign-in page. */
  readonly openBaseUrl: string;
  /** The mini program's WeChat account id, "gh_" and 12 hex digits. */
  readonly miniProgramUserName: string;
}

export const defaultWechatSettings: WechatSettings = {
  get appId() {
    return BrandConfig.wxAppId;
  },
  get universalLink() {
    return `https://${BrandConfig.deepLinkHost}/wechat/`;
  },
  get webAppId() {
    return EnvConfig.env.wechatWebAppId;
  },
  get webCallbackUrl() {
    return EnvConfig.env.wechatWebCallbackUrl;
  },
  get openBaseUrl() {
    return EnvConfig.env.wechatOpenBaseUrl;
  },
  miniProgramUserName: 'gh_7a3c91d0e5b2',
};

/**
 * WeChat's verdict as the phone heard it. `timeout`: no verdict came within 120 s; the payment may still
 * have gone through, so it is never taken for a cancel.
 */
export const WechatPayResult = {
  success: 'success',
  cancel: 'cancel',
  failed: 'failed',
  timeout: 'timeout',
} as const;
export type WechatPayResult = (typeof WechatPayResult)[keyof typeof WechatPayResult];

/** A payment that could not be started. */
export class WechatPayException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatPayException';
  }
}

/** A fresh 128-bit login state in hex, so a forged or replayed authorisation answer cannot match it. */
export function newLoginState(random: (length: number) => Uint8Array = secureRandomBytes): string {
  return [...random(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** A mini program card sent to a WeChat chat. */
export interface MiniProgramShare {
  description: string;
  path: string;
  thumbnail?: Uint8Array | null;
  title: string;
  webPageUrl: string;
}

export interface WechatServiceDeps {
  settings?: WechatSettings;
  random?: (length: number) => Uint8Array;
  signInTimeoutMs?: number;
  payTimeoutMs?: number;
}

/**
 * The app's one door to WeChat: registration, sign-in by the WeChat app or the web QR login, sharing and
 * payment. No operation throws except `pay`, which fails only with `WechatPayException`.
 */
export class WechatService {
  private static current: WechatService | null = null;

  static get instance(): WechatService {
    WechatService.current ??= new WechatService(() => appStore().get(wechatSdkProvider));
    return WechatService.current;
  }

  /** Tests swap the process-wide service; returns the previous one. */
  static replaceInstance(service: WechatService | null): WechatService | null {
    const previous = WechatService.current;
    WechatService.current = service;
    return previous;
  }

  private registered = false;
  private webLoginState: string | null = null;
  private readonly settings: WechatSettings;
  private readonly random: (length: number) => Uint8Array;
  private readonly signInTimeoutMs: number;
  private readonly payTimeoutMs: number;

  constructor(
    private readonly sdk: () => WechatSdk,
    deps: WechatServiceDeps = {},
  ) {
    this.settings = deps.settings ?? defaultWechatSettings;
    this.random = deps.random ?? secureRandomBytes;
    this.signInTimeoutMs = deps.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS;
    this.payTimeoutMs = deps.payTimeoutMs ?? PAY_TIMEOUT_MS;
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  /** Registers with WeChat once; a failed registration is tried again by the next operation. */
  async initialize(): Promise<boolean> {
    if (this.registered) return true;
    try {
      const answer = await this.sdk().registerApp(this.settings.appId, this.settings.universalLink);
      this.registered = answer;
      HNLog.i(TAG, `Initialized: ${answer}`);
      return answer;
    } catch (error) {
      HNLog.e(TAG, `Initialize error: ${errorText(error)}`);
      return false;
    }
  }

  async isWeChatInstalled(): Promise<boolean> {
    try {
      return await this.sdk().isInstalled();
    } catch {
      return false;
    }
  }

  /** An authorisation code from the WeChat app, or null (refused, abandoned, unanswered for 60 s). */
  async signIn(): Promise<string | null> {
    const shot = new OneShot<string | null>();
    try {
      if (!this.registered && !(await this.initialize())) {
        HNLog.w(TAG, 'SDK not initialized');
        return null;
      }
      const sdk = this.sdk();
      const state = newLoginState(this.random);
      shot.subscription = sdk.responses.listen((response: WechatResponse) => {
        if (response.kind !== 'auth' || shot.completed) return;
        if (response.errCode !== 0) {
          HNLog.w(TAG, `Auth failed: ${response.errStr}`);
          shot.complete(null);
          return;
        }
        if (response.state !== state) {
          HNLog.w(TAG, 'Auth callback state mismatch');
          shot.complete(null);
          return;
        }
        HNLog.i(TAG, 'Auth callback succeeded');
        shot.complete(response.code || null);
      });
      if (!(await sdk.sendAuth(AUTH_SCOPE, state))) {
        HNLog.w(TAG, 'Send auth request failed');
        return null;
      }
      shot.completeAfter(this.signInTimeoutMs, null);
      return await shot.result;
    } catch (error) {
      HNLog.e(TAG, `SignIn error: ${errorText(error)}`);
      return null;
    } finally {
      shot.end();
    }
  }

  /** The QR-connect address of the web login, with a fresh state that its callback must carry back. */
  generateWebLoginUrl(): string {
    const state = newLoginState(this.random);
    this.webLoginState = state;
    const query = [
      `appid=${encodeURIComponent(this.settings.webAppId)}`,
      `redirect_uri=${encodeURIComponent(this.settings.webCallbackUrl)}`,
      'response_type=code',
      `scope=${WEB_LOGIN_SCOPE}`,
      `state=${state}`,
    ].join('&');
    return `${this.settings.openBaseUrl.replace(/\/+$/, '')}${QR_CONNECT_PATH}?${query}`;
  }

  /** The web sign-in's redirect address: exactly its origin and path, with a code in the query. */
  isWebLoginCallback(address: string): boolean {
    const url = parseUrl(address);
    const callback = parseUrl(this.settings.webCallbackUrl);
    return (
      url !== null &&
      callback !== null &&
      url.origin === callback.origin &&
      url.pathname === callback.pathname &&
      !!url.searchParams.get('code')
    );
  }

  /** The code of a redirect address of the web sign-in whose state is the one issued (see `takeWebLoginCode`). */
  extractCodeFromCallback(address: string): string | null {
    if (!this.isWebLoginCallback(address)) return null;
    const url = parseUrl(address) as URL;
    return this.takeWebLoginCode({
      code: url.searchParams.get('code') ?? '',
      state: url.searchParams.get('state'),
    });
  }

  /**
   * The code of a web sign-in answer when it carries the state of the last QR page built. The state is
   * spent by the first answer compared with it, matching or not, so neither a replay nor a guess gets a
   * second try.
   */
  takeWebLoginCode(answer: { code: string; state: string | null }): string | null {
    const issued = this.webLoginState;
    this.webLoginState = null;
    if (issued === null || answer.state !== issued || !answer.code) {
      if (issued !== null) HNLog.w(TAG, 'Web login state mismatch');
      return null;
    }
    return answer.code;
  }

  /** The service's SDK, settings and registration, lent to its lazily loaded sharing and payment. */
  private link(): WechatLink {
    return {
      sdk: this.sdk,
      settings: this.settings,
      registered: () => this.registered,
      initialize: () => this.initialize(),
      payTimeoutMs: this.payTimeoutMs,
    };
  }

  /** Sharing and payment load with the pages that use them; a part that cannot load shares nothing. */
  private async sharePay(): Promise<typeof import('./wechat_share_pay') | null> {
    try {
      return await importCode(() => import('./wechat_share_pay'));
    } catch (error) {
      HNLog.e(TAG, `Share and pay load error: ${errorText(error)}`);
      return null;
    }
  }

  async shareTextToWeChat(text: string, scene: WechatScene): Promise<boolean> {
    return (await this.sharePay())?.shareText(this.link(), text, scene) ?? false;
  }

  async shareLinkToWeChat(thumbnail: Uint8Array | null, url: string): Promise<boolean> {
    return (await this.sharePay())?.shareLink(this.link(), thumbnail, url) ?? false;
  }

  async shareMiniProgramToWeChat(share: MiniProgramShare): Promise<boolean> {
    return (await this.sharePay())?.shareMiniProgram(this.link(), share) ?? false;
  }

  /**
   * Opens WeChat's payment sheet and waits for its verdict (`timeout` after 120 s without one). The verdict
   * is only the client's view: an order counts as paid once the server confirms it.
   */
  async pay(request: WechatPayRequest): Promise<WechatPayResult> {
    const part = await this.sharePay();
    if (part === null) throw new WechatPayException('调起支付异常: 支付模块加载失败');
    return part.pay(this.link(), request);
  }
}

/** Answers Apple sign-in, which the Android build does not offer. */
export class AppleService {
  async signIn(): Promise<null> {
    HNLog.w('AppleService', 'Apple Sign In is only available on iOS');
    return null;
  }
}

export const wechatServiceProvider = provider('wechatServiceProvider', () => WechatService.instance);
export const appleServiceProvider = provider('appleServiceProvider', () => new AppleService());
