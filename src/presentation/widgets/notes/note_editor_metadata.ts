import { appointmentReminderLeadMinutes } from '../../../core/notifications/appointment_reminder_lead';
import { parseLocalDateTime } from '../../../core/utils/date_time';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { safeInt } from './metadata_display_model';

/** The keys each type editor owns; every other key of a note's metadata belongs to someone else. */
export const EDITOR_KEYS = {
  mood: ['moodLevel', 'category', 'moodTags'],
  appointment: ['eventDateTime', 'endDateTime', 'location', 'person', 'reminder', 'reminderMinutes'],
} as const;

export type NoteEditorKind = keyof typeof EDITOR_KEYS;

/**
 * The note's metadata after one editor reported: its own keys as it reported them (an owned key it left out
 * is removed), every other key as it was, so no editor or analysis loses what another wrote. An editor
 * whose keys depend on the type it shows names them itself.
 */
export function mergeEditorKeys(
  current: NoteMetadata,
  kind: NoteEditorKind | readonly string[],
  emitted: NoteMetadata,
): NoteMetadata {
  const owned: readonly string[] = typeof kind === 'string' ? EDITOR_KEYS[kind] : kind;
  const kept = Object.fromEntries(Object.entries(current).filter(([key]) => !owned.includes(key)));
  return { ...kept, ...emitted };
}

// ---- appointment ----

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time text without a zone: "2024-05-01T09:00:00.000". */
export function localIsoText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export interface AppointmentDraft {
  readonly start: Date | null;
  readonly end: Date | null;
  readonly location: string;
  readonly person: string;
  readonly reminder: boolean;
  readonly reminderMinutes: number;
}

export function readAppointment(metadata: NoteMetadata | null, initialDate: Date | null): AppointmentDraft {
  const m = metadata ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return {
    start: parseLocalDateTime(m.eventDateTime) ?? initialDate,
    end: parseLocalDateTime(m.endDateTime),
    location: text(m.location),
    person: text(m.person),
    reminder: typeof m.reminder === 'boolean' ? m.reminder : true,
    reminderMinutes: appointmentReminderLeadMinutes(m.reminderMinutes),
  };
}

export function appointmentMetadata(d: AppointmentDraft): NoteMetadata {
  const location = d.location.trim();
  const person = d.person.trim();
  return {
    ...(d.start !== null ? { eventDateTime: localIsoText(d.start) } : {}),
    ...(d.end !== null ? { endDateTime: localIsoText(d.end) } : {}),
    ...(location !== '' ? { location } : {}),
    ...(person !== '' ? { person } : {}),
    reminder: d.reminder,
    reminderMinutes: d.reminderMinutes,
  };
}

export const REMINDER_LEADS: readonly number[] = [0, 15, 30, 60, 120, 1440];

export function reminderLeadLabel(minutes: number, onTime: string): string {
  switch (minutes) {
    case 0:
      return onTime;
    case 15:
    case 30:
      return `${minutes}分钟`;
    case 60:
    case 120:
      return `${minutes / 60}小时`;
    default:
      return `${minutes / 1440}天`;
  }
}

// ---- mood ----

export interface MoodDraft {
  readonly moodLevel: number;
  readonly category: string;
  readonly moodTags: readonly string[];
}

export function readMood(metadata: NoteMetadata | null): MoodDraft {
  const m = metadata ?? {};
  return {
    moodLevel: safeInt(m.moodLevel) ?? 3,
    category: typeof m.category === 'string' ? m.category : 'mood',
    moodTags: Array.isArray(m.moodTags) ? m.moodTags.map((t) => String(t)) : [],
  };
}

export function toggleTag(tags: readonly string[], tag: string): readonly string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}

export function moodMetadata(d: MoodDraft): NoteMetadata {
  return { moodLevel: d.moodLevel, category: d.category, moodTags: [...d.moodTags] };
}
