import { appointmentReminderLeadMinutes } from '../../../core/notifications/appointment_reminder_lead';
import { formatDate, parseLocalDateTime } from '../../../core/utils/date_time';
import { isPlainObject, type NoteMetadata, readMetadata } from '../../../domain/notes/note_metadata';
import { isSameDay } from './note_card_model';

/** The metadata object of a note row, or null when it is absent, not JSON, not an object, or empty. */
export function nonEmptyMetadata(text: string | null | undefined): NoteMetadata | null {
  const metadata = readMetadata(text);
  return Object.keys(metadata).length > 0 ? metadata : null;
}

/** Text as stored, a number or other value in its text form; empty and absent are null. */
export function safeStr(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value === '' ? null : value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A whole number, a real one truncated, or a text of decimal digits; anything else is null. */
export function safeInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export interface MoodLevel {
  readonly level: number;
  readonly emoji: string;
  readonly labelKey: 'moodVeryBad' | 'moodBad' | 'moodNeutral' | 'moodGood' | 'moodVeryGood';
  readonly colour: number;
}

/** Level 3, which any level outside the scale reads as. */
const NEUTRAL_MOOD: MoodLevel = { level: 3, emoji: '😐', labelKey: 'moodNeutral', colour: 0xff9e9e9e };

const MOOD_LEVELS: readonly MoodLevel[] = [
  { level: 1, emoji: '😣', labelKey: 'moodVeryBad', colour: 0xffe53935 },
  { level: 2, emoji: '😔', labelKey: 'moodBad', colour: 0xffff9800 },
  NEUTRAL_MOOD,
  { level: 4, emoji: '😊', labelKey: 'moodGood', colour: 0xff4caf50 },
  { level: 5, emoji: '😄', labelKey: 'moodVeryGood', colour: 0xff2196f3 },
];

export function moodLevelOf(metadata: NoteMetadata): MoodLevel {
  const level = safeInt(metadata.moodLevel) ?? 3;
  return MOOD_LEVELS.find((m) => m.level === level) ?? NEUTRAL_MOOD;
}

const clock = (d: Date) => formatDate(d, 'HH:mm');
const full = (d: Date) => formatDate(d, 'yyyy-MM-dd HH:mm');

/** The start in full; the end as a clock time on the same day, else in full too. */
export function appointmentRange(metadata: NoteMetadata): string | null {
  const start = parseLocalDateTime(safeStr(metadata.eventDateTime));
  if (start === null) return null;
  const end = parseLocalDateTime(safeStr(metadata.endDateTime));
  if (end === null) return full(start);
  return `${full(start)} - ${isSameDay(start, end) ? clock(end) : full(end)}`;
}

export interface LeadUnits {
  readonly daysUnit: string;
  readonly durationMinutesUnit: string;
  readonly durationHoursUnit: string;
}

export function formatLead(minutes: number, units: LeadUnits): string {
  if (minutes >= 1440) return `${Math.trunc(minutes / 1440)}${units.daysUnit}`;
  if (minutes < 60) return `${minutes}${units.durationMinutesUnit}`;
  return `${Math.trunc(minutes / 60)}${units.durationHoursUnit}`;
}

/** The reminder line's lead in minutes, or null when the reminder is not exactly true. */
export function reminderLead(metadata: NoteMetadata): number | null {
  return metadata.reminder === true ? appointmentReminderLeadMinutes(metadata.reminderMinutes) : null;
}

/** An entry list of a metadata key; anything that is not a list holds no entries, non-objects are skipped. */
export function objectEntries(value: unknown): NoteMetadata[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** Personal facts of an identity card shown hidden until tapped. */
export type MaskedKind = 'name' | 'idNumber' | 'address';

/** A name keeps its first character, an identity number its last four, an address its first six. */
export function maskForDisplay(kind: MaskedKind, value: string): string {
  const chars = [...value];
  const keep = (n: number, fromEnd: boolean) =>
    chars.map((c, i) => ((fromEnd ? i >= chars.length - n : i < n) ? c : '*')).join('');
  switch (kind) {
    case 'name':
      return chars.length <= 1 ? '*' : keep(1, false);
    case 'idNumber':
      return keep(4, true);
    case 'address':
      return chars.length <= 6 ? '*'.repeat(chars.length) : `${chars.slice(0, 6).join('')}****`;
  }
}

export function isAbnormalStatus(status: string): boolean {
  return status.includes('偏高') || status.includes('偏低');
}
