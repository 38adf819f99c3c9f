/*
 * Runs NoteService against a fresh test database, an in-memory file system and a fake notification
 * facility, and checks what each call leaves behind in rows, files, scheduled reminders and the
 * sync queue. Most tests write through the service and then read the database, the files or the
 * facility directly, so a result is not judged by the service alone. Interrupted work is played
 * out by stopping the file system part way, or by keeping edit drafts, and then building a second
 * service over the same storage as the next start. The clock and the ids are fixed, which makes
 * fire times and file names exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { captureLogs } from '../../core/network/testing';
import { NotificationService } from '../../core/notifications/notification_service';
import { FakeFileSystem } from '../../platform/files/fake';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { deferred } from '../stock/testing';
import { AttachmentManager } from './attachment_manager';
import { NoteEditDrafts } from './note_edit_drafts';
import { NoteReminderNotSetError } from './note_reminder_error';
import { NoteService } from './note_service';
import { SceneType } from './scene_type';

let db: AppDatabase;
let files: FakeFileSystem;
let facility: FakeLocalNotifications;
/**
 * Read through a closure at each use, so a test can move the clock by assigning it, even after its
 * service was built.
 */
let now: Date;

beforeEach(() => {
  db = createTestDatabase().db;
  files = new FakeFileSystem();
  facility = new FakeLocalNotifications();
  // Local time, with months counted from 0: 15 March, 09:00, one hour before the event most tests
  // use.
  now = new Date(2026, 2, 15, 9, 0);
});

function service() {
  // Each service counts from `id-1` again. The first id drawn by `createNote` is the note's own,
  // which lets tests name a note before it exists.
  let ids = 0;
  const notifications = new NotificationService({ facility, now: () => now.getTime() });
  return new NoteService({
    database: () => db,
    reminders: () => notifications,
    files: () => files,
    now: () => now,
    newId: () => `id-${++ids}`,
  });
}

/**
 * Local `HH:MM` of everything still scheduled. A reminder that was moved shows up as one entry; an
 * old one left behind would show up as a second.
 */
const fireTimes = () =>
  [...facility.scheduled.values()].map((n) => new Date(n.atMs).toTimeString().slice(0, 5));
const ten = new Date(2026, 2, 15, 10, 0);

describe('reminders of created notes', () => {
  // The event is at 10:00 throughout. A lead of 30 gives 09:30, which is dropped when the clock
  // already says 09:45; missing metadata or a lead that is not a number fires at 10:00 itself.
  // Only `false` switches the reminder off, so null counts as on.
  it.each<[label: string, metadata: Record<string, unknown> | null, at: Date, fires: string[]]>([
    ['30 minutes ahead', { reminder: true, reminderMinutes: 30 }, new Date(2026, 2, 15, 9, 0), ['09:30']],
    ['a fire time already past', { reminder: true, reminderMinutes: 30 }, new Date(2026, 2, 15, 9, 45), []],
    ['no metadata: at the event', null, new Date(2026, 2, 15, 9, 0), ['10:00']],
    ['switched off', { reminder: false }, new Date(2026, 2, 15, 9, 0), []],
    ['a lead given as text counts as 0', { reminderMinutes: '30' }, new Date(2026, 2, 15, 9, 0), ['10:00']],
    [
      'a null flag, as an analysis may give it, is on',
      { reminder: null, reminderMinutes: 30 },
      new Date(2026, 2, 15, 9, 0),
      ['09:30'],
    ],
  ])('%s', async (_label, metadata, at, fires) => {
    // Set before the note is created, because whether a fire time has passed is decided against
    // this clock while saving.
    now = at;
    await service().createNote('', metadata, SceneType.appointment, { eventDate: ten });
    expect(fireTimes()).toEqual(fires);
  });

  it('stores empty texts, never null, for a note without title and content', async () => {
    const id = await service().createNote(null, null, SceneType.general);
    expect(await db.noteDao.getNoteById(id)).toMatchObject({
      title: '',
      content: '',
      status: 'ready',
      type: 'general',
    });
  });

  it('stores the type by its stored value and drops unnamed medications', async () => {
    // The entry with an empty name goes and the one named `A` stays; the list itself is kept.
    const id = await service().createNote(
      'x',
      { medications: [{ name: '' }, { name: 'A' }] },
      SceneType.prescription,
    );
    const note = await db.noteDao.getNoteById(id);
    expect(JSON.parse(note?.metadata ?? '')).toEqual({ medications: [{ name: 'A' }] });
    // The stored value differs from the enum's key here, `id_card` for `idCard`, so a row written
    // with the key would be caught.
    const card = await service().createNote('', null, SceneType.idCard);
    expect((await db.noteDao.getNoteById(card))?.type).toBe('id_card');
  });

  it('refuses a reminder flag that is not a boolean, after the row is written', async () => {
    const notes = service();
    // The row is written before the flag is looked at. The error therefore does not mean that
    // nothing was saved, and a caller that simply tries again would add a second note.
    await expect(
      notes.createNote('', { reminder: 'yes' }, SceneType.appointment, { eventDate: ten }),
    ).rejects.toThrow(TypeError);
    expect(await db.noteDao.getAllNotes()).toHaveLength(1);
  });
});

