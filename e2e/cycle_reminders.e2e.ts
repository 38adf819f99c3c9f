import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectRefusedCalls, newContext, sharedBrowser, zoneAtHour } from './support/browser';
import {
  bindAppRing,
  control,
  expectMidScreen,
  openFlaggedRoute,
  openInApp,
  seedPeople,
  shoot,
} from './support/pages';
import { person } from './support/people';
import {
  expectShown,
  launchForPushes,
  type ScheduledOnPhone,
  scheduledNotifications,
  shownTitles,
  tapNotification,
} from './support/push';
import { atPath, consentAndSignIn, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
// A phone whose clock reads seven in the morning: the countdown reminders fall due at 09:00 of the day before
// the predicted day, so today's still lies ahead.
const browser = sharedBrowser({ timeZone: zoneAtHour(7) });

const CHANNEL = 'menstrual_reminders';

type Scheduled = Omit<ScheduledOnPhone, 'channelId' | 'id'>;

/** The cycle reminders the phone has scheduled, earliest first. */
async function cycleSchedules(page: Page): Promise<Scheduled[]> {
  return (await scheduledNotifications(page))
    .filter((n) => n.channelId === CHANNEL)
    .map(({ channelId: _, id: __, ...n }) => n);
}

/** 09:00 on the page's local day `offset` days from today (epoch ms), and that day as month/day. */
function nineOClock(page: Page, offset: number): Promise<{ atMs: number; md: string }> {
  return page.evaluate((n) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 9);
    return { atMs: d.getTime(), md: `${d.getMonth() + 1}/${d.getDate()}` };
  }, offset);
}

/** The welcome page and both steps of the profile, with the last period `daysAgo` days before today. */
async function setUpCycle(page: Page, daysAgo: number) {
  await openFlaggedRoute(page, '/female/period');
  await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });
  await page.getByTestId('period-splash').getByRole('button', { name: '开始设置' }).click();
  const config = page.getByTestId('period-config');
  // Age, height and weight come from the account's profile.
  await config.getByRole('button', { name: '下一步' }).click();
  const slider = config.getByRole('slider', { name: '最近一次经期' });
  await slider.focus();
  for (let i = 0; i < daysAgo; i++) await slider.press('ArrowLeft');
  await config.getByRole('button', { name: '完成' }).click();
  await config.waitFor({ state: 'detached' });
  await page.getByTestId('period-countdown').waitFor({ timeout: 20_000 });
}

/** The settings summary, where `change` runs, closed again (which saves and applies what changed). */
async function inSettings(page: Page, change: (summary: ReturnType<Page['getByTestId']>) => Promise<void>) {
  await page.getByRole('button', { name: en.a11ySettings, exact: true }).click();
  const summary = page.getByTestId('period-summary');
  await change(summary);
  await summary.getByRole('button', { name: en.back, exact: true }).click();
  await summary.waitFor({ state: 'detached' });
}

/** Each save of the cycles starts a run of the reminder scheduler; each run ends with one of these lines. */
const CYCLES_SAVED = /MenstrualService: _reanalyze: saving/;
const RUN_ENDED =
  /MenstrualReminderScheduler: (MenstrualReminderScheduler: scheduled \d+ reminders|reschedule: no upcoming reminders|reschedule: calendar reminders disabled|Menstrual reminder reschedule failed)/;

/**
 * Runs `act`, which saves the cycles `saves` times, then waits until every run of the scheduler it started has
 * ended.
 */
async function rescheduled(logs: readonly string[], saves: number, act: () => Promise<void>) {
  const count = (line: RegExp) => logs.filter((l) => line.test(l)).length;
  const before = count(CYCLES_SAVED);
  await act();
  await expect
    .poll(() => count(CYCLES_SAVED) >= before + saves && count(CYCLES_SAVED) === count(RUN_ENDED), {
      timeout: 20_000,
      message: 'the reminders are worked out again',
    })
    .toBe(true);
}

