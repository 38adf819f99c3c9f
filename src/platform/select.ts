import { createFakePlatform } from './fake_platform';
import type { Platform } from './platform';
import { createWebPlatform } from './web_platform';

/** Kinds the app bundle can build; Node tools call `createNodePlatform` so no fs code reaches the bundle. */
export type BundledPlatformKind = Extract<Platform['kind'], 'web' | 'fake'>;

/** The browser app runs on the web platform; a bundle loaded without a DOM (a test runner) gets fakes. */
export function defaultPlatformKind(): BundledPlatformKind {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined' ? 'web' : 'fake';
}

/** The one place that picks the phone facilities; start-up calls it once and sets `platformProvider`. */
export function createPlatformFor(kind: BundledPlatformKind = defaultPlatformKind()): Platform {
  switch (kind) {
    case 'web':
      return createWebPlatform();
    case 'fake':
      return createFakePlatform();
  }
}
