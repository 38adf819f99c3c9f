import { SNORE_RECORDINGS_GONE } from '../../../core/database/schema/snore_error_reasons';
import type { SnoreReport, SnoreSession } from '../../../core/database/tables/snore_tables';
import { formatDate } from '../../../core/utils/date_time';
import {
  CONFIDENCE_LABELS,
  type ConfidenceKey,
  type SnoreAnalysisProgress,
} from '../../../domain/snore/snore_models';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { intlLocale } from '../../l10n/date_texts';

/** Which view the recording page shows. */
export type SnoreView =
  | { kind: 'idle' }
  | { kind: 'recording'; session: SnoreSession }
  | { kind: 'stopping' }
  | { kind: 'analysing'; progress: SnoreAnalysisProgress }
  /** A night left "analyzing" by an earlier run: it is analysed again (its recordings are kept). */
  | { kind: 'unfinished'; session: SnoreSession };

const ACTIVE = new Set(['preparing', 'recording', 'analyzing']);

export function snoreViewOf(
  sessions: readonly SnoreSession[],
  flags: { stopping: boolean; progress: SnoreAnalysisProgress; analysingHere: (id: string) => boolean },
): SnoreView {
  const active = sessions.find((s) => ACTIVE.has(s.status)) ?? null;
  if (active?.status === 'recording')
    return flags.stopping ? { kind: 'stopping' } : { kind: 'recording', session: active };
  if (flags.progress.stage > 0) return { kind: 'analysing', progress: flags.progress };
  if (flags.stopping) return { kind: 'stopping' };
  if (active?.status === 'analyzing' && !flags.analysingHere(active.id))
    return { kind: 'unfinished', session: active };
  return { kind: 'idle' };
}

/** The newest failed night whose recordings can be analysed again. */
export function failedNightOf(sessions: readonly SnoreSession[]): SnoreSession | null {
  return sessions.find((s) => s.status === 'error' && s.errorReason !== SNORE_RECORDINGS_GONE) ?? null;
}

/** "h", "m", "s" of an elapsed time, whole units. */
export function elapsedText(
  ms: number,
  l10n: Pick<AppLocalizations, 'snoreDurationHMS' | 'snoreDurationMS'>,
): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(total / 3600);
  const minutes = String(Math.trunc(total / 60) % 60);
  const seconds = String(total % 60);
  return hours === 0
    ? l10n.snoreDurationMS(minutes, seconds)
    : l10n.snoreDurationHMS(String(hours), minutes, seconds);
}

export interface NightTile {
  session: SnoreSession;
  report: SnoreReport | null;
}

export const LEVEL_COLOURS: Record<string, string> = {
  none: '#4caf50',
  mild: '#8bc34a',
  moderate: '#ff9800',
  heavy: '#f44336',
};
export const RISK_COLOURS: Record<string, string> = { attention: '#ff9800', high: '#f44336' };

/** "HH:mm" of a local time. */
export const hhmm = (d: Date) => formatDate(d, 'HH:mm');

/** A night's start as the locale's numeric date and its 24-hour time: "1/2/2027 19:45", in Chinese "2027/1/2 19:45". */
export const nightStartText = (d: Date, l10n: Pick<AppLocalizations, 'localeName'>) =>
  `${new Intl.DateTimeFormat(intlLocale(l10n), { year: 'numeric', month: 'numeric', day: 'numeric' }).format(d)} ${hhmm(d)}`;

/** A heavy stretch of the night as the report page shows it; unreadable times are null. */
export interface HighlightEntry {
  startIdx: number;
  endIdx: number;
  duration: number;
  start: Date | null;
  end: Date | null;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const intOr = (v: unknown, fallback: number): number | undefined =>
  v === undefined || v === null ? fallback : Number.isInteger(v) ? (v as number) : undefined;
function timeOf(v: unknown): Date | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The stored highlights; any element of another form makes the whole list empty. */
export function parseHighlights(text: string | null | undefined): HighlightEntry[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: HighlightEntry[] = [];
  for (const item of list) {
    if (!isObject(item)) return [];
    const startIdx = intOr(item.startIdx, 0);
    const endIdx = intOr(item.endIdx, 0);
    const duration = intOr(item.duration, 0);
    const start = timeOf(item.start);
    const end = timeOf(item.end);
    if (startIdx === undefined || endIdx === undefined || duration === undefined) return [];
    if (start === undefined || end === undefined) return [];
    out.push({ startIdx, endIdx, duration, start, end });
  }
  return out;
}

export interface BaselineComparison {
  trend: string;
  summary: string;
}

const BASELINE_FIGURES = ['avgScore', 'avgSnoreMin', 'avgHeavyMin', 'scoreDiff', 'snoreMinDiff'] as const;

/** The stored comparison with earlier nights, or null when absent or of another form. */
export function parseBaseline(text: string | null | undefined): BaselineComparison | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  if (
    BASELINE_FIGURES.some((k) => value[k] !== undefined && value[k] !== null && !Number.isInteger(value[k]))
  )
    return null;
  const { trend = 'stable', summary = '' } = value;
  if (typeof trend !== 'string' || typeof summary !== 'string') return null;
  return { trend, summary };
}

/** How a baseline trend is drawn: worse rises in red, better falls in green, anything else is flat. */
export function trendLook(trend: string): {
  icon: 'trendingUp' | 'trendingDown' | 'trendingFlat';
  colour: string;
} {
  if (trend === 'worse') return { icon: 'trendingUp', colour: '#f44336' };
  if (trend === 'better') return { icon: 'trendingDown', colour: '#4caf50' };
  return { icon: 'trendingFlat', colour: 'var(--sleep-text-secondary, rgba(127, 127, 127, 0.9))' };
}

/** Where the pager opens: the night of the route's id, or the newest night. */
export function nightIndexOf(nights: readonly { id: string }[], id: string): number {
  return Math.max(
    0,
    nights.findIndex((n) => n.id === id),
  );
}

/** The night counter: the oldest night reads 1/N and the newest N/N. */
export const nightCounter = (index: number, count: number) => `${count - index}/${count}`;

/** "HH:mm - HH:mm" of a highlight, "?" for a missing time. */
export const highlightPeriod = (h: HighlightEntry) =>
  `${h.start ? hhmm(h.start) : '?'} - ${h.end ? hhmm(h.end) : '?'}`;

/** The label of a stored confidence; any other text reads as high. */
export const confidenceLabel = (text: string): string =>
  CONFIDENCE_LABELS[text as ConfidenceKey] ?? CONFIDENCE_LABELS.high;

/** "M/d" and the Chinese short weekday of a night's start, e.g. "3/14 周六". */
export const nightDay = (d: Date) =>
  `${d.getMonth() + 1}/${d.getDate()} ${new Intl.DateTimeFormat('zh-CN', { weekday: 'short' }).format(d)}`;

export interface InterruptionState {
  interrupted: boolean;
  /** An interruption was announced and its end not yet. */
  announced: boolean;
}

/** What a new interruption flag changes: the shown state, and the notice to give, if any. */
export function interruptionStep(
  now: InterruptionState,
  interrupted: boolean,
): { next: InterruptionState; notice: 'interrupted' | 'resumed' | null } {
  if (interrupted === now.interrupted) return { next: now, notice: null };
  if (interrupted) return { next: { interrupted, announced: true }, notice: 'interrupted' };
  return { next: { interrupted, announced: false }, notice: now.announced ? 'resumed' : null };
}