describe('a reminder the platform refuses', () => {
  // Three ways to give a note a time. In each the row must be written first and the refusal
  // reported afterwards, so the stored title and date are checked along with the error.
  it.each<[label: string, write: (notes: NoteService, id: string) => Promise<unknown>, title: string]>([
    [
      'create',
      (notes) => notes.createNote('x', null, SceneType.appointment, { title: 'Dentist', eventDate: ten }),
      'Dentist',
    ],
    ['edit', (notes, id) => notes.updateNote(id, { title: 'Moved', eventDate: ten }), 'Moved'],
    [
      'retype',
      (notes, id) =>
        notes.updateScene(id, SceneType.appointment, {
          eventDateTime: '2026-03-15T10:00:00',
          reminder: true,
        }),
      'Plain',
    ],
  ])('%s: the note is written and the failure names it', async (label, write, title) => {
    const notes = service();
    // Created before the failure is armed and without a date, so the armed failure is left for the
    // write under test.
    const existing =
      label === 'create' ? null : await notes.createNote('x', null, SceneType.general, { title: 'Plain' });
    facility.failNextSchedule = new Error('schedule refused');
    // Turns the rejection into a value. Had the write succeeded, `failure` would hold its result
    // and the class check below would fail.
    const failure = await write(notes, existing ?? '').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoteReminderNotSetError);
    // After a rejected create, the id on the error is the caller's only handle on the note that
    // was stored.
    const { noteId, reason } = failure as NoteReminderNotSetError;
    expect(reason).toEqual(new Error('schedule refused'));
    // Compares the whole table: one row, so the refusal caused no second note. The retype case
    // also shows that a time without a zone is taken as local, equal to `ten`.
    expect(await db.noteDao.getAllNotes()).toEqual([
      expect.objectContaining({ id: noteId, title, eventDate: ten }),
    ]);
    expect(fireTimes()).toEqual([]);
  });
});

