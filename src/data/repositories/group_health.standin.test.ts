/*
 * Drives GroupRepository over HTTP against the standin server and checks what each role gets of a
 * member's health history, alerts, scores and alert settings. The tests share one server handle
 * and a Date frozen at 2 January 2027, on which the seeded series and the expected ranges depend.
 * seed() resets the server, signs the three accounts in again and rebuilds the group; repo(index)
 * then logs a new client in as one of them. seed() has to come first, because repo() takes its
 * token from the users that seed() stored.
 */
import { afterAll, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInUser } from '../../../standin/test_fixtures';
import { standinPerFile } from '../../../standin/test_server';
import { ApiException } from '../../core/errors/api_exception';
import { ApiEndpoints } from '../../core/network/api_endpoints';
import { testApiClient } from '../../core/network/testing';
import { GroupRepository } from './group_repository';

// owner, admin, member
const PHONES = ['13800000011', '13800000012', '13800000013'];
const server = standinPerFile(PHONES);
const GROUP = 'g-health';

// Just Date is faked, so real timers keep running for the HTTP calls. With this clock a 7-day
// range covers 27 December to 2 January, across the year end.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-02T06:00:00Z'));
});
afterAll(() => vi.useRealTimers());

/**
 * The index follows PHONES: 0 owner, 1 admin, 2 member. The token must be saved before the first
 * call, which is made as that user.
 */
async function repo(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  await t.storage.saveToken(server.user(index).token);
  return new GroupRepository(new ApiEndpoints(t.client));
}

/** Heart rates of the member over the year end: above 110 on three days in a row. */
const HEART = [
  ['2026-12-28', 90],
  ['2026-12-29', 118],
  ['2026-12-30', 121],
  ['2026-12-31', 125],
  ['2027-01-01', 95],
  ['2027-01-02', 112],
] as const;

function seed() {
  server.standin.reset();
  // Replaces the users in the shared handle, which is where repo() looks up its tokens.
  server.users = PHONES.map((p) => signedInUser(server.standin, p));
  const [owner, admin, member] = server.users.map((u) => u.userId);
  // Steps are in the group's dataScope but not in the member's permissions, while heart rate and
  // sleep are in both. This lets a test tell a value withheld from a value out of range.
  server.standin.seed({
    group: {
      id: GROUP,
      ownerUid: owner,
      dataScope: ['heartRate', 'sleep', 'steps'],
      members: [
        { uid: admin, role: 'admin', permissions: ['heartRate'] },
        { uid: member, role: 'member', permissions: ['heartRate', 'sleep'] },
      ],
      series: [
        { uid: member, metric: 'heartRate', points: HEART.map(([date, value]) => ({ date, value })) },
        { uid: member, metric: 'steps', points: [{ date: '2027-01-01', value: 9000 }] },
        { uid: member, metric: 'sleep', points: [{ date: '2026-11-01', value: 300 }] },
      ],
    },
  });
  return { owner, admin, member };
}