/** The cycle set up with its last period `daysAgo` days back and a period countdown of `days` days. */
async function setUpCountdown(phone: Phone, daysAgo: number, days: number) {
  await setUpCycle(phone.page, daysAgo);
  await rescheduled(phone.logs, 1, () =>
    inSettings(phone.page, async (summary) => {
      await summary.getByLabel('经期开始提醒').selectOption(String(days));
    }),
  );
}

async function expectSchedules(page: Page, expected: Scheduled[]) {
  await expect
    .poll(() => cycleSchedules(page), { timeout: 20_000, message: 'the cycle reminders scheduled' })
    .toEqual(expected);
}

const periodBody = (n: number, md: string) =>
  `${n === 1 ? '明天可能来月经' : `还有 ${n} 天来月经`}（预计 ${md}），记得备好卫生用品`;

/** The countdown `n` days before the period predicted for `target`, due at `at`. */
const periodReminder = (n: number, target: { md: string }, at: { atMs: number }): Scheduled => ({
  payload: `period_reminder_${n}`,
  title: '经期即将到来',
  body: periodBody(n, target.md),
  atMs: at.atMs,
});

/** The reminder the day before the ovulation predicted for `target`, due at `at`. */
const ovulationReminder = (target: { md: string }, at: { atMs: number }): Scheduled => ({
  payload: 'ovulation_reminder_1',
  title: '排卵日提醒',
  body: `明天是排卵日（预计 ${target.md}）`,
  atMs: at.atMs,
});

/** The phone's page and the lines it logged. */
interface Phone {
  page: Page;
  logs: string[];
}

/**
 * Runs `walk` on a new phone signed in as `phone` (seeded with `people`, the cycle feature on), whose clock
 * the walk may move unless `realClock` (the browser's own timers, with their limits); a failure carries the
 * page's last lines about the cycle and its reminders.
 */
async function cycleWalk(
  phone: string,
  people: Record<string, unknown>[],
  walk: (phone: Phone, context: BrowserContext) => Promise<void>,
  { realClock = false } = {},
): Promise<void> {
  await seedPeople(...people);
  await control('seed', { feature_flags: { flags: { feature_period: true } } });
  // Once the phone's clock is moved on to 09:00 the server refuses its signed calls.
  if (!realClock) expectRefusedCalls('a phone clock the server does not share', 403, /Request has expired/);
  const context = await newContext(browser());
  let logs: string[] = [];
  try {
    const launched = await launchForPushes(
      context,
      (p) => (realClock ? Promise.resolve() : p.clock.install({ time: Date.now() })),
      '[role="alertdialog"]',
    );
    logs = launched.logs;
    await consentAndSignIn(launched.page, phone);
    await atPath(launched.page, '/home');
    await walk(launched, context);
  } catch (error) {
    await context.pages().at(-1)?.screenshot({ path: '/tmp/cycle_reminders_fail.png' });
    const lines = logs.filter((l) => /Menstrual|Notif|Cycle|Auth/.test(l)).slice(-40);
    throw new Error(`${String(error)}\n${lines.join('\n')}`, { cause: error });
  } finally {
    await context.close();
  }
}

