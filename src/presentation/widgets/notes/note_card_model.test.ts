/*
 * Pins the text, time and badge rules behind a note card with small fixed inputs. The badge suite
 * builds its appointments around one 09:00 start and asks for the status and the next change at
 * the same minute, so the two functions are held to one timeline.
 */
import { describe, expect, it } from 'vitest';
import { noteRow } from '../../../domain/notes/testing';
import {
  appointmentStatus,
  formatCardTime,
  nextStatusChange,
  parseTagLabels,
  plainContent,
  summaryText,
  visibleTags,
} from './note_card_model';

describe('the note card texts', () => {
  // Only text that fails to parse as JSON is split at commas. Valid JSON that is no list, such as
  // "one" in quotes, gives no tags.
  it.each([
    [null, []],
    ['  ', []],
    ['[" a ", 3, "", "b"]', ['a', 'b']],
    ['{"a": 1}', []],
    ['"one"', []],
    ['work, , home ,', ['work', 'home']],
  ])('reads the tags %j as %j', (tags, expected) => {
    expect(parseTagLabels(tags)).toEqual(expected);
  });

  // An image insert adds nothing, and an object without an ops list is kept as the raw text.
  it.each([
    ['  plain\n\ntext  ', 'plain text'],
    ['[{"insert":"Bold"},{"insert":{"image":"x.png"}},{"insert":" line\\n"}]', 'Bold line'],
    ['{"ops":[{"insert":"a\\n"},{"insert":"b\\n"}]}', 'a b'],
    ['{"other":1}', '{"other":1}'],
    ['', ''],
  ])('reads the content %j as %j', (content, expected) => {
    expect(plainContent(content)).toBe(expected);
  });

  // Content equal to the title says nothing new, so the metadata is read instead, where summary
  // comes before remark.
  it.each([
    [{ title: '复诊', content: 'bring  the record', metadata: null }, 'bring the record'],
    [{ title: '复诊', content: '复诊', metadata: '{"remark":"x","summary":" s  1 "}' }, 's 1'],
    [{ title: 'A', content: '', metadata: '{"summary":" ","aiSummary":"ai"}' }, 'ai'],
    [{ title: 'A', content: '', metadata: '[1]' }, ''],
    [{ title: 'A', content: '', metadata: 'not json' }, ''],
  ])('summarises %j as %j', (note, expected) => {
    expect(summaryText(note)).toBe(expected);
  });

  // All three work tags come back, since the limit of two is applied by the card.
  it('shows tags for every type but general', () => {
    expect(visibleTags({ type: 'general', tags: '["a"]' })).toEqual([]);
    expect(visibleTags({ type: 'voice', tags: '["a"]' })).toEqual([]);
    expect(visibleTags({ type: 'work', tags: '["a","b","c"]' })).toEqual(['a', 'b', 'c']);
  });

  it('gives the clock alone on the same day and the date before it on another', () => {
    // Months count from 0, so 4 is May and the 3 below is April.
    const now = new Date(2024, 4, 1, 8, 0);
    expect(formatCardTime(new Date(2024, 4, 1, 23, 5), now)).toBe('23:05');
    expect(formatCardTime(new Date(2024, 3, 30, 9, 7), now)).toBe('04/30 09:07');
  });
});

describe('the appointment badge', () => {
  const at = new Date(2024, 4, 1, 9, 0);
  // fields is spread last, so a test can override even the type.
  const appointment = (metadata: string | null, fields = {}) =>
    noteRow('n', new Date(2024, 3, 1), { type: 'appointment', eventDate: at, metadata, ...fields });
  const minutes = (m: number) => new Date(at.getTime() + m * 60_000);

  // Both edges are inclusive: exactly 60 minutes before is already upcoming, and the start itself
  // is reached. Without a reminder the status goes straight from none to reached.
  it.each([
    ['{"reminder":true,"reminderMinutes":60}', -61, null, minutes(-60)],
    ['{"reminder":true,"reminderMinutes":60}', -60, 'upcoming', at],
    ['{"reminder":true,"reminderMinutes":60}', 0, 'reached', null],
    ['{"reminder":false}', -10, null, at],
    ['{"reminder":false}', 5, 'reached', null],
  ] as const)(
    'with %s, %d minutes from the start, shows %s and changes next at %s',
    (metadata, m, status, next) => {
      const note = appointment(metadata);
      expect(appointmentStatus(note, minutes(m))).toBe(status);
      expect(nextStatusChange(note, minutes(m))).toEqual(next);
    },
  );

  // Five minutes past the start would read as reached if the archive flag or the type were
  // ignored.
  it('shows no badge on an archived appointment or another type', () => {
    expect(appointmentStatus(appointment(null, { isArchived: true }), minutes(5))).toBeNull();
    expect(appointmentStatus(appointment(null, { type: 'work' }), minutes(5))).toBeNull();
    expect(nextStatusChange(appointment(null, { isArchived: true }), minutes(-5))).toBeNull();
  });
});
