import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { baseDocument } from '../standin/routes/feature_flags';
import {
  appUrl,
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { appRingAddress, bindAppRing, control, openInApp, overlap, SHOTS, shoot } from './support/pages';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const en = await loadAppLocalizations(new AppLocale('en'));

/** The stand-in's default panel configuration. */
const PANEL = baseDocument.ui_configs.minus_one;

interface RingHook {
  __simulatedRing?: {
    setDistance(m: number | null): void;
    raiseTouch(gesture: string): boolean;
    setLatency(method: string, ms: number): void;
    callsOf(method: string): { outcome: string }[];
    setOwnTouch(touch: { enabled: boolean; mode: number }): void;
  };
}

/** Places the app's simulated ring this far from the phone, as the dev panel's slider does. */
async function placeRing(page: Page, meters: number) {
  await page.evaluate((m) => (window as RingHook).__simulatedRing?.setDistance(m), meters);
}

/** A new account with no ring signed in on a fresh context, and the address of the app's simulated ring. */
async function signedInWithoutRing(): Promise<{ context: BrowserContext; mac: string }> {
  mkdirSync(SHOTS, { recursive: true });
  const mac = appRingAddress();
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'device'));
    await harness.close();
  } catch (error) {
    await context.close();
    throw error;
  }
  return { context, mac };
}

