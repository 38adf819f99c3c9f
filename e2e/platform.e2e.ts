import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { expectAllPassed, launchBrowser, newContext, openHarness, runHarnessSuite } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('runs the platform layer against OPFS, IndexedDB and WebCrypto in chromium', async () => {
  const context = await newContext(browser);
  try {
    const page = await openHarness(context);
    expectAllPassed(await runHarnessSuite(page, 'platform'));
  } finally {
    await context.close();
  }
});
