import { format, startOfDay, subDays } from 'date-fns';
import { privacyConsentPreferenceKey } from '../../../src/config/consent_manager';
import type { AppDatabaseApi } from '../../../src/core/database/app_database_api';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import type { AlertRecord } from '../../../src/core/database/tables/alert_records_table';
import { BleDiagnosticReporting } from '../../../src/core/logger/ble_diagnostic_reporting';
import { type ApiEndpoints, apiEndpointsProvider } from '../../../src/core/network/api_endpoints';
import type { JsonObject } from '../../../src/core/network/json_kind';
import { authProvider } from '../../../src/core/services/auth_provider';
import { type AppStore, createAppStore, setAppStore } from '../../../src/core/store';
import { authRepositoryProvider } from '../../../src/data/repositories/auth_repository';
import { bleRingSchedulerProvider } from '../../../src/data/sources/ble_ring/atoms';
import { DeviceModel } from '../../../src/data/sources/ble_ring/device_model';
import { deviceProvider } from '../../../src/data/sources/ble_ring/ring_device_providers';
import { ringServiceProvider } from '../../../src/data/sources/ble_ring/ring_service_providers';
import { bleRingSourceProvider } from '../../../src/data/sources/ble_ring/sync/atoms';
import { healthDataHubProvider } from '../../../src/data/sources/hub_wiring';
import { platformProvider } from '../../../src/platform/platform';
import { type InstalledSimulatedRing, installSimulatedRing } from '../../../src/platform/ring';
import { WearerData } from '../../../src/platform/ring/data/wearer_data';
import { DEFAULT_MEASURE_INTERVAL } from '../../../src/platform/ring/model/ring_settings';
import { check, checkEqual } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import { HealthWarning, HealthWarningType } from '../../../src/ring_sdk/models/health_warning';
import { zoneBackendKind } from '../../../src/ring_sdk/utils/operation_zone';
import { RingLogger } from '../../../src/ring_sdk/utils/ring_logger';
import type { HarnessSuite } from '../types';

// The ring's way into the app in the browser build: the simulated ring on the web channels, the ring library
// over the database worker, the "ble_ring" source and the hub writing through the worker bridge into OPFS,
// and the sync manager pushing with the real signed axios client to the stand-in, signed in by SMS code.

const FAST = { connecting: 1, linkUp: 5, authenticate: 5 };
// The stand-in's SMS code when STANDIN_SMS_CODE is not set.
const SMS_CODE = '246810';
const HR_THRESHOLD = 120;
// Heart rate every 15 s up to the ring's last quarter minute; four readings lie beyond the threshold, and their median is 129.
const STRETCH = [118, 125, 130, 128, 131];
// The wearer's own readings fall on the ring's regular sample times (multiples of five minutes at most). One
// inside or after the stretch would be the newest reading and no alert would be due, so when such a time falls
// in the stretch's 75 seconds, the ring's clock stands just before it instead. The stretch stays in the alert
// check's last five minutes either way.
const REGULAR_MS = 300_000;
const STRETCH_MS = 75_000;
function ringClockAt(nowMs: number): number {
  const lastRegular = Math.floor(nowMs / REGULAR_MS) * REGULAR_MS;
  return nowMs - lastRegular <= STRETCH_MS ? lastRegular - 1_000 : nowMs;
}
const stretchAt = (ringNow: number, i: number) => ringNow - STRETCH_MS + i * 15_000;
const ALL_TIME: [Date, Date] = [new Date(0), new Date(Date.UTC(2100, 0, 1))];