describe('member history and alerts on the server', () => {
  it('gives managers the shared days of the range, and nothing the member does not share', async () => {
    const { member } = seed();
    assert.isDefined(member);
    const owner = await repo(0);
    const week = await owner.getMemberHistory(GROUP, member, 'heartRate', '7d');
    expect(week.dataPoints.map((p) => p.date)).toEqual(HEART.map(([d]) => d));
    // The series starts at 90 and ends at 112, so the trend is up despite the drop to 95 on 1
    // January.
    expect(week.trend).toBe('up');
    // Steps are asked for by the group but not shared by the member; sleep lies outside the week.
    expect((await owner.getMemberHistory(GROUP, member, 'steps', '7d')).dataPoints).toEqual([]);
    expect((await owner.getMemberHistory(GROUP, member, 'sleep', '7d')).dataPoints).toEqual([]);
    // 1 November is 62 days before the frozen date, so even 30 days miss it.
    expect((await owner.getMemberHistory(GROUP, member, 'sleep', '30d')).dataPoints).toEqual([]);
  });

  it('refuses another person’s history to a plain member', async () => {
    const { admin } = seed();
    assert.isDefined(admin);
    const member = await repo(2);
    await expect(member.getMemberHistory(GROUP, admin, 'heartRate', '7d')).rejects.toBeInstanceOf(
      ApiException,
    );
    await expect(member.getMemberHealth(GROUP, admin)).rejects.toBeInstanceOf(ApiException);
  });

  it('raises a heart-rate alert once a breach lasts the trigger count, and shows it to managers only', async () => {
    const { member } = seed();
    const owner = await repo(0);
    // With a limit of 110, the run is 118, 121 and 125 on 29 to 31 December. The 95 on 1 January
    // ends it, and the 112 after that stands alone.
    await owner.updateAlertSettings(GROUP, { heartRateHigh: 110, triggerCount: 3 });
    const report = await owner.getHealthReport(GROUP, 'weekly');
    expect(report.alertEvents).toEqual([
      expect.objectContaining({
        uid: member,
        metric: 'heartRate',
        alertType: 'high',
        value: 125,
        threshold: 110,
      }),
    ]);
    // Two days in a row are not enough for a count of 3; the lone 112 raises nothing either.
    await owner.updateAlertSettings(GROUP, { triggerCount: 4 });
    // The three-day run is one short of 4. The alert reported a moment ago is gone, so alerts
    // follow the settings in force when the report is read.
    expect((await owner.getHealthReport(GROUP, 'weekly')).alertEvents).toEqual([]);
    // Sends the count alone, so the limit of 110 must have been kept. At 120 just 121 and 125
    // would breach, two days instead of three, and the checks below would find no alert.
    await owner.updateAlertSettings(GROUP, { triggerCount: 3 });
    const admin = await repo(1);
    expect((await admin.getHealthReport(GROUP, 'weekly')).alertEvents).toHaveLength(1);
    // Index 2 is the person the alert is about, who sees it too.
    const self = await repo(2);
    expect((await self.getHealthReport(GROUP, 'weekly')).alertEvents).toHaveLength(1);
  });

  it('averages the team over the members who have data', async () => {
    const { member } = seed();
    // This group has no series of its own, yet the daily trend below expects days from 28
    // December: the member's series seeded with the first group counts here as well.
    server.standin.seed({
      group: {
        id: 'g-scores',
        ownerUid: server.user(0).userId,
        members: [{ uid: member, role: 'member', permissions: ['heartRate'] }],
        health: [{ uid: member, summary: { heartRate: { value: 70 } } }],
      },
    });
    const owner = await repo(0);
    // Today the member scores 25 on heart rate alone; the owner has no data and is left out.
    expect((await owner.getHealthReport('g-scores', 'daily')).summary.averageScore).toBe(25);
    // Counting the owner as 0 would give 12.5.
    expect((await owner.getComparison('g-scores')).teamAverage).toBe(25);
    // Over the week the member's heart rate averages 107, out of the sound range; each day scores by its own.
    const report = await owner.getHealthReport('g-scores', 'weekly');
    // The period is scored from its own average. The mean of the daily scores below (25, 0, 0, 0,
    // 25, 25) would be 12.5.
    expect(report.summary.averageScore).toBe(0);
    // Seven calendar days with both ends included; 27 December has no data and so no trend entry.
    expect([report.periodStart, report.periodEnd]).toEqual(['2026-12-27 00:00', '2027-01-02 23:59']);
    expect(report.trendData.map((p) => [p.date.slice(5), p.averageScore])).toEqual([
      ['12-28', 25],
      ['12-29', 0],
      ['12-30', 0],
      ['12-31', 0],
      ['01-01', 25],
      ['01-02', 25],
    ]);
  });

  it('sends the five parts of my score against the members who have each part', async () => {
    const { owner, member } = seed();
    server.standin.seed({
      group: {
        id: 'g-parts',
        ownerUid: owner,
        members: [{ uid: member, role: 'member', permissions: ['heartRate', 'steps'] }],
        health: [
          { uid: owner, summary: { heartRate: { value: 90 }, activity: { steps: 4000, calories: 0 } } },
          { uid: member, summary: { heartRate: { value: 70 }, activity: { steps: 12000, calories: 0 } } },
        ],
      },
    });
    const mine = (await (await repo(0)).getComparison('g-parts')).components;
    // Steps 4000 of 8000 against 100 (capped); a heart rate 20 from 70 loses 20 points.
    expect(mine.exercise).toEqual({ myValue: 50, teamAverage: 75, percentile: 0 });
    // The member's 70 scores 100, and (80 + 100) / 2 is 90.
    expect(mine.heartRate).toEqual({ myValue: 80, teamAverage: 90, percentile: 0 });
    // Nobody shares sleep: no part, no average.
    expect(mine.sleep).toEqual({ myValue: 0, teamAverage: 0, percentile: 0 });
    const theirs = (await (await repo(2)).getComparison('g-parts')).components;
    // One of the two members scores lower, hence 50; the owner, with nobody below, got 0.
    expect(theirs.exercise).toEqual({ myValue: 100, teamAverage: 75, percentile: 50 });
  });

  it('keeps a plain member from changing the thresholds, which an admin changes', async () => {
    seed();
    const member = await repo(2);
    await expect(member.updateAlertSettings(GROUP, { heartRateHigh: 150 })).rejects.toBeInstanceOf(
      ApiException,
    );
    // 120 is the value in force before any change, so the refused 150 left no trace.
    expect((await member.getAlertSettings(GROUP)).heartRateHigh).toBe(120);
    await (await repo(1)).updateAlertSettings(GROUP, { heartRateHigh: 140 });
    expect((await (await repo(0)).getAlertSettings(GROUP)).heartRateHigh).toBe(140);
  });
});
