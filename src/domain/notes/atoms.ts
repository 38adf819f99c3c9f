import type { Note } from '../../core/database/tables/notes_table';
import { provider } from '../../core/store';
import type { Stream, Subscription } from '../../core/utils/stream';

/** What start-up reads of the notes table: the notes with an event date ahead, re-sent on every change. */
export interface UpcomingEventsSource {
  watchUpcomingEvents(): Stream<Note[]>;
}

/** Until the notes table is reachable from the view thread there are no notes: one empty list per listener. */
const noNotesYet: UpcomingEventsSource = {
  watchUpcomingEvents: () => ({
    listen(onData): Subscription {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onData([]);
      });
      return {
        cancel() {
          cancelled = true;
        },
      };
    },
  }),
};

/** The notes table's access object; the notes core points it at the database's note DAO. */
export const noteDaoProvider = provider<UpcomingEventsSource>('noteDaoProvider', () => noNotesYet);
