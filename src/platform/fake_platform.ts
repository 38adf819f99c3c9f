import { createFakeChannels } from './channels/fake';
import { FakeDeviceInfoSource } from './device_info/fake';
import { FakeFileSystem } from './files/fake';
import { FakeAppLifecycle } from './lifecycle/fake';
import { FakePhoneLocale } from './locale/fake';
import type { Platform } from './platform';
import { FakePreferencesStore } from './preferences/fake';
import { FakeSecureKeyValueStore } from './secure_kv/fake';

export type PlatformFacilities = Omit<Platform, 'kind'>;

/** The fakes by their own types, so tests reach `setState`, `setPreferred`, `corrupt` without casts. */
export interface FakeFacilities {
  preferences: FakePreferencesStore;
  secureStorage: FakeSecureKeyValueStore;
  files: FakeFileSystem;
  lifecycle: FakeAppLifecycle;
  deviceInfo: FakeDeviceInfoSource;
  locale: FakePhoneLocale;
  channels: Platform['channels'];
}

export type FakePlatform = FakeFacilities & { readonly kind: 'fake' };

/** A fake platform with some facilities swapped; the rest keep their fake types. */
export type FakePlatformWith<O extends Partial<PlatformFacilities>> = Omit<FakeFacilities, keyof O> &
  O & { readonly kind: 'fake' };

/**
 * A platform of in-memory fakes; `overrides` swaps in other facilities (a Node file system, a fake file
 * system with a fixed clock). The no-argument form is listed last so `ReturnType` names `FakePlatform`.
 */
export function createFakePlatform<O extends Partial<PlatformFacilities>>(overrides: O): FakePlatformWith<O>;
export function createFakePlatform(): FakePlatform;
export function createFakePlatform(overrides: Partial<PlatformFacilities> = {}): Platform {
  const platform = {
    kind: 'fake' as const,
    preferences: new FakePreferencesStore(),
    secureStorage: new FakeSecureKeyValueStore(),
    files: new FakeFileSystem(),
    lifecycle: new FakeAppLifecycle(),
    deviceInfo: new FakeDeviceInfoSource(),
    locale: new FakePhoneLocale(),
    channels: createFakeChannels(),
    ...overrides,
  };
  return platform satisfies Platform;
}
