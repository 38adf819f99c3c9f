import type { ChainRule } from '../../../core/database/daos/health_dao';
import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import { type FusionInput, fusedSampleFromSingle, type GradedFusedSample } from '../fused_sample';
import { HrvSampleSelector } from './hrv_sample_selector';
import { SourceConfigRegistry } from './source_config_registry';

const HRV = 5;
/** Readings at most this far apart chain into one fused reading. */
export const CHAIN_GAP_MS = 120_000;

/** The chaining of `ChainFuser` as the database's grouped reads follow it (stored times are whole seconds). */
export function chainRule(metricCode: number): ChainRule {
  return {
    gapSeconds: Math.floor(CHAIN_GAP_MS / 1000),
    trust: SourceConfigRegistry.all().map((c) => [
      c.sourceId,
      SourceConfigRegistry.confidence(c.sourceId, metricCode),
    ]),
    otherTrust: SourceConfigRegistry.unknownConfidence(),
  };
}

/** Registry trust of the source for the metric times the reading's own confidence. */
export function effectiveConfidence(sample: FusionInput, metricCode: number): number {
  return SourceConfigRegistry.confidence(sample.sourceId, metricCode) * sample.confidence;
}

/** One chain of readings as it grows: its most trusted reading so far and the sources of all of them. */
class Chain {
  private best: FusionInput;
  private bestConfidence: number;
  private readonly sourceIds: Set<string>;
  private count = 1;
  last: FusionInput;

  constructor(first: FusionInput) {
    this.best = first;
    this.last = first;
    this.bestConfidence = effectiveConfidence(first, first.type);
    this.sourceIds = new Set([first.sourceId]);
  }

  /** Whether `next` (not earlier than the last reading) continues the chain. */
  continuedBy(next: FusionInput): boolean {
    return (
      next.type === this.last.type &&
      next.recordedAt.getTime() - this.last.recordedAt.getTime() <= CHAIN_GAP_MS
    );
  }

  add(s: FusionInput): void {
    this.count++;
    this.last = s;
    this.sourceIds.add(s.sourceId);
    const c = effectiveConfidence(s, s.type);
    // Strictly greater: of equally trusted readings the first stays.
    if (c > this.bestConfidence) {
      this.best = s;
      this.bestConfidence = c;
    }
  }

  /** The most trusted reading, carrying the sources of the whole chain; a lone reading as it is. */
  fused(): GradedFusedSample {
    const single = fusedSampleFromSingle(this.best);
    if (this.count === 1) return single;
    return { ...single, confidence: this.bestConfidence, sourceIds: [...this.sourceIds] };
  }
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
  const [only] = samples;
  if (only !== undefined && samples.length === 1) return [fusedSampleFromSingle(only)];
  const sorted = isSortedByTime(samples)
    ? samples
    : [...samples].sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
  const fuser = new ChainFuser();
  fuser.push(sorted);
  return fuser.finish();
}

/**
 * `fuseMetrics` of readings other than HRV that arrive in time-ordered pages: each chain is fused as soon as
 * the next reading shows it closed, and of the open chain only its best reading and sources are kept.
 */
export class ChainFuser {
  private open: Chain | null = null;
  private readonly out: GradedFusedSample[] = [];

  /** The next readings, not earlier than any pushed before. */
  push(page: readonly FusionInput[]): void {
    for (const s of page) {
      if (this.open?.continuedBy(s)) {
        this.open.add(s);
        continue;
      }
      if (this.open) this.out.push(this.open.fused());
      this.open = new Chain(s);
    }
  }

  /** The fused readings, ascending; the last open chain is closed. */
  finish(): GradedFusedSample[] {
    if (this.open) this.out.push(this.open.fused());
    this.open = null;
    return this.out;
  }
}

function isSortedByTime(samples: readonly FusionInput[]): boolean {
  return adjacentPairs(samples).every(([a, b]) => b.recordedAt.getTime() >= a.recordedAt.getTime());
}
