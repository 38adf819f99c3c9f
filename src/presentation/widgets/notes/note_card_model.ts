import type { Note } from '../../../core/database/tables/notes_table';
import { formatDate } from '../../../core/utils/date_time';
import { AppointmentUpcomingWindow } from '../../../domain/notes/appointment_upcoming_window';
import { SceneType, sceneFromValue } from '../../../domain/notes/scene_type';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The tags of a stored tags text: a JSON list of texts, or else a comma-separated text. */
export function parseTagLabels(tags: string | null | undefined): string[] {
  if (tags == null || tags.trim() === '') return [];
  const decoded = parseJson(tags);
  if (decoded === undefined) {
    return tags
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/**
 * The words of a note's content with its line breaks, trimmed: plain text as it is, or the text inserts of
 * a rich-text delta (what a share of the note hands on).
 */
export function contentText(content: string | null | undefined): string {
  const trimmed = (content ?? '').trim();
  if (trimmed === '') return '';
  const decoded = parseJson(trimmed);
  const ops = Array.isArray(decoded)
    ? decoded
    : decoded !== null && typeof decoded === 'object' && Array.isArray((decoded as { ops?: unknown }).ops)
      ? ((decoded as { ops: unknown[] }).ops as unknown[])
      : null;
  if (ops === null) return trimmed;
  return ops
    .map((op) => {
      const insert = op !== null && typeof op === 'object' ? (op as { insert?: unknown }).insert : undefined;
      return typeof insert === 'string' ? insert : '';
    })
    .join('')
    .trim();
}

/** The text of a note's content on one line: plain text, or the text inserts of a rich-text delta. */
export function plainContent(content: string | null | undefined): string {
  return collapse(contentText(content));
}

const SUMMARY_KEYS = ['summary', 'aiSummary', 'description', 'remark'] as const;

/** The first summary-like text of a note's metadata. */
export function metadataSummary(metadata: string | null | undefined): string {
  if (metadata == null || metadata.trim() === '') return '';
  const decoded = parseJson(metadata);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return '';
  for (const key of SUMMARY_KEYS) {
    const value = (decoded as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') return collapse(value);
  }
  return '';
}

/** The card's summary line: the content when it says more than the title, else the metadata's summary. */
export function summaryText(note: Pick<Note, 'title' | 'content' | 'metadata'>): string {
  const plain = plainContent(note.content);
  if (plain !== '' && plain !== note.title.trim()) return plain;
  return metadataSummary(note.metadata);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HH:mm" on the day of `now`, else "MM/dd HH:mm". */
export function formatCardTime(time: Date, now: Date): string {
  return formatDate(time, isSameDay(time, now) ? 'HH:mm' : 'MM/dd HH:mm');
}

/** Where an appointment stands at `now`: upcoming within its window, reached once it began, else neither. */
export type AppointmentStatus = 'upcoming' | 'reached' | null;

export function appointmentStatus(
  note: Pick<Note, 'type' | 'isArchived' | 'eventDate' | 'metadata'>,
  now: Date,
): AppointmentStatus {
  if (AppointmentUpcomingWindow.forNote(note)?.contains(now)) return 'upcoming';
  const reached =
    note.type === 'appointment' &&
    !note.isArchived &&
    note.eventDate !== null &&
    now.getTime() >= note.eventDate.getTime();
  return reached ? 'reached' : null;
}

/** The next instant the card's badge changes, or null when it never will. */
export function nextStatusChange(
  note: Pick<Note, 'type' | 'isArchived' | 'eventDate' | 'metadata'>,
  now: Date,
): Date | null {
  const next = AppointmentUpcomingWindow.forNote(note)?.nextChangeAfter(now) ?? null;
  if (next !== null) return next;
  const pending =
    note.type === 'appointment' &&
    !note.isArchived &&
    note.eventDate !== null &&
    note.eventDate.getTime() > now.getTime();
  return pending ? note.eventDate : null;
}

/** Tags are shown for every type but general. */
export function visibleTags(note: Pick<Note, 'type' | 'tags'>): string[] {
  return sceneFromValue(note.type) === SceneType.general ? [] : parseTagLabels(note.tags);
}

const ACCENTS: Partial<Record<SceneType, number>> = {
  health: 0xff39b86b,
  medicalReport: 0xff03c086,
  food: 0xffe16531,
  symptom: 0xff5aaed8,
  sleep: 0xff88147f,
  hobby: 0xff7a5ca4,
  relaxation: 0xff00aebb,
  mood: 0xffe8a900,
  exercise: 0xffe8a900,
  finance: 0xffe8a900,
  family: 0xffe95e91,
  socializing: 0xffe95e91,
  parenting: 0xffe95e91,
  work: 0xff1296db,
  prescription: 0xffe89abe,
  medicalRecord: 0xfffe9120,
  idCard: 0xffff4e7d,
  study: 0xff8b6eea,
  contacts: 0xff8b6eea,
};

/** The colour of a type's label: opaque, with the opacity the dark theme draws it at. */
export function accentForType(type: SceneType, dark: boolean): { colour: number; opacity: number } {
  if (type === SceneType.appointment) return { colour: dark ? 0xff9abbdc : 0xff426b91, opacity: 1 };
  return { colour: ACCENTS[type] ?? 0xff42a6ff, opacity: dark ? 0.92 : 1 };
}

/** Medical notes and identity cards are never offered for sharing. */
export function isShareable(type: SceneType): boolean {
  return !(
    [
      SceneType.medicalReport,
      SceneType.prescription,
      SceneType.medicalRecord,
      SceneType.idCard,
    ] as SceneType[]
  ).includes(type);
}

/** The card's height: 96, 128 with tags, 6 more while an appointment shows its badge. */
export function cardHeight(hasTags: boolean, status: AppointmentStatus): number {
  return (hasTags ? 128 : 96) + (status !== null ? 6 : 0);
}
