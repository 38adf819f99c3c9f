import type { Statement } from '../core/statements';
import { BLANKS } from './sql_blanks';

/**
 * The rules that make a reading usable for trends, as the measurement-quality grade of `core/health` sets
 * them for one metric; the grouped reads apply them in SQL to a row's metadata, confidence and source.
 */
export interface UsableGrade {
  /** Lower-case ASCII, as the other statuses. */
  readonly goodStatuses: readonly string[];
  readonly limitedStatuses: readonly string[];
  /** A signal quality from this up to 1 is good; outside it spoils the reading. */
  readonly goodSignal: number;
  /** A confidence from this up to 1 is enough. */
  readonly minConfidence: number;
  /** For a metric that altitude spoils: from this many metres up, or a context naming one of the marks. */
  readonly highAltitude: { readonly meters: number; readonly marks: readonly string[] } | null;
  /** For a metric whose readings from a source whose id holds this word are never usable. */
  readonly unusableSourceWord: string | null;
}

const TEXT = `trim(metadata, '${BLANKS}')`;

export const raw = (sql: string): Statement => ({ sql, params: [] });
export const bound = (value: string | number): Statement => ({ sql: '?', params: [value] });
export const list = (values: readonly string[]): Statement => ({
  sql: `(${values.map(() => '?').join(', ')})`,
  params: [...values],
});

/** Joins statement pieces: `parts` between the texts of `strings`. */
export function join(strings: TemplateStringsArray, ...parts: Statement[]): Statement {
  let sql = strings[0] ?? '';
  const params = parts.flatMap((p, i) => {
    sql += p.sql + (strings[i + 1] ?? '');
    return p.params;
  });
  return { sql, params };
}

/**
 * A column of the member a JavaScript reading of the object `json` (an SQL expression) takes for `first`
 * and, when the object has no `first`, `second`: the last one of that name (JSON.parse keeps the last of a
 * repeated name).
 */
export const memberOf = (json: string, column: 'type' | 'value', first: string, second = first) =>
  join`(SELECT q.${raw(column)} FROM json_each(${raw(json)}) AS q WHERE q.key IN (${bound(first)}, ${bound(second)}) ORDER BY q.key = ${bound(first)} DESC, q.id DESC LIMIT 1)`;

/** `memberOf` the trimmed metadata. */
const member = (column: 'type' | 'value', first: string, second = first) =>
  memberOf(TEXT, column, first, second);

/**
 * A member as JavaScript's text of it, trimmed and lower-cased: a text, or the JSON of an object or array;
 * NULL otherwise (no other value's text names a status or a mark).
 */
const text = (first: string, second: string) =>
  join`(CASE ${member('type', first, second)} WHEN 'text' THEN lower(trim(${member('value', first, second)}, '${raw(BLANKS)}')) WHEN 'object' THEN lower(${member('value', first, second)}) WHEN 'array' THEN lower(${member('value', first, second)}) END)`;

/** A number member; NULL when absent or not a number. */
const number = (first: string, second: string) =>
  join`(CASE WHEN ${member('type', first, second)} IN ('integer', 'real') THEN ${member('value', first, second)} END)`;

/** Whether the last member of the name is the JSON value `kind`. */
const isJson = (name: string, kind: 'true' | 'false') =>
  join`coalesce(${member('type', name)} = '${raw(kind)}', 0)`;

/** Whether a possibly NULL test holds: NULL does not. */
const holds = (test: Statement) => join`coalesce(${test}, 0)`;

/**
 * Whether a row is usable for trends by `grade`, read from its metadata, confidence and source id: 1 or 0,
 * never NULL. Blank or "null" metadata holds nothing; metadata that is no JSON object makes the row
 * unusable.
 */
export function usableGradeSql(grade: UsableGrade): Statement {
  const status = text('qualityStatus', 'quality_status');
  const signal = number('signalQuality', 'signal_quality');
  const reportsQuality = join`EXISTS (SELECT 1 FROM json_each(${raw(TEXT)}) AS q WHERE q.key IN ${list(QUALITY_KEYS)})`;
  const good = join`(${holds(join`${status} IN ${list(grade.goodStatuses)}`)} OR ${holds(join`${signal} >= ${bound(grade.goodSignal)}`)})`;
  const altitude = grade.highAltitude;
  const context = text('measurementContext', 'measurement_context');
  const highAltitude =
    altitude === null
      ? raw('0')
      : join`(${holds(join`${number('altitudeMeters', 'altitude_m')} >= ${bound(altitude.meters)}`)}${anyMark(context, altitude.marks)})`;
  const inObject = join`(NOT (${reportsQuality} AND NOT ${good})
    AND NOT ${holds(join`${status} IN ${list(grade.limitedStatuses)}`)}
    AND (${signal} IS NULL OR (${signal} >= ${bound(grade.goodSignal)} AND ${signal} <= 1))
    AND NOT ${isJson('wearing', 'false')} AND NOT ${isJson('motion', 'true')}
    AND NOT ${isJson('isEstimate', 'true')} AND NOT ${isJson('is_estimate', 'true')}
    AND NOT ${highAltitude})`;
  const source =
    grade.unusableSourceWord === null
      ? raw('')
      : join` AND instr(lower(source_id), ${bound(grade.unusableSourceWord)}) = 0`;
  return join`(confidence >= ${bound(grade.minConfidence)} AND confidence <= 1${source} AND CASE
    WHEN metadata IS NULL OR ${raw(TEXT)} IN ('', 'null') THEN 1
    WHEN json_valid(${raw(TEXT)}) AND json_type(${raw(TEXT)}) = 'object' THEN ${inObject}
    ELSE 0 END)`;
}

const QUALITY_KEYS = ['qualityStatus', 'quality_status', 'signalQuality', 'signal_quality'];

/** " OR " and whether the context names one of the marks. */
function anyMark(context: Statement, marks: readonly string[]): Statement {
  const tests = marks.map((mark) => holds(join`instr(${context}, ${bound(mark)}) > 0`));
  return { sql: tests.map((t) => ` OR ${t.sql}`).join(''), params: tests.flatMap((t) => t.params) };
}
