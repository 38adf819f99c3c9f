import { readBuildSetting } from '../env/build_settings';

/** Brand constants; the hosts and SDK keys are build settings, never part of the source. */
export const BrandConfig = {
  appName: 'Tovimara',
  /** Custom URL scheme of deep links. */
  urlScheme: 'tovimara',

  /** Host of universal links (the production API host). */
  get deepLinkHost(): string {
    return readBuildSetting('VITE_DEEP_LINK_HOST');
  },

  /** WeChat mobile-SDK app id. */
  get wxAppId(): string {
    return readBuildSetting('VITE_WX_APP_ID');
  },

  /** Key of the map and location SDK. */
  get tencentMapKey(): string {
    return readBuildSetting('VITE_TENCENT_MAP_KEY');
  },

  /** ARGB seed of the generated colour schemes (an opaque blue). */
  seedColor: 0xff2872c0,
  /** The brand's multiplier on the adaptive text scale. */
  textScaleFactor: 1.0,
  appIconPath: 'assets/images/app_icon.png',
  appIconWhitePath: 'assets/images/app_icon_white.png',
  /** Thumbnail of WeChat share cards. */
  appIconWechatSharePath: 'assets/images/app_icon_white_wechat_share.png',
} as const;
