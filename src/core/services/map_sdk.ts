import { HNLog } from '../logger/hn_log';

/**
 * The map view and location SDKs as start-up needs them: one initialisation call for the map, a privacy
 * declaration and an initialisation with the map key for location. The browser has neither SDK; location
 * comes from the browser's Geolocation when the location features land, so both succeed without work.
 */
export const TencentMapSdk = {
  async initialize(): Promise<void> {},
} as const;

export class TencentLbs {
  static readonly instance = new TencentLbs();
  private agreed = false;

  setUserAgreePrivacy(): void {
    this.agreed = true;
  }

  /** True once privacy is agreed and a key is given. */
  async init(key: string): Promise<boolean> {
    if (!this.agreed) HNLog.w('TencentLBS', 'init before the privacy declaration');
    return this.agreed && key.length > 0;
  }
}
