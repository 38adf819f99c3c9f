import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { expectAllPassed, launchBrowser, newContext, openHarness, runHarnessSuite } from './support/browser';

let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

it('carries the ring operation context through the library in the browser build', async () => {
  context = await newContext(browser);
  const page = await openHarness(context);
  expectAllPassed(await runHarnessSuite(page, 'ring_context'));
});
