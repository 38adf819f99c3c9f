import { addDays, addHours, addMonths, endOfMonth, startOfDay, startOfMonth } from 'date-fns';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { type AppStore, createAppStore, setAppStore } from '../../../src/core/store';
import type { ReportPeriodType } from '../../../src/data/datahub/report/report_period';
import { simulatedRingDay } from '../../../src/data/sources/ble_ring/testing/simulated_ring_days';
import { healthDataHubProvider } from '../../../src/data/sources/hub_wiring';
import { AiSession } from '../../../src/domain/ai/ai_session';
import { HealthReportRepository } from '../../../src/domain/health_report/health_report_repository';
import { platformProvider } from '../../../src/platform/platform';
import { installSimulatedRing } from '../../../src/platform/ring';
import { WearerData } from '../../../src/platform/ring/data/wearer_data';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import { sessionManagerProvider } from '../../../src/presentation/providers/ai_provider';
import type { HarnessSuite } from '../types';
import { consentedSignIn } from './ring_sync';

const DEVICE = 'profile-ring';
const SEED = 17;
const NOTE_TYPES = ['general', 'mood', 'food', 'sleep', 'exercise'];
const HOUR = 3_600_000;
const CHUNK = 200;
const SYNC_BATCH = 5000;

/**
 * A user's past days and notes were uploaded long ago: their rows are marked as the server's, so that the
 * pages are not timed beside the upload of a year (and the pull of it back).
 */
async function markSynced<Row>(
  unsynced: () => Promise<readonly Row[]>,
  mark: (rows: readonly Row[]) => Promise<number>,
): Promise<void> {
  for (;;) {
    const rows = await unsynced();
    if (rows.length === 0 || (await mark(rows)) === 0) return;
  }
}

const mutationIds = (rows: readonly { mutationId: string | null }[]) =>
  rows.flatMap((r) => (r.mutationId === null ? [] : [r.mutationId]));
const dayMarks = (rows: readonly { id: string; mutationId: string | null; updatedAt: Date | null }[]) =>
  rows.flatMap((r) =>
    r.mutationId === null ? [] : [{ id: r.id, mutationId: r.mutationId, updatedAt: r.updatedAt }],
  );

/**
 * A signed-in user with `days` local days of the simulated ring stored (today's up to now) at the ring's
 * rate, `notes` notes and one chat of `messages` messages, and the app's own simulated ring recorded as the
 * bound ring. The rows go in through the hub's day store, as a day pull stores them.
 */
async function seedProfile(
  days: number,
  notes: number,
  messages: number,
  phone?: string,
): Promise<{ store: AppStore; userId: string }> {
  const { store, userId } = await consentedSignIn(phone);
  const hub = store.get(healthDataHubProvider);
  const db = store.get(appDatabaseProvider);
  const wearer = new WearerData(SEED, Intl.DateTimeFormat().resolvedOptions().timeZone);
  const today = startOfDay(new Date());
  const now = Date.now();
  for (let back = days - 1; back >= 0; back--) {
    const day = addDays(today, -back);
    const rows = simulatedRingDay(wearer, day, DEVICE, Math.min(now, addDays(day, 1).getTime()));
    await hub.storeRingDay({
      samples: rows.samples,
      localSamples: [],
      activity: rows.activity,
      ppiSessions: [],
      sleep: rows.sleep.length > 0 ? { from: day, to: addDays(day, 1), sessions: rows.sleep } : null,
      score: rows.score,
      setAside: [],
    });
  }
  const stored = await db.healthDao.countBySourceId('ble_ring');
  check(stored > (days - 1) * 800, `the ring's days are stored (${stored} rows)`);
  await markSynced(
    () => db.healthDao.getUnsyncedBySource('ble_ring', SYNC_BATCH),
    (rows) => db.healthDao.markMutationsSynced(mutationIds(rows)),
  );
  await markSynced(
    () => db.sleepDao.getUnsyncedBySource('ble_ring', SYNC_BATCH),
    (rows) => db.sleepDao.markMutationsSynced(mutationIds(rows)),
  );
  await markSynced(
    () => db.sportDao.getUnsyncedActivities('ble_ring'),
    (rows) => db.sportDao.markActivitiesSynced(dayMarks(rows)),
  );
  await markSynced(
    () => db.sportDao.getUnsyncedScores(),
    (rows) => db.sportDao.markScoresSynced(dayMarks(rows)),
  );

  // The notes spread over the profile's days, newest first.
  const spacing = (days * 24 * HOUR) / Math.max(1, notes);
  for (let first = 0; first < notes; first += CHUNK) {
    const writes: Promise<number>[] = [];
    for (let i = first; i < Math.min(notes, first + CHUNK); i++) {
      const at = new Date(now - i * spacing);
      writes.push(
        db.noteDao.insertNote({
          id: `profile-note-${i}`,
          type: NOTE_TYPES[i % NOTE_TYPES.length],
          title: `Note ${i}`,
          content: `Entry ${i} of the profile: a short line about the day.`,
          status: 'ready',
          createdAt: at,
          updatedAt: at,
          eventDate: at,
        }),
      );
    }
    await Promise.all(writes);
  }
  await markSynced(
    () => db.noteDao.getUnsyncedNotes(),
    (rows) => db.noteDao.markSynced(rows.map((r) => r.id)),
  );

  if (messages > 0) {
    const started = new Date(now - messages * 60_000);
    const turns = Array.from({ length: messages }, (_, i) =>
      i % 2 === 0
        ? { role: 'user', content: `Question ${i / 2}: how did I sleep the night before?` }
        : {
            role: 'assistant',
            content: `Answer ${(i - 1) / 2}: **a steady night.** Deep sleep held up well and you woke once.`,
          },
    );
    const session = new AiSession(`sess_${started.getTime()}_0`, 'Sleep questions', started, started, [
      { role: 'system', content: 'You are a health assistant.' },
      ...turns,
    ]);
    await store.get(sessionManagerProvider).saveSession(session);
  }

  // The app's own simulated ring (start-up's default seed) as the bound ring, restored on launch.
  const appRing = installSimulatedRing(createWebPlatform().channels, {});
  const record = { mac: appRing.macAddress, name: 'Tovimara Ring' };
  appRing.uninstall();
  const prefs = store.get(localStorageProvider);
  await prefs.setString('bound_device', JSON.stringify(record));
  await prefs.setBool('minus_one_guide_shown_v1', true);
  check(store.get(platformProvider) !== undefined, 'the platform is set');
  return { store, userId };
}

