import { expect, it } from 'vitest';
import { appUrl, newContext, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

it('loads the app and shows its name', async () => {
  const context = await newContext(browser());
  const page = await context.newPage();
  await page.goto(appUrl('/'));
  await expect(page.title()).resolves.toBe('Tovimara');
  // The router takes over once start-up is done and opens the launch page.
  await page.waitForURL((url) => url.pathname === '/splash', { timeout: 20_000 });
  await page.getByTestId('phone-frame').waitFor({ timeout: 20_000 });
  await context.close();
});
