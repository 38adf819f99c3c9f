/*
 * Builds live queries over the notes timeline for the calendar: the days of a month that hold
 * notes, and today's notes of one type. Each provider reads the database and the account
 * generation, then returns a LiveQuery whose callback opens the watch and maps its note lists.
 * Month lookups go through a text key, so callers asking for the same month share one provider.
 */
import { atomFamily } from 'jotai-family';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { Note } from '../../core/database/tables/notes_table';
import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import { dayKey, monthKey } from '../utils/calendar_model';
import { currentDayProvider } from './current_day_provider';
import { endOfLocalDay, LiveQuery, mapStream } from './health_providers';

export { noteFilterDateProvider, noteFromCalendarProvider } from './note_filter_atoms';

/**
 * An event date wins over the creation time, so a note written on 3 March for 9 March marks the
 * 9th.
 */
function effectiveDate(note: Note): Date {
  return note.eventDate ?? note.createdAt;
}

/** The day keys of the notes dated in one month, re-sent on every change of the notes table. */
export const noteDatesByMonthProvider = atomFamily((key: string) =>
  provider(`noteDatesByMonthProvider(${key})`, (get) => {
    // A key of "2026-3" gives year 2026 and month 3; a part absent from the key becomes NaN.
    const [year = Number.NaN, month = Number.NaN] = key.split('-').map(Number);
    const db = get(appDatabaseProvider);
    // The value is not used; the read ties this provider to the account generation.
    get(accountGenerationProvider);

    // Months count from 0 in Date and day 0 is the last day of the month before, so month 3 runs
    // from Date(2026, 2, 1) to Date(2026, 3, 0), 31 March.
    return new LiveQuery<ReadonlySet<string>>(() =>
      mapStream(
        db.noteDao.watchTimeline(new Date(year, month - 1, 1), endOfLocalDay(new Date(year, month, 0))),
        (notes) => new Set(notes.map((n) => dayKey(effectiveDate(n)))),
      ),
    );
  }),
);

export function noteDatesOfMonth(year: number, month: number) {
  return noteDatesByMonthProvider(monthKey(year, month));
}

function todayNotesOfType(name: string, type: string) {
  return provider(name, (get) => {
    const db = get(appDatabaseProvider);
    const day = get(currentDayProvider);
    get(accountGenerationProvider);

    return new LiveQuery<Note[]>(() =>
      mapStream(db.noteDao.watchTimeline(day, endOfLocalDay(day)), (notes) => {
        // The type is filtered here, after the watch, so the log line can set the kept count
        // against the whole day's.
        const list = notes.filter((n) => n.type === type);
        HNLog.d('CalendarPage', `${name}: ${list.length} of ${notes.length} notes of today`);
        return list;
      }),
    );
  });
}

/** Today's appointments, latest first. */
export const todayAppointmentsProvider = todayNotesOfType('todayAppointmentsProvider', 'appointment');

/** Today's mood notes, latest first. */
export const todayMoodNotesProvider = todayNotesOfType('todayMoodNotesProvider', 'mood');