async function until(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A "/v1/sync" call as the stand-in's request log keeps it. */
interface RecordedSync {
  seq: number;
  body: { scopes?: { push_mutations?: { entity_type: string; entity_id: string }[] }[] } | null;
}

async function recordedSyncs(): Promise<RecordedSync[]> {
  const control = window.__standinControl;
  check(control !== undefined, 'the harness page was opened without the stand-in controls');
  const reply = await control('/requests?path=/v1/sync');
  check(reply.status === 200, `the stand-in's request log answered ${reply.status}`);
  return (reply.body as { requests: RecordedSync[] }).requests;
}

interface RunResult {
  pushed: boolean;
  alerts: AlertRecord[];
  /** What this run's push requests carried, as "entity_type/entity_id". */
  pushedIds: string[];
}

interface Phone {
  store: AppStore;
  ring: InstalledSimulatedRing;
  db: AppDatabaseApi;
  /** Where the ring's clock stands. */
  ringNow: number;
  /** Local midnight of yesterday and today, in the browser's time zone. */
  yesterday: Date;
  today: Date;
  /** Whether the ring's samples of today count any steps or energy yet. */
  walkedToday: boolean;
  run(): Promise<RunResult>;
  /** What the stand-in holds for the signed-in user, as "entity_type/entity_id". */
  serverHeld(): Promise<Set<string>>;
}

/**
 * A wearer at rest over the minutes the alert check reads, whatever the time of day: the ring's own
 * readings then stay clear of the threshold and the scripted stretch alone decides the alert. Also tells
 * whether the ring's samples of today count any steps or energy yet (none at 3 a.m.).
 */
function restingWearer(nowMs: number, timeZone: string): { seed: number; walkedToday: boolean } {
  for (let seed = 11; seed < 61; seed++) {
    const wearer = new WearerData(seed, timeZone);
    let resting = true;
    for (let at = nowMs - 10 * 60_000; at <= nowMs && resting; at += 60_000) {
      resting = wearer.vitalsAt(at).heartRate < HR_THRESHOLD - 10;
    }
    if (!resting) continue;
    // The day's last sample so far carries the running totals.
    const { day, minute } = wearer.minuteAt(nowMs);
    const totals = wearer.totalsUntil(day, minute - (minute % DEFAULT_MEASURE_INTERVAL) + 1, nowMs);
    return { seed, walkedToday: totals.steps > 0 || totals.calories > 0 };
  }
  throw new Error('no wearer seed at rest at this time');
}

/** The stand-in's copy for the signed-in user: every entity not deleted, as "entity_type/entity_id". */
async function serverHeld(endpoints: ApiEndpoints): Promise<Set<string>> {
  const held = new Set<string>();
  for (const [scopeType, scopeId] of [
    ['device', 'user'],
    ['global', 'global'],
  ] as const) {
    const latest = new Map<string, string>();
    let cursor = 0;
    for (let page = 0; ; page++) {
      check(page < 50, `the ${scopeType} pull ends`);
      const body = { scopes: [{ scope_type: scopeType, scope_id: scopeId, cursor }], pull_limit: 500 };
      const answer = await endpoints.sync({ toJson: () => body as unknown as JsonObject });
      const scope = (answer?.scopes as unknown as PulledScope[] | undefined)?.[0];
      check(scope, `the stand-in answered the ${scopeType} pull`);
      for (const c of scope.pull_changes) latest.set(`${c.entity_type}/${c.entity_id}`, c.op);
      if (!scope.has_more) break;
      cursor = scope.new_cursor;
    }
    for (const [id, op] of latest) if (op !== 'delete') held.add(id);
  }
  return held;
}

interface PulledScope {
  pull_changes: { entity_type: string; entity_id: string; op: string }[];
  new_cursor: number;
  has_more: boolean;
}

export async function signIn(
  store: AppStore,
  // A new account per page: the stand-in outlives the page and sends one code per phone per minute.
  phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
): Promise<string> {
  const auth = store.get(authRepositoryProvider);
  await auth.sendSmsCodeNew(phone);
  const session = await auth.phoneLoginNew(phone, SMS_CODE);
  check(session.token && session.userId, 'the SMS sign-in opened a session');
  await until(() => store.get(authProvider).state.token !== null, 'the restored session');
  return session.userId;
}

/** A new phone of this origin with the privacy consent given, signed in as a new account. */
export async function consentedSignIn(phone?: string): Promise<{ store: AppStore; userId: string }> {
  const platform = createWebPlatform();
  await platform.preferences.setBool(privacyConsentPreferenceKey, true);
  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, platform);
  return { store, userId: await signIn(store, phone) };
}

export async function connectRing(store: AppStore, userId: string, ring: InstalledSimulatedRing) {
  const service = store.get(ringServiceProvider);
  await service.initialize(userId);
  const manager = service.ringManager;
  check(await manager.connect(ring.macAddress), 'the connect was accepted');
  await until(() => manager.isReady, `a ready ring (last state ${String(manager.lastState)})`);
  const device = store.get(deviceProvider);
  device.setDevice(new DeviceModel({ name: 'ring', mac: ring.macAddress }));
  device.setConnected(true);
  return service;
}

