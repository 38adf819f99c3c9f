import { isJsonObject, type Json, readLenientDate } from '../../data/datahub/report/report_json_read';
import { ReportTopic } from './report_topic';

export const REPORT_TOPICS: readonly ReportTopic[] = [
  ReportTopic.overview,
  ReportTopic.hrv,
  ReportTopic.sleep,
  ReportTopic.sport,
];

export interface ReportNarrativeItem {
  readonly title: string;
  readonly body: string;
  /** Ids of the evidence table the item stands on. */
  readonly evidenceIds: readonly string[];
}

/** The AI's written reading of one report period, as stored with its edition. */
export interface ReportNarrative {
  readonly summary: string;
  readonly sections: Readonly<Partial<Record<ReportTopic, readonly ReportNarrativeItem[]>>>;
  readonly analyzedAt: Date;
}

export class ReportFormatError extends Error {
  override readonly name = 'ReportFormatError';
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function listAt(json: Json, key: string, failure: string): unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReportFormatError(failure);
  return v;
}

export function narrativeItemFromJson(json: Json): ReportNarrativeItem {
  return {
    title: textOf(json.title),
    body: textOf(json.body),
    evidenceIds: listAt(json, 'evidenceIds', 'evidenceIds must be a list').map(String),
  };
}

export function narrativeToJson(n: ReportNarrative): Json {
  const sections: Record<string, Json[]> = {};
  for (const topic of REPORT_TOPICS) {
    const items = n.sections[topic];
    if (items)
      sections[topic] = items.map((i) => ({ title: i.title, body: i.body, evidenceIds: i.evidenceIds }));
  }
  return { summary: n.summary, sections, analyzedAt: n.analyzedAt.toISOString() };
}

/** Lenient: unknown topics are ignored and a missing time reads as now. */
export function narrativeFromJson(json: Json, now: () => Date = () => new Date()): ReportNarrative {
  const sections = isJsonObject(json.sections) ? json.sections : {};
  const out: Partial<Record<ReportTopic, ReportNarrativeItem[]>> = {};
  for (const topic of REPORT_TOPICS) {
    out[topic] = listAt(sections, topic, `${topic} must be a list`)
      .filter(isJsonObject)
      .map(narrativeItemFromJson);
  }
  return {
    summary: textOf(json.summary),
    sections: out,
    analyzedAt: readLenientDate(json.analyzedAt) ?? now(),
  };
}

export const encodeNarrative = (n: ReportNarrative) => JSON.stringify(narrativeToJson(n));

export function decodeNarrative(text: string): ReportNarrative {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new ReportFormatError('AI report must be JSON');
  return narrativeFromJson(json);
}

/** A stored narrative the views can show, or null when there is none or it cannot be read. */
export function storedNarrative(text: string | null): ReportNarrative | null {
  if (text === null) return null;
  try {
    return decodeNarrative(text);
  } catch {
    return null;
  }
}

/** Every kept item in topic order. */
export const narrativeItems = (n: ReportNarrative) => REPORT_TOPICS.flatMap((t) => n.sections[t] ?? []);
