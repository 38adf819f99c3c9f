/*
 * Checks how the section model is derived from stored references, analyses, upload state and time.
 * A base input describes an ordinary situation, and each case overrides just the parts it is
 * about, so the expected card, flags or face follows from that change. Time is passed in as a
 * fixed instant, which keeps the expiry cases independent of the clock. The reload helper is
 * tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { BloodPressureBaselineState } from '../../../../../data/models/blood_pressure_baseline';
import type { EmotionAnalysisResult } from '../../../../../data/models/emotion_analysis_result';
import { bloodPressureResult } from '../../../../../data/models/testing/emotion_result_fixture';
import type { BloodPressureReferenceEntry } from '../../../../../domain/hrv/blood_pressure_references';
import { type BpSectionInput, buildBpSectionModel, type RefLoad, refsReloading } from './bp_section_model';

/**
 * 28 hours before NOW, so the default reference is well inside its seven days.
 */
const REF_AT = new Date('2025-03-01T08:00:00.000Z');
const NOW = new Date('2025-03-02T12:00:00.000Z');
const reference = (measuredAt = REF_AT): BloodPressureReferenceEntry => ({
  systolic: 120,
  diastolic: 80,
  measuredAt,
  restartBaseline: false,
  baselineKey: null,
});
/**
 * Tied to the reference measured at REF_AT, so it counts for the default input unless a case
 * changes its reference or its start time.
 */
const windowResult = (changes: Partial<EmotionAnalysisResult> = {}) =>
  bloodPressureResult(REF_AT, changes, { blood_pressure_diastolic_mmhg: '79' });
/**
 * Its readings, 118 / 78, differ from the stored 120 / 80, so a test can tell which of the two is
 * in effect.
 */
const permanentState = BloodPressureBaselineState.fromJson({
  profile: { permanent: true, measured_at: '2025-02-20T08:00:00Z', systolic_mmhg: 118, diastolic_mmhg: 78 },
});
const ready = (...list: BloodPressureReferenceEntry[]): RefLoad => ({ kind: 'ready', list });

/**
 * Unchanged, this gives the waiting card: a valid reference, no upload and no analysis yet.
 */
const input = (changes: Partial<BpSectionInput> = {}): BpSectionInput => ({
  results: [],
  range: { start: new Date('2025-03-01T00:00:00Z'), end: new Date('2025-03-03T00:00:00Z') },
  refs: ready(reference()),
  baseline: null,
  saving: false,
  uploadingAt: null,
  uploadFailedAt: null,
  now: NOW,
  ...changes,
});

describe('buildBpSectionModel', () => {
  // The cases pin the precedence of the cards. The failed upload wins although a reliable window
  // exists. The expiry case lies one second past 8 March 08:00:00, seven days after REF_AT. The
  // last two windows are dropped before any card is chosen, one for its reference and one for
  // starting after the range ends on 3 March, so the result is waiting rather than unreliable.
  it.each<[string, Partial<BpSectionInput>, string]>([
    // the upload of the reference in effect decides first
    ['a failed upload', { uploadFailedAt: REF_AT.getTime(), results: [windowResult()] }, 'upload-failed'],
    // then the reference itself
    ['no reference', { refs: ready() }, 'no-reference'],
    ['a short-term reference past seven days', { now: new Date('2025-03-08T08:00:01Z') }, 'expired'],
    [
      'a long-term baseline however old',
      { refs: ready(), baseline: permanentState, now: new Date('2026-01-01') },
      'waiting',
    ],
    // then what the analyses hold
    ['a reliable window', { results: [windowResult()] }, 'result'],
    ['only unreliable windows', { results: [windowResult({ bloodPressureReliable: false })] }, 'unreliable'],
    [
      'windows of another reference',
      { results: [windowResult({ bloodPressureReferenceMeasuredAt: NOW })] },
      'waiting',
    ],
    [
      'a reliable window outside the range',
      { results: [windowResult({ measurementStartedAt: new Date('2025-03-05') })] },
      'waiting',
    ],
  ])('with %s shows the %s card', (_, changes, kind) => {
    expect(buildBpSectionModel(input(changes)).trendCard.kind).toBe(kind);
  });

  it('takes the long-term baseline as the reference in effect over the newest stored one', () => {
    const model = buildBpSectionModel(
      input({ baseline: permanentState, refs: ready(reference(), reference(NOW)) }),
    );
    // The first list entry is taken as the newest without sorting, so REF_AT is reported although
    // the second entry is later. The record count covers the two stored entries and not the
    // baseline.
    expect(model.reference?.measuredAt).toEqual(REF_AT);
    expect(model.inEffect).toMatchObject({ systolic: 118, diastolic: 78 });
    expect(model.panelInput).toMatchObject({ recordCount: 2, latestRecordAt: REF_AT });
  });

  it('counts the confidence of the best unreliable window and the reliable ones apart', () => {
    const model = buildBpSectionModel(
      input({
        results: [
          windowResult({ bloodPressureReliable: false, bloodPressureConfidence: 0.4 }),
          windowResult({
            bloodPressureReliable: false,
            bloodPressureConfidence: 0.6,
            measurementStartedAt: new Date('2025-03-02T10:00:00Z'),
          }),
        ],
      }),
    );
    // The larger of 0.4 and 0.6 is reported, whatever the order of the windows.
    expect(model.trendCard).toEqual({ kind: 'unreliable', confidence: 0.6 });
    expect([model.samples.length, model.reliable.length]).toEqual([2, 0]);
  });

  // Uploads are matched to a reference by measurement time in milliseconds. A failure at 1 matches
  // nothing here and leaves the flags down.
  it.each<[string, Partial<BpSectionInput>, { uploading: boolean; uploadFailed: boolean }, boolean]>([
    [
      'sending the newest reference',
      { uploadingAt: REF_AT.getTime() },
      { uploading: true, uploadFailed: false },
      true,
    ],
    ['an older reference failed', { uploadFailedAt: 1 }, { uploading: false, uploadFailed: false }, false],
    [
      'the newest failed',
      { uploadFailedAt: REF_AT.getTime() },
      { uploading: false, uploadFailed: true },
      false,
    ],
  ])('marks the panel while %s', (_, changes, flags, syncing) => {
    const model = buildBpSectionModel(input(changes));
    expect(model.panelInput).toMatchObject(flags);
    // Narrows the union, as these two kinds alone carry `syncing`.
    if (model.trendCard.kind === 'waiting' || model.trendCard.kind === 'upload-failed') {
      expect(model.trendCard.syncing).toBe(syncing);
    }
  });

  // An empty but loaded list still counts as ready; the missing reference is then told by the
  // trend card.
  it.each<[RefLoad, string]>([
    [{ kind: 'loading', failed: false }, 'loading'],
    [{ kind: 'loading', failed: true }, 'references-failed'],
    [{ kind: 'error' }, 'references-failed'],
    [ready(), 'ready'],
  ])('shows the references %o as %s', (refs, face) => {
    expect(buildBpSectionModel(input({ refs })).face).toBe(face);
  });
});

describe('refsReloading', () => {
  // A failure survives repeated retries, while a reload after a good load starts without it.
  it.each<[RefLoad, boolean]>([
    [{ kind: 'error' }, true],
    [{ kind: 'loading', failed: true }, true],
    [{ kind: 'loading', failed: false }, false],
    [ready(reference()), false],
  ])('after %o keeps the failure shown: %s', (prev, failed) => {
    expect(refsReloading(prev)).toEqual({ kind: 'loading', failed });
  });
});