it('arms the cycle countdowns at 09:00, moves them with an edit, shows one at its time and opens the cycle from it, and drops them for irregular tracking', async () => {
  const number = '13700000741';
  await cycleWalk(number, [person(number, 'Yuxi')], async ({ page, logs }, context) => {
    await bindAppRing(page);

    // The last period 27 days ago: a 28-day cycle's next one comes tomorrow.
    await setUpCycle(page, 27);
    await expect
      .poll(() => page.getByTestId('period-countdown').textContent(), { timeout: 20_000 })
      .toBe('1天');
    await rescheduled(logs, 1, () =>
      inSettings(page, async (summary) => {
        await summary.getByLabel('经期开始提醒').selectOption('3');
        await summary.getByLabel('排卵提醒').selectOption('1');
      }),
    );
    // Three days ahead of tomorrow: the two earlier days' 09:00 have passed, today's is still to come.
    const today9 = await nineOClock(page, 0);
    const tomorrow = await nineOClock(page, 1);
    const ovulationEve = await nineOClock(page, 13);
    const ovulationDay = await nineOClock(page, 14);
    await expectSchedules(page, [
      periodReminder(1, tomorrow, today9),
      ovulationReminder(ovulationDay, ovulationEve),
    ]);

    // The last period moved a day later: the countdowns follow the period, now two days away, each key's
    // notification replaced in place. The step's confirmation applies the profile, and so does the closing
    // of the settings.
    await rescheduled(logs, 2, () =>
      inSettings(page, async (summary) => {
        await summary.getByText('经期设置').click();
        const step = page.getByTestId('period-config');
        const slider = step.getByRole('slider', { name: '最近一次经期' });
        await slider.focus();
        await slider.press('ArrowRight');
        await step.getByRole('button', { name: '完成' }).click();
        await page.getByRole('button', { name: '确认重新配置' }).click();
        await step.waitFor({ state: 'detached' });
      }),
    );
    await expect
      .poll(() => page.getByTestId('period-countdown').textContent(), { timeout: 20_000 })
      .toBe('2天');
    const dayAfter = await nineOClock(page, 2);
    await expectSchedules(page, [
      periodReminder(2, dayAfter, today9),
      periodReminder(1, dayAfter, tomorrow),
      ovulationReminder(await nineOClock(page, 15), ovulationDay),
    ]);
    await shoot(page, 'cycle_reminders_page');

    // At 09:00 the first one shows on the phone and in the centre, and the ring vibrates for it; a tap on it
    // opens the cycle.
    await rescheduled(logs, 1, () => openInApp(page, '/home', 'HomePage'));
    await page.clock.fastForward(today9.atMs - 10_000 - (await page.evaluate(() => Date.now())));
    await page.clock.runFor(15_000);
    await expectShown(page, context, '经期即将到来', 20_000);
    await expect
      .poll(() => logs.filter((l) => l.includes('[SDK:Manager] >>> testVibration(alarm)')).length, {
        message: 'the ring is asked to vibrate for the reminder',
      })
      .toBe(1);
    await tapNotification(context, '经期即将到来');
    await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    const centre = page.getByTestId('notification-list');
    await expect.poll(() => centre.textContent(), { timeout: 20_000 }).toContain(periodBody(2, dayAfter.md));
    // Shown, fired in the app and tapped within seconds: one entry, and the ring vibrated.
    expect(await centre.getByText('经期即将到来').count()).toBe(1);
    expect(await centre.getByText(en.notificationCenterResultVibrated).count()).toBe(1);
    await shoot(page, 'cycle_reminders_centre');

    // Its entry in the centre leads to the cycle too. Irregular tracking predicts no dates: every countdown
    // is cancelled.
    await centre.getByRole('button', { name: /经期即将到来/ }).click();
    await page.locator('[data-page="PeriodPage"]').waitFor({ timeout: 20_000 });
    await rescheduled(logs, 2, () =>
      inSettings(page, async (summary) => {
        await summary.getByText('经期设置').click();
        const step = page.getByTestId('period-config');
        await step.getByRole('button', { name: /不规律跟踪/ }).click();
        await step.getByRole('button', { name: '完成' }).click();
        await page.getByRole('button', { name: '确认切换' }).click();
        await step.waitFor({ state: 'detached' });
      }),
    );
    await expectSchedules(page, []);
  });
});

