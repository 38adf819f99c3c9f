import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/app_database';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import type { NoteService } from '../../../domain/notes/note_service';
import { SceneType } from '../../../domain/notes/scene_type';
import { checkedTexts, isEmptyDraft, type NoteDraft, NoteDraftSaver } from './note_draft_save';
import { testNoteService } from './note_page_testing';

const now = new Date(2026, 2, 15, 9, 0);
let db: AppDatabase;
let notes: NoteService;

beforeEach(() => {
  db = createTestDatabase().db;
  notes = testNoteService(db, () => now);
});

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

/** Attachments that fail the first add of `failing` and record every add that lands. */
function flakyAttachments(failing: string) {
  const added: string[] = [];
  let failed = false;
  const add = async (what: string) => {
    if (what === failing && !failed) {
      failed = true;
      throw new Error('disk full');
    }
    added.push(what);
    return {} as never;
  };
  return {
    added,
    attachments: {
      addAudio: (id: string, path: string) => add(`${id}:${path}`),
      addImage: (id: string, path: string) => add(`${id}:${path}`),
    },
  };
}

describe('saving a hand-written note', () => {
  it('retries a save that failed on a photo into the same note, adding each file once', async () => {
    const { added, attachments } = flakyAttachments('n1:b.jpg');
    const saver = new NoteDraftSaver(notes, attachments);
    const form = draft({ title: ' Lunch ', recordingPath: 'v.wav', photos: ['a.jpg', 'b.jpg'] });
    await expect(saver.save(form)).rejects.toThrow('disk full');
    await expect(saver.save({ ...form, content: 'soup' })).resolves.toBe('n1');
    const rows = await db.noteDao.getAllNotes();
    expect(rows.map((r) => [r.id, r.title, r.content])).toEqual([['n1', 'Lunch', 'soup']]);
    expect(added).toEqual(['n1:v.wav', 'n1:a.jpg', 'n1:b.jpg']);
  });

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
