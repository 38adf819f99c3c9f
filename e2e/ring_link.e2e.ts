/*
 * Drives the app in a real browser page against a simulated ring and checks that the two agree
 * about the link, the alarms and a measurement. Each test opens its own browser context, signs in
 * under a phone number no other test here uses, and closes the context in a finally block. Steps
 * on the ring's side go through onRing, and ringLink and ringAlarms read the ring's state to
 * compare with what the page shows. Most checks wait or poll, because the app and the ring settle
 * at different times.
 */
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, newContext, sharedBrowser } from './support/browser';
import { control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import {
  addAlarm,
  freshAccount,
  listTimes,
  onRing,
  openAlarms,
  ringAlarms,
  ringLink,
} from './support/ring_alarms';
import { atPath, signInByPhone, signOut } from './support/sign_in';

/**
 * Buttons and texts are located by these strings, so the pages have to run in English for the
 * lookups to match.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
/**
 * This is a function, called inside each test to get the browser, not the browser itself.
 */
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

// Sent once, after the last test. Nothing is reset between tests, which is why they don't share
// phone numbers.
afterAll(() => control('reset', {}));

/**
 * Waits until the home header shows the ring connected while the ring's side holds the link; the header
 * never says "connected" for a ring that has none.
 */
async function connectedWithin(page: Page, ms: number): Promise<void> {
  // The launch picture keeps a hidden copy of the last header until the app draws its own.
  const header = page.locator('[data-status]').locator('visible=true').first();
  // The limit is checked only between rounds, so a slow read can carry a round somewhat past it.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // The header is read before the link. In the other order, a link made between the two reads
    // would leave a connected header judged against an outdated link. A failed read, as can happen
    // around a reload, counts as no status and the loop goes on.
    const status = await header.getAttribute('data-status').catch(() => null);
    const link = await ringLink(page).catch(() => 'none');
    // A connected header over a link of 'none' fails the test at once instead of being retried. A
    // link that is only 'connected' is accepted but not enough: the loop runs on until it is
    // 'authenticated'.
    if (status === 'connected') {
      expect(['connected', 'authenticated']).toContain(link);
      if (link === 'authenticated') return;
    }
    await page.waitForTimeout(250);
  }
  throw new Error(`not connected within ${ms} ms`);
}

it('the default "No repeat" alarm is written to the ring and listed again after reopening the page', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700000611');
    await openAlarms(page);
    await addAlarm(page, '06');
    await page.locator('[data-page="AlarmPage"]').waitFor();
    await page.getByTestId('alarm_1').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('alarm_1').textContent()).toContain('06:00');
    // count() does not wait, so this means something only after the alarm's row has appeared
    // above.
    expect(await page.getByText('syncToRingFailed').count()).toBe(0);
    // The ring holds exactly one alarm, in slot 1 at hour 6; 128 is the repeatDays value an alarm
    // without repeat carries.
    expect((await ringAlarms(page)).map((a) => [a.index, a.hour, a.repeatDays])).toEqual([[1, 6, 128]]);
    await shoot(page, 'ring_alarm_no_repeat');

    await page.goBack();
    await page.locator('[data-page="ProfilePage"]').waitFor();
    await page.getByRole('button', { name: en.alarmTitle }).click();
    await page.getByTestId('alarm_1').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('alarm_1').textContent()).toContain('06:00');
  } finally {
    await context.close();
  }
});

it('after a dropped link the app reconnects on each of two reloads within seconds', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700000612');
    await onRing(page, { do: 'drop' });
    // The app must have noticed the drop before the ring returns; otherwise the wait below could
    // be met by the old connected header.
    await page.locator('[data-status="connecting"]').first().waitFor({ timeout: 10_000 });
    await onRing(page, { do: 'reconnect' });
    await connectedWithin(page, 30_000);
    // The limit of 12 s per round lies under the SDK's 20 s, so a reconnect that waited for the
    // SDK would fail here. The second round starts from a link that was itself restored after a
    // reload.
    for (let round = 0; round < 2; round++) {
      await page.reload();
      // The reconnect starts at once from the stored binding, not after the SDK's 20 s.
      await connectedWithin(page, 12_000);
    }
    await shoot(page, 'ring_reconnected_after_reload');
  } finally {
    await context.close();
  }
});

it('a launch straight at a page deep in the app brings the bound ring back, as a launch at the start does', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700000807');
    // Opened at the ring's own page, as a link or a reload there would: the main tabs are never built.
    await page.goto(appUrl('/device/my-ring'));
    await page.locator('[data-page="MyRingPage"]').waitFor({ timeout: 30_000 });
    const chip = page.locator('[data-status]:has([data-testid="connection-chip"])');
    await expect.poll(() => chip.getAttribute('data-status'), { timeout: 30_000 }).toBe('connected');
    expect(await ringLink(page)).toBe('authenticated');
    // Shows that the ring came back without the main tabs, so the reconnect cannot depend on them
    // being built.
    expect(await page.locator('[data-page="MainTabPage"]').count()).toBe(0);
  } finally {
    await context.close();
  }
});

