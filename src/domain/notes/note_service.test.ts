import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { captureLogs } from '../../core/network/testing';
import { NotificationService } from '../../core/notifications/notification_service';
import { FakeFileSystem } from '../../platform/files/fake';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { deferred } from '../stock/testing';
import { NoteService } from './note_service';
import { SceneType } from './scene_type';

let db: AppDatabase;
let files: FakeFileSystem;
let facility: FakeLocalNotifications;
let now: Date;

beforeEach(() => {
  db = createTestDatabase().db;
  files = new FakeFileSystem();
  facility = new FakeLocalNotifications();
  now = new Date(2026, 2, 15, 9, 0);
});

function service() {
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

const fireTimes = () =>
  [...facility.scheduled.values()].map((n) => new Date(n.atMs).toTimeString().slice(0, 5));
const ten = new Date(2026, 2, 15, 10, 0);

describe('reminders of created notes', () => {
  it.each<[label: string, metadata: Record<string, unknown> | null, at: Date, fires: string[]]>([
    ['30 minutes ahead', { reminder: true, reminderMinutes: 30 }, new Date(2026, 2, 15, 9, 0), ['09:30']],
    ['a fire time already past', { reminder: true, reminderMinutes: 30 }, new Date(2026, 2, 15, 9, 45), []],
    ['no metadata: at the event', null, new Date(2026, 2, 15, 9, 0), ['10:00']],
    ['switched off', { reminder: false }, new Date(2026, 2, 15, 9, 0), []],
    ['a lead given as text counts as 0', { reminderMinutes: '30' }, new Date(2026, 2, 15, 9, 0), ['10:00']],
  ])('%s', async (_label, metadata, at, fires) => {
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
    const id = await service().createNote(
      'x',
      { medications: [{ name: '' }, { name: 'A' }] },
      SceneType.prescription,
    );
    const note = await db.noteDao.getNoteById(id);
    expect(JSON.parse(note?.metadata ?? '')).toEqual({ medications: [{ name: 'A' }] });
    const card = await service().createNote('', null, SceneType.idCard);
    expect((await db.noteDao.getNoteById(card))?.type).toBe('id_card');
  });

  it('refuses a reminder flag that is not a boolean, after the row is written', async () => {
    const notes = service();
    await expect(
      notes.createNote('', { reminder: 'yes' }, SceneType.appointment, { eventDate: ten }),
    ).rejects.toThrow(TypeError);
    expect(await db.noteDao.getAllNotes()).toHaveLength(1);
  });
});

describe('updates', () => {
  it('leaves the reminder alone when only the title changes', async () => {
    const notes = service();
    const id = await notes.createNote('', { reminderMinutes: 30 }, SceneType.appointment, { eventDate: ten });
    facility.scheduled.clear();
    await notes.updateNote(id, { title: 'new' });
    expect(fireTimes()).toEqual([]);
  });

  it('reschedules from the stored row when the lead changes, without a date given', async () => {
    const notes = service();
    const id = await notes.createNote('', { reminderMinutes: 30 }, SceneType.appointment, { eventDate: ten });
    await notes.updateNote(id, { metadata: { reminderMinutes: 10 } });
    expect(fireTimes()).toEqual(['09:50']);
  });

  it('moves the event and its reminder when the time is typed again in the metadata', async () => {
    const notes = service();
    const id = await notes.createNote('', { reminderMinutes: 30 }, SceneType.appointment, { eventDate: ten });
    await notes.updateNote(id, { metadata: { eventDateTime: '2026-03-15T11:00:00', reminderMinutes: 30 } });
    expect((await db.noteDao.getNoteById(id))?.eventDate).toEqual(new Date(2026, 2, 15, 11, 0));
    expect(fireTimes()).toEqual(['10:30']);
    await notes.updateScene(id, SceneType.appointment, { eventDateTime: '2026-03-15T12:00:00' });
    expect(fireTimes()).toEqual(['12:00']);
  });

  it('writes nothing and raises nothing for an unknown id', async () => {
    await service().updateNote('missing', { title: 'x', eventDate: ten });
    expect(await db.noteDao.getAllNotes()).toEqual([]);
  });

  it('marks every change unsynced with a new mutation id', async () => {
    const notes = service();
    const id = await notes.createNote('a', null, SceneType.general);
    await db.noteDao.markMutationsSynced([
      { id, mutationId: (await db.noteDao.getNoteById(id))?.mutationId ?? '' },
    ]);
    await notes.updateScene(id, SceneType.mood, { moodLevel: 4 });
    const row = await db.noteDao.getNoteById(id);
    expect(row).toMatchObject({ type: 'mood', syncedAt: null, mutationId: 'id-2' });
  });
});

describe('identity numbers', () => {
  it('are stored with only their last four characters, in metadata and in texts', async () => {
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
  it('removes files (a missing one skipped), rows and the reminder, and queues the deletion', async () => {
    const notes = service();
    const id = await notes.createNote('', null, SceneType.appointment, { eventDate: ten });
    await files.writeBytes('/documents/notes_attachments/x/thumb.png', new Uint8Array([1]));
    await db.noteDao.insertAttachment({
      id: 'a1',
      noteId: id,
      type: 'image',
      filePath: '/documents/notes_attachments/x/gone.jpg',
      thumbnailPath: '/documents/notes_attachments/x/thumb.png',
      createdAt: now,
    });
    await notes.deleteNote(id);
    expect(await files.exists('/documents/notes_attachments/x/thumb.png')).toBe(false);
    expect(await db.noteDao.getNoteById(id)).toBeNull();
    expect(await db.noteDao.getAttachmentsByNoteId(id)).toEqual([]);
    expect(facility.scheduled.size).toBe(0);
    expect(await db.syncDao.getPendingMutations('global', 'global')).toMatchObject([
      { entityType: 'note', entityId: id, op: 'delete', entityJson: null },
    ]);
  });
});

describe('opening a note while it is saved', () => {
  const attachment = (noteId: string, id: string) =>
    db.noteDao.insertAttachment({ id, noteId, type: 'image', filePath: `/a/${id}.jpg`, createdAt: now });

  it('waits for the attachments of a new note that the list can already show', async () => {
    const notes = service();
    const held = deferred<void>();
    const created = notes.createNote('list', null, SceneType.general, {
      attach: async (id) => {
        await held.promise;
        await attachment(id, 'a1');
      },
    });
    await expect.poll(() => db.noteDao.getNoteById('id-1')).not.toBeNull();
    let opened = false;
    const opening = notes.openNote('id-1').finally(() => {
      opened = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toBe(false);
    held.resolve();
    expect((await opening)?.attachments.map((a) => a.id)).toEqual(['a1']);
    expect(await created).toBe('id-1');
  });

  it('waits for every save of a stored note in flight, and opens after a failed one', async () => {
    const notes = service();
    const id = await notes.createNote('list', null, SceneType.general);
    const failing = deferred<void>();
    const saves = [
      notes.whileSaving(id, async () => {
        await failing.promise;
        throw new Error('disk full');
      }),
      notes.whileSaving(id, () => attachment(id, 'a2')),
    ];
    let opened = false;
    const opening = notes.openNote(id).finally(() => {
      opened = true;
    });
    await saves[1];
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toBe(false);
    failing.resolve();
    await expect(saves[0]).rejects.toThrow('disk full');
    expect((await opening)?.attachments).toHaveLength(1);
    expect(await notes.openNote('missing')).toBeNull();
  });
});

describe('log lines', () => {
  let logs: Awaited<ReturnType<typeof captureLogs>>;
  beforeEach(async () => {
    logs = await captureLogs();
  });
  afterEach(() => logs.restore());

  it('never carry a title or a text', async () => {
    const notes = service();
    const id = await notes.createNote('秘密内容', { location: '秘密地点' }, SceneType.appointment, {
      title: '秘密标题',
      eventDate: ten,
    });
    await notes.updateNote(id, { title: '另一个秘密', content: '秘密正文' });
    await notes.deleteNote(id);
    expect(logs.lines().length).toBeGreaterThan(3);
    expect(logs.lines().join('\n')).not.toMatch(/秘密/);
  });
});
