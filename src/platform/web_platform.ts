/*
 * Assembles the browser's version of the Platform contract: one call to createWebPlatform runs a
 * factory for each facility and returns the results together as a plain object.
 */
import { createWebChannels } from './channels/web';
import { createWebDeviceInfo } from './device_info/web';
import { createWebFileSystem } from './files/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebLocale } from './locale/web';
import type { Platform } from './platform';
import { createWebPreferences } from './preferences/web';
import { pageSecureStorage } from './secure_kv/web';

/** The browser's facilities: localStorage, IndexedDB + WebCrypto, OPFS, page lifecycle, navigator. */
export function createWebPlatform(): Platform {
  // wechatSdkProvider reads this kind: 'web' gets WebWechatSdk, while a different value gets the
  // fake.
  return {
    kind: 'web',
    preferences: createWebPreferences(),
    secureStorage: pageSecureStorage(),
    files: createWebFileSystem(),
    lifecycle: createWebLifecycle(),
    deviceInfo: createWebDeviceInfo(),
    locale: createWebLocale(),
    channels: createWebChannels(),
  } satisfies Platform;
}
