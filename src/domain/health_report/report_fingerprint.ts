import type { ReportFacts } from '../../data/datahub/report/report_facts';
import { PpiUploadIdentity } from '../../data/sync/ppi_upload_identity';

/** JSON value of a record: instants become ISO texts, absent fields are left out. */
const plain = (value: unknown): unknown => (value === undefined ? null : JSON.parse(JSON.stringify(value)));

/**
 * SHA-256 (64 lowercase hex characters) of what a report states: its days, sports, coverage, comparison and
 * optional sections, over canonical JSON so the order of keys never matters. Whether the server answered is
 * left out: that alone never makes a stored narrative stale.
 */
export function reportFactsFingerprint(facts: ReportFacts): string {
  const { cloudAvailable: _cloud, ...coverage } = facts.coverage;
  return PpiUploadIdentity.digest(
    plain({
      periodKey: facts.period.key,
      days: facts.days,
      sports: facts.sports,
      coverage,
      comparison: facts.comparison,
      glucose: facts.glucose,
      menstrual: facts.menstrual,
    }),
  );
}
