import { describe, expect, it } from 'vitest';
import { storeSyncedEntity } from '../../../../standin/routes/sync';
import { signedCall } from '../../../../standin/test_fixtures';
import { standinPerFile } from '../../../../standin/test_server';
import { ApiEndpoints } from '../../../core/network/api_endpoints';
import { testApiClient } from '../../../core/network/testing';
import { HealthReportFactsBuilder, type ReportFactsLoaders } from './report_facts_builder';
import { ReportPeriod } from './report_period';

// The server's report facts, read by the phone's own client and builder: what a phone that holds none of the
// user's data (a new one, before its pull) reports from.

const server = standinPerFile(['13800000041', '13800000042']);
const ZONE = 'Asia/Shanghai';
const at = (text: string) => Date.parse(text);

/** The week of Monday 2 March 2026 in Shanghai, once it ended. */
const WEEK = (() => {
  const running = ReportPeriod.current('week', ZONE, new Date('2026-03-04T04:00:00Z'));
  const { key, start, endExclusive } = running;
  // `current` is asked at Wednesday noon in Shanghai, when the week is still running. Giving the
  // week's end as the data end too lets Thursday's run into the report.
  return new ReportPeriod('week', key, ZONE, start, endExclusive, endExclusive, false);
})();

function seedWeek(userId: number) {
  const ctx = server.standin.context;
  const sample = (id: string, metricType: number, value: number, recordedAtMs: number) =>
    storeSyncedEntity(ctx, userId, 'health_sample', id, {
      id,
      metricType,
      value,
      recordedAtMs,
      sourceId: 'ble_ring',
      deviceId: 'ring-1',
      confidence: 1,
      metadata: null,
    });
  // A night from 23:00 on Monday to 07:00 on Tuesday, Shanghai time, with three heart-rate readings in it
  // and one after it.
  storeSyncedEntity(ctx, userId, 'sleep_session', 'night-1', {
    id: 'night-1',
    startTimeMs: at('2026-03-02T15:00:00Z'),
    endTimeMs: at('2026-03-02T23:00:00Z'),
    totalMinutes: 450,
    deepMinutes: 90,
    lightMinutes: 270,
    remMinutes: 90,
    awakeMinutes: 30,
    sleepType: 0,
    sourceId: 'ble_ring',
    deviceId: 'ring-1',
  });
  // Midnight, 03:00 and 06:00 local time, all inside the night: its heart rate has count 3,
  // minimum 52, median 58 and maximum 61.
  sample('hr-1', 0, 52, at('2026-03-02T16:00:00Z'));
  sample('hr-2', 0, 58, at('2026-03-02T19:00:00Z'));
  sample('hr-3', 0, 61, at('2026-03-02T22:00:00Z'));
  // 10:00 on Tuesday, three hours after the night ends. Counted with it, this reading would raise
  // the count to 4 and the maximum to 95.
  sample('hr-4', 0, 95, at('2026-03-03T02:00:00Z'));
  // Tuesday's SDNN at 00:30 local time (Monday in UTC), and Tuesday's activity at its local midnight.
  sample('sdnn-1', 5, 48, at('2026-03-02T16:30:00Z'));
  storeSyncedEntity(ctx, userId, 'activity_record', 'day-1', {
    id: 'day-1',
    dateMs: at('2026-03-02T16:00:00Z'),
    steps: 8412,
    calories: 320.5,
    distance: 6.2,
    activeMinutes: 48,
    sourceId: 'ble_ring',
  });
  // Two PPI measurements on Wednesday morning: one long enough to analyse, one too short.
  const ppi = (id: string, measuredAt: string, intervals: number[]) =>
    storeSyncedEntity(ctx, userId, 'ppi_session', id, {
      deviceId: 'ring-1',
      measuredAt,
      durationSeconds: 60,
      ppiData: intervals.map((v, i) => ({ ts: i, ppi: v })),
    });
  // The intervals alternate between 830 and 770, so neighbours differ by 60 throughout and the
  // RMSSD, the root of the mean squared difference, is exactly 60.
  ppi(
    'ppi-1',
    '2026-03-04T01:00:00.000Z',
    Array.from({ length: 40 }, (_, i) => 800 + (i % 2 ? -30 : 30)),
  );
  ppi('ppi-2', '2026-03-04T02:00:00.000Z', [800, 810, 790]);
  // A finished run on Thursday, and one still going.
  const run = (id: string, status: number) =>
    storeSyncedEntity(ctx, userId, 'sport_session', id, {
      id,
      sportType: 1,
      startTimeMs: at('2026-03-05T10:00:00Z'),
      endTimeMs: at('2026-03-05T10:30:00Z'),
      durationSeconds: 1800,
      calories: 210,
      distance: 4.2,
      steps: 4800,
      status,
      sourceId: 'ble_ring_sport',
      avgHr: 142,
    });
  // The two runs differ only in id and status, so the status alone decides which one the report
  // lists.
  run('run-1', 3);
  run('run-2', 1);
}

