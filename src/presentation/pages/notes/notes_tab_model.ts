import type { Note } from '../../../core/database/tables/notes_table';
import { sceneValue } from '../../../domain/notes/scene_type';
import { SCENE_PICK_ORDER } from '../../widgets/notes/scene_order';

export const NOTE_PAGE_SIZE = 60;

/** The chip values in their order: all types (null) first. */
export const TYPE_FILTER_VALUES: readonly (string | null)[] = [null, ...SCENE_PICK_ORDER.map(sceneValue)];

/** Handed to the chips while a day filter is on and no type is chosen, so no chip shows as selected. */
export const DATE_FILTER_SELECTED = '__date_filter_selected__';

export type NoteTimeGroup = 'future' | 'today' | 'yesterday' | 'older';

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The timeline group of a note's time, by local calendar dates. */
export function noteGroupKey(time: Date, now: Date): NoteTimeGroup {
  const today = startOfDay(now);
  const day = startOfDay(time);
  if (day.getTime() > today.getTime()) return 'future';
  if (day.getTime() === today.getTime()) return 'today';
  // The date before today: after a spring change 24 hours back from midnight lands two dates back.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  return day.getTime() === yesterday.getTime() ? 'yesterday' : 'older';
}

export const noteTime = (note: Pick<Note, 'eventDate' | 'createdAt'>): Date =>
  note.eventDate ?? note.createdAt;

export interface TimelineRow {
  readonly note: Note;
  /** The group heading shown above this row, or null. */
  readonly heading: NoteTimeGroup | null;
}

/** A heading above the first row and wherever the group changes (pinned notes come first, so one may repeat). */
export function timelineRows(notes: readonly Note[], now: Date): TimelineRow[] {
  let previous: NoteTimeGroup | null = null;
  return notes.map((note) => {
    const group = noteGroupKey(noteTime(note), now);
    const heading = group !== previous ? group : null;
    previous = group;
    return { note, heading };
  });
}

export function isChineseLanguage(languageCode: string): boolean {
  return languageCode.toLowerCase().startsWith('zh');
}

export interface GroupTitleTexts {
  readonly todayShort: string;
  readonly yesterday: string;
}

export function noteGroupTitle(group: NoteTimeGroup, chinese: boolean, texts: GroupTitleTexts): string {
  switch (group) {
    case 'future':
      return chinese ? '未来' : 'Upcoming';
    case 'today':
      return texts.todayShort.replace(/\n/g, '');
    case 'yesterday':
      return chinese ? '昨日' : texts.yesterday;
    case 'older':
      return chinese ? '以前' : 'Earlier';
  }
}

/** "条记录" in Chinese; else "record" for exactly one and "records" otherwise. */
export function todayCountUnit(count: number, chinese: boolean): string {
  if (chinese) return '条记录';
  return count === 1 ? 'record' : 'records';
}

export interface PageFilter {
  readonly day: Date | null;
  readonly query: string;
  readonly type: string | null;
}

/** A search ignores the day and type filters; an empty search shows the filtered list. */
export function pageFilter(dayFilter: Date | null, query: string, type: string | null): PageFilter {
  const trimmed = query.trim();
  if (trimmed !== '') return { day: null, query: trimmed, type: null };
  return { day: dayFilter === null ? null : startOfDay(dayFilter), query: '', type };
}

export function filterKeyOf(filter: PageFilter): string {
  return JSON.stringify([filter.day?.getTime() ?? null, filter.query, filter.type]);
}
