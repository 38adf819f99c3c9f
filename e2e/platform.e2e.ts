/*
 * Hands the named suite to a shared browser and passes only if it does.
 */
import { it } from 'vitest';
import { expectSuitePasses, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

it('runs the platform layer against OPFS, IndexedDB and WebCrypto in chromium', async () => {
  await expectSuitePasses(browser(), 'platform');
});