/**
 * The report pages the user opened over the profile's year: on the 15th and on the last evening of each
 * month before this one, the week's and the month's (and on the last one the half year's and the year's)
 * editions written as the page writes them then. Each visit closes the edition the one before it left open.
 */
async function visitReports(store: AppStore, userId: string, days: number): Promise<void> {
  const db = store.get(appDatabaseProvider);
  const hub = store.get(healthDataHubProvider);
  let visit = new Date();
  const reports = new HealthReportRepository(
    db.healthReportDao,
    (period, account) => hub.getFusedReportFacts(period, account),
    () => visit,
    () => ({}),
    db.reportDayFactsDao,
  );
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const first = addDays(startOfDay(new Date()), 2 - days);
  const visits: Date[] = [];
  for (let month = startOfMonth(first); month < startOfMonth(new Date()); month = addMonths(month, 1)) {
    visits.push(addHours(addDays(month, 14), 12), addHours(endOfMonth(month), -4));
  }
  const kept = visits.filter((v) => v >= first);
  for (const [i, at] of kept.entries()) {
    visit = at;
    const types: ReportPeriodType[] =
      i === kept.length - 1 ? ['week', 'month', 'half_year', 'year'] : ['week', 'month'];
    for (const type of types) await reports.loadCurrent(type, zone, userId);
  }
}

/** The signed-in user's stored main nights and activity days of the last 400 days, as the walks compare them. */
export interface StoredRows {
  nights: { start: number; end: number; total: number; source: string }[];
  /** `active`: the day counts as an activity day of a report (any steps, calories or active minutes). */
  days: { date: number; steps: number; active: boolean; source: string }[];
}

declare global {
  interface Window {
    __storedRows?: StoredRows;
  }
}

/** Reads the rows into `window.__storedRows` (the app's page closed). */
async function readStoredRows(): Promise<void> {
  const store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, createWebPlatform());
  const db = store.get(appDatabaseProvider);
  const to = new Date(Date.now() + 24 * HOUR);
  const from = addDays(to, -400);
  const nights = (await db.sleepDao.getByEndTimeRange(from, to))
    .filter((n) => n.sleepType === 0)
    .map((n) => ({
      start: n.startTime.getTime(),
      end: n.endTime.getTime(),
      total: n.totalMinutes,
      source: `${n.sourceId}/${n.deviceId ?? ''}`,
    }));
  const days = (await db.sportDao.getActivitiesByRange(from, to)).map((a) => ({
    date: a.date.getTime(),
    steps: a.steps,
    active: a.steps > 0 || a.calories > 0 || a.activeMinutes > 0,
    source: `${a.sourceId}/${a.deviceId ?? ''}`,
  }));
  window.__storedRows = { nights, days };
}

/**
 * The phone number the harness page's address names (`?phone=`), for a walk that signs up its own, and the
 * days it asks for (`&days=`, a year without).
 */
function profileOfAddress(): { phone: string; days: number } {
  const search = new URLSearchParams(location.search);
  const phone = search.get('phone');
  check(phone, 'the harness address names a phone');
  return { phone, days: Number(search.get('days') ?? 365) };
}

/**
 * The two profiles the year bench compares: one day of data, and a year of it with its notes and chat; and a
 * year of ring days alone for the account of the address's phone.
 */
export const suite: HarnessSuite = {
  name: 'year_profile',
  cases: [
    {
      name: 'one day',
      run: async () => {
        await seedProfile(1, 6, 4);
      },
    },
    {
      name: 'one year',
      run: async () => {
        await seedProfile(365, 2000, 500);
      },
    },
    {
      name: 'ring days and the reports opened',
      run: async () => {
        const { phone, days } = profileOfAddress();
        const { store, userId } = await seedProfile(days, 0, 0, phone);
        await visitReports(store, userId, days);
      },
    },
    { name: 'read the stored nights and days', run: readStoredRows },
  ],
};
