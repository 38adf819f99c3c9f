/*
 * Checks how blood-pressure results are accepted, paired with a cuff reference, chosen among
 * baselines and polled for, and how an outside monitor's readings are loaded. Most cases call pure
 * functions with fixed dates, so the clock never decides an outcome. They share one reference
 * moment and a builder for an acceptable result, and each case bends one input away from that. The
 * loading cases instead write samples to a test database and read them back through its health
 * DAO; that database is held in a variable so it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import { countingReads } from '../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../core/database/testing/remote_test_database';
import { BloodPressureBaselineState } from '../../data/models/blood_pressure_baseline';
import type { EmotionAnalysisResult } from '../../data/models/emotion_analysis_result';
import { bloodPressureResult, emotionResult } from '../../data/models/testing/emotion_result_fixture';
import type { BloodPressureReferenceEntry } from './blood_pressure_references';
import {
  bpCoverageLabel,
  calibrationNoticeDue,
  confidenceWord,
  currentBloodPressureResults,
  extractBloodPressureTrend,
  isBloodPressureBaselineExpired,
  loadExternalReadings,
  pickBaselineState,
  pollVerdict,
  unavailableBloodPressureWindows,
} from './blood_pressure_trend';

const REF_AT = new Date('2025-03-01T08:00:00.000Z');
/**
 * The 400 ms keep the result's reference time different from REF_AT but inside the same second, so
 * a comparison in milliseconds would fail to pair them.
 */
const sound = (changes: Partial<EmotionAnalysisResult> = {}, raw: Record<string, unknown> = {}) =>
  bloodPressureResult(new Date(REF_AT.getTime() + 400), changes, raw);
const reference = (measuredAt: Date): BloodPressureReferenceEntry => ({
  systolic: 120,
  diastolic: 80,
  measuredAt,
  restartBaseline: false,
  baselineKey: null,
});

describe('extractBloodPressureTrend', () => {
  // An unreadable pressure value does not refuse the window: a text of NaN passes readNumber as
  // NaN, then bpFiniteDouble turns it into null. Only the fields checked before the return can
  // make the whole result null.
  it('takes a sound window with lower-cased word and reads numeric text, dropping NaN', () => {
    expect(extractBloodPressureTrend(sound())).toMatchObject({
      trendDetail: 'rising',
      systolic: 121.5,
      diastolic: null,
    });
  });

  // Each row spoils one field of an otherwise accepted result. In the reliability row the typed
  // field is null, so `??` falls through to the raw map, where the text 'true' is not a boolean. A
  // blank model is not null, so it is kept by `??` and refused by the trim check.
  it.each([
    ['an unknown word', { bloodPressureTrendDetail: 'up' }, {}],
    ['a confidence above one', { bloodPressureConfidence: 1.01 }, {}],
    ['reliability as text', { bloodPressureReliable: null }, { blood_pressure_reliable: 'true' }],
    ['another baseline source', { bloodPressureBaselineSource: 'ring' }, {}],
    ['a blank model', { bloodPressureModelVersion: ' ' }, {}],
    ['an unpaired window', {}, { blood_pressure_unavailable_reasons: ['reference_unpaired'] }],
    ['no reference time', { bloodPressureReferenceMeasuredAt: null }, {}],
  ])('refuses %s', (_, changes, raw) => {
    expect(extractBloodPressureTrend(sound(changes, raw))).toBeNull();
  });

  // False is a valid answer here, not a missing one: `??` passes over null and undefined only, so
  // the raw map is not consulted. The confidence range includes both 0 and 1.
  it('keeps an unreliable window and confidences at the edges', () => {
    expect(extractBloodPressureTrend(sound({ bloodPressureReliable: false }))?.reliable).toBe(false);
    expect(extractBloodPressureTrend(sound({ bloodPressureConfidence: 0 }))).not.toBeNull();
    expect(extractBloodPressureTrend(sound({ bloodPressureConfidence: 1 }))).not.toBeNull();
  });
});

