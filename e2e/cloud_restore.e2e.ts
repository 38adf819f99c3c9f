import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { simulatedRingDay } from '../src/data/sources/ble_ring/testing/simulated_ring_days';
import { addCalendarDays, localMidnight, weekRange } from '../src/domain/sleep/sleep_calendar';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { WearerData } from '../src/platform/ring/data/wearer_data';
import { appUrl, daytimeZone, newContext, sharedBrowser } from './support/browser';
import { ask, llmToolMessages, openChat } from './support/llm';
import { bindAppRing, control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';
import { lastSeq, showTab } from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));

// Last night is over on the phone's clock; the history is reckoned in the same zone as the phone's days.
const ZONE = daytimeZone();
process.env.TZ = ZONE;
const browser = sharedBrowser({ timeZone: ZONE });

const PHONE = '13700005701';
const PHONE_CUT = '13700005702';
/** The days the old phone uploaded: from this many days back to the first day the bound ring still holds. */
const OLDEST = 63;
const NEWEST = 7;
const OLD_RING = 'old-phone-ring';

afterAll(() => control('reset', {}));

type Wire = Record<string, unknown>;

/** A stored row as the sync carries it: times as epoch milliseconds under "...Ms", the sample's kind as "metricType". */
function wireOf(row: Record<string, unknown>): Wire {
  const wire: Wire = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === 'mutationId' || value === undefined || value === null) continue;
    if (value instanceof Date) wire[`${key}Ms`] = value.getTime();
    else wire[key === 'type' ? 'metricType' : key] = value;
  }
  return wire;
}

interface History {
  changes: Wire[];
  nights: { id: string; startTime: Date; endTime: Date; totalMinutes: number; deepMinutes: number }[];
  noteTitles: string[];
}

/** Two months of an account's ring days (a reading of each kind every two hours) and notes, on the server. */
function serverHistory(userId: number): History {
  const wearer = new WearerData(29, ZONE);
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const changes: Wire[] = [];
  const nights: History['nights'] = [];
  const noteTitles: string[] = [];
  const device = (entityType: string, row: Record<string, unknown>) => ({
    userId,
    scopeType: 'device',
    scopeId: 'user',
    entityType,
    entityId: String(row.id),
    op: 'upsert',
    entity: wireOf(row),
  });
  for (let back = OLDEST; back >= NEWEST; back--) {
    const day = new Date(today);
    day.setDate(day.getDate() - back);
    const rows = simulatedRingDay(wearer, day, OLD_RING, undefined, 120);
    for (const s of rows.samples) changes.push(device('health_sample', s));
    for (const n of rows.sleep) {
      changes.push(device('sleep_session', n));
      nights.push(n as History['nights'][number]);
    }
    if (rows.activity) changes.push(device('activity_record', rows.activity));
    if (rows.score) changes.push(device('health_score', rows.score));
    if (back % 3 === 0) {
      const title = `Walk by the river ${back}`;
      noteTitles.push(title);
      const at = new Date(day.getTime() + 19 * 3_600_000).toISOString();
      changes.push({
        userId,
        scopeType: 'global',
        scopeId: 'global',
        entityType: 'note',
        entityId: `restored-note-${back}`,
        op: 'upsert',
        entity: {
          id: `restored-note-${back}`,
          type: 'general',
          title,
          content: `Forty minutes along the river, ${back} days ago.`,
          status: 'active',
          createdAt: at,
          updatedAt: at,
        },
      });
    }
  }
  return { changes, nights, noteTitles };
}

/**
 * A new account whose history is on the server. Its device data is slow to come (each of its first two pages
 * within the app's time-out), so that the restore is still running once the ring is bound and a page opened.
 */
async function historyOnServer(phone: string, name: string): Promise<History> {
  const [userId] = (await seedPeople(person(phone, name))) as [number];
  const history = serverHistory(userId);
  for (let i = 0; i < history.changes.length; i += 2000) {
    await control('seed', { sync: { changes: history.changes.slice(i, i + 2000) } });
  }
  await control('seed', { sync: { delayScope: { scopeType: 'device', ms: 7_000, times: 2 } } });
  return history;
}

/** The console lines of the page from its start. */
function linesOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

