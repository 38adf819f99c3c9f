import { it } from 'vitest';
import { expectSuitePasses, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

it('carries the ring operation context through the library in the browser build', async () => {
  await expectSuitePasses(browser(), 'ring_context');
});
