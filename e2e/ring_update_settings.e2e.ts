import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import type { DayRows } from './harness/suites/day_figures';
import {
  daytimeZone,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import {
  chooseRingOption,
  expectRingFirstSyncsEnded,
  expectRingSyncsEnded,
  openInApp,
  setHighHeartRateAlert,
  shoot,
} from './support/pages';
import { freshAccount } from './support/ring_alarms';

// Daytime on the phone: today has hours of the ring's readings to compare.
const browser = sharedBrowser({ timeZone: daytimeZone() });
const en = await loadAppLocalizations(new AppLocale('en'));
const MINUTE = 60_000;

/** The profile tab's smart touch card once it has read the ring: its status line and its warning. */
async function touchCardReads(page: Page, status: string): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabProfile }).click();
  const card = page.getByTestId('SmartTouchAppCard');
  await expect
    .poll(() => card.getByTestId('smart-touch-status').textContent(), { timeout: 40_000 })
    .toBe(`${en.statusLabel}: ${status}`);
  expect(await card.getByRole('alert').count()).toBe(0);
  expect(await card.getByRole('switch', { name: en.smartTouchApp }).getAttribute('aria-checked')).toBe(
    'false',
  );
}

it('a new ring shows touch off, and a firmware update keeps the interval and heart-rate alarm the ring was given', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const syncsDone = () =>
      lines.filter((l) => /Sync completed: source=ble_ring, records=\d+/.test(l)).length;
    await freshAccount(page, '13700002901');

    // Right after binding, the ring's touch is off as the app expects: no repair is offered.
    await touchCardReads(page, en.smartTouchDisabled);
    await page.getByTestId('SmartTouchAppCard').scrollIntoViewIfNeeded();
    await shoot(page, 'ring_update_touch_off');

    // A new measurement interval, read back from the ring (a ring busy with the bind's sync refuses it once).
    await openInApp(page, '/device/interval', 'IntervalSettingPage');
    const chosen = page.locator('[data-testid="interval-option"][data-selected]');
    await chosen.waitFor({ timeout: 20_000 });
    await chooseRingOption(page, 'interval-option', 30, 60_000);
    // The update is offered on a free ring: the bind's sync round, its backfill of the days before included,
    // has ended (on a busy machine it may have begun only now).
    await expectRingFirstSyncsEnded(lines);

    // A heart-rate alarm above 130 bpm, written to the ring (a ring busy with a transfer takes it once free).
    await setHighHeartRateAlert(page, 130);
    expect(await page.getByText(en.saveFailed).count()).toBe(0);

    // The update installs and the ring restarts on it.
    await openInApp(page, '/device/firmware', 'FirmwarePage');
    const view = page.getByTestId('firmware-view');
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 30_000 }).toBe('available');
    await page.getByRole('button', { name: 'Start Upgrade' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 120_000 }).toBe('success');
    const syncsBeforeRestart = syncsDone();

    // My ring, once the ring is back: the new version and a battery level.
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    const myRing = page.locator('[data-page="MyRingPage"]');
    await myRing.locator('[data-status="connected"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => myRing.textContent(), { timeout: 30_000 }).toContain('V1.0.8');
    await expect
      .poll(() => page.getByTestId('battery-chip').textContent(), { timeout: 90_000 })
      .toMatch(/\d+%/);
    await shoot(page, 'ring_update_my_ring');

    // The interval the ring holds is still the one given before the update, and touch is still off. A ring
    // busy with its work after the restart cannot answer, and the page then takes ten minutes: the user looks
    // again.
    await expectRingSyncsEnded(lines);
    await expect
      .poll(
        async () => {
          await openInApp(page, '/device/my-ring', 'MyRingPage');
          await openInApp(page, '/device/interval', 'IntervalSettingPage');
          return chosen.getAttribute('data-minutes', { timeout: 10_000 }).catch(() => null);
        },
        { timeout: 60_000, interval: 2_000 },
      )
      .toBe('30');
    // So is the heart-rate alarm, as the alert page reads it from the ring.
    await openInApp(page, '/health/alert-setting?warningType=0&alertType=high', 'AlertSettingPage');
    await expect
      .poll(() => page.getByTestId('alert-current').textContent(), { timeout: 20_000 })
      .toBe('130 bpm');
    expect(await page.getByTestId('alert-option-130').getAttribute('aria-pressed')).toBe('true');
    // Back to the main tabs, which still show the profile tab.
    await openInApp(page, '/home', 'ProfilePage');
    await touchCardReads(page, en.smartTouchDisabled);

    // The ring synced again once back, and today's heart rates are each kept once, with no stretch missing.
    await expect.poll(syncsDone, { timeout: 60_000 }).toBeGreaterThan(syncsBeforeRestart);
    await expectRingSyncsEnded(lines);
    await page.close();
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'day_figures'));
    const rows = (await harness.evaluate(() => window.__dayRows)) as DayRows;
    const heart = [...(rows.ringTimes[0] ?? [])].sort((a, b) => a - b);
    expect(heart.length).toBeGreaterThan(1);
    expect(new Set(heart).size).toBe(heart.length);
    expect(heart.slice(1).filter((t, i) => t - (heart[i] ?? t) > 30 * MINUTE)).toEqual([]);
  } finally {
    await context.close();
  }
}, 300_000);
