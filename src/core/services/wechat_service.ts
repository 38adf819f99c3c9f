import { BrandConfig } from '../../config/brand/brand_config';
import { EnvConfig } from '../../config/env/env_config';
import { wechatSdkProvider } from '../../platform/wechat';
import type { WechatPayRequest, WechatResponse, WechatScene, WechatSdk } from '../../platform/wechat/types';
import { HNLog } from '../logger/hn_log';
import { appStore, provider } from '../store';
import { errorText } from '../utils/error_text';
import { secureRandomBytes } from '../utils/secure_random';
import type { Subscription } from '../utils/stream';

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

function maskPin(path: string): string {
  return path.replace(/([?&]pin=)[^&#]*/g, '$1***');
}

export interface WechatServiceDeps {
  settings?: WechatSettings;
  random?: (length: number) => Uint8Array;
  signInTimeoutMs?: number;
  payTimeoutMs?: number;
}

/** A one-shot result with the response subscription that feeds it. */
class OneShot<T> {
  private done = false;
  private resolveResult!: (value: T) => void;
  readonly result = new Promise<T>((resolve) => {
    this.resolveResult = resolve;
  });
  subscription: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get completed(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveResult(value);
  }

  completeAfter(ms: number, value: T): void {
    this.timer = setTimeout(() => {
      this.end();
      this.complete(value);
    }, ms);
  }

  end(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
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

  private async ready(warning: string): Promise<boolean> {
    if (this.registered || (await this.initialize())) return true;
    HNLog.w(TAG, warning);
    return false;
  }

  async shareTextToWeChat(text: string, scene: WechatScene): Promise<boolean> {
    if (text.length === 0) return false;
    try {
      if (!(await this.ready('SDK not initialized for text share'))) return false;
      const result = await this.sdk().shareText(text, scene);
      HNLog.i(TAG, `Share text result: ${result} scene=${scene}`);
      return result;
    } catch (error) {
      HNLog.e(TAG, `Share text error: ${errorText(error)}`);
      return false;
    }
  }

  async shareLinkToWeChat(thumbnail: Uint8Array | null, url: string): Promise<boolean> {
    try {
      if (!(await this.ready('SDK not initialized for sharing'))) return false;
      const result = await this.sdk().shareWebPage({
        url,
        title: '七夕·双人睡眠默契大考验',
        description: '邀请你和我一起挑战 7 天睡眠默契',
        thumbnail,
        scene: 'session',
      });
      HNLog.i(TAG, `Share link result: ${result}`);
      return result;
    } catch (error) {
      HNLog.e(TAG, `Share link error: ${errorText(error)}`);
      return false;
    }
  }

  async shareMiniProgramToWeChat(share: {
    description: string;
    path: string;
    thumbnail?: Uint8Array | null;
    title: string;
    webPageUrl: string;
  }): Promise<boolean> {
    try {
      HNLog.i(
        TAG,
        `分享小程序开始: userName=${this.settings.miniProgramUserName}, path=${maskPin(share.path)}`,
      );
      if (!this.registered) {
        HNLog.i(TAG, 'SDK 未初始化，尝试初始化...');
        if (!(await this.initialize())) {
          HNLog.e(TAG, 'SDK 初始化失败');
          return false;
        }
      }
      let thumbnail = share.thumbnail ?? null;
      if (thumbnail !== null && thumbnail.length > MINI_PROGRAM_THUMBNAIL_LIMIT) {
        HNLog.w(TAG, `缩略图过大(${thumbnail.length} bytes)，已超过128KB限制，不传缩略图`);
        thumbnail = null;
      }
      HNLog.i(TAG, `缩略图大小: ${thumbnail?.length ?? 0} bytes`);
      const result = await this.sdk().shareMiniProgram({
        userName: this.settings.miniProgramUserName,
        path: share.path,
        title: share.title,
        description: share.description,
        thumbnail,
        webPageUrl: share.webPageUrl,
        scene: 'session',
      });
      HNLog.i(TAG, `分享结果: ${result}`);
      return result;
    } catch (error) {
      HNLog.e(TAG, `分享异常: ${errorText(error)}`);
      HNLog.e(TAG, `堆栈: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return false;
    }
  }

  /**
   * Opens WeChat's payment sheet and waits for its verdict (`timeout` after 120 s without one). The verdict
   * is only the client's view: an order counts as paid once the server confirms it.
   */
  async pay(request: WechatPayRequest): Promise<WechatPayResult> {
    if (!this.registered && !(await this.initialize())) throw new WechatPayException('微信 SDK 初始化失败');
    const sdk = this.sdk();
    const shot = new OneShot<WechatPayResult>();
    shot.subscription = sdk.responses.listen((response: WechatResponse) => {
      if (response.kind !== 'pay') return;
      HNLog.i(TAG, `支付回调: errCode=${response.errCode}, errStr=${response.errStr}`);
      if (response.errCode === 0) shot.complete(WechatPayResult.success);
      else if (response.errCode === -2) shot.complete(WechatPayResult.cancel);
      else shot.complete(WechatPayResult.failed);
    });
    try {
      const opened = await sdk.pay(request);
      HNLog.i(TAG, `调起支付结果: ${opened}`);
      if (!opened) throw new WechatPayException('调起微信支付失败（微信未安装或参数错误）');
    } catch (error) {
      shot.end();
      if (error instanceof WechatPayException) throw error;
      HNLog.e(TAG, `调起支付异常: ${errorText(error)}`);
      throw new WechatPayException(`调起支付异常: ${errorText(error)}`);
    }
    shot.completeAfter(this.payTimeoutMs, WechatPayResult.timeout);
    try {
      return await shot.result;
    } finally {
      shot.end();
    }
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