it('finds the ring by its signal and lights its lamp', async () => {
  // The labs page below shows what the flags leave on: emotion analysis is switched off for it.
  await control('seed', { feature_flags: { flags: { labs_emotion: false, ppi_auto_collection: false } } });
  // Signed in as a new account with no ring, as the device pages' test starts.
  const { context, mac } = await signedInWithoutRing();
  try {
    await grantPermissions(context, ['accelerometer', 'gyroscope', 'magnetometer']).catch(() => {});
    const page = await context.newPage();
    // The phone lies flat, its top edge to the north-east: the sensors are scripted through DevTools.
    const cdp = await context.newCDPSession(page);
    for (const type of ['accelerometer', 'gyroscope', 'absolute-orientation'] as const) {
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
    }
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: { x: 0, y: 0, z: 9.81 } },
    });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'gyroscope',
      reading: { xyz: { x: 0, y: 0, z: 0 } },
    });
    const yaw = (-45 * Math.PI) / 180; // alpha counts counter-clockwise: 315° is a heading of 45°
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'absolute-orientation',
      reading: { quaternion: { x: 0, y: 0, z: Math.sin(yaw / 2), w: Math.cos(yaw / 2) } },
    });

    await page.goto(appUrl('/home'));
    await bindAppRing(page, mac);
    await placeRing(page, 6);

    // The finder starts by itself; the ring far off reads as a few metres away.
    await openInApp(page, '/device/find-ring', 'RingFinderPage');
    const finder = page.getByTestId('finder');
    await expect.poll(() => finder.getAttribute('data-level'), { timeout: 20_000 }).toMatch(/weak|found/);
    expect(await page.getByTestId('finder-detail').textContent()).toMatch(/dBm/);
    // With a heading and readings the compass has a direction to show.
    await expect
      .poll(() => page.getByTestId('finder-direction').getAttribute('data-direction'), { timeout: 20_000 })
      .toMatch(/aligned|turn|sensing/);
    expect(await page.getByTestId('finder-direction').textContent()).toMatch(
      /^(Sensing direction… twist the phone slightly|You are facing it — walk this way|Turn (counter-)?clockwise)/,
    );
    await shoot(page, 'ring_tools_finder_far');

    // Walking up to it: the level climbs to very near.
    await placeRing(page, 0.3);
    await expect.poll(() => finder.getAttribute('data-level'), { timeout: 20_000 }).toBe('veryNear');
    // The lamp is on while the search runs with the ring connected.
    await expect
      .poll(() => page.getByTestId('finder-status').getAttribute('data-lamp'), { timeout: 20_000 })
      .toBe('on');
    await page.getByRole('button', { name: 'Flash the ring' }).click();
    await shoot(page, 'ring_tools_finder_near');
    // The rating capsule rests off the switches and buttons of the finder's panel.
    const fab = page.getByTestId('rate-feedback-fab');
    for (const control of [
      ...(await page.getByRole('switch').all()),
      page.getByRole('button', { name: 'Flash the ring' }),
    ])
      await expect.poll(() => overlap(control, fab)).toBe(0);

    // Stopping the search puts the light out.
    await page.getByRole('button', { name: 'Searching · tap to stop' }).click();
    await expect
      .poll(() => page.getByTestId('finder-status').getAttribute('data-lamp'), { timeout: 20_000 })
      .toBe('off');

    // Its help sheet.
    await page.getByRole('button', { name: 'How to use' }).click();
    await page.getByRole('dialog', { name: 'How to use' }).waitFor();
    await shoot(page, 'ring_tools_finder_help');
    await page.keyboard.press('Escape');

    // The labs page lists the early-access features the server's flags leave on.
    await openInApp(page, '/labs', 'LabsPage');
    await page.getByTestId('lab-snore').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('lab-emotion').count()).toBe(0);
    expect(await page.getByTestId('snore-chip').getAttribute('data-chip')).toBe('notStarted');
    await shoot(page, 'ring_tools_labs');

    // The ECG ring: found by the scan, connected, and 10 s of ECG recorded from it.
    await page.getByTestId('lab-qtr').click();
    await page.locator('[data-page="QtrRingScanPage"]').waitFor({ timeout: 10_000 });
    await page.getByTestId('qtr-device').first().waitFor({ timeout: 20_000 });
    // The simulated ECG ring advertises the maker's company id: listed as a ring, with its signal.
    await page
      .getByTestId('qtr-scan-status')
      .filter({ hasText: en.ringScanFoundRing(1) })
      .waitFor({ timeout: 20_000 });
    await shoot(page, 'ring_tools_ecg_scan');
    await page.getByTestId('qtr-device').first().getByRole('button', { name: en.ringScanConnect }).click();
    await page.locator('[data-page="QtrRingDevicePage"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="qtr-link"][data-status="connected"]').waitFor({ timeout: 20_000 });
    // The device page: the ring's battery, versions and identifier as the peripheral answers them.
    await expect.poll(() => page.getByTestId('qtr-battery').textContent(), { timeout: 10_000 }).toBe('86%');
    const device = page.locator('[data-page="QtrRingDevicePage"]');
    await expect.poll(() => device.textContent(), { timeout: 10_000 }).toContain('Software versionQTR-1.4.2');
    await expect.poll(() => device.textContent(), { timeout: 10_000 }).toContain('Hardware versionK1-B');
    await page.getByRole('button', { name: 'Refresh battery' }).click();
    await page.getByText('Refreshing battery...').waitFor({ timeout: 10_000 });
    await shoot(page, 'ring_tools_ecg_device');
    await page.getByTestId('qtr-ecg-entry').getByRole('button', { name: /ECG/ }).click();
    await page.locator('[data-page="QtrRingEcgPage"]').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Start ECG Measurement' }).click();
    await page.getByTestId('ecg-recording').waitFor({ timeout: 10_000 });
    // Ten seconds of samples fill the waveform across the screen.
    await expect
      .poll(
        async () =>
          Number(/(\d+(?:\.\d)?)s/.exec((await page.getByTestId('ecg-count').textContent()) ?? '')?.[1] ?? 0),
        {
          timeout: 40_000,
        },
      )
      .toBeGreaterThanOrEqual(10);
    await page.screenshot({ path: join(SHOTS, 'ring_tools_ecg_live_light.png') });
    await page.getByRole('button', { name: 'Stop Measurement' }).click();
    const summary = page.getByTestId('ecg-result');
    await summary.waitFor({ timeout: 10_000 });
    const samples = Number((await summary.locator('b').nth(1).textContent()) ?? '0');
    // 250 samples a second: about 2500 in 10 s.
    expect(samples).toBeGreaterThan(2000);
    await shoot(page, 'ring_tools_ecg_result');
  } finally {
    await context.close();
    await control('seed', { feature_flags: { defaults: true } });
  }
}, 300_000);

