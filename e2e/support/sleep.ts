import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, expectAllPassed, openHarness, runHarnessSuite } from './browser';

/** Signs in, syncs a week of nights from the simulated ring and opens the sleep tab at 390x844. */
export async function openSleepTabWithNights(context: BrowserContext): Promise<Page> {
  const harness = await openHarness(context);
  expectAllPassed(await runHarnessSuite(harness, 'sleep', ['sign in and sync a week of nights']));
  await harness.close();
  return openSleepTab(context);
}

/** Opens the app on home and goes to the sleep tab at 390x844. */
export async function openSleepTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl('/home'));
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
  await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Sleep' }).click();
  return page;
}

/** Minutes of a duration as the sleep pages write it ("7hr 35min", "8h 32m", "45min"); 0 for "--". */
export function minutesOf(text: string): number {
  const hours = /(\d+)\s*h/.exec(text);
  const minutes = /(\d+)\s*m(?!s)/.exec(text.replace(/^.*?\d+\s*h[a-z]*/, ''));
  return Number(hours?.[1] ?? 0) * 60 + Number(minutes?.[1] ?? 0);
}

/** From the sleep tab's efficiency card, the night's report once drawn; its page. */
export async function openSleepReport(page: Page, sleep: Locator): Promise<Locator> {
  await sleep.locator('[data-tab="efficiency"]').click();
  await sleep.getByTestId('ai-report-entry').click();
  const report = page.locator('[data-page="SleepAiReportPage"]');
  await report.getByTestId('sleep-report').waitFor({ timeout: 20_000 });
  return report;
}