it('keeps the cycle on the phone it was set up on, and forgets its reminders with the account that signs out', async () => {
  const phoneA = '13700000742';
  const phoneB = '13700000743';
  const people = [person(phoneA, 'Ruoxi'), { ...person(phoneB, 'Haoran'), gender: 'M' }];
  await cycleWalk(phoneA, people, async ({ page, logs }) => {
    await setUpCycle(page, 27);
    await rescheduled(logs, 1, () =>
      inSettings(page, (summary) =>
        summary
          .getByLabel('经期开始提醒')
          .selectOption('1')
          .then(() => {}),
      ),
    );
    const today9 = await nineOClock(page, 0);
    await expectSchedules(page, [periodReminder(1, await nineOClock(page, 1), today9)]);

    // A first period day in her diary: the week's health report counts it among its cycle records.
    const [month, day] = (await nineOClock(page, 0)).md.split('/');
    await page.getByTestId('cycle-calendar').locator(`[data-day="${month}-${day}"]:not([disabled])`).click();
    const sheet = page.getByTestId('period-record-sheet');
    await sheet.getByRole('button', { name: '月经期' }).click();
    await sheet.getByRole('button', { name: '保存记录' }).click();
    await sheet.waitFor({ state: 'detached' });
    await openFlaggedRoute(page, '/health/reports');
    const records = page.getByTestId('halo-card').filter({ hasText: en.healthReportMenstrualTitle });
    await expect
      .poll(() => records.textContent(), { timeout: 30_000 })
      .toContain(en.healthReportMenstrualDays(1));
    expect(await records.textContent()).toContain(en.healthReportMenstrualRecordedDays(1));
    await records.scrollIntoViewIfNeeded();
    await page.getByText('今天 记录已保存').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page, 'cycle_reminders_report');

    // Her second phone signs in to the same account: the cycle stays on the phone that keeps it.
    const other = await newContext(browser());
    try {
      const second = await other.newPage();
      await signInFromLaunch(second, phoneA);
      await openFlaggedRoute(second, '/female/period');
      await second.getByTestId('period-splash').waitFor({ timeout: 20_000 });
    } finally {
      await other.close();
    }

    // She signs out, and he signs in on her phone: no reminder of hers is left to show or to fire.
    await rescheduled(logs, 1, () => openInApp(page, '/home', 'HomePage'));
    await page.getByText(en.periodTitle).first().waitFor();
    await signOut(page);
    await expectSchedules(page, []);
    await signInByPhone(page, phoneB);
    await atPath(page, '/home');
    await page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: en.tabHome })
      .click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByText(en.periodTitle).count()).toBe(0);
    await openFlaggedRoute(page, '/health/reports');
    await page.getByTestId('report-body').waitFor({ timeout: 30_000 });
    expect(await page.getByText(en.healthReportMenstrualTitle).count()).toBe(0);
    await page.clock.fastForward(today9.atMs - 10_000 - (await page.evaluate(() => Date.now())));
    await page.clock.runFor(15_000);
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    await page.getByTestId('notification-empty').waitFor({ timeout: 20_000 });
    await expectMidScreen(page, page.getByTestId('notification-empty').getByRole('heading'));
    expect(logs.filter((l) => l.includes('MenstrualReminderScheduler: fired'))).toEqual([]);
    await expectSchedules(page, []);
  });
});

it('leaves a countdown weeks ahead for its day: nothing shows or vibrates when it is armed', async () => {
  const number = '13700000744';
  await cycleWalk(
    number,
    [person(number, 'Shiyu')],
    async ({ page, logs }) => {
      // A period that began today: the next one is 28 days away, its countdown 25 to 27 days.
      await setUpCountdown({ page, logs }, 0, 3);
      const due = await nineOClock(page, 28);
      await expectSchedules(page, [
        periodReminder(3, due, await nineOClock(page, 25)),
        periodReminder(2, due, await nineOClock(page, 26)),
        periodReminder(1, due, await nineOClock(page, 27)),
      ]);
      await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
      await page.getByTestId('notification-empty').waitFor({ timeout: 20_000 });
      expect(logs.filter((l) => l.includes('MenstrualReminderScheduler: fired'))).toEqual([]);
    },
    { realClock: true },
  );
});

