import { type BuildSettingName, readBuildSetting, readOptionalBuildSetting } from './build_settings';

export type AppEnvName = 'test' | 'prod';

const baseUrlSetting: Record<AppEnvName, BuildSettingName> = {
  test: 'VITE_TEST_API_BASE_URL',
  prod: 'VITE_PROD_API_BASE_URL',
};

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * A server environment and the client credentials that go with it. Every field is a build setting read on
 * access, so no instance holds a secret as an own property: printing, inspecting or serialising a member
 * shows only its name.
 */
export class AppEnv {
  static readonly test = new AppEnv('test');
  static readonly prod = new AppEnv('prod');
  static readonly values: readonly AppEnv[] = [AppEnv.test, AppEnv.prod];

  private constructor(readonly name: AppEnvName) {
    Object.freeze(this);
  }

  /** Base URL of the server API; production carries the "/api" path, test none. */
  get baseUrl(): string {
    return readBuildSetting(baseUrlSetting[this.name]).replace(/\/+$/, '');
  }

  /** Key of the HMAC-SHA256 request signature (the same in both environments). Never log or show it. */
  get signingKey(): string {
    return readBuildSetting('VITE_SIGNING_KEY');
  }

  get pushAppKey(): string {
    return readBuildSetting('VITE_PUSH_APP_KEY');
  }

  get wechatWebAppId(): string {
    return readBuildSetting('VITE_WECHAT_WEB_APP_ID');
  }

  /** WeChat's open platform, which serves the QR sign-in page; development builds name its stand-in. */
  get wechatOpenBaseUrl(): string {
    return readOptionalBuildSetting('VITE_WECHAT_OPEN_BASE_URL') ?? 'https://open.weixin.qq.com';
  }

  /**
   * The public market-data services (quotes, minute timelines, the stock list, the IPO calendar), one base
   * each under this address; development builds name the stand-in's outside listener.
   */
  get marketDataBaseUrl(): string {
    return (readOptionalBuildSetting('VITE_MARKET_DATA_BASE_URL') ?? 'http://127.0.0.1:8788/market').replace(
      /\/+$/,
      '',
    );
  }

  /**
   * The weather service, reached through the server's proxy, which adds the service's app code: the app
   * never holds it.
   */
  get weatherApiBaseUrl(): string {
    return (readOptionalBuildSetting('VITE_WEATHER_API_BASE_URL') ?? `${this.baseUrl}/weather-proxy`).replace(
      /\/+$/,
      '',
    );
  }

  /** The simulated WeChat app's server: only a loopback open platform (the stand-in) has one. */
  get wechatAppSimulatorUrl(): string | null {
    const base = this.wechatOpenBaseUrl;
    return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(base) ? base : null;
  }

  /**
   * The server is the local stand-in on this machine (plain HTTP on a loopback host): its file host may
   * deliver firmware over plain HTTP, and the simulated ring offers the stand-in's firmware.
   */
  get isLoopbackServer(): boolean {
    return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?(\/|$)/.test(this.baseUrl);
  }

  get wechatWebCallbackUrl(): string {
    return `${this.baseUrl}/wechat/web/callback`;
  }

  get googleClientId(): string {
    return readBuildSetting('VITE_GOOGLE_CLIENT_ID');
  }

  toString(): string {
    return `AppEnv.${this.name}`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
