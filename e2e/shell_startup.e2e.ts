import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';

const browser = sharedBrowser();

async function heading(page: Page, name: string) {
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout: 20_000 });
}

interface RecordedRequest {
  body: { events?: { msg?: string; ext?: Record<string, unknown> }[] } | null;
}

async function reportedPageViews(): Promise<string[]> {
  const response = await standinControl('/__control/requests?path=/v1/events/report');
  const { requests } = (await response.json()) as { requests: RecordedRequest[] };
  return requests
    .flatMap((r) => (r.body?.events ?? []).map((e) => e.msg ?? ''))
    .filter((m) => m.startsWith('Page view: '));
}

it('starts on the splash page, and a first launch without a session lands on the login page', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    // A first launch asks for the privacy consent on the splash page.
    await page.getByRole('alertdialog').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/splash');
    // The dialog is the launch's first content, and the browser reports it painted: start-up waits for that
    // paint before its local work (a dialog that faded in from nothing never counted).
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 5_000,
      },
    );
    await page.goto(appUrl('/home'));
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 20_000 });
    await heading(page, 'Tovimara');
  } finally {
    await context.close();
  }
});

it('opens home for a returning user and reports the page view to the server', async () => {
  const context = await newContext(browser());
  try {
    await standinControl('/__control/reset', { method: 'POST' });
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'shell_startup'));
    await harness.close();

    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/home');

    // The page is frozen in the background and comes back: the pause uploads what is queued.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('freeze'));
      document.dispatchEvent(new Event('resume'));
    });
    await expect.poll(reportedPageViews, { timeout: 20_000, interval: 250 }).toContain('Page view: /home');
  } finally {
    await context.close();
  }
});
