import type { AppDatabase } from '../../../core/database/app_database';
import { NotificationService } from '../../../core/notifications/notification_service';
import { NoteService } from '../../../domain/notes/note_service';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';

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
