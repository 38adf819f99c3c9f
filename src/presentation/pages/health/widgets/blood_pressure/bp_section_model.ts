import type { BloodPressureBaselineState } from '../../../../../data/models/blood_pressure_baseline';
import type { EmotionAnalysisResult } from '../../../../../data/models/emotion_analysis_result';
import {
  baselinePanelBoundary,
  type baselinePanelModel,
} from '../../../../../domain/hrv/blood_pressure_panel';
import type { BloodPressureReferenceEntry } from '../../../../../domain/hrv/blood_pressure_references';
import {
  type BloodPressureTrendSample,
  currentBloodPressureResults,
  isBloodPressureBaselineExpired,
  newestIsUnpaired,
  permanentReference,
  trendSamplesOf,
  unavailableWindowsOfResults,
} from '../../../../../domain/hrv/blood_pressure_trend';

/** The stored references; `failed` keeps a retry after a failure showing the failure face. */
export type RefLoad =
  | { kind: 'loading'; failed: boolean }
  | { kind: 'error' }
  | { kind: 'ready'; list: BloodPressureReferenceEntry[] };

/** The state while the references are read again after `prev`. */
export function refsReloading(prev: RefLoad): RefLoad {
  return { kind: 'loading', failed: prev.kind === 'error' || (prev.kind === 'loading' && prev.failed) };
}

/** Which card tells the state of the trend estimates. */
export type TrendCardModel =
  | { kind: 'upload-failed'; syncing: boolean }
  | { kind: 'expired' }
  | { kind: 'no-reference' }
  | {
      kind: 'result';
      reliable: readonly BloodPressureTrendSample[];
      unavailable: readonly Date[];
      permanent: boolean;
    }
  | { kind: 'unreliable'; confidence: number }
  | { kind: 'waiting'; unpaired: boolean; syncing: boolean };

export interface BpSectionInput {
  readonly results: readonly EmotionAnalysisResult[];
  readonly range: { start: Date; end: Date };
  readonly refs: RefLoad;
  readonly baseline: BloodPressureBaselineState | null;
  readonly saving: boolean;
  /** Measurement time (ms) of the reference being sent, or of the one whose sending failed. */
  readonly uploadingAt: number | null;
  readonly uploadFailedAt: number | null;
  readonly now: Date;
}

export interface BpSectionModel {
  readonly face: 'references-failed' | 'loading' | 'ready';
  /** The newest stored reference. */
  readonly reference: BloodPressureReferenceEntry | null;
  /** The long-term baseline as a reference, when there is one. */
  readonly permanent: BloodPressureReferenceEntry | null;
  /** What the estimates are made against: the long-term baseline, else the newest stored reference. */
  readonly inEffect: BloodPressureReferenceEntry | null;
  readonly list: readonly BloodPressureReferenceEntry[];
  readonly samples: readonly BloodPressureTrendSample[];
  readonly reliable: readonly BloodPressureTrendSample[];
  readonly unavailable: readonly Date[];
  readonly panelInput: Parameters<typeof baselinePanelModel>[0];
  readonly trendCard: TrendCardModel;
  /** With no estimate to show, the windows that were analysed but not shown get their own list. */
  readonly unavailableHistory: readonly Date[];
  /** When the panel's texts change by time alone. */
  readonly boundary: Date | null;
}

export function buildBpSectionModel(input: BpSectionInput): BpSectionModel {
  const { refs, baseline, uploadingAt, uploadFailedAt } = input;
  const list = refs.kind === 'ready' ? refs.list : [];
  const reference = list[0] ?? null;
  const permanent = permanentReference(baseline);
  const inEffect = permanent ?? reference;
  const current = currentBloodPressureResults(input.results, inEffect, input.range);
  const samples = trendSamplesOf(current);
  const reliable = samples.filter((s) => s.reliable);
  const unavailable = unavailableWindowsOfResults(current);
  const refAt = reference?.measuredAt.getTime() ?? null;
  const inEffectAt = inEffect?.measuredAt.getTime() ?? null;
  const failed = inEffectAt !== null && uploadFailedAt !== null && inEffectAt === uploadFailedAt;
  const syncing = inEffectAt !== null && uploadingAt !== null && inEffectAt === uploadingAt;
  const isPermanent = baseline?.isPermanent ?? false;

  let trendCard: TrendCardModel;
  if (failed) trendCard = { kind: 'upload-failed', syncing };
  else if (
    reliable.length === 0 &&
    inEffect !== null &&
    !isPermanent &&
    isBloodPressureBaselineExpired(inEffect, input.now)
  )
    trendCard = { kind: 'expired' };
  else if (reliable.length === 0 && inEffect === null) trendCard = { kind: 'no-reference' };
  else if (reliable.length > 0) trendCard = { kind: 'result', reliable, unavailable, permanent: isPermanent };
  else if (samples.length > 0)
    trendCard = { kind: 'unreliable', confidence: Math.max(...samples.map((s) => s.confidence)) };
  else trendCard = { kind: 'waiting', unpaired: newestIsUnpaired(current), syncing };

  return {
    face:
      refs.kind === 'error' || (refs.kind === 'loading' && refs.failed)
        ? 'references-failed'
        : refs.kind === 'loading'
          ? 'loading'
          : 'ready',
    reference,
    permanent,
    inEffect,
    list,
    samples,
    reliable,
    unavailable,
    panelInput: {
      reference: inEffect,
      state: baseline,
      recordCount: list.length,
      latestRecordAt: list[0]?.measuredAt ?? null,
      saving: input.saving,
      uploading: inEffect !== null && uploadingAt !== null && uploadingAt === refAt,
      uploadFailed: uploadFailedAt !== null && uploadFailedAt === refAt,
    },
    trendCard,
    unavailableHistory: reliable.length === 0 ? unavailable.slice(0, 5) : [],
    boundary: baselinePanelBoundary(inEffect, baseline),
  };
}
