import { assessMeasurementQuality } from '../../../core/health/wearable_measurement_quality';
import { type FusionInput, fusedSampleFromSingle, type GradedFusedSample } from '../fused_sample';
import { HrvSampleSelector } from './hrv_sample_selector';
import { SourceConfigRegistry } from './source_config_registry';

const HRV = 5;
const GROUP_GAP_MS = 120_000;

/** Registry trust of the source for the metric times the reading's own confidence. */
export function effectiveConfidence(sample: FusionInput, metricCode: number): number {
  return SourceConfigRegistry.confidence(sample.sourceId, metricCode) * sample.confidence;
}

/** The most trusted reading of `sorted[start..end)`, carrying the sources of the whole chain. */
function pickBest(sorted: readonly FusionInput[], start: number, end: number): GradedFusedSample {
  if (end - start === 1) return fusedSampleFromSingle(sorted[start]);
  const code = sorted[start].type;
  let best = sorted[start];
  let bestConfidence = effectiveConfidence(best, code);
  const sourceIds = new Set([best.sourceId]);
  for (let i = start + 1; i < end; i++) {
    const s = sorted[i];
    sourceIds.add(s.sourceId);
    const c = effectiveConfidence(s, code);
    if (c > bestConfidence) {
      best = s;
      bestConfidence = c;
    }
  }
  const grade = assessMeasurementQuality(best.metadata, best.type, best.sourceId, best.confidence);
  return {
    time: best.recordedAt,
    value: best.value,
    type: best.type,
    sourceId: best.sourceId,
    deviceId: best.deviceId ?? null,
    expectedIntervalMinutes: null,
    confidence: bestConfidence,
    sourceIds: [...sourceIds],
    qualityLevel: grade.level,
    isUsable: grade.isUsable,
    isEstimate: grade.isEstimate,
  };
}

const byTime = (a: { time: Date }, b: { time: Date }) => a.time.getTime() - b.time.getTime();

/**
 * One fused reading per chain of readings at most 120 s apart; HRV goes through its own selection.
 * Input in any order; output ascending by time.
 */
export function fuseMetrics(samples: readonly FusionInput[], now: Date = new Date()): GradedFusedSample[] {
  if (samples.length === 0) return [];
  if (samples.some((s) => s.type === HRV)) {
    const hrv = HrvSampleSelector.select(
      samples.filter((s) => s.type === HRV),
      now,
    ).samples;
    const others = fuseMetrics(
      samples.filter((s) => s.type !== HRV),
      now,
    );
    return [...hrv, ...others].sort(byTime);
  }
  if (samples.length === 1) return [fusedSampleFromSingle(samples[0])];
  const sorted = isSortedByTime(samples)
    ? samples
    : [...samples].sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
  const out: GradedFusedSample[] = [];
  let start = 0;
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    const cur = sorted[i];
    if (cur.recordedAt.getTime() - prev.recordedAt.getTime() > GROUP_GAP_MS || cur.type !== prev.type) {
      out.push(pickBest(sorted, start, i));
      start = i;
    }
  }
  out.push(pickBest(sorted, start, sorted.length));
  return out;
}

function isSortedByTime(samples: readonly FusionInput[]): boolean {
  for (let i = 1; i < samples.length; i++) {
    if (samples[i].recordedAt.getTime() < samples[i - 1].recordedAt.getTime()) return false;
  }
  return true;
}
