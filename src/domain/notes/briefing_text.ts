import type { Note } from '../../core/database/tables/notes_table';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** What a briefing says of a note. */
export type BriefingEntry = Pick<Note, 'title' | 'content' | 'eventDate'>;

/** The catalogue texts a briefing is made of, in the user's language. */
export type BriefingTexts = Pick<
  AppLocalizations,
  'todaySchedulePrefix' | 'todayMoodPrefix' | 'timeHourMinuteLabel'
>;

const COMMA = '，';

/**
 * The spoken briefing of a day, as the home page prepares it and the schedule card plays it: the
 * appointments by time (those without one last; title, else content; the time as the catalogue writes it,
 * "9:05" or "9点05分"), then the moods (content, else title), each closed by a full-width comma but the last.
 */
export function buildScheduleText(
  appointments: readonly BriefingEntry[],
  moods: readonly BriefingEntry[],
  texts: BriefingTexts,
): string {
  let text = '';
  if (appointments.length > 0) {
    text += texts.todaySchedulePrefix;
    const sorted = [...appointments].sort((a, b) => {
      if (a.eventDate === null || b.eventDate === null)
        return a.eventDate === b.eventDate ? 0 : a.eventDate === null ? 1 : -1;
      return a.eventDate.getTime() - b.eventDate.getTime();
    });
    for (const note of sorted) {
      const name = note.title !== '' ? note.title : note.content;
      const at = note.eventDate;
      text +=
        at === null
          ? `${name}${COMMA}`
          : `${texts.timeHourMinuteLabel(String(at.getHours()), String(at.getMinutes()).padStart(2, '0'))} ${name}${COMMA}`;
    }
  }
  if (moods.length > 0) {
    text += texts.todayMoodPrefix;
    for (const note of moods) text += `${note.content !== '' ? note.content : note.title}${COMMA}`;
  }
  return text.endsWith(COMMA) ? text.slice(0, -1) : text;
}
