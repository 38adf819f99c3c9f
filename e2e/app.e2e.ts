import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, newContext } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('loads the app and shows its name', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl('/'));
  await expect(page.title()).resolves.toBe('Tovimara');
  // The router takes over once start-up is done and opens the launch page.
  await page.waitForURL((url) => url.pathname === '/splash', { timeout: 20_000 });
  await page.getByTestId('phone-frame').waitFor({ timeout: 20_000 });
  await context.close();
});
