import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { expectRingFirstSyncsEnded, expectRingSyncsEnded, openInApp, shoot } from './support/pages';
import { freshAccount } from './support/ring_alarms';

const browser = sharedBrowser({ timeZone: daytimeZone() });
const en = await loadAppLocalizations(new AppLocale('en'));

/** How long the simulated ring takes to answer a PPI interval read, as a slow transfer would. */
const setPpiReadLatency = (page: Page, ms: number) =>
  page.evaluate((v) => {
    const ring = (globalThis as unknown as { __simulatedRing: { setLatency(m: string, ms: number): void } })
      .__simulatedRing;
    ring.setLatency('getEmotionInterval', v);
  }, ms);

/**
 * The ring's link drops and comes back; the app's PPI check on the new link then holds the ring for seconds.
 * Resolves once that check has taken the ring.
 */
async function reconnectIntoSlowPpiCheck(page: Page, lines: readonly string[]): Promise<void> {
  await setPpiReadLatency(page, 3_000);
  const from = lines.length;
  await page.evaluate(() => {
    const ring = (globalThis as unknown as { __simulatedRing: { dropLink(o: object): boolean } })
      .__simulatedRing;
    ring.dropLink({ reconnect: true });
  });
  await expect
    .poll(() => lines.slice(from).some((l) => l.includes('>>> getEmotionInterval')), { timeout: 30_000 })
    .toBe(true);
  await setPpiReadLatency(page, 0);
}

it('settings changed while the ring is busy with its PPI check are applied once it is free, and read back', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await freshAccount(page, '13700003810');
    await expectRingFirstSyncsEnded(lines);

    // The measurement interval, on a ring that is free: every 30 minutes.
    await openInApp(page, '/device/interval', 'IntervalSettingPage');
    const chosen = page.locator('[data-testid="interval-option"][data-selected]');
    const option = (minutes: number) =>
      page.locator(`[data-testid="interval-option"][data-minutes="${minutes}"]`);
    await option(30).click({ timeout: 20_000 });
    await expect.poll(() => chosen.getAttribute('data-minutes'), { timeout: 20_000 }).toBe('30');

    // The ring comes back and is busy with its PPI check when every 15 minutes is chosen: the choice waits for
    // it and is written, not refused.
    await reconnectIntoSlowPpiCheck(page, lines);
    await option(15).click();
    await page
      .getByRole('status')
      .filter({ hasText: en.intervalSetSuccess(15) })
      .waitFor({ timeout: 30_000 });
    expect(await chosen.getAttribute('data-minutes')).toBe('15');
    expect(await page.getByRole('alert').count()).toBe(0);
    await shoot(page, 'ring_busy_interval');

    // Opened again while the ring is busy, the page waits for it and shows what it holds, not ten minutes.
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await reconnectIntoSlowPpiCheck(page, lines);
    await openInApp(page, '/device/interval', 'IntervalSettingPage');
    await expect.poll(() => chosen.getAttribute('data-minutes'), { timeout: 30_000 }).toBe('15');

    // The profile tab opened while the ring is busy again: the smart touch card reads the ring once it is
    // free, rather than waiting for its state until the link changes.
    await openInApp(page, '/home', 'HomePage');
    await reconnectIntoSlowPpiCheck(page, lines);
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: en.tabProfile }).click();
    const card = page.getByTestId('SmartTouchAppCard');
    await expect
      .poll(() => card.getByTestId('smart-touch-status').textContent(), { timeout: 30_000 })
      .toBe(`${en.statusLabel}: ${en.smartTouchDisabled}`);
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'ring_busy_touch');
    await expectRingSyncsEnded(lines);
  } finally {
    await context.close();
  }
}, 180_000);
