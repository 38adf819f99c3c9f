import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { sharedBrowser, standinUrl } from './support/browser';
import { control, openInApp, seedPeople, setRingInRange, setVisibility, shoot } from './support/pages';
import { person } from './support/people';
import {
  boundUser,
  expectShown,
  notificationSeed,
  pushWalk,
  scheduledNotifications,
  shownTitles,
  signInWithRing,
  tapNotification,
} from './support/push';
import {
  addAlarm,
  addSixAndSeven,
  listTimes,
  openAlarms,
  ringAlarms,
  ringAlarmTimes,
  ringLink,
} from './support/ring_alarms';
import { atPath, signInByPhone, signOut } from './support/sign_in';
import { appointmentOnServer, lastSeq, pullByHand, untilPushed, writeNote } from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700003701';

afterAll(() => control('reset', {}));

/** Every call of the page to the maker's server refused, as when the server is down; `false` lifts it. */
async function serverDown(page: Page, down: boolean): Promise<void> {
  const pattern = `${new URL(standinUrl('/')).origin}/**`;
  if (down) await page.route(pattern, (route) => route.abort('connectionrefused'));
  else await page.unroute(pattern);
}

/** The switch of the notification settings row with this key, as the page shows it. */
function notificationSwitch(page: Page, key: string) {
  return page.getByTestId(key).getByRole('switch');
}

async function switchStates(page: Page): Promise<Record<string, string | null>> {
  await page.locator('[data-page="NotificationPage"]').waitFor({ timeout: 20_000 });
  await notificationSwitch(page, 'notify_system').waitFor({ timeout: 20_000 });
  const states: Record<string, string | null> = {};
  for (const key of ['notify_system', 'notify_health', 'notify_sport', 'notify_sos'])
    states[key] = await notificationSwitch(page, key).getAttribute('aria-checked');
  return states;
}