describe('updates', () => {
  it('leaves the reminder alone when only the title changes', async () => {
    const notes = service();
    const id = await notes.createNote('', { reminderMinutes: 30 }, SceneType.appointment, { eventDate: ten });
    // Empties the facility behind the service's back, so any scheduling by the title change would
    // be visible as a new entry.
    facility.scheduled.clear();
    await notes.updateNote(id, { title: 'new' });
    expect(fireTimes()).toEqual([]);
  });

  it('reschedules from the stored row when the lead changes, without a date given', async () => {
    const notes = service();
    const id = await notes.createNote('', { reminderMinutes: 30 }, SceneType.appointment, { eventDate: ten });
    // Only the lead is given; the event time has to come from the stored row, and 10:00 less 10
    // minutes is 09:50.
    await notes.updateNote(id, { metadata: { reminderMinutes: 10 } });
    expect(fireTimes()).toEqual(['09:50']);
  });

  it('moves the event and its reminder when the time is typed again in the metadata', async () => {
    const notes = service();
    const id = await notes.createNote('', { reminderMinutes: 30 }, SceneType.appointment, { eventDate: ten });
    // The time in the metadata moves the event date as well: 11:00 less 30 minutes is 10:30, and
    // the entry for 09:30 is gone.
    await notes.updateNote(id, { metadata: { eventDateTime: '2026-03-15T11:00:00', reminderMinutes: 30 } });
    expect((await db.noteDao.getNoteById(id))?.eventDate).toEqual(new Date(2026, 2, 15, 11, 0));
    expect(fireTimes()).toEqual(['10:30']);
    // This metadata names no lead, and the earlier 30 minutes are not carried over, so the
    // reminder falls on the event at 12:00.
    await notes.updateScene(id, SceneType.appointment, { eventDateTime: '2026-03-15T12:00:00' });
    expect(fireTimes()).toEqual(['12:00']);
  });

  it('moves the reminder of a note stored with a null flag, as another phone may write it', async () => {
    const notes = service();
    // Inserted through the DAO, as a synced row would be, so no reminder exists yet and the null
    // flag is stored as it is.
    await db.noteDao.insertNote({
      id: 'pulled',
      type: 'appointment',
      title: 'Dentist',
      content: '',
      status: 'ready',
      createdAt: now,
      updatedAt: now,
      eventDate: ten,
      metadata: '{"reminder":null,"reminderMinutes":30}',
    });
    // The lead comes from the stored metadata, 11:00 less 30 minutes. The next update then uses
    // the moved date with the new lead: 11:00 less 10 is 10:50.
    await notes.updateNote('pulled', { eventDate: new Date(2026, 2, 15, 11, 0) });
    expect(fireTimes()).toEqual(['10:30']);
    await notes.updateNote('pulled', { metadata: { reminder: null, reminderMinutes: 10 } });
    expect(fireTimes()).toEqual(['10:50']);
  });

  it('writes nothing and raises nothing for an unknown id', async () => {
    // An update for a missing row must not create one, and it also must not schedule a reminder
    // that fails later; it simply resolves.
    await service().updateNote('missing', { title: 'x', eventDate: ten });
    expect(await db.noteDao.getAllNotes()).toEqual([]);
  });

  it('marks every change unsynced with a new mutation id', async () => {
    const notes = service();
    const id = await notes.createNote('a', null, SceneType.general);
    // Marks the row as synced under its current mutation id. Without this step a null `syncedAt`
    // at the end would say nothing about the later change.
    await db.noteDao.markMutationsSynced([
      { id, mutationId: (await db.noteDao.getNoteById(id))?.mutationId ?? '' },
    ]);
    await notes.updateScene(id, SceneType.mood, { moodLevel: 4 });
    const row = await db.noteDao.getNoteById(id);
    // `id-1` went to the note, so `id-2` is the id drawn for this change.
    expect(row).toMatchObject({ type: 'mood', syncedAt: null, mutationId: 'id-2' });
  });
});

describe('identity numbers', () => {
  it('are stored with only their last four characters, in metadata and in texts', async () => {
    // The number appears alone, within a sentence and ending in X, so both whole fields and
    // running text are covered; the characters around it stay as typed.
    const id = await service().createNote(
      '证件号 110101199003071234 已登记',
      { idNumber: '110101199003071234', address: '号码 11010119900307123X' },
      SceneType.idCard,
      { title: '110101199003071234' },
    );
    const row = await db.noteDao.getNoteById(id);
    expect(row?.content).toBe('证件号 **************1234 已登记');
    expect(row?.title).toBe('**************1234');
    expect(JSON.parse(row?.metadata ?? '')).toEqual({
      idNumber: '**************1234',
      address: '号码 **************123X',
    });
  });
});