const restoreEnd = (logs: readonly string[]) => logs.find((l) => l.includes('server pull done:')) ?? '';
/** The changes a restore of the sign-in or of the main tab pulled, once it has ended well. */
const restoredCount = (logs: readonly string[]) => {
  const line = logs.find((l) => /(server pull done|Server pull completed): pulled=\d+, success=true/.test(l));
  return line === undefined ? null : Number(/pulled=(\d+)/.exec(line)?.[1]);
};
/** The pages a pull brought: each one's scope, its changes and the running total. */
const pulledSoFar = (logs: readonly string[]) =>
  logs.flatMap((l) => {
    const m = /Pull progress: scope=\S+\((\w+)\), page pulled=(\d+), total=(\d+)/.exec(l);
    return m ? [{ scope: m[1], pulled: Number(m[2]), total: Number(m[3]) }] : [];
  });
const twoDigits = (n: number) => String(n).padStart(2, '0');
const monthDay = (d: Date) => `${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getDate())}`;
const clock = (d: Date) => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;

it('a new phone restores two months of the account from the server, and shows them once there', async () => {
  const history = await historyOnServer(PHONE, 'Huimin');
  // The week two weeks back holds only days of the server's history.
  const week = weekRange(addCalendarDays(new Date(), -14));
  const weekEnd = addCalendarDays(week.end, 1);
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const logs = linesOf(page);
    const before = await lastSeq();
    await signInFromLaunch(page, PHONE);
    // The ring is bound while the restore runs, and brings its own days.
    await bindAppRing(page);

    // Opened while the restore runs, the sleep week draws; it follows the nights as they come.
    const sleep = await showTab(page, en.sleep, 'SleepOverviewPage');
    await sleep.getByRole('tab', { name: 'Week' }).click();
    for (let i = 0; i < 2; i++) await sleep.getByTestId('date-back').click();
    const label = sleep.getByTestId('sleep-date-label');
    await expect.poll(() => label.textContent()).toBe(`${monthDay(week.start)} - ${monthDay(week.end)}`);
    const weekView = sleep.getByTestId('sleep-week-view');
    await weekView.or(sleep.getByTestId('sleep-period-skeleton')).first().waitFor({ timeout: 10_000 });
    expect(restoreEnd(logs)).toBe('');
    await shoot(page, 'cloud_restore_mid_week');

    await expect
      .poll(() => restoreEnd(logs), { timeout: 60_000 })
      .toContain(`pulled=${history.changes.length}, success=true`);
    // Its progress, page by page: the base data, then the device data in pages of at most 500 changes.
    const pages = pulledSoFar(logs);
    expect(pages.map((p) => p.scope)).toEqual([
      'global',
      ...Array.from(
        { length: Math.ceil((history.changes.length - history.noteTitles.length) / 500) },
        () => 'device',
      ),
    ]);
    expect(pages.every((p, i) => p.pulled <= 500 && p.total === (pages[i - 1]?.total ?? 0) + p.pulled)).toBe(
      true,
    );
    expect(pages.at(-1)?.total).toBe(history.changes.length);
    await expect
      .poll(() => weekView.textContent(), { timeout: 20_000 })
      .toContain(en.sleepV2TrendRecordedDays(7, 7));
    await shoot(page, 'cloud_restore_week');

    // A night of the history, on the day view: its sleep and its times as the server holds them.
    await sleep.getByRole('tab', { name: 'Day' }).click();
    for (let i = 0; i < 10; i++) await sleep.getByTestId('date-back').click();
    await expect.poll(() => label.textContent()).toMatch(/^\w{3} \d{1,2}, \d{4}$/);
    const shownDay = new Date((await label.textContent()) ?? '').getTime();
    const night = history.nights.find((n) => localMidnight(n.endTime).getTime() === shownDay);
    if (!night) throw new Error(`no night of the history ends on ${await label.textContent()}`);
    await expect
      .poll(() => sleep.getByTestId('hero-actual').textContent(), { timeout: 20_000 })
      .toContain(`${clock(night.startTime)} - ${clock(night.endTime)}`);

    // The heart rate of that week: its highest and lowest readings are the server's.
    const rates = history.changes
      .filter((c) => c.entityType === 'health_sample')
      .map((c) => c.entity as { metricType: number; value: number; recordedAtMs: number })
      .filter(
        (e) =>
          e.metricType === 0 && e.recordedAtMs >= week.start.getTime() && e.recordedAtMs < weekEnd.getTime(),
      )
      .map((e) => e.value);
    await openInApp(page, '/health/metric/0', 'VitalMetricDetailPage');
    await page.getByRole('tab', { name: 'Week' }).click();
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: en.a11yPreviousPeriod }).click();
    await expect
      .poll(() => page.getByTestId('period-label').textContent())
      .toBe(`${monthDay(week.start)} - ${monthDay(week.end)}`);
    await expect
      .poll(() => page.getByTestId('vital-chart').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('ready');
    expect(await page.getByTestId('stat-up').textContent()).toContain(`${Math.max(...rates)}bpm`);
    expect(await page.getByTestId('stat-down').textContent()).toContain(`${Math.min(...rates)}bpm`);
    await shoot(page, 'cloud_restore_heart_week');
    await page.goBack();

    // The notes of the account, newest first.
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
    const notes = await showTab(page, en.tabNotes, 'NotesTabPage');
    const cards = notes.getByTestId('note-card');
    await expect
      .poll(() => cards.first().textContent(), { timeout: 20_000 })
      .toContain(history.noteTitles.at(-1));
    await shoot(page, 'cloud_restore_notes');

    // The assistant asked about the last month reads the restored nights.
    const chat = await openChat(page);
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'health_data', arguments: { days: 30, category: 'sleep' } }] },
          { text: '这是最近一个月的睡眠。' },
        ],
      },
    });
    await ask(page, '我最近一个月睡得怎么样？');
    await page.getByRole('dialog').getByRole('button', { name: en.agree, exact: true }).click();
    await chat.getByText('这是最近一个月的睡眠。').waitFor({ timeout: 60_000 });
    const hours = Math.trunc(night.totalMinutes / 60);
    expect((await llmToolMessages()).at(-1)).toContain(
      `睡眠时长: ${hours}小时${night.totalMinutes % 60}分钟\n  - 深睡: ${night.deepMinutes}分钟`,
    );

    // The ring's own days go to the server; nothing the server sent goes back to it.
    const seeded = new Set(history.changes.map((c) => `${c.entityType}/${c.entityId}`));
    const pushed = async () =>
      ((await control('requests?path=/v1/sync')) as { requests: { seq: number; body: unknown }[] }).requests
        .filter((c) => c.seq > before)
        .flatMap((c) =>
          ((c.body as SyncBody).scopes ?? []).flatMap((scope) =>
            (scope.push_mutations ?? []).map((m) => `${m.entity_type}/${m.entity_id}`),
          ),
        );
    await expect
      .poll(async () => (await pushed()).filter((id) => id.startsWith('sleep_session/')).length, {
        timeout: 60_000,
      })
      .toBeGreaterThan(0);
    expect((await pushed()).filter((id) => seeded.has(id))).toEqual([]);
  } finally {
    await context.close();
  }
}, 120_000);

it('a restore cut off by closing the app goes on at the next start, to its end', async () => {
  const history = await historyOnServer(PHONE_CUT, 'Huilan');
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const logs = linesOf(page);
    await signInFromLaunch(page, PHONE_CUT);
    // The first page of the device data has landed, its cursor stored; the app closes while the next comes.
    await expect
      .poll(() => pulledSoFar(logs).some((p) => p.scope === 'device'), { timeout: 30_000 })
      .toBe(true);
    expect(restoredCount(logs)).toBeNull();
    const landed = pulledSoFar(logs).at(-1)?.total ?? 0;
    await page.close();

    const again = await context.newPage();
    const next = linesOf(again);
    await again.goto(appUrl('/home'));
    // The next start pulls what the cut-off restore had not: everything the server holds is here once.
    await expect.poll(() => restoredCount(next), { timeout: 60_000 }).toBe(history.changes.length - landed);
    const notes = await showTab(again, en.tabNotes, 'NotesTabPage');
    await expect
      .poll(() => notes.getByTestId('note-card').count(), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(Math.min(history.noteTitles.length, 5));
  } finally {
    await context.close();
  }
}, 120_000);

interface SyncBody {
  scopes?: { push_mutations?: { entity_type: string; entity_id: string }[] }[];
}
