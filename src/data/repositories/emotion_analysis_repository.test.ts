/*
 * Checks how server analyses reach the local cache and how they are read back, using a test
 * database, a scripted API and a fixed clock. The variables `answer`, `revision`, `user` and
 * `owner` stand for the outside world: the repository reaches them through closures, so a test can
 * change them after creating it or even during a request. Most tests fetch first and then look at
 * the local results, because a fetch is judged by what it leaves in the cache. The others write
 * rows straight to the database or watch the result stream.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../core/database/testing/test_database';
import { HNLog } from '../../core/logger/hn_log';
import { firstValue } from '../../core/utils/stream';
import {
  type CacheOwner,
  type EmotionAnalysisApi,
  EmotionAnalysisRepository,
} from './emotion_analysis_repository';

/**
 * Request windows and `fetchedAt` are derived from this instant, so the tests can expect exact
 * dates.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');
const STARTED = '2025-03-10T07:00:00.000Z';

/**
 * The disclaimer code and the blood pressure flag are set to values that the cache does not hand
 * back: the first test reads them as `wellness_inference_only` and null.
 */
const serverResult = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  ppiSessionId: 3,
  partnerName: 'lab',
  analyzedAt: '2025-03-10T07:05:00Z',
  measurementStartedAt: STARTED,
  hrvSdnn: 42.5,
  emotionLabel: 'calm',
  bloodPressureReliable: true,
  disclaimerCode: 'custom',
  ...extra,
});

let t: TestDatabase;
let answer: Record<string, unknown> | null;
let revision: number;
let user: string | null;
let owner: string | null;
let api: EmotionAnalysisApi & { calls: unknown[][] };

function repository() {
  // The owner is kept outside the repository, so it survives when one test creates several
  // repositories.
  const cacheOwner: CacheOwner = {
    currentUserId: async () => user,
    readOwner: async () => owner,
    writeOwner: async (id) => {
      owner = id;
    },
  };
  return new EmotionAnalysisRepository({
    api,
    db: t.db,
    // Passed as a function so that the repository can read the revision again after a request and
    // notice a change of sign-in.
    tokenRevision: () => revision,
    owner: cacheOwner,
    now: () => NOW,
  });
}

beforeEach(() => {
  t = createTestDatabase();
  answer = { results: [], hasMore: false };
  revision = 1;
  user = 'u1';
  owner = null;
  const calls: unknown[][] = [];
  api = {
    calls,
    // Looks up `answer` when it is called, so a test can assign a new answer between two fetches
    // of the same repository.
    getEmotionAnalysisResults: async (from, to, limit) => {
      calls.push([from.toISOString(), to.toISOString(), limit]);
      return answer;
    },
    getAdvancedHrvMetrics: async (id) => {
      // The id arrives as text although callers pass a number, so `getAdvancedMetrics(404)` is the
      // call that fails.
      if (id === '404') throw new Error('not found');
      return { available: true };
    },
  };
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.db.close();
});

