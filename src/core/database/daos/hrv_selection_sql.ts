import type { Statement } from '../core/statements';
import { bound, join, list, memberOf } from './usable_grade_sql';

/**
 * How the HRV selection of the hub's fusion keeps and clusters readings for display, for the database's
 * reads: a reading is dropped for what its metadata carries, and of each device's readings within
 * `clusterSeconds` of a cluster's first one a single one is chosen.
 */
export interface HrvSelectionRule {
  /** The ring's own source, chosen first in a cluster. */
  readonly ringSource: string;
  /** The source of readings computed from beat-to-beat intervals, kept only when graded by `ppiPolicy`. */
  readonly ppiSource: string;
  readonly ppiPolicy: string;
  /** A grading reason that alone does not keep a beat-to-beat reading from being shown. */
  readonly shownDespite: string;
  /** Quality statuses that drop a reading, matched exactly. */
  readonly droppingStatuses: readonly string[];
  readonly clusterSeconds: number;
}

/**
 * Whether the selection keeps a row, read from its `meta` (the object JSON.parse makes of its metadata, or
 * NULL) and source id: 1 or 0. Values that are no positive finite number are left to the read's own test.
 */
export function hrvKeptSql(rule: HrvSelectionRule): Statement {
  const type = (name: string, second = name) => memberOf('meta', 'type', name, second);
  const value = (name: string, second = name) => memberOf('meta', 'value', name, second);
  const isText = (name: string, text: string) =>
    join`coalesce(${type(name)} = 'text' AND ${value(name)} = ${bound(text)}, 0)`;
  const status = join`coalesce(${type('qualityStatus', 'quality_status')} = 'text' AND ${value('qualityStatus', 'quality_status')} IN ${list(rule.droppingStatuses)}, 0)`;
  const shown = join`(coalesce(${type('displayStatus')}, 'null') = 'null' OR ${isText('displayStatus', 'accepted')})`;
  // A beat-to-beat reading rejected for that reason alone is shown with a warning.
  const reasons = value('qualityReasons');
  const only = bound(rule.shownDespite);
  const shownDespite = join`(${isText('displayStatus', 'rejected')} AND coalesce(${type('qualityReasons')} = 'array', 0) AND EXISTS (SELECT 1 FROM json_each(${reasons}) AS r WHERE r.type = 'text' AND r.value = ${only}) AND NOT EXISTS (SELECT 1 FROM json_each(${reasons}) AS r WHERE NOT coalesce(r.type = 'text' AND r.value = ${only}, 0)))`;
  const graded = isText('qualityPolicyVersion', rule.ppiPolicy);
  const ppi = bound(rule.ppiSource);
  // Without an object nothing drops a reading but the missing grading of a beat-to-beat one.
  return join`(CASE WHEN meta IS NULL THEN source_id <> ${ppi} ELSE NOT coalesce(${type('wearing')} = 'false', 0) AND NOT coalesce(${type('motion')} = 'true', 0) AND NOT ${status}
    AND CASE WHEN source_id = ${ppi} THEN ${graded} AND (${shown} OR ${shownDespite}) ELSE ${shown} END END)`;
}
