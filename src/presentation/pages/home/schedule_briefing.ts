import type { Note } from '../../../core/database/tables/notes_table';
import type { AppStore } from '../../../core/store';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { todayAppointmentsProvider, todayMoodNotesProvider } from '../../providers/note_calendar_providers';
import { podcastTtsServiceProvider } from '../../providers/voice_provider';

export type HomeBriefingNote = Pick<Note, 'title' | 'content' | 'eventDate'>;

const COMMA = '，';

/**
 * The day's briefing as the home page hands it to the speech synthesis ahead of time, in the catalogue's
 * words: the appointments in list order (title, else content; with its time "9:05" when it has one), then
 * the mood notes (content, else title), each closed by a full-width comma except the last.
 */
export function homeBriefingText(
  appointments: readonly HomeBriefingNote[],
  moods: readonly HomeBriefingNote[],
  l10n: AppLocalizations,
): string {
  let text = '';
  if (appointments.length > 0) {
    text += l10n.todaySchedulePrefix;
    for (const note of appointments) {
      const name = note.title !== '' ? note.title : note.content;
      const at = note.eventDate;
      text +=
        at === null
          ? `${name}${COMMA}`
          : `${l10n.timeHourMinuteLabel(String(at.getHours()), String(at.getMinutes()).padStart(2, '0'))} ${name}${COMMA}`;
    }
  }
  if (moods.length > 0) {
    text += l10n.todayMoodPrefix;
    for (const note of moods) text += `${note.content !== '' ? note.content : note.title}${COMMA}`;
  }
  return text.endsWith(COMMA) ? text.slice(0, -1) : text;
}

/** A live list: its current state and a way to hear its changes (the day's note queries). */
export interface LiveList<T> {
  readonly state:
    | { readonly kind: 'loading' }
    | { readonly kind: 'data'; readonly value: T }
    | { readonly kind: 'error' };
  readonly value: T | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Each time today's appointments arrive as a value, the briefing text of them and of the mood notes read
 * last (none while those load or failed) goes to `preGenerate`, unless both lists are empty. Returns the
 * stop.
 */
export function pregenerateBriefings(sources: {
  readonly appointments: LiveList<readonly HomeBriefingNote[]>;
  readonly moods: LiveList<readonly HomeBriefingNote[]>;
  readonly l10n: () => AppLocalizations;
  readonly preGenerate: (text: string) => Promise<unknown>;
}): () => void {
  let handled: unknown = null;
  const onAppointments = () => {
    const state = sources.appointments.state;
    if (state.kind !== 'data' || state === handled) return;
    handled = state;
    const moods = sources.moods.value ?? [];
    if (state.value.length === 0 && moods.length === 0) return;
    void sources.preGenerate(homeBriefingText(state.value, moods, sources.l10n())).catch(() => {});
  };
  const stopMoods = sources.moods.subscribe(() => {});
  const stopAppointments = sources.appointments.subscribe(onAppointments);
  onAppointments();
  return () => {
    stopAppointments();
    stopMoods();
  };
}

/** The home page's briefing pre-generation over the store's day queries, followed into a new day. */
export function startHomeBriefing(store: AppStore, l10n: () => AppLocalizations): () => void {
  let stop = () => {};
  const watch = () => {
    stop();
    stop = pregenerateBriefings({
      appointments: store.get(todayAppointmentsProvider),
      moods: store.get(todayMoodNotesProvider),
      l10n,
      preGenerate: (text) => store.get(podcastTtsServiceProvider).preGenerate(text),
    });
  };
  const unsubscribe = [store.sub(todayAppointmentsProvider, watch), store.sub(todayMoodNotesProvider, watch)];
  watch();
  return () => {
    for (const u of unsubscribe) u();
    stop();
  };
}