it('counts ring swipes on the counter page', async () => {
  // The counter is a mini app the server's panel configuration has to allow, as the default one does.
  expect(PANEL.app_ids).toContain('scripture');
  // Emotion analysis is on whatever the defaults: its PPI work takes the ring after each connection.
  await control('seed', {
    feature_flags: { defaults: true, flags: { labs_emotion: true, ppi_auto_collection: true } },
  });
  const { context, mac } = await signedInWithoutRing();
  try {
    const page = await context.newPage();
    // Starting at the splash checks the session, which fetches the flags with the panel configuration.
    await page.goto(appUrl('/'));
    await page
      .getByRole('alertdialog', { name: 'Welcome to Tovimara' })
      .getByRole('button', { name: 'Agree', exact: true })
      .click({ timeout: 20_000 });
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
    await page.goto(appUrl('/home'));
    // The ring is slow to read its PPI period, so the PPI work that follows the binding still holds the
    // ring when the switch is moved: counting comes on once the ring is free.
    const ppiReadLatency = (ms: number) =>
      page.evaluate((m) => {
        const ring = (window as RingHook).__simulatedRing;
        ring?.setLatency('getEmotionInterval', m);
        return ring !== undefined;
      }, ms);
    await expect.poll(() => ppiReadLatency(2_500), { timeout: 20_000 }).toBe(true);
    await bindAppRing(page, mac);

    await openInApp(page, '/tools/ring-counter', 'RingCounterPage');
    const hero = page.getByTestId('counter-hero');
    await page.getByTestId('counter-task').first().waitFor({ timeout: 10_000 });
    await hero.getByRole('button', { name: en.ringCounterStart }).click();
    const ppiReading = () =>
      page.evaluate(
        () =>
          (window as RingHook).__simulatedRing
            ?.callsOf('getEmotionInterval')
            .some((c) => c.outcome === 'pending') ?? false,
      );
    await expect.poll(ppiReading, { timeout: 30_000 }).toBe(true);
    const toggle = page.getByRole('switch', { name: en.ringCounterGestureSwitchTitle });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await ppiReadLatency(0);

    // Swipes count; a tap does not. Alternating the direction keeps each swipe its own event.
    const raise = (gesture: string) =>
      page.evaluate((g) => (window as RingHook).__simulatedRing?.raiseTouch(g) ?? false, gesture);
    // The ring applies the custom touch mode a moment after it acknowledges it: the first swipe waits for it.
    await expect.poll(() => raise('swipeUp'), { timeout: 10_000 }).toBe(true);
    const count = page.getByTestId('counter-count');
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe('1');
    // Each gesture is raised once the one before it has been counted.
    for (const [gesture, shown] of [
      ['swipeDown', '2'],
      ['singleTap', '2'],
      ['swipeUp', '3'],
    ] as const) {
      expect(await raise(gesture)).toBe(true);
      await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe(shown);
    }
    await shoot(page, 'ring_tools_counter');
    // The gesture status shows whole at 390 px, its streak count at the end included.
    const status = page.getByTestId('gesture-status');
    expect(await status.textContent()).toMatch(/Current 0\/6$/);
    const fits = await status.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return (
        el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1 && box.right <= 390
      );
    });
    expect(fits).toBe(true);

    // Switched off, the ring's swipes no longer reach the count: neither those it sends before it takes the
    // switch-off, nor those of a touch mode turned on again away from the app. A tap on the count's own
    // button, handled after those swipes, shows what they added.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    await expect.poll(() => raise('swipeDown'), { timeout: 10_000 }).toBe(false);
    await page.evaluate(() =>
      (window as RingHook).__simulatedRing?.setOwnTouch({ enabled: true, mode: 161 }),
    );
    expect(await raise('swipeUp')).toBe(true);
    await hero.getByRole('button', { name: en.ringCounterManualIncrement }).click();
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).not.toBe('3');
    expect(await count.textContent()).toBe('4');
  } finally {
    await context.close();
    await control('seed', { feature_flags: { defaults: true } });
  }
}, 180_000);
