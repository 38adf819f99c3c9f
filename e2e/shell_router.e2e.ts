import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appUrl,
  expectAllPassed,
  expectConsoleErrors,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';

const browser = sharedBrowser();

async function pageHeading(page: Page, name: string) {
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout: 20_000 });
}

/** Waits until a day file of the page's origin holds a route-error entry for `location`. */
async function routeErrorStored(page: Page, location: string) {
  await page.waitForFunction(
    async (wanted) => {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const name of ['documents', 'halonest_logs']) dir = await dir.getDirectoryHandle(name);
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          if (!name.startsWith('hn_log_')) continue;
          const lines = (await (await handle.getFile()).text()).split('\n').filter((l) => l.trim() !== '');
          const entries = lines.map((l) => JSON.parse(l) as { st?: number; ext?: { location?: string } });
          if (entries.some((e) => e.st === 108 && e.ext?.location === wanted)) return true;
        }
      } catch {
        // Not there yet.
      }
      return false;
    },
    location,
    { timeout: 20_000, polling: 500 },
  );
}

it('routes a first launch, gates protected pages on the session and shows unknown paths as errors', async () => {
  expectConsoleErrors(
    'an unknown path is shown as the router’s error',
    /AppRouter error: no routes for location: \/nowhere/,
  );
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    await page.waitForURL((url) => url.pathname === '/splash', { timeout: 20_000 });
    // A first launch asks for the privacy consent on the splash page.
    await page.getByRole('alertdialog').waitFor({ timeout: 20_000 });

    await page.goto(appUrl('/home'));
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
    await pageHeading(page, 'Tovimara');

    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'shell_router', ['plant sign-in token']));
    await harness.close();

    await page.goto(appUrl('/home'));
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/home');

    // Gated and redirected paths end where the redirect sends them.
    await page.goto(appUrl('/labs/sleep-data'));
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    await page.goto(appUrl('/settings/sync'));
    await page.waitForURL((url) => url.pathname === '/settings/data-sources', { timeout: 20_000 });
    await page.locator('[data-page="DataSourcePage"]').waitFor({ timeout: 20_000 });
    // The promotion pages opened at launch with nothing to show hand a signed-in user on to home.
    await page.goto(appUrl('/promo'));
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });

    // The back affordance of a page opened on top of another returns to it.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      window.history.pushState(window.history.state, '', '/health/about/heart');
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    });
    const about = page.locator('[data-page="HealthAboutPage"]');
    await about.waitFor({ timeout: 20_000 });
    await about.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });

    // Launched at an unknown location: the error page, without the routing error, which is kept in the log
    // though it came first.
    await page.goto(appUrl('/nowhere?x=1'));
    await page.getByText('Page load failed. Please return to home and retry.').waitFor({ timeout: 20_000 });
    await pageHeading(page, 'Error');
    expect(await page.getByText(/no routes for location/).count()).toBe(0);
    await page.getByRole('button', { name: 'Go Home' }).waitFor();
    await routeErrorStored(page, '/nowhere?x=1');
  } finally {
    await context.close();
  }
});
