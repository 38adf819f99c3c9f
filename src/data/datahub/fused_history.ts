import type { ActivityRecord } from '../../core/database/tables/activity_records_table';
import type { SleepSession } from '../../core/database/tables/sleep_sessions_table';
import { fuseActivities } from './fusion/activity_fusion';
import { fusedSleepFromSingle } from './fusion/sleep_fusion';

/** One night as the hub's fused sleep history hands it out. */
export interface FusedSleepSession {
  /** Id of the single or primary session. */
  readonly id: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly totalMinutes: number;
  readonly deepMinutes: number;
  readonly lightMinutes: number;
  readonly remMinutes: number;
  readonly awakeMinutes: number;
  /** Always a trusted count: 0 when no source that counts awakenings itself is involved. */
  readonly awakeCount: number;
  readonly sourceId: string;
  /** Distinct sources of the night, in start order. */
  readonly sourceIds: readonly string[];
  readonly stagesJson: string | null;
  /** The single session's type; 0 for a merged night. */
  readonly sleepType: number;
  /** Whether the awake count may be shown (only sources that count awakenings themselves). */
  readonly hasTrustedAwakeCount: boolean;
}

/** One local day's activity totals, largest value per field across sources. Distances are kilometres, energies kcal. */
export interface FusedActivity {
  readonly date: Date;
  readonly steps: number;
  readonly calories: number;
  readonly distance: number;
  readonly activeMinutes: number;
  readonly exerciseMinutes: number;
  readonly floorsClimbed: number;
  readonly basalCalories: number;
  readonly totalCalories: number;
  readonly distanceCycling: number;
  readonly distanceSwimming: number;
  /** Source of the record with the most steps. */
  readonly sourceId: string;
  readonly sourceIds: readonly string[];
}

export function fusedSleepFromRow(row: SleepSession): FusedSleepSession {
  return fusedSleepFromSingle(row);
}

/** One fused record per local day, oldest first. */
export function onePerDay(rows: readonly ActivityRecord[]): FusedActivity[] {
  return fuseActivities(rows);
}