it('the data sources page tells a pull that worked, one the server was down for, and the retry; the notification switches stay through a reload and a sign-out', async () => {
  await seedPeople(person(PHONE, 'Qiuyue'));
  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, PHONE);
    await boundUser();

    // The ring counts with the cloud; nothing pulled by hand yet.
    await openInApp(page, '/settings/data-sources', 'DataSourcePage');
    const count = page.getByTestId('connected-count');
    await expect.poll(() => count.textContent(), { timeout: 30_000 }).toBe(en.dataSourcesConnectedCount('2'));
    await page.getByText(en.dataSourcesTagline).waitFor();
    const card = page.getByTestId('cloud-card');
    const status = page.getByTestId('cloud-status');
    expect(await status.textContent()).toBe(en.dataSources);

    // A pull by hand: done, then the idle line names it.
    await page.getByTestId('cloud-action').click();
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 60_000 }).toMatch(/done|idle/);
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 10_000 }).toBe('idle');
    expect(await status.textContent()).toMatch(new RegExp(`^${en.cloudLastSync(en.justNow)}`));
    await page.getByText(en.lastSyncedAt(en.justNow)).waitFor();

    // The server down: the card says the pull failed, keeps the last good one, and the retry goes through.
    await serverDown(page, true);
    await page.getByTestId('cloud-action').click();
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 90_000 }).toBe('error');
    expect(await status.textContent()).toBe(en.syncFailed);
    expect(await page.getByTestId('cloud-action').textContent()).toBe(en.retry);
    await page.getByText(en.lastSyncedAt(en.justNow)).waitFor();
    await shoot(page, 'settings_sync_server_down');
    // A note written while the server is down reaches it once the server is back.
    await writeNote(page, 'Walk', 'Walked by the river at dusk');
    await openInApp(page, '/settings/data-sources', 'DataSourcePage');
    const mark = await lastSeq();
    await serverDown(page, false);
    await page.getByTestId('cloud-action').click();
    await expect.poll(() => card.getAttribute('data-sync'), { timeout: 60_000 }).toMatch(/done|idle/);
    await untilPushed(page, mark, 'Walked by the river at dusk');

    // The notification switches: first visit shows the defaults; health off and exercise on are kept.
    await openInApp(page, '/settings/notification', 'NotificationPage');
    expect(await switchStates(page)).toEqual({
      notify_system: 'true',
      notify_health: 'true',
      notify_sport: 'false',
      notify_sos: 'true',
    });
    const glyphs = ['notify_system', 'notify_health', 'notify_sport', 'notify_sos'].map((key) =>
      page.getByTestId(key).locator('svg').first().getAttribute('data-icon'),
    );
    expect(await Promise.all(glyphs)).toEqual(['bell', 'monitorHeart', 'directionsRun', 'sos']);
    await notificationSwitch(page, 'notify_health').click();
    await notificationSwitch(page, 'notify_sport').click();
    const chosen = {
      notify_system: 'true',
      notify_health: 'false',
      notify_sport: 'true',
      notify_sos: 'true',
    };
    expect(await switchStates(page)).toEqual(chosen);
    await shoot(page, 'settings_notification_switches');
    await page.reload();
    expect(await switchStates(page)).toEqual(chosen);

    await openInApp(page, '/home', 'MainTabPage');
    await signOut(page);
    await signInByPhone(page, PHONE);
    await atPath(page, '/home');
    await openInApp(page, '/settings/notification', 'NotificationPage');
    expect(await switchStates(page)).toEqual(chosen);

    // Back in and started again on home, the push channel is the account's: a health push while health
    // reminders are off shows no banner and stays in the centre; switched on, the next one shows.
    await openInApp(page, '/home', 'MainTabPage');
    await page.reload();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    const userId = await boundUser();
    const silenced = await notificationSeed({
      push: true,
      add: [{ userId, type_code: 'spo2_low', severity: 1, title: '血氧偏低', body: '请复测' }],
    });
    expect(silenced.delivered).toBe(1);
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    const entries = page.getByTestId('notification-list').locator('li[data-entry-id]');
    await expect.poll(() => entries.count(), { timeout: 20_000 }).toBe(1);
    expect(await shownTitles(context)).not.toContain('血氧偏低');
    await openInApp(page, '/settings/notification', 'NotificationPage');
    await notificationSwitch(page, 'notify_health').click();
    await expect
      .poll(() => notificationSwitch(page, 'notify_health').getAttribute('aria-checked'))
      .toBe('true');
    await notificationSeed({
      push: true,
      add: [{ userId, type_code: 'spo2_low', severity: 1, title: '血氧再次偏低', body: '请复测' }],
    });
    await expectShown(page, context, '血氧再次偏低', 30_000);
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    await expect.poll(() => entries.count(), { timeout: 20_000 }).toBe(2);
    await shoot(page, 'settings_notification_centre_health');

    // A notice whose link names the old sync page opens the data sources page when tapped; one naming the
    // switches opens them.
    for (const [deeplink, pageName, title] of [
      ['/settings/sync', 'DataSourcePage', '同步说明'],
      ['/settings/notification', 'NotificationPage', '通知设置说明'],
    ] as const) {
      await openInApp(page, '/home', 'MainTabPage');
      await notificationSeed({
        push: true,
        add: [{ userId, type_code: 'announcement', severity: 3, title, body: '点开查看', deeplink }],
      });
      await expectShown(page, context, title, 30_000);
      await tapNotification(context, title);
      await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
    }

    // Two ring alarms; the one swiped away leaves the ring, the one switched off is off on the ring.
    await openInApp(page, '/home', 'MainTabPage');
    await openAlarms(page);
    await addSixAndSeven(page);
    const first = await page.getByTestId('alarm_1').boundingBox();
    if (first === null) throw new Error('no alarm card');
    const y = first.y + first.height / 2;
    // Hovered first, so that the pointer lands on the card once it has been drawn.
    await page.getByTestId('alarm_1').locator('button').first().hover();
    await page.mouse.move(first.x + first.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(first.x + first.width / 2 - 160, y, { steps: 8 });
    await page.mouse.up();
    await page
      .getByRole('dialog', { name: en.deleteAlarmSheetTitle })
      .getByRole('button', { name: en.commonConfirmDelete, exact: true })
      .click();
    await page.getByTestId('alarm_1').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => ringAlarmTimes(page), { timeout: 20_000 }).toEqual(['2 7:0']);
    await page.getByTestId('alarm_2').getByRole('switch').click();
    await expect
      .poll(async () => (await ringAlarms(page)).map((a) => a.enabled), { timeout: 20_000 })
      .toEqual([false]);
    await page.reload();
    await page.locator('[data-page="AlarmPage"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => listTimes(page), { timeout: 30_000 }).toEqual(['07:00']);
    expect(await page.getByTestId('alarm_2').getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await shoot(page, 'settings_alarm_after_delete');
  });
}, 240_000);

