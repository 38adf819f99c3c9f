/*
 * Gathers the phone facilities in one object, which other providers reach through
 * `platformProvider` instead of looking for the environment themselves.
 */
import { requiredProvider } from '../core/store';
import type { PlatformChannels } from './channels/types';
import type { DeviceInfoSource } from './device_info/types';
import type { FileSystem } from './files/types';
import type { AppLifecycle } from './lifecycle/types';
import type { PhoneLocale } from './locale/types';
import type { PreferencesStore } from './preferences/types';
import type { SecureKeyValueStore } from './secure_kv/types';

/** Every phone facility the app uses, chosen once at start-up (web in the app, fake in tests). */
export interface Platform {
  /**
   * Also a switch for facilities not held here: motion sensors and PDF preview take their browser
   * form for `web` and their fake for the other two.
   */
  readonly kind: 'web' | 'node' | 'fake';
  readonly preferences: PreferencesStore;
  readonly secureStorage: SecureKeyValueStore;
  readonly files: FileSystem;
  readonly lifecycle: AppLifecycle;
  readonly deviceInfo: DeviceInfoSource;
  readonly locale: PhoneLocale;
  readonly channels: PlatformChannels;
}

export const platformProvider = requiredProvider<Platform>('platformProvider');
