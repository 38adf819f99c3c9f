import { it } from 'vitest';
import { appUrl, newContext, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

it('a second tab says the app is open elsewhere, and recovers once the first tab closes', async () => {
  const context = await newContext(browser());
  const first = await context.newPage();
  // Start-up claims the database once the first page is on screen; its later steps, the first of which logs
  // the device info's start, run only when this page holds it.
  const holdsDatabase = first.waitForEvent('console', {
    predicate: (message) => message.text().includes('[Perf] DeviceInfoService.init'),
    timeout: 20_000,
  });
  await first.goto(appUrl('/'));
  await first.waitForURL((url) => url.pathname === '/splash', { timeout: 20_000 });
  await holdsDatabase;

  const second = await context.newPage();
  await second.goto(appUrl('/'));
  // A page that finds the database held first waits out the handover of a reload in the same tab.
  await second.getByText('Tovimara is open in another tab.').waitFor({ timeout: 45_000 });

  await first.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await second.getByText('Tovimara is open in another tab.').waitFor({ state: 'detached', timeout: 20_000 });
  await context.close();
}, 120_000);
