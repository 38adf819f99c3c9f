import {
  coverageToJson,
  dayToJson,
  type ReportDayFacts,
  type ReportFacts,
  sportToJson,
} from '../../data/datahub/report/report_facts';
import { CanonicalFragment, canonicalJson, sha256HexOf } from '../../data/sync/ppi_upload_identity';
import { comparisonToJson, glucoseToJson, menstrualToJson } from './report_section_json';

// Days are immutable records, and a period's days come back as the same records from the day cache: each is
// written out once.
const canonicalDays = new WeakMap<ReportDayFacts, CanonicalFragment>();

function canonicalDay(day: ReportDayFacts): CanonicalFragment {
  let fragment = canonicalDays.get(day);
  if (!fragment) {
    fragment = new CanonicalFragment(canonicalJson(dayToJson(day)));
    canonicalDays.set(day, fragment);
  }
  return fragment;
}

/**
 * SHA-256 (64 lowercase hex characters) of what a report states: its days, sports, coverage, comparison and
 * optional sections, over canonical JSON so the order of keys never matters. Whether the server answered is
 * left out: that alone never makes a stored narrative stale.
 */
export function reportFactsFingerprint(facts: ReportFacts): Promise<string> {
  const { cloudAvailable: _cloud, ...coverage } = coverageToJson(facts.coverage);
  return sha256HexOf(
    canonicalJson({
      periodKey: facts.period.key,
      days: facts.days.map(canonicalDay),
      sports: facts.sports.map(sportToJson),
      coverage,
      comparison: facts.comparison ? comparisonToJson(facts.comparison) : null,
      glucose: facts.glucose ? glucoseToJson(facts.glucose) : null,
      menstrual: facts.menstrual ? menstrualToJson(facts.menstrual) : null,
    }),
  );
}