function phoneOf(token: string) {
  // The key comes from the server's own configuration, so the phone signs its requests with the
  // key that server holds.
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  const api = new ApiEndpoints(t.client);
  // Stands in for each local source: the phone answers, but has no records.
  const none = async () => [];
  const loaders: ReportFactsLoaders = {
    fusedActivityHistory: none,
    rawHrvSamples: none,
    fusedMetricHistory: none,
    fusedMetricInWindows: none,
    fusedSleepHistory: none,
    sportHistory: none,
    cloudReportFacts: (start, end, zone) => api.getHealthReportFacts(start, end, zone),
  };
  return { loaders, signIn: () => t.storage.saveToken(token) };
}

describe('the report facts the server derives', () => {
  it("gives a phone without local data the week's night, activity, HRV, PPI coverage and workout", async () => {
    const [alice, bob] = server.users;
    seedWeek(alice.userId);
    const phone = phoneOf(alice.token);
    await phone.signIn();
    const facts = await HealthReportFactsBuilder.build(phone.loaders, WEEK);

    // The night starts on Monday but is expected under Tuesday, the local day on which it ends.
    const tuesday = facts.days.find((d) => d.date === '2026-03-03');
    expect(tuesday?.sleep).toMatchObject({
      sessionId: 'night-1',
      totalMinutes: 450,
      heartRate: { count: 3, median: 58, min: 52, max: 61 },
    });
    expect(tuesday?.activity).toMatchObject({ steps: 8412, distanceKm: 6.2, activeMinutes: 48 });
    expect(tuesday?.sdnn).toMatchObject({ count: 1, median: 48 });
    const wednesday = facts.days.find((d) => d.date === '2026-03-04');
    // Both sessions count, and the short one stays pending because it gives no usable HRV result.
    expect(wednesday?.ppi).toMatchObject({ count: 2, pending: 1 });
    // The rejected measurement's values do not count: the analysis of the long one alone does.
    expect(wednesday?.rmssd).toMatchObject({ count: 1, median: 60, sampleCount: 1 });
    expect(facts.pendingPpiCount).toBe(1);
    expect(facts.sports.map((s) => [s.id, s.durationSeconds, s.avgHr])).toEqual([['run-1', 1800, 142]]);
    expect(facts.coverage.cloudAvailable).toBe(true);
    expect(facts.hasData).toBe(true);

    // Another user's phone reports nothing of it.
    const other = phoneOf(bob.token);
    await other.signIn();
    // The same server and week, read with the second user's token: the seeded records must stay
    // with their owner.
    const theirs = await HealthReportFactsBuilder.build(other.loaders, WEEK);
    expect([theirs.hasData, theirs.sports.length]).toEqual([false, 0]);
  });

  it('cuts the days at the data end', async () => {
    const [alice] = server.users;
    seedWeek(alice.userId);
    const phone = phoneOf(alice.token);
    await phone.signIn();
    // 20:00 on Tuesday in Shanghai: the night and its three readings are over, while Wednesday's
    // PPI sessions and Thursday's run still lie ahead and must be left out.
    const running = ReportPeriod.current('week', ZONE, new Date('2026-03-03T12:00:00Z'));
    const facts = await HealthReportFactsBuilder.build(phone.loaders, running);
    expect(facts.days.filter((d) => d.ppi.count > 0)).toEqual([]);
    expect(facts.days.find((d) => d.date === '2026-03-03')?.sleep?.heartRate.count).toBe(3);
    expect(facts.sports).toEqual([]);
  });

  // The first query is valid. The others in turn have a date that does not exist, an end before
  // its start, a span of 432 days, an unknown time zone and an `asOf` that is no time.
  it.each([
    ['from=2026-03-02&to=2026-03-08&timezone=Asia%2FShanghai', 200],
    ['from=2026-02-30&to=2026-03-08&timezone=Asia%2FShanghai', 400],
    ['from=2026-03-08&to=2026-03-02&timezone=Asia%2FShanghai', 400],
    ['from=2025-01-01&to=2026-03-08&timezone=Asia%2FShanghai', 400],
    ['from=2026-03-02&to=2026-03-08&timezone=Mars%2FOlympus', 400],
    ['from=2026-03-02&to=2026-03-08&timezone=Asia%2FShanghai&asOf=soon', 400],
  ])('answers %s with %i', async (query, status) => {
    const reply = await signedCall(server.standin, 'GET', `/v1/health/report-facts?${query}`, {
      token: server.users[0].token,
    });
    expect(reply.status).toBe(status);
  });
});