it('moves the countdown with a correction of the next cycle in the archive', async () => {
  const number = '13700000745';
  await cycleWalk(
    number,
    [person(number, 'Jiayi')],
    async ({ page, logs }) => {
      await setUpCountdown({ page, logs }, 27, 1);
      await expectSchedules(page, [periodReminder(1, await nineOClock(page, 1), await nineOClock(page, 0))]);

      // The predicted next period moved a day later: its countdown follows.
      await page.getByTestId('phase-info-card').getByRole('button', { name: /档案/ }).click();
      const archive = page.getByTestId('period-archive');
      await archive.getByTestId('archive-cycle').nth(1).click();
      const edit = page.getByTestId('cycle-edit-sheet');
      const start = edit.getByRole('slider', { name: en.periodA11yPeriodStart });
      await rescheduled(logs, 1, async () => {
        await start.focus();
        await start.press('ArrowRight');
        await edit.getByRole('button', { name: '确认' }).click();
        await archive.waitFor({ state: 'detached' });
      });
      await expectSchedules(page, [periodReminder(1, await nineOClock(page, 2), await nineOClock(page, 1))]);
    },
    { realClock: true },
  );
});

it('keeps her cycle and her reminders’ history through her sign-out: back in, she finds both and the countdown armed again', async () => {
  const number = '13700002401';
  await cycleWalk(number, [person(number, 'Xinyi')], async ({ page, logs }, context) => {
    await setUpCountdown({ page, logs }, 27, 1);
    const armed = [periodReminder(1, await nineOClock(page, 1), await nineOClock(page, 0))];
    await expectSchedules(page, armed);

    // This morning's countdown shows at 09:00 and goes into the centre.
    await rescheduled(logs, 1, () => openInApp(page, '/home', 'HomePage'));
    const { atMs } = armed[0] as Scheduled;
    await page.clock.fastForward(atMs - 10_000 - (await page.evaluate(() => Date.now())));
    await page.clock.runFor(15_000);
    await expectShown(page, context, '经期即将到来', 20_000);
    // Back to the server's time, so that it takes the phone's signed calls again (today's 09:00 lies ahead
    // once more).
    await page.clock.setSystemTime(Date.now());

    // Signed out, the phone holds none of her reminders, nor shows the one of this morning.
    await signOut(page);
    await expectSchedules(page, []);
    await expect.poll(() => shownTitles(context), { timeout: 20_000 }).not.toContain('经期即将到来');

    // She signs in again: home shows her cycle, not the set-up hint, the countdown is armed as before and the
    // centre lists the reminder she was shown.
    await rescheduled(logs, 1, async () => {
      await signInByPhone(page, number);
      await atPath(page, '/home');
    });
    await expectSchedules(page, armed);
    const card = page.getByTestId('PeriodHomeCard');
    await expect.poll(() => card.getAttribute('data-form'), { timeout: 20_000 }).toBe('rows');
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'cycle_kept_home');
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    const centre = page.getByTestId('notification-list');
    await expect
      .poll(() => centre.textContent(), { timeout: 20_000 })
      .toContain(periodBody(1, (await nineOClock(page, 1)).md));
    expect(await centre.getByText('经期即将到来').count()).toBe(1);
    await centre.getByRole('button', { name: /经期即将到来/ }).click();
    await expect
      .poll(() => page.getByTestId('period-countdown').textContent(), { timeout: 20_000 })
      .toBe('1天');
    // No ring night yet: the temperature card stands (its placeholder gone with the load) and opens the data.
    await page.getByTestId('temperature-card').getByRole('button', { name: '更多数据 ›' }).click();
    await page.getByTestId('period-ring-data').getByText('暂无采集数据').waitFor({ timeout: 20_000 });
    await shoot(page, 'cycle_ring_data_empty');
  });
});
