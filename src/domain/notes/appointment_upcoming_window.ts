import type { Note } from '../../core/database/tables/notes_table';
import { reminderLeadOf } from './note_metadata';

const DEFAULT_WINDOW_MINUTES = 30;

/** When a note card shows an appointment as upcoming: from the reminder lead (or 30 minutes) to its start. */
export class AppointmentUpcomingWindow {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  /** Only unarchived appointments with an event date and a reminder that is not switched off have one. */
  static forNote(
    note: Pick<Note, 'type' | 'isArchived' | 'eventDate' | 'metadata'>,
  ): AppointmentUpcomingWindow | null {
    if (note.type !== 'appointment' || note.isArchived || note.eventDate === null) return null;
    const lead = reminderLeadOf(note.metadata);
    if (lead === null) return null;
    const minutes = lead > 0 ? lead : DEFAULT_WINDOW_MINUTES;
    return new AppointmentUpcomingWindow(
      new Date(note.eventDate.getTime() - minutes * 60_000),
      note.eventDate,
    );
  }

  contains(time: Date): boolean {
    return time.getTime() >= this.start.getTime() && time.getTime() < this.end.getTime();
  }

  /** The next instant the answer of `contains` changes, or null once the event has started. */
  nextChangeAfter(time: Date): Date | null {
    if (time.getTime() < this.start.getTime()) return this.start;
    if (time.getTime() < this.end.getTime()) return this.end;
    return null;
  }
}