describe('blood-pressure windows', () => {
  it('pairs results with a reference by the whole second', () => {
    const r = sound();
    expect(currentBloodPressureResults([r], reference(REF_AT))).toHaveLength(1);
    // The two times are only 600 ms apart, yet they fall in different whole seconds, so they do
    // not pair. The rule is equal seconds, not a tolerance.
    expect(currentBloodPressureResults([r], reference(new Date(REF_AT.getTime() + 1000)))).toHaveLength(0);
  });

  it('decides a window by its latest analysis, the larger id on a tie, and ignores an absent flag', () => {
    const at = new Date(2025, 2, 2, 9);
    const analyzedAt = new Date(2025, 2, 2, 10);
    // Ids 9 and 7 share window and analysis time, so 9 wins and its false flag marks the window.
    // Listing 9 first shows that a later entry does not simply replace an earlier one. Id 3
    // carries no flag, and only an explicit false counts as unreliable.
    const results = [
      emotionResult({ id: 9, measurementStartedAt: at, analyzedAt, bloodPressureReliable: false }),
      emotionResult({ id: 7, measurementStartedAt: at, analyzedAt, bloodPressureReliable: true }),
      emotionResult({ id: 3, measurementStartedAt: new Date(2025, 2, 2, 11), analyzedAt }),
    ];
    expect(unavailableBloodPressureWindows(results, new Date(2025, 2, 2, 23))).toEqual([at]);
  });

  it('expires a temporary reference only after seven days', () => {
    // Seven days are 7 × 86,400,000 ms. The comparison is strict, so expiry starts one millisecond
    // later.
    const seven = REF_AT.getTime() + 604_800_000;
    expect(isBloodPressureBaselineExpired(reference(REF_AT), new Date(seven))).toBe(false);
    expect(isBloodPressureBaselineExpired(reference(REF_AT), new Date(seven + 1))).toBe(true);
  });

  it('words coverage and confidence', () => {
    expect([bpCoverageLabel(3, 2), bpCoverageLabel(0, 0)]).toEqual([
      '已匹配 3 个分析窗口 · 2 个可展示',
      '暂无匹配分析窗口',
    ]);
    // 0.75 sits exactly on the upper threshold and takes the higher word; 0.61 lies between 0.5
    // and 0.75, and 0.42 below both.
    expect([confidenceWord(0.75), confidenceWord(0.61), confidenceWord(0.42)]).toEqual([
      '较高',
      '中等',
      '较低',
    ]);
  });
});

describe('baseline choice and the poll', () => {
  const states = [
    BloodPressureBaselineState.fromJson({ revision: 5, device_id: 'aa-bb-cc-dd' }),
    BloodPressureBaselineState.fromJson({ revision: 9, device_id: 'FF:EE' }),
  ];

  it('keeps the connected ring whatever its separators and case, else the highest revision', () => {
    // Both spellings normalize to AABBCCDD. Revision 5 is the lower one, so getting it proves that
    // the ring match goes before the revision order.
    expect(pickBaselineState(states, { address: 'AA:BB:CC:DD' })?.revision).toBe(5);
    expect(pickBaselineState(states, null)?.revision).toBe(9);
    // A known ring without a state gives null; falling back to the highest revision happens only
    // when there is no usable address or serial, as otherwise another ring's baseline would be
    // shown.
    expect(pickBaselineState(states, { address: '11:22' })).toBeNull();
  });

  it('stops polling once a reliable trend exists and the reference was counted', () => {
    const ref = reference(REF_AT);
    const now = new Date(REF_AT.getTime() + 60_000);
    const counted = BloodPressureBaselineState.fromJson({
      samples: [{ measured_at: '2025-03-01T08:00:00Z' }],
    });
    // Each case below overrides this base, in which the reference is one minute old and the state
    // already lists it as a sample. Stopping needs both a reliable paired result and a next
    // eligible time later than the reference.
    const base = { reference: ref, uploadFailed: false, state: counted, now };
    expect(pollVerdict({ ...base, results: [sound()] })).toBe('stop');
    expect(pollVerdict({ ...base, results: [] })).toBe('refresh');
    // Without a state there is no next eligible time, so the reference may still be about to count
    // and polling goes on despite the reliable result.
    expect(pollVerdict({ ...base, state: null, results: [sound()] })).toBe('refresh');
    expect(pollVerdict({ ...base, uploadFailed: true, results: [] })).toBe('skip');
    // Expiry is tested before the results, so an old temporary reference ends the poll even though
    // no trend ever arrived.
    expect(pollVerdict({ ...base, now: new Date(REF_AT.getTime() + 604_800_001), results: [] })).toBe('stop');
  });
});