describe('deletion', () => {
  it("removes the note's files (a missing one skipped, another folder's kept), rows and the reminder, and queues the deletion", async () => {
    const notes = service();
    const id = await notes.createNote('', null, SceneType.appointment, { eventDate: ten });
    // Both attachments below name this thumbnail, so the deletion meets the same path twice and
    // must cope with it being gone the second time.
    await files.writeBytes(`/documents/notes_attachments/${id}/thumb.png`, new Uint8Array([1]));
    await files.writeBytes('/documents/notes_attachments/x/other.png', new Uint8Array([1]));
    // `gone.jpg` is never written, and the file of `a2` belongs to another folder. The first must
    // not stop the deletion, the second must outlive it although the note's row points at it.
    for (const [a, path] of [
      ['a1', `/documents/notes_attachments/${id}/gone.jpg`],
      ['a2', '/documents/notes_attachments/x/other.png'],
    ] as const) {
      await db.noteDao.insertAttachment({
        id: a,
        noteId: id,
        type: 'image',
        filePath: path,
        thumbnailPath: `/documents/notes_attachments/${id}/thumb.png`,
        createdAt: now,
      });
    }
    await notes.deleteNote(id);
    expect(await files.exists(`/documents/notes_attachments/${id}`)).toBe(false);
    expect(await files.exists('/documents/notes_attachments/x/other.png')).toBe(true);
    expect(await db.noteDao.getNoteById(id)).toBeNull();
    expect(await db.noteDao.getAttachmentsByNoteId(id)).toEqual([]);
    expect(facility.scheduled.size).toBe(0);
    // The queued entry carries no content, only the id and the operation, since the row it speaks
    // of no longer exists.
    expect(await db.syncDao.getPendingMutations('global', 'global')).toMatchObject([
      { entityType: 'note', entityId: id, op: 'delete', entityJson: null },
    ]);
  });
});

/** The app's files as a stopped page leaves them: from the `stopAt`-th write or rename on, nothing happens. */
function stoppingFiles(inner: FakeFileSystem, stopAt: number) {
  // Counted across the whole life of the wrapper, so the numbering covers one save from its first
  // write to its last clean-up.
  let steps = 0;
  const step = () => {
    // Every step from the given one on fails, not just that one. Clean-up code that runs after the
    // failure therefore cannot touch the files either, as with a page that is really gone.
    if (++steps >= stopAt) throw new Error('the page is gone');
  };
  return new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Deletes count as steps too. Reads pass through uncounted, so adding a read to the save
        // does not shift the table of stops, but adding a write does.
        if (name === 'writeBytes' || name === 'rename' || name === 'delete') step();
        // Called on the real object, so the fake's own inner calls do not go through the wrapper
        // and are not counted twice.
        return value.apply(target, args);
      };
    },
  });
}

