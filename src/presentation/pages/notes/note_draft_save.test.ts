/*
 * Checks how a draft is saved, when it counts as empty and which of its texts go to the word
 * check, using a test database, a fake file system and a fixed clock. The saving cases call one
 * saver several times on purpose, because it has to remember which note it has already stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { NotificationService } from '../../../core/notifications/notification_service';
import { NoteService } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import { checkedTexts, isEmptyDraft, type NoteDraft, NoteDraftSaver } from './note_draft_save';
import { testNoteService } from './note_page_testing';

const now = new Date(2026, 2, 15, 9, 0);
let db: AppDatabase;
let files: FakeFileSystem;
let notes: NoteService;

beforeEach(() => {
  db = createTestDatabase().db;
  files = new FakeFileSystem();
  notes = testNoteService(db, () => now, files);
});

/**
 * Empty in each field, so a case names only what matters to it and the emptiness cases really test
 * that single field.
 */
const draft = (fields: Partial<NoteDraft> = {}): NoteDraft => ({
  title: '',
  content: '',
  type: SceneType.general,
  metadata: {},
  eventDate: null,
  recordingPath: null,
  transcript: null,
  photos: [],
  ...fields,
});

/**
 * Reduces each note to its id, texts and attachments. Files are told apart by size, so each test
 * file gets a different length; the sort is stable and keeps the order within a kind.
 */
const stored = async () =>
  Promise.all(
    (await db.noteDao.getAllNotes()).map(async (n) => [
      n.id,
      n.title,
      n.content,
      // Each kind in its stored order; kinds keep their own numbering, so their rows may interleave.
      (await db.noteDao.getAttachmentsByNoteId(n.id))
        .sort((x, y) => x.type.localeCompare(y.type))
        .map((a) => `${a.type}:${a.fileSize}`),
    ]),
  );

describe('saving a hand-written note', () => {
  it('stores the note with its recording and photos in one commit; a failed save leaves nothing, a retry stores it whole', async () => {
    await files.writeBytes('/temporary/v.wav', new Uint8Array(4));
    await files.writeBytes('/temporary/a.jpg', new Uint8Array(2));
    const saver = new NoteDraftSaver(notes);
    // The second photo has no file yet, which makes the first save fail partway through.
    const form = draft({
      title: ' Lunch ',
      recordingPath: '/temporary/v.wav',
      photos: ['/temporary/a.jpg', '/temporary/b.jpg'],
    });
    // The second photo cannot be read.
    await expect(saver.save(form)).rejects.toThrow();
    expect(await stored()).toEqual([]);
    // The file copies are undone as well as the rows.
    expect(await files.list('/documents/notes_attachments/n1')).toEqual([]);

    await files.writeBytes('/temporary/b.jpg', new Uint8Array(3));
    // The failed attempt used up n1, so the retry stores the note as n2.
    await expect(saver.save({ ...form, content: 'soup' })).resolves.toBe('n2');
    expect(await stored()).toEqual([['n2', 'Lunch', 'soup', ['audio:4', 'image:2', 'image:3']]]);

    // Once it stands, a later save updates that note and adds only what it lacks.
    await files.writeBytes('/temporary/c.jpg', new Uint8Array(5));
    // The three earlier paths are listed again, yet only the new 5-byte photo may be added; a
    // second copy of the others would show up in the list below.
    const more = { ...form, content: 'soup', photos: [...form.photos, '/temporary/c.jpg'] };
    await expect(saver.save(more)).resolves.toBe('n2');
    expect(await stored()).toEqual([['n2', 'Lunch', 'soup', ['audio:4', 'image:2', 'image:3', 'image:5']]]);
  });

  it('counts a note whose reminder the platform refused as saved, and a later save keeps to that note', async () => {
    const facility = new FakeLocalNotifications();
    const notifications = new NotificationService({ facility, now: () => now.getTime() });
    // A visible counter: if the second save created a note, it would resolve to n2.
    let ids = 0;
    const saver = new NoteDraftSaver(
      new NoteService({
        database: () => db,
        reminders: () => notifications,
        files: () => files,
        now: () => now,
        newId: () => `n${++ids}`,
      }),
    );
    const form = draft({
      title: 'Dentist',
      type: SceneType.appointment,
      eventDate: new Date(2026, 2, 15, 10, 0),
    });
    for (const title of ['Dentist', 'Dentist at 10']) {
      // Set again in each round, since the fake refuses only the next schedule. Both saves
      // therefore meet a refusal and still resolve.
      facility.failNextSchedule = new Error('schedule refused');
      await expect(saver.save({ ...form, title })).resolves.toBe('n1');
    }
    // One row with the second title: the later save updated the first note.
    expect(await stored()).toEqual([['n1', 'Dentist at 10', '', []]]);
  });

  // Blanks and line breaks count as nothing, and so does an empty transcript, while a mood level
  // alone is worth saving.
  it.each<[string, Partial<NoteDraft>, boolean]>([
    ['blank texts', { title: ' ', content: '\n' }, true],
    ['a title', { title: 'x' }, false],
    ['a recording', { recordingPath: 'v.wav' }, false],
    ['a photo', { photos: ['a.jpg'] }, false],
    ['only a mood level', { metadata: { moodLevel: 4 } }, false],
    ['an empty transcript', { transcript: '' }, true],
  ])('counts a draft with %s as empty: %s', (_label, fields, empty) => {
    expect(isEmptyDraft(draft(fields))).toBe(empty);
  });

  it('checks the title, the content and the free texts of the metadata in order', () => {
    const metadata = {
      name: 'Wang',
      doctor: 'Li',
      hospital: 'City',
      medications: [{ name: 'aspirin' }, 'x', { dosage: '1' }],
      treatment: 'rest',
      moodLevel: 3,
    };
    // The order is the function's own and not that of the metadata keys: the hospital comes before
    // the doctor and the name comes last. From the medications only the entry with a name
    // contributes; the bare string, the entry with just a dosage and the numeric mood level are
    // left out.
    expect(checkedTexts(draft({ title: ' t ', content: 'c', metadata }))).toEqual([
      't',
      'c',
      'City',
      'Li',
      'aspirin',
      'rest',
      'Wang',
    ]);
  });
});