it('an appointment pulled from the cloud borrows a ring alarm slot the alarm list keeps clear of; deleted, it leaves the ring and the phone', async () => {
  const phone = '13700003702';
  const [userId = 0] = await seedPeople(person(phone, 'Wanru'));
  await pushWalk(browser(), async (context, logs) => {
    const page = await signInWithRing(context, logs, phone);
    // Three hours on, on a whole minute, as a user sets it.
    const startsAt = Math.ceil((Date.now() + 3 * 3_600_000) / 60_000) * 60_000;
    const appointment = (op: 'upsert' | 'delete') =>
      appointmentOnServer({
        userId,
        id: 'dentist-appointment',
        title: 'Dentist',
        content: 'Check-up',
        startsAt: op === 'delete' ? null : new Date(startsAt).toISOString(),
        reminderMinutes: 30,
        changedAt: Date.now(),
      });
    await appointment('upsert');
    expect(await pullByHand(page)).toMatch(/done|idle/);
    const remindAt = startsAt - 30 * 60_000;
    await expect
      .poll(
        async () => (await scheduledNotifications(page)).find((n) => n.title === 'Dentist')?.atMs ?? null,
        {
          timeout: 20_000,
        },
      )
      .toBe(remindAt);
    await expect.poll(() => ringAlarms(page), { timeout: 30_000 }).toHaveLength(1);

    // The list shows none of the user's own; a new one takes another slot and leaves the appointment's.
    await openAlarms(page);
    await page.getByText(en.noAlarms).waitFor({ timeout: 20_000 });
    const [held] = await ringAlarms(page);
    await addAlarm(page, '06');
    await expect.poll(() => listTimes(page), { timeout: 20_000 }).toEqual(['06:00']);
    await expect.poll(async () => (await ringAlarms(page)).length, { timeout: 20_000 }).toBe(2);
    expect((await ringAlarms(page)).find((a) => a.index === held?.index)).toEqual(held);
    await shoot(page, 'settings_alarm_beside_appointment');

    // Moved an hour on while the ring is out of reach: the ring, back in range, gets the new time in the
    // same slot at once.
    await page.getByRole('button', { name: en.back, exact: true }).first().click();
    await openInApp(page, '/home', 'MainTabPage');
    await setRingInRange(page, false);
    await expect.poll(() => ringLink(page), { timeout: 30_000 }).not.toBe('authenticated');
    await appointmentOnServer({
      userId,
      id: 'dentist-appointment',
      title: 'Dentist',
      content: 'Check-up',
      startsAt: new Date(startsAt + 3_600_000).toISOString(),
      reminderMinutes: 30,
      changedAt: Date.now(),
    });
    expect(await pullByHand(page)).toMatch(/done|idle/);
    await setRingInRange(page, true);
    await expect.poll(() => ringLink(page), { timeout: 30_000 }).toBe('authenticated');
    await expect
      .poll(async () => (await ringAlarms(page)).find((a) => a.index === held?.index)?.hour, {
        timeout: 20_000,
      })
      .toBe(((held?.hour ?? 0) + 1) % 24);

    // Deleted on another phone: the next pull takes its reminder and its ring alarm away, the user's stays.
    await appointment('delete');
    expect(await pullByHand(page)).toMatch(/done|idle/);
    await expect
      .poll(async () => (await scheduledNotifications(page)).some((n) => n.title === 'Dentist'), {
        timeout: 20_000,
      })
      .toBe(false);
    // A pass the ring was not ready for waits for the next occasion, such as the app coming back to the front.
    await expect
      .poll(
        async () => {
          const times = await ringAlarmTimes(page);
          if (times.length > 1) {
            await setVisibility(page, 'hidden');
            await setVisibility(page, 'visible');
          }
          return times;
        },
        { timeout: 60_000, interval: 1_000 },
      )
      .toHaveLength(1);
    expect((await ringAlarms(page))[0]?.hour).toBe(6);
  });
}, 180_000);
