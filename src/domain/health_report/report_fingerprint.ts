import { sha256HexOfBytes } from '../../core/utils/sha256_hex';
import { type KeptDocumentStore, withDayDocuments } from '../../data/datahub/report/report_day_cache';
import { coverageToJson, type ReportFacts, sportToJson } from '../../data/datahub/report/report_facts';
import { canonicalJson } from '../../data/sync/ppi_upload_identity';
import { comparisonToJson, glucoseToJson, menstrualToJson } from './report_section_json';

const encoder = new TextEncoder();

/**
 * SHA-256 (64 lowercase hex characters) of what a report states: its days, sports, coverage, comparison and
 * optional sections, over canonical JSON so the order of keys never matters. Whether the server answered is
 * left out: that alone never makes a stored narrative stale.
 *
 * The canonical document is `{"comparison":…,"coverage":…,"days":[…],"glucose":…,"menstrual":…,
 * "periodKey":…,"sports":[…]}` (its keys in order); its bytes are put together from the parts before and
 * after the days and each day's document text. With `kept`, the kept days' texts are hashed where they are
 * kept, and never cross to the page.
 */
export function reportFactsFingerprint(facts: ReportFacts, kept?: KeptDocumentStore | null): Promise<string> {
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
  return withDayDocuments(
    `${before.slice(0, -1)},"days":[`,
    facts.days,
    `],${after.slice(1)}`,
    kept ? (format, pieces) => kept.documentDigest(format, pieces) : null,
    (text) => sha256HexOfBytes(encoder.encode(text)),
  );
}
