import {
  coverageToJson,
  dayTextsOf,
  type ReportDayFacts,
  type ReportFacts,
  sportToJson,
} from '../../data/datahub/report/report_facts';
import { canonicalJson, sha256HexOfBytes } from '../../data/sync/ppi_upload_identity';
import { comparisonToJson, glucoseToJson, menstrualToJson } from './report_section_json';

const encoder = new TextEncoder();
const COMMA = 0x2c;

// Days are immutable records, and a period's days come back as the same records from the day cache: each is
// written out and encoded once. A year's days are most of the document's megabytes.
const canonicalDays = new WeakMap<ReportDayFacts, Uint8Array>();

function canonicalDay(day: ReportDayFacts): Uint8Array {
  let bytes = canonicalDays.get(day);
  if (!bytes) {
    bytes = encoder.encode(dayTextsOf(day).canonical);
    canonicalDays.set(day, bytes);
  }
  return bytes;
}

/**
 * SHA-256 (64 lowercase hex characters) of what a report states: its days, sports, coverage, comparison and
 * optional sections, over canonical JSON so the order of keys never matters. Whether the server answered is
 * left out: that alone never makes a stored narrative stale.
 *
 * The canonical document is `{"comparison":…,"coverage":…,"days":[…],"glucose":…,"menstrual":…,
 * "periodKey":…,"sports":[…]}` (its keys in order); its bytes are put together from the parts before and
 * after the days and each day's bytes as kept.
 */
export function reportFactsFingerprint(facts: ReportFacts): Promise<string> {
  const { cloudAvailable: _cloud, ...coverage } = coverageToJson(facts.coverage);
  const before = canonicalJson({
    comparison: facts.comparison ? comparisonToJson(facts.comparison) : null,
    coverage,
  });
  const after = canonicalJson({
    glucose: facts.glucose ? glucoseToJson(facts.glucose) : null,
    menstrual: facts.menstrual ? menstrualToJson(facts.menstrual) : null,
    periodKey: facts.period.key,
    sports: facts.sports.map(sportToJson),
  });
  const head = encoder.encode(`${before.slice(0, -1)},"days":[`);
  const tail = encoder.encode(`],${after.slice(1)}`);
  const days = facts.days.map(canonicalDay);
  const size = days.reduce((n, d) => n + d.length, head.length + tail.length + Math.max(0, days.length - 1));
  const bytes = new Uint8Array(size);
  bytes.set(head, 0);
  let at = head.length;
  days.forEach((day, i) => {
    if (i > 0) bytes[at++] = COMMA;
    bytes.set(day, at);
    at += day.length;
  });
  bytes.set(tail, at);
  return sha256HexOfBytes(bytes);
}