describe('EmotionAnalysisRepository', () => {
  it('asks for the last 30 days up to 2 days ahead with limit 50 and caches what it reads', async () => {
    // Only the first entry is usable: the second is no object and the third lacks its analysis
    // time. Bad entries do not spoil the rest of the answer, and the two of them cause a single
    // parse warning.
    answer = { results: [serverResult(1), 17, serverResult(2, { analyzedAt: undefined })], hasMore: false };
    const warn = vi.spyOn(HNLog, 'warn');
    const repo = repository();
    await repo.fetchFromServer();
    // Counted from 10 March 08:00, 30 days back is 8 February and 2 days ahead is 12 March, both
    // at the same hour.
    expect(api.calls).toEqual([['2025-02-08T08:00:00.000Z', '2025-03-12T08:00:00.000Z', 50]]);
    const local = await repo.getLocalResults();
    expect(local.map((r) => r.id)).toEqual([1]);
    expect(warn.mock.calls.map((c) => c[2])).toEqual([expect.stringMatching(/^parse result failed: /)]);
    const [cached] = local;
    assert.isDefined(cached);
    expect(cached).toMatchObject({ id: 1, hrvSdnn: 42.5, emotionLabel: 'calm', fetchedAt: NOW });
    expect(cached.disclaimerCode).toBe('wellness_inference_only');
    expect(cached.bloodPressureReliable).toBeNull();
  });

  it('prunes the window only on a complete answer', async () => {
    const repo = repository();
    answer = { results: [serverResult(1)], hasMore: false };
    await repo.fetchFromServer();
    // An empty answer with `hasMore` set does not prove that result 1 is gone, so the row stays.
    // The same empty answer marked complete does prove it, and the row is removed.
    answer = { results: [], hasMore: true };
    await repo.fetchFromServer();
    expect(await repo.getLocalResults()).toHaveLength(1);
    answer = { results: [], hasMore: false };
    await repo.fetchFromServer();
    expect(await repo.getLocalResults()).toHaveLength(0);
  });

  it('answers a day from the fetch under way over its window, unless that fetch may lack its analyses', async () => {
    // The running fetch covers 9 March 00:00 to 10 March 08:00. The day of 9 March ends inside it
    // and needs no request of its own, while 10 March ends after 08:00 and does. An upload during
    // the fetch, or an answer marked incomplete, means analyses may be missing, so the day is
    // asked for separately.
    const cases = [
      { name: 'inside the window', day: '2025-03-09', uploaded: false, hasMore: false, asks: 1 },
      { name: 'reaching past it', day: '2025-03-10', uploaded: false, hasMore: false, asks: 2 },
      { name: 'after an upload', day: '2025-03-09', uploaded: true, hasMore: false, asks: 2 },
      { name: 'of an incomplete answer', day: '2025-03-09', uploaded: false, hasMore: true, asks: 2 },
    ];
    for (const c of cases) {
      const repo = repository();
      const asked: string[] = [];
      let release = () => {};
      // Requests wait on this promise, which keeps the first fetch under way until the second has
      // been started. The executor runs at once, so `release` is already the real function when it
      // is called.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      api.getEmotionAnalysisResults = async (from, to) => {
        asked.push(`${from.toISOString()}..${to.toISOString()}`);
        await held;
        return { results: [serverResult(1, { analyzedAt: '2025-03-09T07:05:00Z' })], hasMore: c.hasMore };
      };
      // The week so far, up to now, then a whole day while it is under way.
      const week = repo.fetchFromServer({ from: new Date('2025-03-09T00:00:00.000Z'), to: NOW, limit: 2000 });
      // Comes after the start of the first fetch: its request left before the upload, so its
      // answer may not contain the new analyses.
      if (c.uploaded) repo.measurementsUploaded();
      const dayStart = new Date(`${c.day}T00:00:00.000Z`);
      // The last millisecond of the day, for example 2025-03-09T23:59:59.999Z.
      const dayEnd = new Date(dayStart.getTime() + 86_400_000 - 1);
      const day = repo.fetchFromServer({ from: dayStart, to: dayEnd, limit: 200 });
      await Promise.resolve();
      release();
      await Promise.all([week, day]);
      expect(asked, c.name).toHaveLength(c.asks);
      // Each answer carries the same id, so one row is left however many requests were made.
      expect(
        (await repo.getLocalResults()).map((r) => r.id),
        c.name,
      ).toEqual([1]);
    }
  });

  it('caches nothing from an answer that arrives after the sign-in changed', async () => {
    const repo = repository();
    answer = { results: [serverResult(1)], hasMore: false };
    api.getEmotionAnalysisResults = async () => {
      // The revision moves from 1 to 2 while the request is running, as when another user signs
      // in. The answer then belongs to the earlier sign-in and must not be written.
      revision = 2;
      return answer;
    };
    await repo.fetchFromServer();
    expect(await repo.getLocalResults()).toEqual([]);
  });

  it('never shows one user the analyses cached for another', async () => {
    const repo = repository();
    answer = { results: [serverResult(1)], hasMore: false };
    await repo.fetchFromServer();
    expect(await repo.getLocalResults()).toHaveLength(1);
    user = 'u2';
    expect(await repo.getLocalResults()).toEqual([]);
    // Returning to the first user does not bring the rows back: a change of user is not a filter
    // that can be undone, and only a new fetch could fill the list again.
    user = 'u1';
    expect(await repo.getLocalResults()).toEqual([]);
  });

  it.each([
    ['one rejected sample of the same second suppresses the result', 1, 'suppressed'],
    ['two such samples leave it alone', 2, undefined],
  ])('%s', async (_, copies, status) => {
    // Each copy has its own id and device, so two copies are two separate rows. Both lie 400 ms
    // after the start of the measurement, in the same second, and carry the value 42.5 of the
    // result. One match identifies the rejected reading; with two the match is ambiguous and the
    // result is kept.
    for (let i = 0; i < copies; i++) {
      await t.db.healthDao.upsertLocalSamples([
        {
          id: `s${i}`,
          type: 5,
          value: 42.5,
          recordedAt: new Date(new Date(STARTED).getTime() + 400),
          sourceId: 'ble_ring_ppi',
          deviceId: `d${i}`,
          metadata: JSON.stringify({ motion: true }),
        },
      ]);
    }
    answer = { results: [serverResult(1)], hasMore: false };
    const repo = repository();
    await repo.fetchFromServer();
    const [result] = await repo.getLocalResults();
    assert.isDefined(result);
    expect(result.rawResult?.analysis_status).toBe(status);
    // Suppression blanks the measured value and records the reason in the raw result, so a reader
    // can tell it from a value that was never sent.
    if (status) {
      expect(result.rawResult?.local_quality_reason).toBe('invalid_signal');
      expect(result.hrvSdnn).toBeNull();
    } else {
      expect(result.hrvSdnn).toBe(42.5);
    }
  });

  it('gives the glucose results the full read gives, without their raw texts', async () => {
    // The rows below are written directly to the database, so no fetch records an owner; it is set
    // by hand to match the current user.
    owner = 'u1';
    // A rejected ring reading at the second of result 9's measurement.
    await t.db.healthDao.upsertLocalSamples([
      {
        id: 'rejected',
        type: 5,
        value: 42.5,
        recordedAt: new Date(STARTED),
        sourceId: 'ble_ring_ppi',
        deviceId: 'd',
        metadata: JSON.stringify({ motion: true }),
      },
    ]);
    // Each row is an id, a raw text and a glucose value. Dropped are 2 (suppressed), 4 and 6 (a
    // display status that is neither accepted nor null), 9 (the rejected reading above), 10 and 11
    // (no positive glucose). Raw texts that are missing, unparsable or arrays carry no verdict, so
    // 1, 7, 8 and 12 stay.
    const raws: [number, string | null, number | null][] = [
      [1, null, 5.5],
      [2, '{"analysis_status":"suppressed"}', 5.5],
      [3, '{"analysis_status":"done","signal_quality":{"displayStatus":"accepted"}}', 5.5],
      [4, '{"signal_quality":{"displayStatus":"rejected"}}', 5.5],
      [5, '{"signal_quality":{"displayStatus":null}}', 5.5],
      [6, '{"signal_quality":{"displayStatus":0}}', 5.5],
      [7, '{"signal_quality":["displayStatus"]}', 5.5],
      [8, 'not json', 5.5],
      [9, '{}', 5.5],
      [10, '{}', null],
      [11, '{}', 0],
      [12, '["analysis_status"]', 6.1],
    ];
    // Result n was analyzed n minutes before `NOW`, so ascending ids in the expected list mean
    // newest first.
    await t.db.emotionAnalysisDao.upsertAll(
      raws.map(([id, raw, glucose]) => ({
        id,
        ppiSessionId: 3,
        partnerName: 'lab',
        analyzedAt: new Date(NOW.getTime() - id * 60_000),
        measurementStartedAt: id === 9 ? new Date(STARTED) : new Date(NOW.getTime() - id * 60_000),
        hrvSdnn: 42.5,
        glucoseMmolL: glucose,
        glucoseReliable: true,
        rawResultJson: raw,
        fetchedAt: NOW,
      })),
    );
    const repo = repository();
    const from = new Date(NOW.getTime() - 86_400_000);
    // The full read is filtered here to positive glucose, with null counted as 0. The lighter read
    // has to give the same ids in the same order, so a rule changed in one of them must be changed
    // in the other.
    const full = (await repo.getLocalResults(from, NOW)).filter((r) => (r.glucoseMmolL ?? 0) > 0);
    const glucose = await repo.getLocalGlucoseResults(from, NOW);
    expect(glucose.map((r) => r.id)).toEqual([1, 3, 5, 7, 8, 12]);
    expect(glucose.map((r) => r.id)).toEqual(full.map((r) => r.id));
  });

  it('streams the cache again when it changes', async () => {
    const repo = repository();
    const seen: number[] = [];
    const sub = repo.watchLocalResults().listen((list) => seen.push(list.length));
    // The first list arrives asynchronously, and waiting for it proves that the empty cache was
    // reported before the fetch changes it.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    answer = { results: [serverResult(1)], hasMore: false };
    await repo.fetchFromServer();
    // Checks only the latest list, so additional emissions during the write do not matter.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(1));
    sub.cancel();
    expect(await firstValue(repo.watchLocalResults())).toHaveLength(1);
  });

  it('gives no advanced metrics for a failed fetch and zeros for a bare answer', async () => {
    const warn = vi.spyOn(HNLog, 'warn');
    const repo = repository();
    expect(await repo.getAdvancedMetrics(404)).toBeNull();
    expect(String(warn.mock.calls[0]?.[2])).toMatch(/^getAdvancedMetrics failed: /);
    // The answer holds nothing but `available`; the missing figures are read as 0 rather than
    // making the whole result null.
    expect(await repo.getAdvancedMetrics(1)).toMatchObject({ available: true, meanRR: 0, sampleCount: 0 });
  });
});