describe('a note saved with its files', () => {
  // The photo comes from a temporary folder and the recording from the app's own documents, which
  // are treated differently after the save.
  const sources = [
    { kind: 'image', path: '/temporary/p.jpg', sortOrder: 0 },
    { kind: 'audio', path: '/documents/voice_notes/r.wav', sortOrder: 0 },
  ] as const;

  beforeEach(async () => {
    // The lengths 4,000 and 800 come back later as `fileSize`, which shows that each row describes
    // its own file and that the copy is complete.
    await files.writeBytes('/temporary/p.jpg', new Uint8Array(4_000));
    await files.writeBytes('/documents/voice_notes/r.wav', new Uint8Array(800));
  });

  // Writes: the photo, its preview, the recording; then the commit; then three renames.
  it.each<[stopAt: number, after: 'absent' | 'whole']>([
    [1, 'absent'],
    [2, 'absent'],
    [3, 'absent'],
    [4, 'whole'],
    [5, 'whole'],
    [6, 'whole'],
    [7, 'whole'],
  ])(
    'a stop at file step %i leaves the note %s at the next start, with nothing else in its folder',
    async (stopAt, after) => {
      // Stops 1 to 3 hit a write before the commit, so the note must be absent. The commit is not
      // a file step, so a stop at 4 falls on the first rename with the rows already stored, and
      // the next start has to finish the renames. Stop 7 lies past the third rename.
      const shared = stoppingFiles(files, stopAt);
      const manager = new AttachmentManager(
        () => shared,
        () => db,
        () => now,
        (() => {
          // Ids of its own for the attachments: the photo becomes `a1` and the recording `a2`,
          // which fixes the names expected in the folder.
          let ids = 0;
          return () => `a${++ids}`;
        })(),
        async () => new Uint8Array([1]),
      );
      const saving = new NoteService({
        database: () => db,
        reminders: () => ({ scheduleReminder: async () => {}, cancelReminder: async () => {} }),
        files: () => shared,
        newId: () => 'n1',
        attachments: () => manager,
      });
      // Whether the call rejects depends on the step, so the outcome is ignored here and judged
      // only by what the next start finds.
      await saving.createNote('walk', null, SceneType.general, { attachments: sources }).catch(() => null);

      // Shares the database and the unwrapped files with the stopped run. `settleEarlierRun` comes
      // before the note is opened, as it is what clears or completes the leftovers.
      const restarted = service();
      await restarted.settleEarlierRun();
      const opened = await restarted.openNote('n1');
      const folder = '/documents/notes_attachments/n1';
      expect(opened === null ? 'absent' : 'whole').toBe(after);
      if (opened === null) {
        // The folder itself must be gone; files without a row would otherwise stay with nothing
        // pointing at them.
        expect(await files.exists(folder)).toBe(false);
        return;
      }
      expect(opened.attachments.map((a) => [a.type, a.fileSize])).toEqual([
        ['image', 4_000],
        ['audio', 800],
      ]);
      for (const a of opened.attachments) expect(await files.exists(a.filePath)).toBe(true);
      const names = (await files.list(folder)).map((e) => e.name);
      // An exact list, so a file left under a provisional name would fail the test just as a
      // missing one would.
      expect(names.sort()).toEqual(['a1.jpg', 'a1_thumb.png', 'a2.wav']);
    },
  );

  it("keeps the recording only in the note's folder once stored, so deleting the note leaves none", async () => {
    const notes = service();
    const id = await notes.createNote('walk', null, SceneType.general, { attachments: sources });
    // The recording is taken over and its source removed, while the photo's source is left where
    // it was. A recording left behind would survive the deletion of its note.
    expect(await files.exists('/documents/voice_notes/r.wav')).toBe(false);
    expect(await files.exists('/temporary/p.jpg')).toBe(true);
    await notes.deleteNote(id);
    expect(await files.exists(`/documents/notes_attachments/${id}`)).toBe(false);
  });

  it('fails whole when a file cannot be read: no note, no rows, no files', async () => {
    const notes = service();
    // The unreadable file comes last, so the two before it can already have been copied when the
    // save fails and have to be removed again.
    const missing = [...sources, { kind: 'image', path: '/temporary/gone.jpg', sortOrder: 1 }] as const;
    await expect(
      notes.createNote('walk', null, SceneType.general, { attachments: missing }),
    ).rejects.toThrow();
    // `id-1` is the id the failed note drew; the call rejected, so the test has to know it in
    // advance.
    expect(await db.noteDao.getNoteById('id-1')).toBeNull();
    expect(await db.noteDao.getAttachmentsByNoteId('id-1')).toEqual([]);
    expect(await files.list('/documents/notes_attachments/id-1')).toEqual([]);
  });

  it('adds files to a stored note together with its change, and only a note that is still there', async () => {
    const notes = service();
    const id = await notes.createNote('walk', null, SceneType.general);
    await notes.updateNote(id, { title: 'Walk' }, [sources[0]]);
    expect((await db.noteDao.getNoteById(id))?.title).toBe('Walk');
    expect(await db.noteDao.getAttachmentsByNoteId(id)).toHaveLength(1);
    await notes.deleteNote(id);
    // An update that brings files rejects for a missing note, unlike one without files, which
    // quietly does nothing: the caller must learn that the files were not kept.
    await expect(notes.updateNote(id, {}, [sources[0]])).rejects.toThrow('the note is not stored');
    expect(await files.list(`/documents/notes_attachments/${id}`)).toEqual([]);
  });
});

