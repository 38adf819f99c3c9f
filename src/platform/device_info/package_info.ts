import type { PackageInfo } from './types';

const APP_VERSION = '0.1.0';
const APP_BUILD_NUMBER = '1';

/** The app's own identity from the build settings; Node-side tools (no Vite env) get the constants. */
export function buildPackageInfo(): PackageInfo {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return {
    appName: 'Tovimara',
    packageName: 'com.quorvi.ring',
    version: env?.VITE_APP_VERSION || APP_VERSION,
    buildNumber: env?.VITE_APP_BUILD_NUMBER || APP_BUILD_NUMBER,
  };
}
