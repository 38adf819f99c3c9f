import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import {
  bindAppRing,
  openInApp,
  ringMeasuring,
  seedPeople,
  shoot,
  startHeartMeasureFromHome,
} from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const en = await loadAppLocalizations(new AppLocale('en'));
const PHONE = '13700003910';

/** How the trace sits in the page: the space left under it, whether the body scrolls, its canvas and corners. */
const traceFit = (page: Page) =>
  page.evaluate(() => {
    const trace = document.querySelector('[data-testid="ecg-trace"]') as HTMLElement;
    const body = document.querySelector('[data-testid="QtrRingEcgPage-body"]') as HTMLElement;
    const box = trace.getBoundingClientRect();
    return {
      below: Math.round(body.getBoundingClientRect().bottom - box.bottom),
      scrolls: body.scrollHeight > body.clientHeight,
      canvasFills: trace.querySelector('canvas')?.getBoundingClientRect().height === box.height,
      corners: getComputedStyle(trace).borderRadius,
    };
  });
// The body's bottom padding is all that lies under the trace.
const fits = (corners: string) => ({ below: 24, scrolls: false, canvasFills: true, corners });

it('leaves a spot measurement mid-way with the ring idle, then records an ECG under its heart-rate card', async () => {
  await seedPeople(person(PHONE, '心电'));
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);
    await bindAppRing(page);

    // A heart-rate measurement left by the back button: the ring stops measuring and nothing is shown as done.
    await startHeartMeasureFromHome(page);
    // The start waits for the sync that follows the binding before the ring is asked.
    await expect.poll(() => ringMeasuring(page), { timeout: 60_000 }).toBe(1);
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => ringMeasuring(page), { timeout: 10_000 }).toBeNull();

    // The ECG ring from the labs page: its recording page shows the heart rate with the sampling rate.
    await openInApp(page, '/labs', 'LabsPage');
    await page.getByTestId('lab-qtr').click();
    await page.locator('[data-page="QtrRingScanPage"]').waitFor({ timeout: 10_000 });
    await page.getByTestId('qtr-device').first().getByRole('button', { name: en.ringScanConnect }).click();
    await page.locator('[data-testid="qtr-link"][data-status="connected"]').waitFor({ timeout: 20_000 });
    // Its bar's Disconnect carries a power icon before the word; the link shows the Bluetooth-connected icon.
    expect(
      await page.getByRole('button', { name: en.disconnect }).locator('[data-icon="power"]').count(),
    ).toBe(1);
    expect(await page.getByTestId('qtr-link').locator('[data-icon="bluetoothConnected"]').count()).toBe(1);
    await page.getByTestId('qtr-ecg-entry').getByRole('button', { name: /ECG/ }).click();
    await page.locator('[data-page="QtrRingEcgPage"]').waitFor({ timeout: 10_000 });
    const heartRate = page.getByTestId('ecg-heart-rate');
    expect(await heartRate.textContent()).toBe(`${en.ecgIdleHeartRate} --250 Hz`);
    await heartRate.getByRole('button', { name: '采样率' }).click();
    const sheet = page.getByRole('dialog', { name: '采样率' });
    expect(await sheet.textContent()).toContain(en.samplingRateEcgMetricRange);
    await shoot(page, 'ecg_sampling_rate_sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await shoot(page, 'ecg_idle');
    // The trace fills what the cards leave, in its rounded frame, on a tall and on a short screen.
    expect(await traceFit(page)).toEqual(fits('16px'));
    await page.setViewportSize({ width: 390, height: 667 });
    expect(await traceFit(page)).toEqual(fits('16px'));
    await shoot(page, 'ecg_idle_short');
    await page.setViewportSize({ width: 390, height: 844 });

    const toggleIcon = (name: string) =>
      page.getByRole('button', { name }).locator('svg').first().getAttribute('data-icon');
    expect(await toggleIcon(en.ecgStartMeasure)).toBe('heartMonitor');
    await page.getByRole('button', { name: en.ecgStartMeasure }).click();
    const recording = page.getByTestId('ecg-recording');
    await recording.waitFor({ timeout: 10_000 });
    expect(await toggleIcon(en.ecgStopMeasure)).toBe('stopCircle');
    // The simulated wearer's heart rate arrives with the ECG frames.
    await expect.poll(() => heartRate.textContent(), { timeout: 10_000 }).toBe('72bpm250 Hz');
    // Its bar: the title's heart monitor turns teal, and the dot beside "Collecting" keeps fading in and out.
    const monitor = page
      .getByRole('heading', { name: en.ecgMeasure })
      .locator('svg[data-icon="heartMonitor"]');
    expect(await monitor.evaluate((svg) => getComputedStyle(svg).color)).toBe('rgb(0, 137, 123)');
    expect(
      await recording
        .locator('span')
        .first()
        .evaluate((dot) =>
          dot.getAnimations().map((a) => {
            const timing = a.effect?.getTiming();
            const frames = (a.effect as KeyframeEffect).getKeyframes().map((f) => Number(f.opacity));
            return [a.playState, timing?.duration, timing?.iterations, timing?.direction, frames];
          }),
        ),
    ).toEqual([['running', 1000, Number.POSITIVE_INFINITY, 'alternate', [0.4, 1]]]);
    await page.getByTestId('ecg-count').waitFor({ timeout: 10_000 });
    await shoot(page, 'ecg_recording');
    // While it records the trace has no frame.
    expect(await traceFit(page)).toEqual(fits('0px'));
    await page.getByRole('button', { name: en.ecgStopMeasure }).click();
    const result = page.getByTestId('ecg-result');
    await result.waitFor({ timeout: 10_000 });
    expect(await heartRate.count()).toBe(0);
    expect(await result.locator('b').last().textContent()).toBe('72 bpm');
    await shoot(page, 'ecg_result');
    expect(await traceFit(page)).toEqual(fits('16px'));

    // The phone's Bluetooth off mid-recording loses the ECG ring too: the recording page, over the device page
    // that is not mounted under it, says so and goes back to that page, which shows the ring not connected.
    await page.getByRole('button', { name: en.ecgStartMeasure }).click();
    await recording.waitFor({ timeout: 10_000 });
    await page.evaluate(() =>
      (
        window as unknown as { __simulatedRing: { setBluetoothOn(on: boolean): void } }
      ).__simulatedRing.setBluetoothOn(false),
    );
    await page.getByText(en.qtrRingDisconnected).waitFor({ timeout: 5_000 });
    await page
      .locator('[data-page="QtrRingDevicePage"] [data-testid="qtr-link"][data-status="disconnected"]')
      .waitFor({ timeout: 5_000 });
  } finally {
    await context.close();
  }
}, 120_000);
