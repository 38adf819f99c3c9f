import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import {
  chooseRingOption,
  control,
  expectRingFirstSyncsEnded,
  expectRingSyncsEnded,
  openInApp,
  setHighHeartRateAlert,
  shoot,
} from './support/pages';
import {
  addAlarm,
  freshAccount,
  listTimes,
  onRing,
  openAlarms,
  ringAlarmTimes,
  ringLink,
  type Slot,
} from './support/ring_alarms';
import { goUntilStarted, openSportFromHome, ringCalls } from './support/workout';

const en = await loadAppLocalizations(new AppLocale('en'));
// Daytime on the phone: the start's syncs have today's readings to pull.
const browser = sharedBrowser({ timeZone: daytimeZone() });

afterAll(() => control('reset', {}));

interface RingControl {
  calls: readonly { method: string }[];
  snapshot(): { workout: string; bluetoothOn: boolean; link: string };
  setBluetoothOn(on: boolean): void;
  setOwnTouch(touch: { enabled: boolean; mode: number }): void;
  setLatency(method: string, ms: number): void;
  recordVoiceNote(seconds: number): boolean;
}

/** The commands of this run of the page that change something on the ring. */
const ringWrites = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __simulatedRing: RingControl }).__simulatedRing.calls
      .map((c) => c.method)
      .filter((m) => /^(set|delete|enable|clear)/.test(m)),
  );

/** What the ring and the phone's Bluetooth are doing now. */
const ringNow = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __simulatedRing: RingControl }).__simulatedRing.snapshot());

const chosenOption = (page: Page, kind: 'interval' | 'ppi') =>
  page.locator(`[data-testid="${kind}-option"][data-selected]`);

const profileTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: en.tabProfile }).click();

it('the app opened again shows every setting as the ring kept it, writes none back and asks for no access it had', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await freshAccount(page, '13700004710');
    await expectRingFirstSyncsEnded(lines);

    // In the app: an alarm, both intervals, a heart-rate alert, WeChat's messages, the ring's SOS and touch.
    await openAlarms(page);
    await addAlarm(page, '06');
    await page.getByTestId('alarm_1').waitFor({ timeout: 20_000 });
    await openInApp(page, '/device/interval', 'IntervalSettingPage');
    await chooseRingOption(page, 'interval-option', 30, 60_000);
    await openInApp(page, '/device/ppi-interval', 'PpiIntervalSettingPage');
    await chooseRingOption(page, 'ppi-option', 20, 60_000);
    await setHighHeartRateAlert(page, 130);
    await openInApp(page, '/settings/message-notification', 'MessageNotificationPage');
    await page.getByRole('button', { name: en.openSystemSettings }).click();
    await page.getByRole('button', { name: en.permissionRefreshed }).click();
    const wechat = page.getByTestId('notification-apps').getByRole('switch', { name: '微信' });
    await wechat.click({ timeout: 20_000 });
    await expect.poll(() => wechat.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await openInApp(page, '/home', 'MainTabPage');
    await profileTab(page);
    const sos = page.getByTestId('SosCard').getByRole('switch', { name: en.sosSettings });
    await expect.poll(() => sos.isEnabled(), { timeout: 15_000 }).toBe(true);
    await sos.click();
    await expect.poll(() => sos.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    const touchCard = page.getByTestId('SmartTouchAppCard');
    const touch = touchCard.getByRole('switch', { name: en.smartTouchApp });
    await touch.click({ timeout: 20_000 });
    await expect.poll(() => touch.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');

    // On the ring's side, away from the app: a weekend alarm added and touch switched off.
    const own = await onRing<Slot[]>(page, { do: 'alarms' });
    const weekend = { index: 4, hour: 9, minute: 15, repeatDays: 96, enabled: true, name: 'Weekend' };
    await onRing(page, { do: 'setAlarms', value: [...own, weekend] });
    await page.evaluate(() =>
      (globalThis as unknown as { __simulatedRing: RingControl }).__simulatedRing.setOwnTouch({
        enabled: false,
        mode: 0,
      }),
    );
    await expectRingSyncsEnded(lines);

    // The app closed and opened again: its start meets the same ring and changes nothing on it.
    const reloadedAt = lines.length;
    await page.reload();
    await expect.poll(() => ringLink(page), { timeout: 60_000 }).toBe('authenticated');
    await expectRingFirstSyncsEnded(lines, { since: reloadedAt });

    // Each page shows what the ring holds.
    await openAlarms(page);
    await expect.poll(() => listTimes(page), { timeout: 20_000 }).toEqual(['06:00', '09:15']);
    await page.goBack();
    await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => sos.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await expect
      .poll(() => touchCard.getByTestId('smart-touch-status').textContent(), { timeout: 40_000 })
      .toBe(`${en.statusLabel}: ${en.smartTouchDisabled}`);
    expect(await touch.getAttribute('aria-checked')).toBe('false');
    await openInApp(page, '/device/interval', 'IntervalSettingPage');
    await expect
      .poll(() => chosenOption(page, 'interval').getAttribute('data-minutes'), { timeout: 30_000 })
      .toBe('30');
    await openInApp(page, '/device/ppi-interval', 'PpiIntervalSettingPage');
    await expect
      .poll(() => chosenOption(page, 'ppi').getAttribute('data-minutes'), { timeout: 30_000 })
      .toBe('20');
    await openInApp(page, '/health/alert-setting?warningType=0&alertType=high', 'AlertSettingPage');
    await expect
      .poll(() => page.getByTestId('alert-current').textContent(), { timeout: 20_000 })
      .toBe('130 bpm');
    // The phone still grants the app its notification access: the apps are listed at once, WeChat on.
    await openInApp(page, '/settings/message-notification', 'MessageNotificationPage');
    await expect.poll(() => wechat.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    expect(await page.getByRole('button', { name: en.openSystemSettings }).count()).toBe(0);
    await shoot(page, 'ring_restart_notifications');

    expect(await ringAlarmTimes(page)).toEqual(['1 6:0', '4 9:15']);
    expect(await ringWrites(page)).toEqual([]);
  } finally {
    await context.close();
  }
}, 180_000);

it('a voice note the app had not taken from the ring when it closed is on the ring page once it opens again', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await freshAccount(page, '13700004711');
    await expectRingFirstSyncsEnded(lines);

    // A note recorded on the ring; the ring is slow to hand it over, and the app closes meanwhile.
    const recorded = await page.evaluate(() => {
      const ring = (globalThis as unknown as { __simulatedRing: RingControl }).__simulatedRing;
      ring.setLatency('fetchAudioFiles', 120_000);
      return ring.recordVoiceNote(3);
    });
    expect(recorded).toBe(true);
    await expect
      .poll(() => lines.some((l) => l.includes('triggering sync after recording stop')), { timeout: 30_000 })
      .toBe(true);
    await page.reload();
    await expect.poll(() => ringLink(page), { timeout: 60_000 }).toBe('authenticated');

    await openInApp(page, '/device/audio', 'RingAudioPage');
    await expect.poll(() => page.getByTestId('audio-file').count(), { timeout: 60_000 }).toBe(1);
    // Not yet played: its mark stays a round dot beside the name cut short.
    const mark = await page.getByTestId('unplayed').boundingBox();
    expect(mark && [mark.width, mark.height]).toEqual([8, 8]);
    await shoot(page, 'ring_restart_voice_note');
  } finally {
    await context.close();
  }
}, 120_000);