describe('loadExternalReadings', () => {
  const NOW = new Date(2026, 2, 1, 12);
  let remote: ReturnType<typeof createRemoteTestDatabase> | null = null;
  // Each test opens its own database, so it is closed here even when an assertion fails; the
  // optional call covers a test that failed before opening one.
  afterEach(() => {
    remote?.close();
    remote = null;
  });
  const sample = (
    type: number,
    value: number,
    at: Date,
    sourceId = 'yasee_ble',
    deviceId: string | null = 'm1',
  ) => ({
    id: `${type}-${sourceId}-${deviceId}-${at.getTime()}`,
    type,
    value,
    recordedAt: at,
    sourceId,
    deviceId,
  });
  /** The monitor's readings as stored, then the reads counted. */
  async function stored(samples: HealthSamplesCompanion[]) {
    remote = createRemoteTestDatabase();
    await remote.db.healthDao.upsertSamples(samples);
    return countingReads(remote.db);
  }

  it('lists the 60 newest sound pairs of one source and device and skips one whose systolic is not above its diastolic', async () => {
    // Minutes past 59 roll over into the next hour, so minute(60) is 09:00 and the order stays
    // continuous.
    const minute = (i: number) => new Date(2025, 2, 1, 8, i);
    // Minutes 0 to 60 give 61 pairs, but the last is 120 over 120 and is dropped. The pair at
    // minute 62 matches because both halves lack a device, which makes 61 sound pairs, one more
    // than the limit.
    const { db } = await stored([
      ...Array.from({ length: 61 }, (_, i) => sample(3, 120, minute(i))),
      ...Array.from({ length: 61 }, (_, i) => sample(4, i === 60 ? 120 : 80, minute(i))),
      // Halves of a pair from another monitor or another source, and a pair without a device.
      sample(3, 130, minute(61)),
      sample(4, 85, minute(61), 'yasee_4g'),
      sample(3, 140, minute(62), 'yasee_4g', null),
      sample(4, 90, minute(62), 'yasee_4g', null),
      sample(3, 150, minute(63), 'yasee_ble', 'm2'),
      sample(4, 95, minute(63)),
    ]);
    const list = await loadExternalReadings(db.healthDao, NOW);
    expect(list).toHaveLength(60);
    expect(list.slice(0, 2)).toEqual([
      { systolic: 140, diastolic: 90, measuredAt: minute(62), sourceId: 'yasee_4g' },
      { systolic: 120, diastolic: 80, measuredAt: minute(59), sourceId: 'yasee_ble' },
    ]);
    // Minute 0 is the pair cut by the limit. Had the implausible pair been removed after limiting,
    // the list would be one short.
    expect(list.at(-1)?.measuredAt).toEqual(minute(1));
  });

  it('reads only the pairs it lists from a year of readings twice a day', async () => {
    const { db, rows } = await stored(
      Array.from({ length: 365 * 2 }, (_, i) => {
        // The readings step back 12 hours at a time from NOW, so 730 pairs span 365 days and all
        // lie inside the queried range.
        const at = new Date(NOW.getTime() - (i + 1) * 12 * 3_600_000);
        return [sample(3, 120, at), sample(4, 80, at)];
      }).flat(),
    );
    expect(await loadExternalReadings(db.healthDao, NOW)).toHaveLength(60);
    // One row is read for each listed pair, which holds only if pairing, filtering and limiting
    // happen in the query rather than after loading the 1,460 samples.
    expect(rows()).toBe(60);
  });
});

describe('calibrationNoticeDue', () => {
  const permanentAt = (iso: string) =>
    BloodPressureBaselineState.fromJson({
      profile: { permanent: true, measured_at: iso, systolic_mmhg: 120, diastolic_mmhg: 80 },
    });
  const uploaded = new Date('2025-03-10T08:00:00Z');

  // Equal times count as taken, so the first row is due. The temporary baseline is dated after the
  // reading and still gives false, because permanence is required as well.
  it.each([
    ['calibrated with the reading', permanentAt('2025-03-10T08:00:00Z'), uploaded, true],
    ['calibrated before the reading', permanentAt('2025-03-09T08:00:00Z'), uploaded, false],
    [
      'a temporary baseline',
      BloodPressureBaselineState.fromJson({ profile: { measured_at: '2025-03-11T08:00:00Z' } }),
      uploaded,
      false,
    ],
    ['nothing pending', permanentAt('2025-03-11T08:00:00Z'), null, false],
  ])('%s', (_, state, pending, due) => {
    expect(calibrationNoticeDue(pending, state)).toBe(due);
  });
});