async function startPhone(): Promise<Phone> {
  const platform = createWebPlatform();
  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, platform);

  // The ring's clock stands still at the start: each run reads the same ring, so a later run that finds
  // anything new has written something twice.
  const ringNow = ringClockAt(Date.now());
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const { seed, walkedToday } = restingWearer(ringNow, timeZone);
  const ring = installSimulatedRing(platform.channels, {
    seed,
    timeZone,
    timings: FAST,
    clock: { now: () => ringNow },
  });
  ring.scriptHealthReadings(STRETCH.map((heartRate, i) => ({ atMs: stretchAt(ringNow, i), heartRate })));

  const userId = await signIn(store);
  const service = await connectRing(store, userId, ring);
  check(
    await service.setHealthWarning(
      new HealthWarning(HealthWarningType.heartRate, true, HR_THRESHOLD, false, 40),
    ),
    'the heart-rate warning was set on the ring',
  );

  const hub = store.get(healthDataHubProvider);
  check(store.get(bleRingSourceProvider) !== null, 'the hub registered the ring as "ble_ring"');
  const today = startOfDay(new Date(ringNow));
  const yesterday = subDays(today, 1);

  let lastSeq = Math.max(0, ...(await recordedSyncs()).map((r) => r.seq));
  const pushedSinceLast = async () => {
    const fresh = (await recordedSyncs()).filter((r) => r.seq > lastSeq);
    lastSeq = Math.max(lastSeq, ...fresh.map((r) => r.seq));
    return fresh
      .flatMap((r) => r.body?.scopes ?? [])
      .flatMap((scope) => scope.push_mutations ?? [])
      .map((m) => `${m.entity_type}/${m.entity_id}`);
  };

  const endpoints = store.get(apiEndpointsProvider);

  return {
    store,
    ring,
    db: store.get(appDatabaseProvider),
    ringNow,
    yesterday,
    today,
    walkedToday,
    async run() {
      // One run as the ring scheduler makes it: pull the days, score them, push, check the last minutes.
      const since = new Date(Date.now() - 600_000);
      await hub.syncAllSources(
        { start: yesterday, end: new Date() },
        { onlySourceIds: new Set(['ble_ring']), throwOnSourceError: true },
      );
      await hub.computeDailyScore(yesterday);
      await hub.computeDailyScore(new Date());
      const pushed = await hub.syncWithBackendResult(ring.macAddress);
      const alerts = await hub.detectAndIngestAlerts(since, await service.getHealthWarnings(true));
      return { pushed, alerts, pushedIds: await pushedSinceLast() };
    },
    serverHeld: () => serverHeld(endpoints),
  };
}

/** The stored rows that a repeated run must leave alone: ids with their mutation ids. */
async function snapshot(db: AppDatabaseApi) {
  const samples = await db.healthDao.getBySourceAndRange('ble_ring', ...ALL_TIME);
  const sleep = await db.sleepDao.getByRange(...ALL_TIME);
  const scores = await db.sportDao.getScoresByRange(...ALL_TIME);
  const activity = await db.sportDao.getActivitiesByRange(...ALL_TIME);
  const keyed = (rows: { id: string; mutationId: string | null }[]) =>
    rows.map((r) => `${r.id}@${r.mutationId ?? ''}`).sort();
  return {
    samples: keyed(samples),
    sleep: keyed(sleep),
    scores: scores.map((s) => s.id).sort(),
    activity: activity.map((a) => a.id).sort(),
    rows: { samples, sleep },
  };
}

/**
 * The ring library's channel phase lines and the app's mapping diagnostics while `body` runs; both are
 * passed on as before.
 */
async function withRingDiagnostics(
  body: () => Promise<void>,
): Promise<{ phaseLines: string[]; mappingLines: string[] }> {
  const phaseLines: string[] = [];
  const mappingLines: string[] = [];
  const logger = RingLogger.instance;
  const bridge = logger.diagnosticBridge;
  logger.diagnosticBridge = (tag, message) => {
    if (tag === 'Channel' && message.includes('reason_code=channel_')) phaseLines.push(message);
    return bridge?.(tag, message);
  };
  const reporting = BleDiagnosticReporting.instance;
  const handle = reporting.handle;
  reporting.handle = (tag, text) => {
    if (text.includes('reason_code=ring_mapping_')) mappingLines.push(text);
    return handle.call(reporting, tag, text);
  };
  try {
    await body();
  } finally {
    logger.diagnosticBridge = bridge;
    reporting.handle = handle;
  }
  return { phaseLines, mappingLines };
}

