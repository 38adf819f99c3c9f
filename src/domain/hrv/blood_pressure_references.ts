import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { BloodPressureReference } from '../../core/network/api_endpoints';
import { type JsonObject, parseJsonObject } from '../../data/models/json_read';
import { validateBloodPressureReference } from './blood_pressure_reference';

export const MANUAL_BP_SOURCE = 'manual_blood_pressure_reference';
/** The sample types of a blood pressure's two values. */
export const SYSTOLIC_TYPE = 3;
export const DIASTOLIC_TYPE = 4;
const DAY_MS = 86_400_000;

/** One manual cuff reading kept as the blood-pressure reference. */
export interface BloodPressureReferenceEntry {
  readonly systolic: number;
  readonly diastolic: number;
  /** Whole seconds. */
  readonly measuredAt: Date;
  readonly restartBaseline: boolean;
  readonly baselineKey: string | null;
}

export interface BloodPressureReferenceDeps {
  readSamples(type: number, sourceId: string, from: Date, to: Date): Promise<HealthSample[]>;
  ingest(samples: readonly HealthSamplesCompanion[]): Promise<void>;
  push(reference: BloodPressureReference): Promise<JsonObject | null>;
  now?: () => Date;
}

/** The pair id of a reference: its measured time in microseconds since the epoch. */
export function pairIdOf(measuredAt: Date): string {
  return `${measuredAt.getTime()}000`;
}

/**
 * The user's cuff references: stored as two health samples and pushed to the server; the newest one is pushed
 * again whenever the blood-pressure section opens (`referenceToResend`), which the server takes as the same
 * reading by its measured time.
 */
export class BloodPressureReferences {
  private readonly now: () => Date;

  constructor(private readonly deps: BloodPressureReferenceDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /** Newest first; pairs only (a systolic sample without its diastolic one of the same millisecond is left out). */
  async load(): Promise<BloodPressureReferenceEntry[]> {
    const from = new Date(2020, 0, 1);
    const to = new Date(this.now().getTime() + DAY_MS);
    const [systolic, diastolic] = await Promise.all([
      this.deps.readSamples(SYSTOLIC_TYPE, MANUAL_BP_SOURCE, from, to),
      this.deps.readSamples(DIASTOLIC_TYPE, MANUAL_BP_SOURCE, from, to),
    ]);
    const byTime = new Map(diastolic.map((s) => [s.recordedAt.getTime(), s]));
    const entries: BloodPressureReferenceEntry[] = [];
    for (const s of [...systolic].reverse()) {
      const d = byTime.get(s.recordedAt.getTime());
      if (d === undefined) continue;
      const meta = parseJsonObject(s.metadata) ?? {};
      entries.push({
        systolic: s.value,
        diastolic: d.value,
        measuredAt: s.recordedAt,
        restartBaseline: meta.restartBaseline === true,
        baselineKey: typeof meta.baselineKey === 'string' ? meta.baselineKey : null,
      });
    }
    return entries;
  }

  /** Stores a new reading strictly after the newest one, then pushes it; gives the entry and whether the push went through. */
  async save(
    input: { systolic: number; diastolic: number; restartBaseline: boolean },
    baselineKey: string | null,
    newest: BloodPressureReferenceEntry | null,
  ): Promise<{ entry: BloodPressureReferenceEntry; uploaded: boolean }> {
    const entry = await this.store(input, baselineKey, newest);
    return { entry, uploaded: await this.upload(entry) };
  }

  /** Stores a new reading strictly after the newest one as two samples. */
  async store(
    input: { systolic: number; diastolic: number; restartBaseline: boolean },
    baselineKey: string | null,
    newest: BloodPressureReferenceEntry | null,
  ): Promise<BloodPressureReferenceEntry> {
    let at = Math.floor(this.now().getTime() / 1000) * 1000;
    if (newest !== null && at <= newest.measuredAt.getTime()) {
      at = Math.floor(newest.measuredAt.getTime() / 1000) * 1000 + 1000;
    }
    const entry: BloodPressureReferenceEntry = { ...input, measuredAt: new Date(at), baselineKey };
    const pairId = pairIdOf(entry.measuredAt);
    const metadata = JSON.stringify({
      entryType: 'external_cuff_reference',
      pairId,
      restartBaseline: entry.restartBaseline,
      baselineKey,
    });
    const row = (suffix: string, type: number, value: number): HealthSamplesCompanion => ({
      id: `manual_bp_${pairId}_${suffix}`,
      type,
      value,
      recordedAt: entry.measuredAt,
      sourceId: MANUAL_BP_SOURCE,
      confidence: 1.0,
      metadata,
    });
    await this.deps.ingest([
      row('sys', SYSTOLIC_TYPE, entry.systolic),
      row('dia', DIASTOLIC_TYPE, entry.diastolic),
    ]);
    return entry;
  }

  /** Pushes one reference: whether the server took it (an answer without "ok" true counts as refused). */
  async upload(entry: BloodPressureReferenceEntry): Promise<boolean> {
    try {
      const answer = await this.deps.push({
        systolicMmhg: entry.systolic,
        diastolicMmhg: entry.diastolic,
        measuredAt: entry.measuredAt,
        restartBaseline: entry.restartBaseline,
        baselineKey: entry.baselineKey,
      });
      if (answer?.ok !== true) return false;
    } catch {
      return false;
    }
    return true;
  }
}

/** The reference sent again on opening: the newest stored one (references newest first) when it is valid. */
export function referenceToResend(
  references: readonly BloodPressureReferenceEntry[] | null,
): BloodPressureReferenceEntry | null {
  const newest = references?.[0] ?? null;
  if (newest === null || validateBloodPressureReference(newest.systolic, newest.diastolic) !== null)
    return null;
  return newest;
}
