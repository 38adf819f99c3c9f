import type { ReportDocumentParts } from '../../core/database/daos/report_day_facts_dao';
import {
  type KeptDocumentStore,
  keptDocumentParts,
  withDayDocuments,
} from '../../data/datahub/report/report_day_cache';
import {
  coverageFromJson,
  coverageToJson,
  dayToJson,
  factsListsFromJson,
  ReportFacts,
  sportToJson,
} from '../../data/datahub/report/report_facts';
import { isJsonObject, type Json } from '../../data/datahub/report/report_json_read';
import { ReportPeriod } from '../../data/datahub/report/report_period';
import {
  comparisonFromJson,
  comparisonToJson,
  glucoseFromJson,
  glucoseToJson,
  menstrualFromJson,
  menstrualToJson,
} from './report_section_json';

/** The facts as one JSON document: "comparison" always (null when absent), the optional sections only when set. */
export function reportFactsToJson(facts: ReportFacts): Json {
  return { period: facts.period.toJson(), days: facts.days.map(dayToJson), ...sectionsToJson(facts) };
}

/** What follows the days in the document. */
function sectionsToJson(facts: ReportFacts): Json {
  return {
    sports: facts.sports.map(sportToJson),
    coverage: coverageToJson(facts.coverage),
    comparison: facts.comparison ? comparisonToJson(facts.comparison) : null,
    ...(facts.glucose ? { glucose: glucoseToJson(facts.glucose) } : {}),
    ...(facts.menstrual ? { menstrual: menstrualToJson(facts.menstrual) } : {}),
  };
}

/** Fails without a readable "period", on a sleep or sport without its times and on values of a wrong kind. */
export function reportFactsFromJson(json: Json): ReportFacts {
  if (!isJsonObject(json.period)) throw new TypeError('"period" must be an object');
  const { days, sports } = factsListsFromJson(json);
  const section = <T>(key: string, read: (j: Json) => T) => {
    const v = json[key];
    return isJsonObject(v) ? read(v) : null;
  };
  return new ReportFacts(
    ReportPeriod.fromJson(json.period),
    days,
    sports,
    coverageFromJson(json.coverage),
    section('comparison', comparisonFromJson),
    section('glucose', glucoseFromJson),
    section('menstrual', menstrualFromJson),
  );
}

/** The stored document's text before and after its days. */
function documentEnds(facts: ReportFacts): [string, string] {
  const head = JSON.stringify({ period: facts.period.toJson() });
  const tail = JSON.stringify(sectionsToJson(facts));
  return [`${head.slice(0, -1)},"days":[`, `],${tail.slice(1)}`];
}

/**
 * The JSON text of `reportFactsToJson(facts)`, each day written with its keys in order, as the fingerprint
 * hashes it (`dayDocumentText`). With `kept`, the kept days' texts are put in where they are kept: a year's
 * days are most of a multi-megabyte document, and all but the latest are unchanged from one build to the next.
 */
export function encodeReportFacts(
  facts: ReportFacts,
  kept: KeptDocumentStore | null = null,
): Promise<string> {
  const [head, tail] = documentEnds(facts);
  return withDayDocuments(
    head,
    facts.days,
    tail,
    kept ? (format, document) => kept.documentText(format, document) : null,
    (text) => text,
  );
}

/** `encodeReportFacts`'s document with the kept days left where they are kept; null when no day is. */
export function reportFactsDocument(facts: ReportFacts): ReportDocumentParts | null {
  const [head, tail] = documentEnds(facts);
  return keptDocumentParts(head, facts.days, tail);
}

export function decodeReportFacts(text: string): ReportFacts {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('report facts must be a JSON object');
  return reportFactsFromJson(json);
}
