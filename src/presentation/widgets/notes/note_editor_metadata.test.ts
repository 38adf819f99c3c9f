/*
 * Checks how the mood and appointment editors share one metadata object with keys that neither of
 * them owns. The merge cases cover what is replaced, removed or kept; the draft cases cover the
 * defaults and clean-up when stored metadata is read, and for appointments also what is written
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import {
  appointmentMetadata,
  mergeEditorKeys,
  type NoteEditorKind,
  readAppointment,
  readMood,
  toggleTag,
} from './note_editor_metadata';

/**
 * None of these keys is listed in EDITOR_KEYS, so they have to survive each merge they take part
 * in.
 */
const ai = { summary: 'from the model', medications: [{ name: 'Aspirin' }], aiTitle: 'x' };

describe('merging what an editor reports into the note metadata', () => {
  // Each row gives a name, the current metadata, the reporting editor, what it emitted and the
  // merged result. In the third, location is owned by the appointment editor but not emitted, so
  // it goes; in the last, note is not owned by the mood editor, so it stays.
  it.each<[string, NoteMetadata, NoteEditorKind, NoteMetadata, NoteMetadata]>([
    [
      'mood over the analysis keeps the analysis',
      ai,
      'mood',
      { moodLevel: 4, category: 'mood', moodTags: [] },
      { ...ai, moodLevel: 4, category: 'mood', moodTags: [] },
    ],
    [
      'appointment over a mood keeps the mood',
      { moodLevel: 2, category: 'sleep', moodTags: ['Tired'] },
      'appointment',
      { reminder: true, reminderMinutes: 30 },
      { moodLevel: 2, category: 'sleep', moodTags: ['Tired'], reminder: true, reminderMinutes: 30 },
    ],
    [
      'a cleared location leaves, the medications stay once',
      { ...ai, location: 'Clinic', reminder: true, reminderMinutes: 0 },
      'appointment',
      { reminder: false, reminderMinutes: 0 },
      { ...ai, reminder: false, reminderMinutes: 0 },
    ],
    [
      'a second mood report replaces the first',
      { moodLevel: 1, category: 'mood', moodTags: ['Sad'], note: 'n' },
      'mood',
      { moodLevel: 5, category: 'general', moodTags: [] },
      { note: 'n', moodLevel: 5, category: 'general', moodTags: [] },
    ],
  ])('%s', (_label, current, kind, emitted, merged) => {
    expect(mergeEditorKeys(current, kind, emitted)).toEqual(merged);
  });

  // The merge runs on a copy, so a top-level key added to or dropped from it would show against
  // ai.
  it('never changes the metadata it was given', () => {
    const current = { ...ai };
    mergeEditorKeys(current, 'mood', { moodLevel: 3 });
    expect(current).toEqual(ai);
  });
});

describe('the appointment editor draft', () => {
  // Built from local parts and written back from local parts, so the expected 09:00 text holds in
  // every time zone.
  const start = new Date(2024, 4, 1, 9, 0);

  // In the last row "soon" does not parse, so the initial date steps in. The blank location is
  // dropped, " Li " is trimmed, a lead of 45 is kept although REMINDER_LEADS does not offer it,
  // and summary is not passed on.
  it.each<[string, NoteMetadata | null, Date | null, NoteMetadata]>([
    [
      'an initial date only',
      null,
      start,
      { eventDateTime: '2024-05-01T09:00:00.000', reminder: true, reminderMinutes: 0 },
    ],
    ['nothing', null, null, { reminder: true, reminderMinutes: 0 }],
    [
      'an unreadable start, blank location, a kept lead and a foreign key',
      {
        eventDateTime: 'soon',
        location: '  ',
        person: ' Li ',
        reminderMinutes: 45,
        reminder: false,
        summary: 's',
      },
      start,
      { eventDateTime: '2024-05-01T09:00:00.000', person: 'Li', reminder: false, reminderMinutes: 45 },
    ],
  ])('with %s emits its six keys only', (_label, metadata, initial, emitted) => {
    expect(appointmentMetadata(readAppointment(metadata, initial))).toEqual(emitted);
  });
});

describe('the mood editor draft', () => {
  // Missing values become 3, mood and no tags. A level of 7 is kept as it is, the text "4" is read
  // as a number, and the tag 1 becomes text.
  it.each<[NoteMetadata | null, ReturnType<typeof readMood>]>([
    [null, { moodLevel: 3, category: 'mood', moodTags: [] }],
    [
      { moodLevel: 7, category: 'work', moodTags: [1, 'Calm'] },
      { moodLevel: 7, category: 'work', moodTags: ['1', 'Calm'] },
    ],
    [{ moodLevel: '4' }, { moodLevel: 4, category: 'mood', moodTags: [] }],
  ])('reads %j', (metadata, draft) => {
    expect(readMood(metadata)).toEqual(draft);
  });

  // Removing b leaves a and c, and adding it again appends it, so its old place is not restored.
  it('toggles a tag off and back on at the end', () => {
    expect(toggleTag(toggleTag(['a', 'b', 'c'], 'b'), 'b')).toEqual(['a', 'c', 'b']);
  });
});
