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
  await page.getByText('Tovimara', { exact: true }).first().waitFor({ timeout: 20_000 });
  await context.close();
});
