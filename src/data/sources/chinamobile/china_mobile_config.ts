import { readOptionalBuildSetting } from '../../../config/env/build_settings';
import { ChinaMobileDeviceNoType, isValidTui } from './ring_identity';

/**
 * Settings of the operator integration. The app never holds the operator's product key: the app server's
 * operator proxy adds it to every platform request, so the app only knows the product id.
 */
export class ChinaMobileConfig {
  constructor(
    readonly enabled: boolean,
    /** HTTPS root of the operator's device platform (port 11443), reached through the app server's proxy. */
    readonly baseUrl: string,
    readonly h5Url: string,
    readonly productId: string,
    readonly tui: string,
    readonly deviceNoType: ChinaMobileDeviceNoType,
    readonly channel = 'A1',
    readonly defaultSize = '8',
    readonly defaultColor = '4',
    /** Against the local stand-in only: the assistant page may be plain http on a loopback host. */
    readonly loopbackHttp = false,
  ) {}

  /** Reads VITE_CHINA_MOBILE_HOST, VITE_CHINA_MOBILE_PRODUCT_ID, VITE_CHINA_MOBILE_TUI; empty when unset. */
  static fromEnvironment(isProduction: boolean, loopbackHttp = false): ChinaMobileConfig {
    const host = (readOptionalBuildSetting('VITE_CHINA_MOBILE_HOST') ?? '').replace(/\/+$/, '');
    return new ChinaMobileConfig(
      true,
      host,
      host === '' ? '' : `${host}${isProduction ? '/qrv/' : '/demo-test/'}`,
      readOptionalBuildSetting('VITE_CHINA_MOBILE_PRODUCT_ID') ?? '',
      readOptionalBuildSetting('VITE_CHINA_MOBILE_TUI') ?? '',
      ChinaMobileDeviceNoType.parse('SN'),
      'A1',
      '8',
      '4',
      loopbackHttp,
    );
  }

  /** The product is known; its key lives with the server-side proxy. */
  get hasPlatformCredentials(): boolean {
    return this.productId.trim().length > 0;
  }

  get hasValidTui(): boolean {
    return isValidTui(this.tui);
  }

  get canResolveDeviceNo(): boolean {
    return this.deviceNoType === 'sn' || this.hasValidTui;
  }

  get hasValidH5Url(): boolean {
    try {
      const url = new URL(this.h5Url);
      const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
      const secure = url.protocol === 'https:' || (this.loopbackHttp && url.protocol === 'http:' && loopback);
      return secure && url.hostname.length > 0;
    } catch {
      return false;
    }
  }
}