// The ring reads of a day pull, as the native side receives them.
const DAY_READS = new Set([
  'fetchHealthData',
  'fetchSleepData',
  'fetchEmotionHistory',
  'calculateHealthScore',
]);
const idOf = (key: string, line: string) => new RegExp(`\\b${key}=(\\S+)`).exec(line)?.[1] ?? null;

const alertId = (a: AlertRecord) => `${a.type}_${a.alertKind}_${a.recordedAt.getTime()}`;
const kinds = (ids: readonly string[]) => [...new Set(ids.map((id) => id.split('/')[0]))].sort();
const dayKey = (day: Date) => format(day, 'yyyy-MM-dd');

// The cases share one phone and run in order: the first sync, the repeat, then the alert both raised.
let phone: Promise<Phone> | null = null;
let first: RunResult | null = null;
let second: RunResult | null = null;
const thePhone = () => {
  phone ??= startPhone();
  return phone;
};

export const suite: HarnessSuite = {
  name: 'ring_sync',
  cases: [
    {
      name: 'a sync stores the night and the day in the worker database and pushes them',
      async run() {
        const p = await thePhone();
        first = await p.run();
        check(first.pushed, 'the push reported success');

        const stored = await snapshot(p.db);
        const yesterdaySamples = stored.rows.samples.filter(
          (s) => s.recordedAt >= p.yesterday && s.recordedAt < p.today,
        );
        check(yesterdaySamples.length > 100, `a full day of samples, got ${yesterdaySamples.length}`);
        check(stored.rows.sleep.length > 0, 'at least one night');
        check(
          stored.rows.sleep.every((s) => s.sourceId === 'ble_ring' && s.endTime > s.startTime),
          'nights from the ring, each ending after it starts',
        );
        // One row per local day with steps: today's only once the wearer has walked (not at 3 a.m.).
        checkEqual(
          stored.activity,
          [p.yesterday, ...(p.walkedToday ? [p.today] : [])].map((day) => `${dayKey(day)}_ble_ring`),
          'activity rows by local day',
        );
        for (const id of [`score_ble_${dayKey(p.yesterday)}`, `score_${dayKey(p.yesterday)}`]) {
          check(stored.scores.includes(id), `score ${id} among ${stored.scores.join(', ')}`);
        }

        // A push carries at most 100 samples of a source; later pushes carry the rest.
        checkEqual(
          kinds(first.pushedIds),
          ['activity_record', 'health_sample', 'health_score', 'sleep_session'],
          'kinds pushed',
        );
        checkEqual(
          first.pushedIds.filter((id) => id.startsWith('health_sample/')).length,
          100,
          'samples pushed',
        );
        const held = await p.serverHeld();
        checkEqual([...held].sort(), [...new Set(first.pushedIds)].sort(), 'what the stand-in holds');
      },
    },
    {
      name: 'a second run writes nothing and pushes nothing already pushed',
      async run() {
        const p = await thePhone();
        check(first, 'the first run went before');
        const before = await snapshot(p.db);
        second = await p.run();
        check(second.pushed, 'the push reported success');
        const after = await snapshot(p.db);
        checkEqual(after.samples, before.samples, 'samples and their mutation ids');
        checkEqual(after.sleep, before.sleep, 'nights and their mutation ids');
        checkEqual(after.scores, before.scores, 'score rows');
        checkEqual(after.activity, before.activity, 'activity rows');

        // Only today's running totals (the ring's activity and score of the day) may go again; every other
        // row went once. The rest of the push is the next page of samples.
        const firstIds = new Set(first.pushedIds);
        const runningTotals = new Set([
          `activity_record/${dayKey(p.today)}_ble_ring`,
          `health_score/score_ble_${dayKey(p.today)}`,
        ]);
        const again = second.pushedIds.filter((id) => firstIds.has(id));
        checkEqual(
          again.filter((id) => !runningTotals.has(id)),
          [],
          'rows pushed again',
        );
        const samples = second.pushedIds.filter((id) => id.startsWith('health_sample/'));
        check(samples.length > 0 && samples.length <= 100, `the next page of samples, got ${samples.length}`);
        const held = await p.serverHeld();
        checkEqual(
          [...held].sort(),
          [...new Set([...first.pushedIds, ...second.pushedIds])].sort(),
          'what the stand-in holds',
        );
      },
    },
    {
      name: 'the heart-rate stretch over 120 raises exactly one alert',
      async run() {
        const p = await thePhone();
        check(first && second, 'both runs went before');
        checkEqual(
          first.alerts.map((a) => [a.type, a.alertKind, a.value, a.threshold, a.sourceId]),
          [[0, 1, 129, HR_THRESHOLD, 'ble_ring']],
          'alerts of the first run',
        );
        checkEqual(second.alerts, [], 'alerts of the second run');
        const stored = await p.db.alertRecordDao.getAllByRange(...ALL_TIME);
        checkEqual(stored.map(alertId), first.alerts.map(alertId), 'alert rows');
        // The ring's readings are stored as they came, without quality metadata.
        const stretch = await p.db.healthDao.getByTypeAndRange(
          0,
          new Date(stretchAt(p.ringNow, 0)),
          new Date(stretchAt(p.ringNow, STRETCH.length - 1)),
        );
        checkEqual(
          stretch.map((s) => [s.recordedAt.getTime(), s.value, s.sourceId, s.metadata ?? null]),
          STRETCH.map((v, i) => [Math.floor(stretchAt(p.ringNow, i) / 1000) * 1000, v, 'ble_ring', null]),
          'the stored stretch',
        );
      },
    },
    {
      name: 'every ring read, phase line and mapping diagnostic of a scheduler sync carries its run’s trace id',
      async run() {
        const p = await thePhone();
        checkEqual(zoneBackendKind(), 'sync-stack', 'the browser’s zone backend');
        p.ring.clearCalls();
        const scheduler = p.store.get(bleRingSchedulerProvider);
        const { phaseLines, mappingLines } = await withRingDiagnostics(async () => {
          // Start-up's way in: the initial sync of today, its push and the backfill of the days before.
          // The trigger joins that run and returns when it has ended.
          scheduler.start();
          try {
            await scheduler.triggerIncrementalSync();
          } finally {
            scheduler.stop();
          }
        });
        check(scheduler.isInitialSyncDone, 'the initial sync ran');

        type Diagnostic = { trace_id?: string; attempt_id?: string } | undefined;
        const reads = p.ring.calls
          .filter((c) => DAY_READS.has(c.method))
          .map((c) => ({
            method: c.method,
            ids: (c.args as { _ring_diagnostic?: Diagnostic })._ring_diagnostic,
          }));
        check(reads.length >= 3, `the day pulls read the ring, got ${reads.length} reads`);
        // One ring sync is one attempt; all it does carries that attempt's trace.
        const traceOfAttempt = new Map<string, string>();
        for (const read of reads) {
          const attempt = read.ids?.attempt_id;
          const trace = read.ids?.trace_id;
          check(attempt && trace, `${read.method} carried no trace: ${JSON.stringify(read.ids ?? null)}`);
          check(
            (traceOfAttempt.get(attempt) ?? trace) === trace,
            `${read.method} of attempt ${attempt} carried another trace`,
          );
          traceOfAttempt.set(attempt, trace);
        }
        check(
          new Set(traceOfAttempt.values()).size === traceOfAttempt.size,
          'each ring sync has a trace of its own',
        );
        const readLines = phaseLines.filter((l) => DAY_READS.has(idOf('operation', l) ?? ''));
        checkEqual(readLines.length, 2 * reads.length, 'a started and a terminal line per read');
        // Outside a ring sync the scheduler's own calls carry no context, so every phase line is one of a sync.
        const scoreLines = mappingLines.filter(
          (l) => idOf('reason_code', l) === 'ring_mapping_score_completed',
        );
        check(scoreLines.length > 0, 'the day pulls mapped a score');
        for (const line of [...phaseLines, ...scoreLines]) {
          const trace = traceOfAttempt.get(idOf('attempt_id', line) ?? '');
          check(trace !== undefined, `a line outside the ring syncs: ${line}`);
          checkEqual(idOf('trace_id', line), trace, `the trace of ${line}`);
        }
      },
    },
  ],
};