describe('edits kept while a page went away', () => {
  it("are written at the next start or opening, for this account only; another account's go unread", async () => {
    const prefs = new FakePreferencesStore();
    let account: string | null = 'u1';
    // The account is asked for at each use, so assigning `account` acts as signing in, out or over
    // to someone else.
    const drafts = new NoteEditDrafts(prefs, () => account);
    // Each call stands for a new start of the app: a new service with nothing in memory, over the
    // same database, files and stored drafts.
    const withDrafts = () =>
      new NoteService({
        database: () => db,
        reminders: () => ({ scheduleReminder: async () => {}, cancelReminder: async () => {} }),
        files: () => files,
        drafts: () => drafts,
      });
    const first = withDrafts();
    const id = await first.createNote('stored', null, SceneType.general, { title: 'Run' });
    const other = await first.createNote('theirs', null, SceneType.general);
    // Only kept as a draft; the row still says `stored` until a later service applies it.
    first.keepEditDraft(id, 'Run', 'stored, and typed before the reload');
    account = 'u2';
    // Kept while `u2` is signed in, so it belongs to that account even though the note lies in the
    // same database.
    first.keepEditDraft(other, '', 'typed by another account');
    account = 'u1';

    // Opening alone must apply the draft, as `settleEarlierRun` has not been called on this
    // service.
    const next = withDrafts();
    expect((await next.openNote(id))?.note.content).toBe('stored, and typed before the reload');
    expect((await db.noteDao.getNoteById(other))?.content).toBe('theirs');
    // Both drafts are gone: the one of `u1` because it was written, the one of `u2` without its
    // text reaching the note.
    expect(await prefs.keys()).toEqual([]);
    // Nothing is left to write twice.
    await next.updateNote(id, { content: 'newer' });
    // A draft that survived being applied would now overwrite `newer` with the older text.
    await next.settleEarlierRun();
    expect((await db.noteDao.getNoteById(id))?.content).toBe('newer');
  });

  it('wait for their account while signed out, and a draft of a deleted note goes', async () => {
    const prefs = new FakePreferencesStore();
    let account: string | null = 'u1';
    const drafts = new NoteEditDrafts(prefs, () => account);
    drafts.keep({ noteId: 'gone', title: '', content: 'x' });
    account = null;
    // With nobody signed in the draft is neither listed nor removed, because it cannot be said
    // whose turn it is; the key count on the next line shows it is still stored.
    expect(await drafts.list()).toEqual([]);
    expect(await prefs.keys()).toHaveLength(1);
    account = 'u1';
    const notes = new NoteService({
      database: () => db,
      reminders: () => ({ scheduleReminder: async () => {}, cancelReminder: async () => {} }),
      files: () => files,
      drafts: () => drafts,
    });
    // The note `gone` was never stored, so there is nothing to write the draft to, and keeping it
    // would have it tried at every start.
    await notes.settleEarlierRun();
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('opening a note while it is saved', () => {
  const attachment = (noteId: string, id: string) =>
    db.noteDao.insertAttachment({ id, noteId, type: 'image', filePath: `/a/${id}.jpg`, createdAt: now });

  it('waits for every save of a stored note in flight, and opens after a failed one', async () => {
    const notes = service();
    const id = await notes.createNote('list', null, SceneType.general);
    const failing = deferred<void>();
    // The first save stays open until `failing` is resolved, the second ends at once. An opening
    // that waited only for the latest save would get through too early.
    const saves = [
      notes.whileSaving(id, async () => {
        await failing.promise;
        throw new Error('disk full');
      }),
      notes.whileSaving(id, () => attachment(id, 'a2')),
    ];
    let opened = false;
    // Started but not awaited, so the flag can be looked at while the opening is still held back.
    const opening = notes.openNote(id).finally(() => {
      opened = true;
    });
    await saves[1];
    // Gives an opening that does not wait enough time to finish; without the pause the flag could
    // be false merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toBe(false);
    failing.resolve();
    // The error goes to whoever started the save, while the opening goes on and finds the
    // attachment stored by the other one.
    await expect(saves[0]).rejects.toThrow('disk full');
    expect((await opening)?.attachments).toHaveLength(1);
    expect(await notes.openNote('missing')).toBeNull();
  });

  it("opens a kept attachment whose path lies outside its note's folder as missing, and the note's own as they are", async () => {
    const notes = service();
    const id = await notes.createNote('trip', null, SceneType.general);
    const folder = `/documents/notes_attachments/${id}`;
    const row = (name: string, filePath: string, thumbnailPath: string | null) => ({
      id: name,
      noteId: id,
      type: 'image',
      filePath,
      thumbnailPath,
      createdAt: now,
    });
    // A check of the path's beginning would not do: the thumbnail of `logs` starts with the note's
    // folder and climbs out through `..`, and that of `other` hides the same step behind
    // backslashes. Refused paths open as an empty file path and a null thumbnail, and the
    // attachment stays in the list.
    for (const r of [
      row('own', `${folder}/own.jpg`, `${folder}/own_thumb.png`),
      row('logs', '/documents/halonest_logs/x.jsonl', `${folder}/../../voice_notes/v.wav`),
      row('other', `/documents/notes_attachments/other/b.jpg`, `${folder}/b\\..\\c.png`),
    ])
      await db.noteDao.insertAttachment(r);
    const opened = await notes.openNote(id);
    const paths = Object.fromEntries(
      (opened?.attachments ?? []).map((a) => [a.id, [a.filePath, a.thumbnailPath]]),
    );
    expect(paths).toEqual({
      own: [`${folder}/own.jpg`, `${folder}/own_thumb.png`],
      logs: ['', null],
      other: ['', null],
    });
  });
});

describe('log lines', () => {
  let logs: Awaited<ReturnType<typeof captureLogs>>;
  beforeEach(async () => {
    logs = await captureLogs();
  });
  // Restores logging after a failed test too, so the capture does not leak into the tests that
  // follow.
  afterEach(() => logs.restore());

  it('never carry a title or a text', async () => {
    const notes = service();
    // Each private text, here and in the update below, contains 秘密, so one pattern covers title,
    // content and place.
    const id = await notes.createNote('秘密内容', { location: '秘密地点' }, SceneType.appointment, {
      title: '秘密标题',
      eventDate: ten,
    });
    await notes.updateNote(id, { title: '另一个秘密', content: '秘密正文' });
    await notes.deleteNote(id);
    // Makes sure that the three calls logged something; with no lines at all the check below would
    // pass without testing anything.
    expect(logs.lines().length).toBeGreaterThan(3);
    expect(logs.lines().join('\n')).not.toMatch(/秘密/);
  });
});

describe('waiting for a note the phone does not hold yet', () => {
  it('tells once when the note is stored, and nothing after a cancel', async () => {
    const notes = service();
    const told: string[] = [];
    // `id-1` does not exist yet; it is the id the first `createNote` of this service will draw.
    notes.whenStored('id-1', () => told.push('first'));
    const cancelled = notes.whenStored('id-1', () => told.push('cancelled'));
    cancelled.cancel();
    // Yields to pending work for up to 50 timer turns and stops as soon as enough was told.
    // Reaching the limit raises no error, so the checks that follow decide.
    const until = async (count: number) => {
      for (let turn = 0; turn < 50 && told.length < count; turn += 1)
        await new Promise((r) => setTimeout(r, 0));
    };
    // Uses up all 50 turns, since no note is stored yet; the empty list afterwards shows that
    // waiting alone triggers nothing.
    await until(1);
    expect(told).toEqual([]);
    await notes.createNote('pulled', null, SceneType.general);
    await until(1);
    // Neither another note nor an edit of `id-1` may tell again. The wait for a second message
    // below runs out, and the list must still hold only `first`.
    await notes.createNote('another', null, SceneType.general);
    await db.noteDao.updateNote({ id: 'id-1', title: 'edited' });
    await until(2);
    expect(told).toEqual(['first']);
  });
});
