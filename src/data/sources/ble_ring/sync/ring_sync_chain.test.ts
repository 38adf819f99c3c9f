import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken, serverState } from '../../../../../standin/routes/sync';
import type { AnalyticsService } from '../../../../core/analytics/analytics_service';
import { analyticsServiceProvider } from '../../../../core/analytics/atoms';
import type { AppDatabaseApi } from '../../../../core/database/app_database_api';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import { systemTimeZone } from '../../../../core/database/core/local_day';
import { createNodeSqliteEngine } from '../../../../core/database/engine/node_engine';
import { createTestDatabase } from '../../../../core/database/testing/test_database';
import { BleDiagnosticReporting } from '../../../../core/logger/ble_diagnostic_reporting';
import { ApiEndpoints, apiEndpointsProvider } from '../../../../core/network/api_endpoints';
import { createApiPoster } from '../../../../core/network/api_poster';
import { captureLogs, startTestStandin } from '../../../../core/network/testing';
import { authProvider } from '../../../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../../../core/storage/atoms';
import { LocalStorage } from '../../../../core/storage/local_storage';
import { createAppStore, setAppStore } from '../../../../core/store';
import { createPlatformChannels } from '../../../../platform/channels/in_process';
import { createFakePlatform } from '../../../../platform/fake_platform';
import { FakeFileSystem } from '../../../../platform/files/fake';
import { platformProvider } from '../../../../platform/platform';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import { installSimulatedRing } from '../../../../platform/ring';
import { RingManager } from '../../../../ring_sdk';
import { ringManagerProvider } from '../../../../ring_sdk/atoms';
import { HealthWarning, HealthWarningType } from '../../../../ring_sdk/models/health_warning';
import { useZoneBackendForTesting, type ZoneBackendKind } from '../../../../ring_sdk/utils/operation_zone';
import { RingLogger } from '../../../../ring_sdk/utils/ring_logger';
import { dateKeyOf } from '../../../datahub/pull_day_sync_store';
import { healthDataHubProvider } from '../../hub_wiring';
import { bleRingSchedulerProvider } from '../atoms';
import { DeviceModel } from '../device_model';
import { deviceProvider } from '../ring_device_providers';
import { resetPpiTransactionsForTests } from '../ring_ppi_transactions';
import { RingService } from '../ring_service';
import { ringServiceProvider } from '../ring_service_providers';
import { bleRingSourceProvider } from './atoms';

// The whole way of ring data on the phone: the simulated ring answers the ring library, the ring service and
// the "ble_ring" source pull it day by day, the hub stores it in a real database, and the sync manager pushes
// it to the stand-in server. Time is faked from a fixed morning but runs on with real time, so the HTTP
// round trips to the stand-in behave as they would.
const NOW = new Date(2025, 2, 10, 12, 8, 0);
const YESTERDAY = new Date(2025, 2, 9);
const TODAY = new Date(2025, 2, 10);
const DAY_MS = 86_400_000;
// A heart-rate stretch above the ring's 120 bpm threshold during the last two minutes.
const STRETCH = [118, 125, 130, 128, 131];

let server: Awaited<ReturnType<typeof startTestStandin>>;
beforeAll(async () => {
  server = await startTestStandin();
});
afterAll(() => server.close());

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.reverse()) step();
  cleanup = [];
  vi.useRealTimers();
});

