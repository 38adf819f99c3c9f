import type { ReportDocumentParts } from '../../core/database/daos/report_day_facts_dao';
import { sha256HexOfBytes } from '../../core/utils/sha256_hex';
import {
  type KeptDocumentStore,
  keptDocumentParts,
  withDayDocuments,
} from '../../data/datahub/report/report_day_cache';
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
  // Without a fingerprint to differ from, the digest is always taken.
  return reportFactsFingerprintUnless(facts, kept ?? null) as Promise<string>;
}

/**
 * `reportFactsFingerprint`, or false, not taken, when the facts' kept days tell without reading them that
 * these are not the facts of the fingerprint `unless`.
 */
export function reportFactsFingerprintUnless(
  facts: ReportFacts,
  kept: KeptDocumentStore | null,
  unless?: string,
): Promise<string | false> {
  const [head, tail] = canonicalEnds(facts);
  return withDayDocuments<string | false>(
    head,
    facts.days,
    tail,
    kept ? (format, document) => kept.documentDigest(format, document, unless) : null,
    (text) => sha256HexOfBytes(encoder.encode(text)),
  );
}

/** The document `reportFactsFingerprint` hashes, with the kept days left where they are kept; null when no day is. */
export function reportFactsFingerprintDocument(facts: ReportFacts): ReportDocumentParts | null {
  const [head, tail] = canonicalEnds(facts);
  return keptDocumentParts(head, facts.days, tail);
}

/** The canonical document's text before and after its days. */
function canonicalEnds(facts: ReportFacts): [string, string] {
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
  return [`${before.slice(0, -1)},"days":[`, `],${after.slice(1)}`];
}
