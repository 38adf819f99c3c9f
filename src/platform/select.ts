import { importCode } from '../core/utils/import_code';
import type { Platform } from './platform';
import { createWebPlatform } from './web_platform';

/** Kinds the app bundle can build; Node tools call `createNodePlatform` so no fs code reaches the bundle. */
export type BundledPlatformKind = Extract<Platform['kind'], 'web' | 'fake'>;

/** The browser app runs on the web platform; a bundle loaded without a DOM (a test runner) gets fakes. */
export function defaultPlatformKind(): BundledPlatformKind {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined' ? 'web' : 'fake';
}

/**
 * The one place that picks the app's phone facilities; start-up calls it once and sets `platformProvider`.
 * A browser gets the web platform; the fakes, whose module is then fetched, only a bundle loaded without a
 * DOM. Tools and test pages build the kind they need (`createWebPlatform`, `createFakePlatform`).
 */
export async function loadAppPlatform(): Promise<Platform> {
  if (defaultPlatformKind() === 'web') return createWebPlatform();
  const { createFakePlatform: fakes } = await importCode(() => import('./fake_platform'));
  return fakes();
}
