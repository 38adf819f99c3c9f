import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { bindFromScan, control, openInApp, shoot } from './support/pages';
import {
  addAlarm,
  addSixAndSeven,
  freshAccount,
  listTimes,
  onRing,
  openAlarms,
  ringAlarmTimes,
  ringLink,
} from './support/ring_alarms';
import { atPath, signInByPhone, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

afterAll(() => control('reset', {}));

it('the alarms go back onto the ring after a factory reset and a new bind', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700001900');
    await openAlarms(page);
    // A name has no length limit: a long one ends in an ellipsis inside the editor's row, before its chevron.
    await page.getByRole('button', { name: en.addAlarm }).click();
    await page.getByTestId('alarm-name').click();
    const dialog = page.getByTestId('alarm-name-dialog');
    await dialog.getByRole('textbox').fill(`Wake${'W'.repeat(56)}`);
    await dialog.getByRole('button', { name: en.confirm, exact: true }).click();
    expect(await page.getByTestId('alarm-name').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(
      true,
    );
    await page.getByRole('button', { name: en.back, exact: true }).click();
    await page.locator('[data-page="AlarmPage"]').waitFor();
    await addSixAndSeven(page);

    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await page.locator('[data-page="MyRingPage"] [data-status="connected"]').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: en.factoryReset }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: en.factoryResetSheetPrimary, exact: true })
      .click();
    await page.locator('[data-page="BluetoothScanPage"]').waitFor({ timeout: 60_000 });
    // The ring wipes itself a moment after it took the order.
    await expect.poll(() => ringAlarmTimes(page), { timeout: 10_000 }).toEqual([]);

    await bindFromScan(page);
    await expect.poll(() => ringAlarmTimes(page), { timeout: 30_000 }).toEqual(['1 6:0', '2 7:0']);
    await openAlarms(page);
    await expect.poll(() => listTimes(page), { timeout: 20_000 }).toEqual(['06:00', '07:00']);
    await shoot(page, 'ring_alarms_after_factory_reset');
  } finally {
    await context.close();
  }
});

it('with the ring disconnected on its page, an alarm stays in the app and reaches the ring on reconnecting', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700001901');
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    const chip = page.locator('[data-status]:has([data-testid="connection-chip"])');
    await expect.poll(() => chip.getAttribute('data-status'), { timeout: 30_000 }).toBe('connected');
    await page.getByTestId('connection-chip').click();
    await page.getByRole('dialog').getByRole('button', { name: en.disconnectRingSheetPrimary }).click();
    await expect.poll(() => chip.getAttribute('data-status'), { timeout: 10_000 }).toBe('disconnected');

    await openInApp(page, '/home', 'MainTabPage');
    await page.locator('[data-status="notConnected"]').locator('visible=true').waitFor({ timeout: 10_000 });
    // The profile's entry waits for a connected ring; the list is still reachable, as from a link.
    await openInApp(page, '/settings/alarm', 'AlarmPage');
    await addAlarm(page, '21');
    await page.getByRole('button', { name: en.ringLinkWait }).waitFor({ timeout: 10_000 });
    await shoot(page, 'ring_alarm_user_disconnected');
    await page.getByRole('button', { name: en.alarmSaveInApp }).click();
    await page.getByText(en.alarmSavedForRing).waitFor({ timeout: 10_000 });
    await page.getByTestId('alarm_1').waitFor({ timeout: 10_000 });
    expect(await ringAlarmTimes(page)).toEqual([]);

    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await page.getByTestId('connection-chip').click();
    await expect.poll(() => chip.getAttribute('data-status'), { timeout: 30_000 }).toBe('connected');
    await expect.poll(() => ringAlarmTimes(page), { timeout: 30_000 }).toEqual(['1 21:0']);
  } finally {
    await context.close();
  }
});

it('an alarm kept in the app while the ring is away reaches it after its account signed out and back in', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700001902');
    await onRing(page, { do: 'inRange', value: false });
    await openInApp(page, '/settings/alarm', 'AlarmPage');
    await addAlarm(page, '22');
    await page.getByRole('button', { name: en.alarmSaveInApp }).click();
    await page.getByTestId('alarm_1').waitFor({ timeout: 10_000 });
    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);

    await signInByPhone(page, '13700001902');
    await atPath(page, '/home');
    await onRing(page, { do: 'inRange', value: true });
    await expect.poll(() => ringLink(page), { timeout: 60_000 }).toBe('authenticated');
    await expect.poll(() => ringAlarmTimes(page), { timeout: 30_000 }).toEqual(['1 22:0']);
    await openAlarms(page);
    await expect.poll(() => listTimes(page), { timeout: 20_000 }).toEqual(['22:00']);
    await shoot(page, 'ring_alarm_kept_over_sign_out');
  } finally {
    await context.close();
  }
});
