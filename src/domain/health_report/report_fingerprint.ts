import {
  coverageToJson,
  dayToJson,
  type ReportFacts,
  sportToJson,
} from '../../data/datahub/report/report_facts';
import { PpiUploadIdentity } from '../../data/sync/ppi_upload_identity';
import { comparisonToJson, glucoseToJson, menstrualToJson } from './report_section_json';

/**
 * SHA-256 (64 lowercase hex characters) of what a report states: its days, sports, coverage, comparison and
 * optional sections, over canonical JSON so the order of keys never matters. Whether the server answered is
 * left out: that alone never makes a stored narrative stale.
 */
export function reportFactsFingerprint(facts: ReportFacts): string {
  const { cloudAvailable: _cloud, ...coverage } = coverageToJson(facts.coverage);
  return PpiUploadIdentity.digest({
    periodKey: facts.period.key,
    days: facts.days.map(dayToJson),
    sports: facts.sports.map(sportToJson),
    coverage,
    comparison: facts.comparison ? comparisonToJson(facts.comparison) : null,
    glucose: facts.glucose ? glucoseToJson(facts.glucose) : null,
    menstrual: facts.menstrual ? menstrualToJson(facts.menstrual) : null,
  });
}
