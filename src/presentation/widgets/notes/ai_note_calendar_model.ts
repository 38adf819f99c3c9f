import { appointmentReminderLeadMinutes } from '../../../core/notifications/appointment_reminder_lead';
import { formatDate, parseLocalDateTime } from '../../../core/utils/date_time';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { type AppointmentDraft, localIsoText } from './note_editor_metadata';

/**
 * A value as text the way an analysis may hand it over: text as it is, the first element of a list, any
 * other value's text form; null when absent.
 */
export function asString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.length > 0 && value[0] != null ? String(value[0]) : null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The card's appointment, read afresh from the note's metadata. */
export function readCalendarCard(metadata: NoteMetadata): AppointmentDraft {
  return {
    start: parseLocalDateTime(asString(metadata.eventDateTime)),
    end: parseLocalDateTime(asString(metadata.endDateTime)),
    location: asString(metadata.location) ?? '',
    person: asString(metadata.person) ?? '',
    reminder: typeof metadata.reminder === 'boolean' ? metadata.reminder : true,
    reminderMinutes: appointmentReminderLeadMinutes(metadata.reminderMinutes),
  };
}

/**
 * The note's metadata with the card's keys rewritten and every other key kept: a missing start or end
 * leaves the stored value, an empty location or person removes its key.
 */
export function emitCalendarCard(metadata: NoteMetadata, card: AppointmentDraft): NoteMetadata {
  const next: Record<string, unknown> = { ...metadata };
  if (card.start !== null) next.eventDateTime = localIsoText(card.start);
  if (card.end !== null) next.endDateTime = localIsoText(card.end);
  if (card.location !== '') next.location = card.location;
  else delete next.location;
  if (card.person !== '') next.person = card.person;
  else delete next.person;
  next.reminder = card.reminder;
  next.reminderMinutes = card.reminderMinutes;
  return next;
}

/** A date by a catalogue pattern such as "MMM d" or "M月d日" (MMM is the locale's short month name). */
export function formatDatePattern(date: Date, pattern: string, locale: string): string {
  return pattern.replace(/y+|M+|d+|'[^']*'/g, (token) => {
    if (token.startsWith("'")) return token.slice(1, -1);
    const width = token.length;
    if (token[0] === 'y') return String(date.getFullYear()).padStart(width, '0');
    if (token[0] === 'd') return String(date.getDate()).padStart(width, '0');
    if (width >= 3) {
      const month = width === 3 ? 'short' : 'long';
      return new Intl.DateTimeFormat(locale.replace('_', '-'), { month }).format(date);
    }
    return String(date.getMonth() + 1).padStart(width, '0');
  });
}

/** The short weekday of a date from the catalogue. */
export function weekdayLabel(date: Date, l10n: AppLocalizations): string {
  return [
    l10n.appointmentWeekdaySun,
    l10n.appointmentWeekdayMon,
    l10n.appointmentWeekdayTue,
    l10n.appointmentWeekdayWed,
    l10n.appointmentWeekdayThu,
    l10n.appointmentWeekdayFri,
    l10n.appointmentWeekdaySat,
    // getDay() is 0 to 6.
  ][date.getDay()]!;
}

/** "HH:mm", 24-hour. */
export const clockText = (d: Date) => formatDate(d, 'HH:mm');

/** The value of a date field ("yyyy-MM-dd"). */
export const dateFieldValue = (d: Date) => formatDate(d, 'yyyy-MM-dd');

/** `base`'s day at the hour and minute of a time field ("HH:mm"); null for an empty or broken value. */
export function atTime(base: Date, value: string): Date | null {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  if (m === null) return null;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), Number(m[1]), Number(m[2]));
}

/** A date field's day ("yyyy-MM-dd") at `time`'s hour and minute, 00:00 without one; null when broken. */
export function onDay(value: string, time: Date | null): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return null;
  return new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    time?.getHours() ?? 0,
    time?.getMinutes() ?? 0,
  );
}