it('alarms changed in the app and on the ring while the ring is away agree once it is back', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700000805');
    await openAlarms(page);
    await addAlarm(page, '07', [en.dayMon, en.dayTue, en.dayWed, en.dayThu, en.dayFri]);
    // Waiting for each row before adding the next fixes the numbering the later steps rely on: 1
    // is the weekday alarm, 2 the one-shot.
    await page.getByTestId('alarm_1').waitFor({ timeout: 20_000 });
    await addAlarm(page, '08');
    await page.getByTestId('alarm_2').waitFor({ timeout: 20_000 });
    // Both alarms must be on the ring before it goes away, since the ring-side edit below starts
    // from the ring's own list.
    await expect.poll(async () => (await ringAlarms(page)).length, { timeout: 10_000 }).toBe(2);

    await onRing(page, { do: 'inRange', value: false });
    // In the app: a one-shot alarm at 21:00, kept in the app while the ring is away.
    await addAlarm(page, '21');
    await page.getByRole('button', { name: en.ringLinkWait }).waitFor({ timeout: 10_000 });
    await shoot(page, 'ring_alarm_ring_away');
    await page.getByRole('button', { name: en.alarmSaveInApp }).click();
    await page.getByText(en.alarmSavedForRing).waitFor({ timeout: 10_000 });
    await page.getByTestId('alarm_3').waitFor({ timeout: 10_000 });
    // On the ring: the weekday alarm removed, the one-shot moved to 08:30, a weekend alarm added.
    const own = (await ringAlarms(page))
      .filter((a) => a.index !== 1)
      .map((a) => (a.index === 2 ? { ...a, minute: 30 } : a));
    // Slot 4, because the app has already given 3 to its 21:00 alarm, which the ring does not know
    // yet.
    const weekend = { index: 4, hour: 9, minute: 15, repeatDays: 96, enabled: true, name: 'Weekend' };
    await onRing(page, { do: 'setAlarms', value: [...own, weekend] });

    await onRing(page, { do: 'inRange', value: true });
    // The ring was left with 2 and 4, the app with 1, 2 and 3. The result keeps the ring's removal
    // of 1 and its move of 2 to 8:30, and gains the app's 3. Minutes are not padded here, hence
    // 21:0.
    await expect
      .poll(
        async () => (await ringAlarms(page)).map((a) => `${a.index} ${a.hour}:${a.minute} ${a.repeatDays}`),
        {
          timeout: 60_000,
        },
      )
      .toEqual(['2 8:30 128', '3 21:0 128', '4 9:15 96']);
    // The list follows the slot numbers 2, 3, 4 and not the time of day, so 09:15 comes last.
    await expect.poll(() => listTimes(page), { timeout: 20_000 }).toEqual(['08:30', '21:00', '09:15']);
    await shoot(page, 'ring_alarms_reconciled');
  } finally {
    await context.close();
  }
});

it('one account’s ring alarms are neither listed for the next on the phone nor given its alarms', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await control('seed', { auth: { users: [person('13700001031', 'Wen')] } });
    await freshAccount(page, '13700001030');
    await openAlarms(page);
    await addAlarm(page, '06');
    await page.getByTestId('alarm_1').waitFor({ timeout: 20_000 });
    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);

    // The next account on the phone, without a ring of its own: no alarms of the first, and one kept in the
    // app for a ring to come.
    await signInByPhone(page, '13700001031');
    await atPath(page, '/home');
    await openInApp(page, '/settings/alarm', 'AlarmPage');
    await page.getByText(en.noAlarms).waitFor({ timeout: 20_000 });
    await addAlarm(page, '21');
    await page.getByRole('button', { name: en.alarmSaveInApp }).click();
    // The second account's alarm is also number 1, the same as the first account's on the ring, so
    // a mix-up between them would collide in that slot.
    await page.getByTestId('alarm_1').waitFor({ timeout: 10_000 });
    expect(await listTimes(page)).toEqual(['21:00']);
    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);

    // The first account is back with its ring: its own alarm listed from the ring, the other's nowhere.
    await signInByPhone(page, '13700001030');
    await atPath(page, '/home');
    await expect.poll(() => ringLink(page), { timeout: 60_000 }).toBe('authenticated');
    await openAlarms(page);
    await expect.poll(() => listTimes(page), { timeout: 20_000 }).toEqual(['06:00']);
    // Had the 21:00 alarm reached this ring, slot 1 would show another hour or a second entry
    // would appear.
    expect((await ringAlarms(page)).map((a) => `${a.index} ${a.hour}:${a.minute}`)).toEqual(['1 6:0']);
    await shoot(page, 'ring_alarms_back_with_account');
  } finally {
    await context.close();
  }
});

it('a measurement started while the ring is away says so, waits for the link and then measures', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await freshAccount(page, '13700000806');
    await onRing(page, { do: 'inRange', value: false });
    // The measurement must start after the app has noticed the absence, or it would not meet the
    // missing link.
    await page.locator('[data-status="connecting"]').first().waitFor({ timeout: 10_000 });
    await openInApp(page, '/health/measure/heart', 'MeasurePage');
    await page.getByTestId('measure-button').click();
    await page.getByRole('button', { name: en.ringLinkWait }).click({ timeout: 10_000 });
    await page.getByTestId('ring-link-waiting').waitFor({ timeout: 10_000 });
    await shoot(page, 'ring_measure_waiting');
    await onRing(page, { do: 'inRange', value: true });
    // The measure button is not pressed again: the waiting measurement has to start by itself once
    // the link is back.
    await expect
      .poll(() => page.locator('[data-page="MeasurePage"]').getAttribute('data-state'), { timeout: 90_000 })
      .toBe('measuring');
  } finally {
    await context.close();
  }
});
