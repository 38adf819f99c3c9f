import type { ValueSummary } from '../../../core/database/daos/health_dao';

/** Values oldest first summed up, left to right; the latest is the last one. Null without values. */
export function summarizeValues(values: readonly number[]): ValueSummary | null {
  const [first] = values;
  const latest = values.at(-1);
  if (first === undefined || latest === undefined) return null;
  let sum = 0;
  let max = first;
  let min = first;
  for (const value of values) {
    sum += value;
    if (value > max) max = value;
    if (value < min) min = value;
  }
  return { count: values.length, sum, min, max, latest };
}
