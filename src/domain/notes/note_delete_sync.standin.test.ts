import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createPhone, type RunningStandin, startSyncStandin } from '../../data/sync/testing/sync_harness';
import { FakeFileSystem } from '../../platform/files/fake';
import { AttachmentManager } from './attachment_manager';
import { NoteService } from './note_service';
import { SceneType } from './scene_type';

let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

const noReminders = { scheduleReminder: async () => {}, cancelReminder: async () => {} };

async function phone(suffix: string, onNotesPulled?: (noteIds: readonly string[]) => Promise<void>) {
  // The suffix keeps ids made on the two phones apart on their common server: "a-1" here, "b-1"
  // there.
  let ids = 0;
  const files = new FakeFileSystem();
  const p = await createPhone(server.standin, {
    newId: () => `${suffix}-${++ids}`,
    deps: { files: () => files, onNotesPulled },
  });
  const notes = new NoteService({
    database: () => p.db,
    reminders: () => noReminders,
    files: () => files,
    // The undefined arguments keep the default clock and uuid ids. The one-byte preview replaces
    // the browser's, which gives null where there is no image decoder, so a photo still leaves a
    // preview file to check.
    attachments: () =>
      new AttachmentManager(
        () => files,
        () => p.db,
        undefined,
        undefined,
        async () => new Uint8Array([1]),
      ),
  });
  return { ...p, notes, files };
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
  // Back at 0, the pull reads from the start again, this time after the deletion has gone up.
  await a.db.syncDao.updateCursor('global', 'global', 0);
  await a.manager.pullAll();
  await b.manager.pullAll();
  expect(await a.db.noteDao.getNoteById(id)).toBeNull();
  expect(await b.db.noteDao.getNoteById(id)).toBeNull();
});

it("a note deleted on the other phone takes this phone's recording, photo and preview with it", async () => {
  const a = await phone('a');
  const b = await phone('b');
  await b.files.writeBytes('/temporary/note_photos/p.jpg', new Uint8Array(300));
  await b.files.writeBytes('/documents/voice_notes/r.wav', new Uint8Array(80));
  const id = await b.notes.createNote('text', null, SceneType.general, {
    attachments: [
      { kind: 'image', path: '/temporary/note_photos/p.jpg', sortOrder: 0 },
      { kind: 'audio', path: '/documents/voice_notes/r.wav', sortOrder: 0 },
    ],
  });
  const folder = `/documents/notes_attachments/${id}`;
  // One photo, its preview and one recording make three files.
  expect(await b.files.list(folder)).toHaveLength(3);
  await b.manager.sync();
  await a.manager.pullAll();
  await a.notes.deleteNote(id);
  await a.manager.sync();

  await b.manager.pullAll();
  expect(await b.db.noteDao.getNoteById(id)).toBeNull();
  expect(await b.files.exists(folder)).toBe(false);
});

it('a note edited here but deleted on the other phone first leaves with its files and reminder at the push that learns it', async () => {
  const a = await phone('a');
  const told: string[][] = [];
  const b = await phone('b', async (ids) => {
    told.push([...ids]);
  });
  await b.files.writeBytes('/temporary/note_photos/p.jpg', new Uint8Array(300));
  const id = await b.notes.createNote('text', null, SceneType.general, {
    attachments: [{ kind: 'image', path: '/temporary/note_photos/p.jpg', sortOrder: 0 }],
  });
  const folder = `/documents/notes_attachments/${id}`;
  await b.manager.sync();
  await a.manager.pullAll();
  await a.notes.deleteNote(id);
  await a.manager.sync();

  // This phone has not pulled since the other one deleted the note, so it edits a note that is
  // already gone on the server.
  await b.notes.updateNote(id, { content: 'edited' });
  await b.manager.sync();
  expect(await b.db.noteDao.getNoteById(id)).toBeNull();
  expect(await b.files.exists(folder)).toBe(false);
  // A single call with the single id: the earlier sync, which uploaded the note, reported nothing.
  expect(told).toEqual([[id]]);
});
