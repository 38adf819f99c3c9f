import { mkdirSync } from 'node:fs';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import {
  appUrl,
  daytimeZone,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  zoneAtHour,
} from './support/browser';
import { openInApp, SHOTS, shoot } from './support/pages';
import {
  expectShown,
  launchForPushes,
  notificationWorker,
  scheduledNotifications,
  tapNotification,
} from './support/push';

const en = await loadAppLocalizations(new AppLocale('en'));
// The afternoon on the phone's clock: tonight's 22:00 is still ahead.
const browser = sharedBrowser({ timeZone: daytimeZone() });

it('arms the nightly snore reminder, keeps it through a restart, shows it at 22:00 and opens its page when tapped', {
  timeout: 90_000,
}, async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();
    // The page's clock from now on is the test's: it moves only when the test moves it.
    const { page, logs } = await launchForPushes(
      context,
      (p) => p.clock.install({ time: Date.now() }),
      '[role="alertdialog"], [data-page="HomePage"]',
    );
    const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
    if (await privacy.isVisible()) await privacy.getByRole('button', { name: en.agree, exact: true }).click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await notificationWorker(context);
    await openInApp(page, '/labs/snore/manage', 'SnoreDataManagePage');
    const reminder = page.getByTestId('snore-reminder');
    await reminder.click();
    await expect.poll(() => reminder.isChecked()).toBe(true);

    // A restart of the app keeps what the phone has scheduled.
    const snoreScheduled = async () =>
      (await scheduledNotifications(page)).filter((n) => n.payload === 'snore_reminder').length;
    expect(await snoreScheduled()).toBe(1);
    await page.goto(appUrl('/'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await notificationWorker(context);
    await expect
      .poll(() => logs.filter((l) => l.includes('AppNotificationDispatcher bootstrapped')).length, {
        timeout: 30_000,
      })
      .toBe(2);
    await openInApp(page, '/labs/snore/manage', 'SnoreDataManagePage');
    await expect.poll(() => reminder.isChecked()).toBe(true);
    expect(await snoreScheduled()).toBe(1);

    // The phone lands three hours west with the app open: the reminder moves to 22:00 of the new clock.
    // (The zone holds while the session that set it stays open.)
    const clock = await page.evaluate(() => ({ hour: new Date().getHours(), now: Date.now() }));
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setTimezoneOverride', {
      timezoneId: zoneAtHour(clock.hour - 3, new Date(clock.now)),
    });
    await page.clock.runFor(31_000);
    const snoreHour = async () => {
      const at = (await scheduledNotifications(page)).find((n) => n.payload === 'snore_reminder')?.atMs;
      return page.evaluate((ms) => (ms === undefined ? null : new Date(ms).getHours()), at);
    };
    await expect.poll(snoreHour, { timeout: 3_000 }).toBe(22);

    // On to a few seconds past 22:00 of the phone's day, the reminder's time.
    const untilTen = await page.evaluate(() => {
      const now = new Date();
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 5);
      return at.getTime() - now.getTime();
    });
    expect(untilTen).toBeGreaterThan(0);
    await page.clock.fastForward(untilTen);
    await page.clock.runFor(31_000);
    await expectShown(page, context, '该睡觉啦', 20_000);
    await tapNotification(context, '该睡觉啦');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/sleep/snore');
    await page.locator('[data-page="SnoreAnalysisPage"]').waitFor({ timeout: 20_000 });
    await shoot(page, 'snore_night_reminder_tapped');
  } finally {
    await context.close();
  }
});
