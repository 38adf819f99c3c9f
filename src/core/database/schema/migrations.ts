import type { SqlConnection } from '../engine/types';

/**
 * One upgrade step of a file written at an older schema version. Steps are data: the opening runs, in table
 * order, every step whose `appliesTo(from)` holds, inside the opening's transaction, then stores version 34.
 * A step with `endsUpgrade` (the full rebuild of very old files) stops the walk after it.
 */
export interface UpgradeStep {
  readonly name: string;
  appliesTo(from: number): boolean;
  run(conn: SqlConnection): Promise<void>;
  readonly endsUpgrade?: boolean;
}

/**
 * The steps from versions 1 to 33. They arrive with the upgrade issue; until then an older file finds no
 * step and its opening is refused rather than relabelled as version 34.
 */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [];
