import { BrandConfig } from './brand_config';

export const AppConstants = {
  appName: BrandConfig.appName,
  /** Name shown for a ring that has not reported its own. */
  defaultDeviceName: BrandConfig.appName,
} as const;
