import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createPhone, type RunningStandin, startSyncStandin } from '../../data/sync/testing/sync_harness';
import { FakeFileSystem } from '../../platform/files/fake';
import { NoteService } from './note_service';
import { SceneType } from './scene_type';

let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

const noReminders = { scheduleReminder: async () => {}, cancelReminder: async () => {} };

async function phone(suffix: string) {
  let ids = 0;
  const p = await createPhone(server.standin, { newId: () => `${suffix}-${++ids}` });
  const notes = new NoteService({
    database: () => p.db,
    reminders: () => noReminders,
    files: () => new FakeFileSystem(),
  });
  return { ...p, notes };
}

it('a synced note deleted on the phone stays deleted through pulls, on the server and on the other phone', async () => {
  const a = await phone('a');
  const b = await phone('b');
  const id = await a.notes.createNote('text', null, SceneType.general, { title: 't' });
  await a.manager.sync();
  await b.manager.pullAll();
  expect(await b.db.noteDao.getNoteById(id)).not.toBeNull();

  await a.notes.deleteNote(id);
  // A pull before the deletion went up still carries the note: it must not come back.
  await a.db.syncDao.updateCursor('global', 'global', 0);
  await a.manager.pullAll();
  expect(await a.db.noteDao.getNoteById(id)).toBeNull();

  await a.manager.sync();
  expect(await a.db.syncDao.getPendingMutations('global', 'global')).toEqual([]);
  await a.db.syncDao.updateCursor('global', 'global', 0);
  await a.manager.pullAll();
  await b.manager.pullAll();
  expect(await a.db.noteDao.getNoteById(id)).toBeNull();
  expect(await b.db.noteDao.getNoteById(id)).toBeNull();
});
