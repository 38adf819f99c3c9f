import type { AppStore } from '../../../core/store';
import {
  type BriefingEntry,
  type BriefingTexts,
  buildScheduleText,
} from '../../../domain/notes/briefing_text';
import { todayAppointmentsProvider, todayMoodNotesProvider } from '../../providers/note_calendar_providers';
import { podcastTtsServiceProvider } from '../../providers/voice_provider';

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
  readonly appointments: LiveList<readonly BriefingEntry[]>;
  readonly moods: LiveList<readonly BriefingEntry[]>;
  readonly l10n: () => BriefingTexts;
  readonly preGenerate: (text: string) => Promise<unknown>;
}): () => void {
  let handled: unknown = null;
  const onAppointments = () => {
    const state = sources.appointments.state;
    if (state.kind !== 'data' || state === handled) return;
    handled = state;
    const moods = sources.moods.value ?? [];
    if (state.value.length === 0 && moods.length === 0) return;
    void sources.preGenerate(buildScheduleText(state.value, moods, sources.l10n())).catch(() => {});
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
export function startHomeBriefing(store: AppStore, l10n: () => BriefingTexts): () => void {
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
