import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
// A family whose phones keep a zone on another calendar day than UTC now: fourteen hours ahead from 10:00
// UTC, nine behind before 09:00 (their day, and at the year's end their year, is not UTC's). The server reads
// a zone from the midnights the phones date their days at, as at most 9 hours behind or 14 ahead of UTC;
// between 09:00 and 10:00 no such zone is on another day, and the walk sees the same day as UTC's. The zone
// chosen never reaches its midnight within five minutes of the start, so the days do not turn mid-walk.
const utcMinute = new Date().getUTCHours() * 60 + new Date().getUTCMinutes();
const OFFSET_HOURS = utcMinute >= 10 * 60 + 5 || (utcMinute >= 8 * 60 + 55 && utcMinute < 9 * 60) ? 14 : -9;
const ZONE = `Etc/GMT${OFFSET_HOURS > 0 ? '-' : '+'}${Math.abs(OFFSET_HOURS)}`;
const browser = sharedBrowser({ timeZone: ZONE });

const OWNER = '13700007101';
const MEMBER = '13700007102';
const GROUP = 'g-e2e-report-days';

/** Midnight (UTC milliseconds) of the family's day `back` days before their today. */
function familyMidnight(back: number): number {
  const local = Date.now() + OFFSET_HOURS * HOUR_MS;
  return local - (local % DAY_MS) - back * DAY_MS - OFFSET_HOURS * HOUR_MS;
}

/** The family's day `back` days before their today, as the report's period card writes a date. */
const shownDay = (back: number) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(familyMidnight(back));

/** Three days of steps a phone synced, each dated at the family's midnight as the phone dates them. */
const syncedSteps = (userId: number) =>
  [2, 1, 0].map((back) => {
    const id = `steps-${userId}-${back}`;
    return {
      userId,
      scopeType: 'device',
      scopeId: 'user',
      entityType: 'activity_record',
      entityId: id,
      op: 'upsert',
      entity: { id, dateMs: familyMidnight(back), steps: 8000 + back, calories: 300, distance: 5000 },
    };
  });

it('the group report of a day, a week and a month runs up to the family’s own today, not UTC’s', async () => {
  const [ownerUid, memberUid] = await seedPeople(person(OWNER, 'Lin'), person(MEMBER, 'Wen'));
  if (ownerUid === undefined || memberUid === undefined) throw new Error('the people were not seeded');
  await control('seed', {
    group: {
      id: GROUP,
      name: 'Lin family',
      ownerUid,
      dataScope: ['steps'],
      members: [{ uid: memberUid, permissions: ['steps'] }],
    },
    sync: { changes: [...syncedSteps(ownerUid), ...syncedSteps(memberUid)] },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, OWNER);
    await openInApp(page, `/labs/group/${GROUP}/report`, 'GroupReportPage');
    const period = page.getByTestId('report-period');
    const periods: [string, number][] = [
      [en.groupReportWeekly, 6],
      [en.groupReportDaily, 0],
      [en.groupReportMonthly, 29],
    ];
    for (const [tab, back] of periods) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect
        .poll(async () => (await period.textContent())?.trim(), { timeout: 20_000 })
        .toBe(`${shownDay(back)} - ${shownDay(0)}`);
      await shoot(page, `group_report_days_${back}`);
    }
  } finally {
    await context.close();
  }
}, 90_000);
