import { twoDigits } from '../../../core/utils/date_time';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';

/** How each kind of segment is named and coloured: badge and button colour, and the waveform's. */
export const SEGMENT_KINDS = {
  silent: { label: 'snoreEventSilent', colour: '#9e9e9e', wave: '#9e9e9e' },
  noise: { label: 'snoreEventNoise2', colour: '#ff9800', wave: '#fb8c00' },
  snore: { label: 'snoreEventSnore', colour: '#f44336', wave: '#e53935' },
  heavy_snore: { label: 'snoreEventHeavySnore', colour: '#f44336', wave: '#e53935' },
  apnea_related: { label: 'snoreEventApnea', colour: '#f44336', wave: '#e53935' },
  speech: { label: 'snoreEventSpeech', colour: '#2196f3', wave: '#1e88e5' },
  music: { label: 'snoreEventMusic', colour: '#9c27b0', wave: '#8e24aa' },
} as const satisfies Record<string, { label: keyof AppLocalizations; colour: string; wave: string }>;
export type SegmentKind = keyof typeof SEGMENT_KINDS;

/** The kind of a stored key; any other text is silent. */
export const segmentKindOf = (key: string): SegmentKind =>
  key in SEGMENT_KINDS ? (key as SegmentKind) : 'silent';

export const SOUND_TABS = ['all', 'snore', 'noise', 'speech', 'music', 'silent'] as const;
export type SoundTab = (typeof SOUND_TABS)[number];

const SNORE_KEYS = new Set(['snore', 'heavy_snore', 'apnea_related']);

/** Whether a tab lists a segment of this stored key (an unknown key shows only under "all"). */
export function tabLists(tab: SoundTab, key: string): boolean {
  if (tab === 'all') return key !== 'silent';
  if (tab === 'snore') return SNORE_KEYS.has(key);
  return key === tab;
}

export function tabCounts(keys: readonly string[]): Record<SoundTab, number> {
  const counts = Object.fromEntries(SOUND_TABS.map((t) => [t, 0])) as Record<SoundTab, number>;
  for (const key of keys) for (const tab of SOUND_TABS) if (tabLists(tab, key)) counts[tab]++;
  return counts;
}

export function tabLabel(l10n: AppLocalizations, tab: SoundTab, count: number): string {
  const text = String(count);
  switch (tab) {
    case 'all':
      return l10n.snoreTabAll(text);
    case 'snore':
      return l10n.snoreTabSnore(text);
    case 'noise':
      return l10n.snoreTabNoise(text);
    case 'speech':
      return l10n.snoreTabSpeech(text);
    case 'music':
      return l10n.snoreTabMusic(text);
    case 'silent':
      return l10n.snoreTabSilent(text);
  }
}

/** The four figures of an expanded segment, as shown on its chips. */
export function segmentFigures(
  l10n: AppLocalizations,
  s: { avgDb: number; pitchHz: number | null; snoreProb: number; eventType: string },
) {
  const kind = segmentKindOf(s.eventType);
  const confidence =
    kind === 'silent' ? '—' : SNORE_KEYS.has(kind) ? l10n.confidenceHigh : l10n.confidenceMedium;
  return [
    {
      title: '音量（分贝）',
      value: decimalText(s.avgDb, 1, l10n),
      body: l10n.snoreDbMetricBody,
      range: l10n.snoreDbMetricRange,
    },
    {
      title: '音调',
      value: s.pitchHz === null ? '—' : `${s.pitchHz.toFixed(0)} Hz`,
      body: l10n.snorePitchMetricBody,
      range: l10n.snorePitchMetricRange,
    },
    {
      title: l10n.snoreSoundAnalysisPeriodicity,
      value: `${(s.snoreProb * 100).toFixed(0)}%`,
      body: l10n.snorePeriodicityMetricBody,
      range: l10n.snorePeriodicityMetricRange,
    },
    {
      title: l10n.snoreSoundAnalysisConfidence,
      value: confidence,
      body: l10n.snoreConfidenceMetricBody,
      range: l10n.snoreConfidenceMetricRange,
    },
  ];
}

export interface WaveBar {
  x: number;
  width: number;
  /** Half height above and below the middle line. */
  half: number;
  played: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Mirrored bars of an envelope on a W×H area; bars whose centre is at or before the play position are played. */
export function waveformBars(
  envelope: readonly number[],
  width: number,
  height: number,
  progress: number,
): WaveBar[] {
  const n = envelope.length;
  if (n === 0) return [];
  const slot = width / n;
  const bar = clamp(slot - 1.5, 1, 5);
  const head = width * clamp(progress, 0, 1);
  const max = height / 2 - 4;
  return envelope.map((v, i) => {
    const x = i * slot;
    return {
      x,
      width: bar,
      half: clamp(clamp(v, 0, 1) * max, 1.5, Math.max(1.5, max)),
      played: x + bar / 2 <= head,
    };
  });
}

/** Seconds of a clip as "m:ss", or "h:mm:ss" from one hour up. */
export function clipTime(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s >= 3600) return `${Math.trunc(s / 3600)}:${twoDigits(Math.trunc(s / 60) % 60)}:${twoDigits(s % 60)}`;
  return `${Math.trunc(s / 60)}:${twoDigits(s % 60)}`;
}