/** A walk started from the home's sport card, running once its countdown is over. */
async function startWalk(page: Page, lines: readonly string[]): Promise<void> {
  await openSportFromHome(page);
  await page.getByTestId('sport-card-walking').click();
  await page.getByTestId('sport-start-sheet').waitFor({ timeout: 20_000 });
  await goUntilStarted(page, 'sport-card-walking', lines);
  const workout = page.locator('[data-page="WorkoutPage"]');
  await expect.poll(() => workout.getAttribute('data-running'), { timeout: 20_000 }).toBe('true');
}

it('a walk the ring went on recording while the app was closed is stopped and stored before the next one starts; Bluetooth switched off stays off', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await freshAccount(page, '13700005200');
    await expectRingFirstSyncsEnded(lines);

    // The app closes mid-walk and opens again at home; the ring still records the walk.
    await startWalk(page, lines);
    await openInApp(page, '/home', 'MainTabPage');
    await page.reload();
    await expect.poll(() => ringLink(page), { timeout: 60_000 }).toBe('authenticated');
    expect((await ringNow(page)).workout).toBe('active');
    await startWalk(page, lines);
    expect(await ringCalls(page, 'stopAndGetRecordSport')).toBe(1);

    // Bluetooth switched off on the phone, and the app opened again: it finds it off and does not connect.
    await page.evaluate(() =>
      (globalThis as unknown as { __simulatedRing: RingControl }).__simulatedRing.setBluetoothOn(false),
    );
    await openInApp(page, '/home', 'MainTabPage');
    await page.reload();
    await page.locator('[data-status="bluetoothOff"]').waitFor({ timeout: 30_000 });
    expect(await ringNow(page)).toMatchObject({
      bluetoothOn: false,
      link: 'disconnected',
      workout: 'active',
    });
    await shoot(page, 'ring_restart_bluetooth_off');
  } finally {
    await context.close();
  }
}, 180_000);
