import { it } from 'vitest';
import { expectSuitePasses, useBrowser } from './support/browser';

const browser = useBrowser();

it('runs the platform layer against OPFS, IndexedDB and WebCrypto in chromium', async () => {
  await expectSuitePasses(browser(), 'platform');
});