beforeEach(async () => {
  // The app's log lines go to a test logger instead of the console.
  const logs = await captureLogs();
  cleanup.push(() => logs.restore());
  server.standin.reset();
  resetPpiTransactionsForTests();
  vi.useFakeTimers({
    now: NOW,
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

/** What outlives a run of the app: the ring (recording on), the phone's databases and preferences, the session. */
async function phoneParts() {
  const channels = createPlatformChannels();
  const sim = installSimulatedRing(channels, { seed: 11 });
  const dir = mkdtempSync(join(tmpdir(), 'ring-chain-'));
  cleanup.push(() => {
    sim.uninstall();
    rmSync(dir, { recursive: true, force: true });
  });
  // The database keeps the same (faked) time as everything else, so a row's update and sync times compare.
  // Days cut in the phone's zone, as the app's database does: the hub names its day scores by that day.
  const { db } = createTestDatabase({ env: { now: () => new Date(), timeZone: systemTimeZone } });
  const client = createApiPoster(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
    timeoutMs: 10_000,
  });
  await client.secureStorage.saveToken(issueToken(server.standin.context, 1));
  await client.secureStorage.saveUserId('1');
  return { channels, sim, dir, db, client, preferences: new FakePreferencesStore() };
}

/** One run of the app over `parts`: its ring library, ring service and container, the ring linked and ready. */
async function appRun(parts: Awaited<ReturnType<typeof phoneParts>>) {
  const { channels, sim, dir, db, client } = parts;
  // The ring library's printed lines, for the checks on its channel phase lines.
  const ringLines: string[] = [];
  const logger = new RingLogger({ printer: (line) => ringLines.push(line) });
  const manager = new RingManager({
    channels,
    files: new FakeFileSystem(),
    engine: createNodeSqliteEngine({ directory: dir }),
    logger,
  });
  const service = new RingService(manager, { logger });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    manager.dispose();
    logger.stop();
  };
  cleanup.push(stop);

  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, createFakePlatform());
  store.set(localStorageProvider, new LocalStorage(parts.preferences));
  store.set(ringManagerProvider, manager);
  store.set(ringServiceProvider, service);
  store.set(appDatabaseProvider, db as unknown as AppDatabaseApi);
  store.set(secureStorageProvider, client.secureStorage);
  store.set(apiEndpointsProvider, new ApiEndpoints(client));
  store.set(analyticsServiceProvider, {
    startTimer: () => ({ success() {}, fail() {} }),
  } as unknown as AnalyticsService);

  // Signed in as the stand-in's user 1: the hub pushes only for a restored session with a token.
  await store.get(authProvider).restored;

  await service.initialize('user-1');
  manager.configureStorageAccount('user-1');
  const connected = manager.connect(sim.macAddress);
  for (let i = 0; i < 50 && !manager.isReady; i++) await vi.advanceTimersByTimeAsync(200);
  if (!(await connected) || !manager.isReady) throw new Error(`ring not ready: ${manager.lastState}`);
  const device = store.get(deviceProvider);
  device.setDevice(new DeviceModel({ name: 'ring', mac: sim.macAddress }));
  device.setConnected(true);
  return { store, service, ringLines, stop };
}

async function phoneWithRing() {
  const parts = await phoneParts();
  const { sim, db } = parts;
  const { store, service, ringLines } = await appRun(parts);

  await service.setHealthWarning(new HealthWarning(HealthWarningType.heartRate, true, 120, false, 40));
  sim.scriptHealthReadings(
    STRETCH.map((heartRate, i) => ({ atMs: NOW.getTime() - 75_000 + i * 15_000, heartRate })),
  );

  const source = store.get(bleRingSourceProvider);
  const hub = store.get(healthDataHubProvider);
  const mac = sim.macAddress;

  /** One sync as the ring scheduler runs it: pull, scores, push, then the alert check of the last minutes. */
  async function syncRun() {
    const since = new Date(Date.now() - 600_000);
    await hub.syncAllSources(
      { start: YESTERDAY, end: new Date() },
      { onlySourceIds: new Set(['ble_ring']), throwOnSourceError: true },
    );
    await hub.computeDailyScore(YESTERDAY);
    await hub.computeDailyScore(new Date());
    const pushed = await hub.syncWithBackendResult(mac);
    const alerts = await hub.detectAndIngestAlerts(since, await service.getHealthWarnings(true));
    return { pushed, alerts };
  }

  const count = async (table: string, where = '1 = 1') =>
    Number(
      (await db.context.row({ sql: `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params: [] }))?.n,
    );
  const counts = async () => ({
    samples: await count('health_samples', "source_id = 'ble_ring'"),
    sleep: await count('sleep_sessions'),
    scores: await count('health_scores'),
    activity: await count('activity_records'),
    alerts: await count('alert_records'),
  });
  type Pushed = { entity_type: string; entity_id: string };
  let seen = 0;
  /** The rows pushed to the stand-in since the last call, as "entity_type/entity_id". */
  const pushedSinceLast = () => {
    const requests = server.standin.requests('/v1/sync');
    const fresh = requests.slice(seen);
    seen = requests.length;
    return fresh
      .flatMap((r) => (r.body as { scopes: { push_mutations?: Pushed[] }[] }).scopes)
      .flatMap((scope) => scope.push_mutations ?? [])
      .map((m) => `${m.entity_type}/${m.entity_id}`);
  };

  return { sim, service, source, hub, db, mac, ringLines, syncRun, counts, pushedSinceLast };
}

describe('a ring sync through the whole chain', () => {
  // Four ring runs and some twenty round trips to the stand-in: the case gets time for a loaded machine.
  it('stores the night and the day, raises the one alert, pushes, and sends again only what changed', async () => {
    const phone = await phoneWithRing();
    expect(phone.hub.registeredSources.filter((s) => s.sourceId === 'ble_ring')).toEqual([phone.source]);

    const first = await phone.syncRun();
    expect(first.pushed).toBe(true);

    const stored = await phone.counts();
    expect(stored.samples).toBeGreaterThan(100);
    expect(stored.sleep).toBeGreaterThan(0);
    expect(stored.activity).toBe(2);

    const nights = await phone.hub.getRawSleepHistoryByEndTimeRange(
      YESTERDAY,
      new Date(TODAY.getTime() + DAY_MS),
    );
    expect(nights.some((s) => s.endTime.getTime() >= TODAY.getTime())).toBe(true);
    const scores = await phone.hub.getScoreHistory(new Date(YESTERDAY.getTime() - DAY_MS), TODAY);
    const ids = scores.map((s) => s.id);
    expect(ids).toEqual(
      expect.arrayContaining(['score_ble_2025-03-09', 'score_2025-03-09', 'score_2025-03-10']),
    );

    // The ring's own readings, stored without quality metadata, confirm the alert: the median of the four
    // readings beyond 120.
    expect(first.alerts.map((a) => [a.type, a.alertKind, a.value, a.threshold, a.sourceId])).toEqual([
      [0, 1, 129, 120, 'ble_ring'],
    ]);
    const stretch = await phone.hub.getRawMetricHistory(0, new Date(NOW.getTime() - 80_000), NOW);
    expect(stretch.map((r) => [r.value, r.metadata])).toEqual(STRETCH.map((v) => [v, null]));

    // The stand-in holds what the push sent: the day's activity, the night, the scores and the first page of
    // samples (a push carries at most 100 samples of a source; later pushes carry the rest).
    const firstPush = phone.pushedSinceLast();
    const held = serverState(server.standin.context, 1).entities.map((e) => `${e.entityType}/${e.entityId}`);
    expect(new Set(held)).toEqual(new Set(firstPush));
    const kinds = (ids: string[]) => new Set(ids.map((id) => id.split('/')[0]));
    expect(kinds(firstPush)).toEqual(
      new Set(['health_sample', 'sleep_session', 'health_score', 'activity_record']),
    );
    expect(firstPush.filter((id) => id.startsWith('health_sample/'))).toHaveLength(100);

    // The rest of the samples go out with the next pushes (100 at a time), each page once.
    const later: string[] = [];
    for (let page = 0; page < 50; page++) {
      await phone.hub.syncWithBackendResult(phone.mac);
      const sent = phone.pushedSinceLast();
      if (sent.length === 0) break;
      later.push(...sent);
    }
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((id) => id.startsWith('health_sample/') && !firstPush.includes(id))).toBe(true);
    expect(new Set(later).size).toBe(later.length);

    // The next run half a minute later, as a resume or reconnect trigger would start it (no new ring sample
    // falls in between, nor before the run after it).
    // The first run scored today before it pulled yesterday (today goes first), so the ring's score of today
    // now has yesterday's data behind it and changed: that row alone is sent. The activity is not.
    const readRow = async () => ({
      activity: await phone.db.sportDao.getActivityById('2025-03-10_ble_ring'),
      // Day rows are dated by the UTC midnight of their local date: look the row up by its id.
      score: (await phone.hub.getScoreHistory(YESTERDAY, new Date(TODAY.getTime() + DAY_MS))).find(
        (s) => s.id === 'score_ble_2025-03-10',
      ),
    });
    const before = await readRow();
    await vi.advanceTimersByTimeAsync(30_000);
    const second = await phone.syncRun();
    expect(second.alerts).toEqual([]);
    expect(await phone.counts()).toEqual(stored);
    expect(phone.pushedSinceLast()).toEqual(['health_score/score_ble_2025-03-10']);
    const settled = await readRow();
    expect(settled.activity).toEqual(before.activity);
    expect(settled.score?.detailsJson).not.toEqual(before.score?.detailsJson);

    // The run after that hands over the same day once more, today's activity and score included: nothing is
    // rewritten (updated_at, synced-at and mutation id stay) and nothing is sent.
    await vi.advanceTimersByTimeAsync(30_000);
    await phone.syncRun();
    expect(await phone.counts()).toEqual(stored);
    expect(phone.pushedSinceLast()).toEqual([]);
    expect(await readRow()).toEqual(settled);
    const today = settled.activity;

    // Half an hour on, the ring has new samples and more steps: the changed rows are written and sent.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await phone.syncRun();
    const third = phone.pushedSinceLast();
    expect(third).toContain('activity_record/2025-03-10_ble_ring');
    expect(third.some((id) => id.startsWith('health_sample/'))).toBe(true);
    const moved = await phone.db.sportDao.getActivityById('2025-03-10_ble_ring');
    expect(moved?.steps).toBeGreaterThan(today?.steps ?? Number.POSITIVE_INFINITY);
    expect(moved?.syncedAt?.getTime()).toBeGreaterThanOrEqual(moved?.updatedAt?.getTime() ?? Number.NaN);
    // Sent under a new mutation id, so the server applies it instead of taking it for the earlier push.
    expect(moved?.mutationId).not.toBe(today?.mutationId);
    const onServer = serverState(server.standin.context, 1).entities.find(
      (e) => e.entityType === 'activity_record' && e.entityId === '2025-03-10_ble_ring',
    );
    expect((onServer?.entity as { steps?: number } | null)?.steps).toBe(moved?.steps);
  }, 30_000);
});

describe('a launch after the app was closed for days while the ring recorded', () => {
  /** A run of the app with its ring scheduler started, as a launch does; `close` ends it as the app's end does. */
  async function launch(parts: Awaited<ReturnType<typeof phoneParts>>, during?: () => Promise<void>) {
    const run = await appRun(parts);
    const scheduler = run.store.get(bleRingSchedulerProvider);
    scheduler.start();
    if (during) await during();
    // The launch's syncs: today, the push, then the earlier days.
    for (let i = 0; i < 100; i++) await vi.advanceTimersByTimeAsync(200);
    return {
      async close() {
        scheduler.stop();
        run.stop();
        await vi.advanceTimersByTimeAsync(10);
      },
    };
  }

  it('scores each missed day the ring went away in the middle of, once the ring is back', async () => {
    const parts = await phoneParts();
    const { sim, db } = parts;
    await (await launch(parts)).close();
    // Closed from the 10th at noon to the 13th: the 10th's afternoon, the 11th and the 12th wait on the ring.
    vi.setSystemTime(new Date(NOW.getTime() + 3 * DAY_MS));
    sim.setBattery(100);
    const relaunch = await launch(parts, async () => {
      // The ring leaves while the backfill reads its third day (today is read first).
      sim.setLatency('fetchHealthData', 400);
      sim.clearCalls();
      for (let i = 0; i < 100 && sim.callsOf('fetchHealthData').length < 4; i++) {
        await vi.advanceTimersByTimeAsync(50);
      }
      sim.setInRange(false);
      await vi.advanceTimersByTimeAsync(5_000);
      sim.setLatency('fetchHealthData', 0);
      sim.setInRange(true);
    });

    const rows = (sql: string) => db.context.rows({ sql, params: [] });
    const samples: Record<string, number> = {};
    for (const r of await rows("SELECT recorded_at AS t FROM health_samples WHERE source_id = 'ble_ring'")) {
      const t = Number(r.t);
      const key = dateKeyOf(new Date(t < 1e11 ? t * 1000 : t));
      samples[key] = (samples[key] ?? 0) + 1;
    }
    const activity = (await rows('SELECT id FROM activity_records')).map((r) => String(r.id));
    const scores = (await rows('SELECT id FROM health_scores')).map((r) => String(r.id));
    const missed = ['2025-03-10', '2025-03-11', '2025-03-12'];
    // Whole days: six readings every ten minutes.
    expect(missed.map((day) => samples[day])).toEqual([864, 864, 864]);
    for (const day of missed) {
      expect(activity, day).toContain(`${day}_ble_ring`);
      expect(scores, day).toEqual(expect.arrayContaining([`score_${day}`, `score_ble_${day}`]));
    }
    await relaunch.close();
  }, 60_000);

  it("waits for the night a ring clock running ahead stamped as ending later, also in the morning's sleep retry", async () => {
    const parts = await phoneParts();
    const { sim, db } = parts;
    await (await launch(parts)).close();
    // Three hours ahead through the night: it ends, by that clock, after the phone's morning.
    sim.setClockOff(3 * 3_600_000);
    vi.setSystemTime(new Date(2025, 2, 11, 7, 30));
    sim.setBattery(100);
    const relaunch = await launch(parts);
    // The link drops and comes back: its sync finds the morning without a night and retries ten minutes on.
    sim.dropLink();
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    const ends = await db.context.rows({ sql: 'SELECT end_time AS t FROM sleep_sessions', params: [] });
    const latest = Date.now() + 60_000;
    expect(ends.map((r) => Number(r.t) * 1000).filter((t) => t > latest)).toEqual([]);
    await relaunch.close();
  }, 60_000);

  // Closed from noon for four hours while the ring's clock ran wrong; the launch's link sets it again.
  it.each<[name: string, offset: number | 'lost']>([
    ['lost (a flat battery, a restart)', 'lost'],
    ['three hours behind', -3 * 3_600_000],
    ['three hours ahead', 3 * 3_600_000],
    ['seven minutes off', 7 * 60_000],
  ])(
    "stores, shows and sends nothing dated before the ring's days or after the phone's time when its clock was %s",
    async (_name, offset) => {
      const parts = await phoneParts();
      const { sim, db } = parts;
      await (await launch(parts)).close();
      sim.setClockOff(offset);
      vi.setSystemTime(new Date(NOW.getTime() + 4 * 3_600_000));
      sim.setBattery(100);
      const relaunch = await launch(parts);
      const now = Date.now();
      const earliest = new Date(2025, 2, 3).getTime();

      const rows = (sql: string) => db.context.rows({ sql, params: [] });
      const ms = (t: unknown) => (Number(t) < 1e11 ? Number(t) * 1000 : Number(t));
      const stamps = [
        ...(await rows("SELECT recorded_at AS t FROM health_samples WHERE source_id = 'ble_ring'")),
        ...(await rows('SELECT start_time AS t FROM sleep_sessions')),
        ...(await rows('SELECT end_time AS t FROM sleep_sessions')),
        ...(await rows('SELECT date AS t FROM activity_records')),
      ].map((r) => ms(r.t));
      expect(stamps.length).toBeGreaterThan(0);
      expect(
        stamps.filter((t) => t < earliest || t > now + 60_000).map((t) => new Date(t).toISOString()),
      ).toEqual([]);
      const held = serverState(server.standin.context, 1).entities.map((e) => JSON.stringify(e.entity));
      expect(held.filter((e) => /"(19|20)(70|00)-01-01/.test(e))).toEqual([]);
      await relaunch.close();
    },
    60_000,
  );
});

// The ring reads of a day pull, as the native side receives them.
const DAY_READS = new Set([
  'fetchHealthData',
  'fetchSleepData',
  'fetchEmotionHistory',
  'calculateHealthScore',
]);
const traceOfLine = (line: string) => /\btrace_id=(\S+)/.exec(line)?.[1] ?? null;

// Node carries the context across awaits by itself; the browser's synchronous zone does not, so the sync has
// to carry it. Both must give the same lines.
describe.each<[ZoneBackendKind]>([['async-local'], ['sync-stack']])(
  'the trace of a ring sync (%s)',
  (kind) => {
    it('reaches every ring read, phase line, batch line and mapping diagnostic of the run', async () => {
      const previous = useZoneBackendForTesting(kind);
      cleanup.push(() => useZoneBackendForTesting(previous));
      const phone = await phoneWithRing();
      const diagnostics = vi.spyOn(BleDiagnosticReporting.instance, 'handle');
      cleanup.push(() => diagnostics.mockRestore());
      phone.sim.clearCalls();
      phone.ringLines.length = 0;

      await phone.hub.syncAllSources(
        { start: YESTERDAY, end: new Date() },
        { onlySourceIds: new Set(['ble_ring']), throwOnSourceError: true },
      );

      const reads = phone.sim.calls.filter((c) => DAY_READS.has(c.method));
      // Two days: health, sleep and the score of each (PPI history is off for this ring).
      expect(reads.map((c) => c.method).sort()).toEqual(
        ['calculateHealthScore', 'fetchHealthData', 'fetchSleepData'].flatMap((m) => [m, m]),
      );
      const traces = reads.map(
        (c) => (c.args as { _ring_diagnostic?: { trace_id?: string } } | null)?._ring_diagnostic?.trace_id,
      );
      const trace = traces[0];
      expect(trace).toMatch(/^[0-9a-f-]{36}$/);
      const phaseLines = phone.ringLines.filter((l) => l.includes('reason_code=channel_'));
      // A started and a terminal line for each read.
      expect(
        phaseLines.filter((l) => [...DAY_READS].some((m) => l.includes(`operation=${m} `))),
      ).toHaveLength(2 * reads.length);
      // The library's batch lines of the day's health and sleep reads.
      const batchLines = phone.ringLines.filter((l) => /reason_code=(health|sleep)_batch_decoded/.test(l));
      expect(batchLines).toHaveLength(4);
      const mappingLines = diagnostics.mock.calls
        .map(([, text]) => text)
        .filter((text) => text.includes('reason_code=ring_mapping_'));
      expect(mappingLines.length).toBeGreaterThan(0);
      expect(
        new Set([...traces, ...[...phaseLines, ...batchLines, ...mappingLines].map(traceOfLine)]),
      ).toEqual(new Set([trace]));
    });
  },
);
