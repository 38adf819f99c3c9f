import type { AppDatabase } from '../../../core/database/app_database';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { NotificationService } from '../../../core/notifications/notification_service';
import type { AppStore } from '../../../core/store';
import { NoteService, noteServiceProvider } from '../../../domain/notes/note_service';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import { createWidgetStore } from '../../widgets/testing/render_app';

/** A note service over `db` with fake reminders and files, the clock `now` and ids "n1", "n2" ... */
export function testNoteService(db: AppDatabase, now: (created: number) => Date): NoteService {
  let ids = 0;
  return new NoteService({
    database: () => db,
    reminders: () =>
      new NotificationService({ facility: new FakeLocalNotifications(), now: () => now(ids).getTime() }),
    files: () => new FakeFileSystem(),
    now: () => now(ids),
    newId: () => `n${++ids}`,
  });
}

/** A view-test store whose database is `db` and whose note service is `testNoteService` at `now`. */
export async function notePageStore(db: AppDatabase, now: Date): Promise<AppStore> {
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  store.set(
    noteServiceProvider,
    testNoteService(db, () => now),
  );
  return store;
}
