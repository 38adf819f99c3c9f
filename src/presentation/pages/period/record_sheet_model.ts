import { takeCodePoints } from '../../../core/utils/code_points';
import type { CycleTrackingMode } from '../../../domain/menstrual/cycle_model';
import type { GlyphName } from '../../widgets/icons/glyphs';

/** One diary day as the record sheet takes and returns it. */
export interface DailyRecordData {
  readonly date: Date;
  readonly recordType: number;
  readonly flowStatus: number;
  readonly flowAmount: number;
  readonly painLevel: number;
  readonly mood: string | null;
  readonly note: string | null;
}

export const TYPE_LABELS = ['月经期', '卵泡期', '排卵', '黄体期', '身体记录'] as const;
export const TYPE_COLORS = [
  { light: ['#FFE4EC', '#FF6B8A'], dark: ['#FF6B8A33', '#FF6B8A'] },
  { light: ['#E8F5E9', '#81C784'], dark: ['#81C78433', '#81C784'] },
  { light: ['#F3E5F5', '#BA68C8'], dark: ['#BA68C833', '#BA68C8'] },
  { light: ['#FFF3E0', '#FFB74D'], dark: ['#FFB74D33', '#FFB74D'] },
  { light: ['#E8F3FF', '#4A90E2'], dark: ['#4A90E233', '#7CB7F0'] },
] as const;
export const FLOW_LABELS = {
  regular: ['第一天', '经期中', '刚结束'],
  other: ['开始', '持续', '结束'],
} as const;
export const AMOUNT_LABELS = ['极少', '少', '中', '多'] as const;
export const PAIN_LABELS = ['无', '轻', '中', '重'] as const;
export const MOODS = ['开心', '平静', '焦虑', '易怒', '低落'] as const;
/** Faces from very satisfied to very dissatisfied, one per mood word. */
export const MOOD_ICONS: readonly GlyphName<'period'>[] = [
  'faceVeryHappy',
  'faceHappy',
  'faceNeutral',
  'faceSad',
  'faceVerySad',
];
/** Drop, leaf, half sun, sun, heart monitor: one per record type. */
export const TYPE_ICONS: readonly GlyphName<'period'>[] = ['drop', 'leaf', 'halfSun', 'sun', 'heartMonitor'];
export const NOTE_MAX = 500;

export function typeOptionsForMode(mode: CycleTrackingMode): number[] {
  return mode === 'regular' ? [0, 1, 2, 3] : [0, 4];
}

export function typeLabelForMode(type: number, mode: CycleTrackingMode): string {
  if (mode !== 'regular' && type === 0) return mode === 'amenorrhea' ? '出血记录' : '经期记录';
  return TYPE_LABELS[type] ?? '月经期';
}

export function flowLabels(mode: CycleTrackingMode): readonly string[] {
  return mode === 'regular' ? FLOW_LABELS.regular : FLOW_LABELS.other;
}

/** What the sheet edits. */
export interface RecordDraft {
  readonly date: Date;
  readonly recordType: number;
  /** Position of the flow status, −1 for none. */
  readonly flowIndex: number;
  readonly showBodyStatus: boolean;
  readonly flowAmount: number;
  readonly painLevel: number;
  readonly moodIndex: number | null;
  readonly note: string;
}

export function draftFrom(data: DailyRecordData, mode: CycleTrackingMode): RecordDraft {
  const type = mode === 'regular' ? Math.min(4, Math.max(0, data.recordType)) : data.recordType === 0 ? 0 : 4;
  const mood = MOODS.indexOf(data.mood as (typeof MOODS)[number]);
  return {
    date: data.date,
    recordType: type,
    flowIndex: data.flowStatus - 1,
    showBodyStatus: data.flowStatus === 1 || data.flowStatus === 2,
    flowAmount: data.flowAmount,
    painLevel: data.painLevel,
    moodIndex: mood >= 0 ? mood : null,
    note: data.note ?? '',
  };
}

/** The tiles of the type row: the mode's types, and a body record's own tile while it is chosen. */
export function typeTiles(draft: RecordDraft, mode: CycleTrackingMode): number[] {
  const options = typeOptionsForMode(mode);
  return draft.recordType === 4 && !options.includes(4) ? [...options, 4] : options;
}

/**
 * The saved values. Flow, amount and pain belong to a period day only: another kind of day keeps none,
 * so a flow status that was never shown cannot start a period.
 */
export function recordFromDraft(draft: RecordDraft): DailyRecordData {
  const period = draft.recordType === 0;
  const body = period && draft.showBodyStatus;
  const note = draft.note.trim();
  return {
    date: draft.date,
    recordType: draft.recordType,
    flowStatus: period ? draft.flowIndex + 1 : 0,
    flowAmount: body ? draft.flowAmount : 0,
    painLevel: body ? draft.painLevel : 0,
    mood: draft.moodIndex === null ? null : (MOODS[draft.moodIndex] ?? null),
    note: note === '' ? null : takeCodePoints(note, NOTE_MAX),
  };
}

export function newRecord(date: Date, recordType: number): DailyRecordData {
  return { date, recordType, flowStatus: 1, flowAmount: 0, painLevel: 0, mood: null, note: null };
}

/** The face of a stored mood word; none for any other text. */
export function moodIconForName(mood: string | null): GlyphName<'period'> | null {
  const i = MOODS.indexOf(mood as (typeof MOODS)[number]);
  return MOOD_ICONS[i] ?? null;
}

const clampIndex = (v: number, hi: number) => Math.min(hi, Math.max(0, v));

/**
 * The badge of a diary row: the bleeding status of a period day, or the label of any other type, in the
 * type's colours; none for a period day without a status. The labels are the regular ones in every mode.
 */
export function recordBadge(
  r: Pick<DailyRecordData, 'recordType' | 'flowStatus'>,
): { label: string; type: number; icon: GlyphName<'period'> } | null {
  // The clamps keep each index inside its table.
  let label: string = r.flowStatus < 1 ? '' : FLOW_LABELS.regular[clampIndex(r.flowStatus - 1, 2)]!;
  if (r.recordType > 0) label = TYPE_LABELS[clampIndex(r.recordType, 4)]!;
  if (label === '') return null;
  const type = r.recordType >= 0 && r.recordType <= 4 ? r.recordType : 0;
  return { label, type, icon: TYPE_ICONS[type]! };
}
