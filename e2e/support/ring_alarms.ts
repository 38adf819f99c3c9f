import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocale } from '../../src/l10n/app_locale';
import { loadAppLocalizations } from '../../src/l10n/atoms';
import type { AlarmSlot } from '../../src/platform/ring/model/ring_settings';
import { bindAppRing, control } from './pages';
import { signInFromLaunch } from './sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));

/** One of the simulated ring's own alarm slots, as the ring holds it. */
export type Slot = AlarmSlot;

interface RingControl {
  dropLink(options: { reconnect?: boolean }): boolean;
  reconnect(): boolean;
  setInRange(inRange: boolean): void;
  snapshot(): { link: string };
  ownAlarms(): Slot[];
  setOwnAlarms(alarms: Slot[]): void;
}

export type RingStep =
  | { do: 'link' }
  | { do: 'alarms' }
  | { do: 'drop' }
  | { do: 'reconnect' }
  | { do: 'inRange'; value: boolean }
  | { do: 'setAlarms'; value: Slot[] };

/** A step on the page's simulated ring, as its test control (the dev panel) would take it. */
export function onRing<T = unknown>(page: Page, step: RingStep): Promise<T> {
  return page.evaluate((s) => {
    const ring = (globalThis as unknown as { __simulatedRing?: RingControl }).__simulatedRing;
    if (!ring) throw new Error('no simulated ring');
    if (s.do === 'link') return ring.snapshot().link;
    if (s.do === 'alarms') return ring.ownAlarms();
    if (s.do === 'drop') return ring.dropLink({ reconnect: false });
    if (s.do === 'reconnect') return ring.reconnect();
    if (s.do === 'inRange') return ring.setInRange(s.value);
    return ring.setOwnAlarms(s.value);
  }, step) as Promise<T>;
}

export const ringLink = (page: Page) => onRing<string>(page, { do: 'link' });
export const ringAlarms = (page: Page) => onRing<Slot[]>(page, { do: 'alarms' });

/** The ring's alarms as "slot hour:minute", in slot order. */
export const ringAlarmTimes = async (page: Page) =>
  (await ringAlarms(page)).map((a) => `${a.index} ${a.hour}:${a.minute}`);

/** A new account with a profile signed in from the launch, the app's simulated ring bound. */
export async function freshAccount(page: Page, phone: string): Promise<void> {
  await control('seed', {
    auth: {
      users: [{ phone, nickname: 'Lin', gender: 'F', birthday: '1990-03-07', height: 162, weight: 52 }],
    },
  });
  await signInFromLaunch(page, phone);
  await bindAppRing(page);
}

/** The alarm list, from the profile tab's ring vibration card. */
export async function openAlarms(page: Page): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabProfile }).click();
  await page.locator('[data-page="ProfilePage"]').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: en.alarmTitle }).click();
  await page.locator('[data-page="AlarmPage"]').waitFor({ timeout: 20_000 });
}

/** Adds an alarm at the hour from the alarm list; `days` are the repeat buttons to press (none: no repeat). */
export async function addAlarm(page: Page, hour: string, days: string[] = []): Promise<void> {
  await page.getByRole('button', { name: en.addAlarm }).click();
  await page.locator('[data-page="AlarmAddPage"]').waitFor();
  await page
    .getByTestId('alarm-hour')
    .getByRole('option', { name: `${hour}${en.timeHourUnit}`, exact: true })
    .click();
  if (days.length > 0) {
    await page.getByTestId('alarm-repeat').click();
    const repeat = page.getByTestId('repeat-sheet');
    for (const day of days) await repeat.getByRole('button', { name: day, exact: true }).click();
    await repeat.getByRole('button', { name: en.confirm, exact: true }).click();
  }
  expect(await page.getByTestId('alarm-repeat').textContent()).toContain(days.length ? '' : en.noRepeat);
  await page.getByTestId('alarm-save').click();
}

/** Alarms at 06:00 and 07:00 added from the alarm list, once the ring holds both in slots 1 and 2. */
export async function addSixAndSeven(page: Page): Promise<void> {
  await addAlarm(page, '06');
  await page.getByTestId('alarm_1').waitFor({ timeout: 20_000 });
  await addAlarm(page, '07');
  await page.getByTestId('alarm_2').waitFor({ timeout: 20_000 });
  await expect.poll(() => ringAlarmTimes(page), { timeout: 20_000 }).toEqual(['1 6:0', '2 7:0']);
}

/** The times the alarm list shows, top to bottom. */
export const listTimes = async (page: Page) =>
  (await page.getByTestId('alarm-list').locator('li').allTextContents()).map(
    (t) => t.match(/\d\d:\d\d/)?.[0],
  );
