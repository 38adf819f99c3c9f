/*
 * Stores notes in a test database, runs NoteDao's reads and writes on them and compares the ids,
 * fields or counts that come back. The small builders fill in neutral values, so a case states
 * just the fields it is about. Order matters in the id lists, because they are compared as arrays.
 * Streams are mostly read for their first value, while the case on upcoming events stays
 * subscribed to see a change arrive. A few cases measure fetched rows or query plans, which the
 * results alone would not reveal.
 */
import { describe, expect, it } from 'vitest';
import { firstValue } from '../../utils/stream';
import { DatabaseArgumentError } from '../errors';
import type { NotesCompanion } from '../tables/notes_table';
import { plansOf, rowsFetched } from '../testing/query_plans';
import { createTestDatabase } from '../testing/test_database';
import type { NotePageQuery } from './note_dao';

const at = (iso: string) => new Date(iso);

/**
 * A note counts as last changed when it was created unless `extra` says otherwise. `extra` is
 * spread last, so it can replace any of the defaults, the type and updatedAt included.
 */
function note(id: string, created: string, extra: NotesCompanion = {}): NotesCompanion {
  return { id, type: 'general', createdAt: at(created), updatedAt: at(created), ...extra };
}

/**
 * Hands back the whole test setup, as some cases also need its clock. The zone decides where a
 * local day begins and ends, and the notes are stored one after another in list order.
 */
async function withNotes(list: NotesCompanion[], zone = 'UTC') {
  const test = createTestDatabase({ env: { timeZone: () => zone } });
  for (const n of list) await test.db.noteDao.insertNote(n);
  return test;
}

/**
 * A query that filters nothing. A null noteIds means no id filter, unlike an empty list, which
 * finds no note. The limit of 60 is well above the number of notes these cases store, so it cuts
 * nothing off unless a case lowers it.
 */
const page = (extra: Partial<NotePageQuery> = {}): NotePageQuery => ({
  day: null,
  limit: 60,
  noteIds: null,
  query: '',
  ...extra,
});

/** The notes a query finds, the same in the notes list and in the assistant's search. */
async function expectFound(list: NotesCompanion[], query: string, ids: string[]) {
  // Both reads must give the same ids in the same order, so fixtures used here carry distinct
  // updatedAt values wherever several notes can match.
  const { db } = await withNotes(list);
  const listed = await firstValue(db.noteDao.watchPage(page({ query })));
  expect(listed.map((n) => n.id)).toEqual(ids);
  expect((await db.noteDao.searchNotes(query)).map((n) => n.id)).toEqual(ids);
}

describe('NoteDao.watchPage', () => {
  // 'a' and 'b' share a creation time but differ in updatedAt, so the default order puts 'a' first
  // by id and a search puts 'b' first by change. 'pinned' has the oldest date, so its pin alone
  // can bring it to the top. 'archived' matches 'run' and has the latest change, so a search that
  // forgot to leave it out would list it first.
  const list = [
    note('b', '2025-03-01T10:00:00Z', { updatedAt: at('2025-03-05T00:00:00Z'), title: 'run 5 km' }),
    note('a', '2025-03-01T10:00:00Z', { updatedAt: at('2025-03-04T00:00:00Z'), content: 'a quiet run' }),
    note('dated', '2025-02-01T10:00:00Z', { eventDate: at('2025-03-09T00:00:00Z'), tags: '["has space"]' }),
    note('pinned', '2025-01-01T00:00:00Z', { isPinned: true }),
    note('archived', '2025-03-20T00:00:00Z', { isArchived: true, title: 'run' }),
  ];

  // The single blank finds 'dated' through the space inside its tag, which a trimmed query would
  // lose. The id with quotes would turn into the two ids 'a' and 'b' if it were pasted unescaped
  // into a quoted list; as one value it matches nothing.
  it.each<[label: string, query: Partial<NotePageQuery>, ids: string[]]>([
    // Pinned first, then by COALESCE(event_date, created_at), ties by id.
    ['the default order', {}, ['pinned', 'dated', 'a', 'b']],
    ['a limit', { limit: 2 }, ['pinned', 'dated']],
    ['a search, by last change', { query: 'run' }, ['b', 'a']],
    ['a search for one blank, untrimmed', { query: ' ' }, ['b', 'a', 'dated']],
    ['an empty id list', { noteIds: [] }, []],
    ['an id list', { noteIds: ['b', 'archived', 'pinned'] }, ['pinned', 'b']],
    ['ids with quotes', { noteIds: ['a", "b'] }, []],
  ])('%s', async (_label, query, ids) => {
    const { db } = await withNotes(list);
    const notes = await firstValue(db.noteDao.watchPage(page(query)));
    expect(notes.map((n) => n.id)).toEqual(ids);
  });
});

// A day runs from its local midnight up to, but not including, the next one. Counting a fixed 24
// hours would fail both New York cases: on 9 March it would end at 05:00 UTC and take in the two
// notes of the next day, and on 2 November it would end at 04:00 UTC and lose 'last-second' at
// 04:59:59.
describe('day windows of the notes list', () => {
  // [zone, the day (its local midnight), note dates, ids in the day]
  it.each<[zone: string, day: string, dates: [string, string][], inDay: string[]]>([
    [
      'Asia/Shanghai',
      '2025-03-09T16:00:00Z',
      [
        ['at-midnight', '2025-03-09T16:00:00Z'],
        ['last-second', '2025-03-10T15:59:59Z'],
        ['next-midnight', '2025-03-10T16:00:00Z'],
        ['before', '2025-03-09T15:59:59Z'],
      ],
      ['last-second', 'at-midnight'],
    ],
    [
      // 9 March 2025 has 23 hours in New York: the day ends at the next calendar midnight, 04:00 UTC.
      'America/New_York',
      '2025-03-09T05:00:00Z',
      [
        ['at-midnight', '2025-03-09T05:00:00Z'],
        ['last-second', '2025-03-10T03:59:59Z'],
        ['next-midnight', '2025-03-10T04:00:00Z'],
        ['next-day-00-30', '2025-03-10T04:30:00Z'],
      ],
      ['last-second', 'at-midnight'],
    ],
    [
      // 2 November 2025 has 25 hours there.
      'America/New_York',
      '2025-11-02T04:00:00Z',
      [
        ['repeated-hour', '2025-11-02T06:30:00Z'],
        ['last-second', '2025-11-03T04:59:59Z'],
        ['next-midnight', '2025-11-03T05:00:00Z'],
      ],
      ['last-second', 'repeated-hour'],
    ],
  ])('in %s the day from %s', async (zone, day, dates, inDay) => {
    // Creation dates lie in 2024, outside the tested days, so a note can be found through its
    // event date alone.
    const { db } = await withNotes(
      dates.map(([id, date]) => note(id, '2024-01-01T00:00:00Z', { eventDate: at(date) })),
      zone,
    );
    const notes = await firstValue(db.noteDao.watchPage(page({ day: at(day) })));
    expect(notes.map((n) => n.id)).toEqual(inDay);
    // The count has to use the same window as the list, or the number shown for a day would differ
    // from its notes.
    expect(await firstValue(db.noteDao.watchDayCount(at(day)))).toBe(inDay.length);
  });
});

describe('NoteDao reads', () => {
  it('counts a note by event_date when set, else by created_at, and ignores archived ones', async () => {
    // 'event-later' was created on the day but its event date moves it out, while 'event-today' is
    // moved in. With 'created-today' that makes two.
    const { db } = await withNotes([
      note('created-today', '2025-03-10T08:00:00Z'),
      note('event-today', '2025-03-01T08:00:00Z', { eventDate: at('2025-03-10T09:00:00Z') }),
      note('event-later', '2025-03-10T08:00:00Z', { eventDate: at('2025-03-12T09:00:00Z') }),
      note('archived', '2025-03-10T08:00:00Z', { isArchived: true }),
    ]);
    expect(await firstValue(db.noteDao.watchDayCount(at('2025-03-10T00:00:00Z')))).toBe(2);
  });

  it('includes both bounds of a timeline, newest first', async () => {
    // 'to' lies exactly on the upper bound and 'after' one second past it, so an exclusive end
    // would lose the first and a looser one would add the second.
    const { db } = await withNotes([
      note('from', '2025-03-01T00:00:00Z'),
      note('to', '2025-03-31T23:59:59Z'),
      note('after', '2025-04-01T00:00:00Z'),
    ]);
    const notes = await firstValue(
      db.noteDao.watchTimeline(at('2025-03-01T00:00:00Z'), at('2025-03-31T23:59:59Z')),
    );
    expect(notes.map((n) => n.id)).toEqual(['to', 'from']);
  });

  it('keeps upcoming appointments from the current second on, and follows changes', async () => {
    const { db, clock } = await withNotes([
      note('now', '2025-03-01T00:00:00Z', { type: 'appointment', eventDate: at('2025-03-10T08:00:00Z') }),
      note('second-ago', '2025-03-01T00:00:00Z', {
        type: 'appointment',
        eventDate: at('2025-03-10T07:59:59Z'),
      }),
      note('later', '2025-03-01T00:00:00Z', { type: 'appointment', eventDate: at('2025-03-11T08:00:00Z') }),
      note('undated', '2025-03-01T00:00:00Z', { type: 'appointment' }),
      note('archived', '2025-03-01T00:00:00Z', {
        type: 'appointment',
        eventDate: at('2025-03-12T00:00:00Z'),
        isArchived: true,
      }),
      note('mood', '2025-03-01T00:00:00Z', { type: 'mood', eventDate: at('2025-03-12T00:00:00Z') }),
    ]);
    // The clock stands 400 ms after the appointment 'now'. Compared with the exact time that note
    // would already be past; compared with the whole second it still counts, and 'second-ago' does
    // not.
    clock.set('2025-03-10T08:00:00.400Z');
    const results: string[][] = [];
    const sub = db.noteDao.watchUpcomingEvents().listen((notes) => results.push(notes.map((n) => n.id)));
    // The first result has to arrive before the update. Otherwise the subscription might read the
    // table after 'later' was archived, and the list with both notes would never be seen.
    await expect.poll(() => results.length).toBe(1);
    await db.noteDao.updateNote({ id: 'later', isArchived: true });
    await expect.poll(() => results.length).toBe(2);
    sub.cancel();
    expect(results).toEqual([['now', 'later'], ['now']]);
  });

  it('reads only the appointments still to come, however many years of past ones are stored', async () => {
    // past-0 ends one second before the current one and the others go back a day at a time, so the
    // nearest past note sits right at the edge of the range.
    const past = Array.from({ length: 400 }, (_, i) =>
      note(`past-${i}`, '2022-01-01T00:00:00Z', {
        type: 'appointment',
        eventDate: new Date(Date.parse('2025-03-10T07:59:59Z') - i * 86_400_000),
      }),
    );
    // 'later' is stored before 'now', so the expected order has to come from the event dates and
    // not from the order of insertion.
    const { db, clock } = await withNotes([
      ...past,
      note('later', '2025-03-01T00:00:00Z', { type: 'appointment', eventDate: at('2025-03-11T08:00:00Z') }),
      note('now', '2025-03-01T00:00:00Z', { type: 'appointment', eventDate: at('2025-03-10T08:00:00Z') }),
    ]);
    clock.set('2025-03-10T08:00:00.400Z');
    let upcoming: string[] = [];
    // Counts the rows of notes fetched while the callback runs. Two rows for two results means
    // that none of the 400 past appointments was read and then thrown away.
    const read = await rowsFetched(db, 'notes', async () => {
      upcoming = (await firstValue(db.noteDao.watchUpcomingEvents())).map((n) => n.id);
    });
    expect(upcoming).toEqual(['now', 'later']);
    expect(read).toBe(2);
  });

  // The filter 'general' also takes in text, voice and photo notes but not mood, whereas 'photo'
  // matches its own type alone. 'event' comes first despite its January creation, because its
  // event date in April is what sorts it. The filter holding SQL is compared as a plain value and
  // matches no type.
  it.each<[typeFilter: string | undefined, ids: string[]]>([
    [undefined, ['event', 'mood', 'photo', 'voice', 'text', 'general']],
    ['general', ['event', 'photo', 'voice', 'text', 'general']],
    ['photo', ['photo']],
    ["mood' OR 1=1 --", []],
  ])('getAllNotes with the type filter %s', async (typeFilter, ids) => {
    const { db } = await withNotes([
      note('general', '2025-03-01T00:00:00Z'),
      note('text', '2025-03-02T00:00:00Z', { type: 'text' }),
      note('voice', '2025-03-03T00:00:00Z', { type: 'voice' }),
      note('photo', '2025-03-04T00:00:00Z', { type: 'photo' }),
      note('mood', '2025-03-05T00:00:00Z', { type: 'mood' }),
      note('event', '2025-01-01T00:00:00Z', { eventDate: at('2025-04-01T00:00:00Z') }),
      note('archived', '2025-03-06T00:00:00Z', { isArchived: true }),
    ]);
    const notes = await db.noteDao.getAllNotes({ typeFilter });
    expect(notes.map((n) => n.id)).toEqual(ids);
  });

  it('searches title, content and tags of unarchived notes, newest change first', async () => {
    // Title, tags and content each hold the word in a different note, and the upper-case query
    // must find all three. Their changes on 5, 4 and 3 March give the order tags, content, title.
    const { db } = await withNotes([
      note('title', '2025-03-01T00:00:00Z', {
        title: 'Blood Pressure',
        updatedAt: at('2025-03-03T00:00:00Z'),
      }),
      note('tags', '2025-03-01T00:00:00Z', { tags: '["pressure"]', updatedAt: at('2025-03-05T00:00:00Z') }),
      note('content', '2025-03-01T00:00:00Z', {
        content: 'low pressure',
        updatedAt: at('2025-03-04T00:00:00Z'),
      }),
      note('null-tags', '2025-03-01T00:00:00Z', { title: 'other' }),
      note('archived', '2025-03-01T00:00:00Z', { title: 'pressure', isArchived: true }),
    ]);
    expect((await db.noteDao.searchNotes('PRESSURE')).map((n) => n.id)).toEqual(['tags', 'content', 'title']);
  });

  describe('what the user types is looked for as it stands, in the list and the assistant search', () => {
    // The notes come in near-equal pairs that differ where a LIKE wildcard would blur them: '50%'
    // beside '500', and 'blood_test' beside 'blood-test'. The tag text is JSON, so its doubled
    // backslash stands for a single one in the tag itself.
    const typed = [
      note('percent', '2025-03-01T00:00:00Z', {
        title: 'battery at 50%',
        updatedAt: at('2025-03-06T00:00:00Z'),
      }),
      note('digits', '2025-03-01T00:00:00Z', {
        title: 'battery at 500 mAh',
        updatedAt: at('2025-03-05T00:00:00Z'),
      }),
      note('underscore', '2025-03-01T00:00:00Z', {
        content: 'file blood_test.pdf',
        updatedAt: at('2025-03-04T00:00:00Z'),
      }),
      note('dash', '2025-03-01T00:00:00Z', {
        content: 'file blood-test.pdf',
        updatedAt: at('2025-03-03T00:00:00Z'),
      }),
      note('backslash', '2025-03-01T00:00:00Z', {
        tags: '["C:\\\\scan"]',
        updatedAt: at('2025-03-02T00:00:00Z'),
      }),
    ];

    // As a wildcard pattern '50%' would also find 'digits', 'blood_test' would also find 'dash',
    // and '50_' would match both battery notes. Taken literally, '50_' occurs nowhere.
    it.each<[query: string, ids: string[]]>([
      ['50%', ['percent']],
      ['%', ['percent']],
      ['_', ['underscore']],
      ['blood_test', ['underscore']],
      ['50_', []],
      ['\\', ['backslash']],
      ["' OR 1=1 --", []],
      ['BATTERY', ['percent', 'digits']],
    ])('%j', (query, ids) => expectFound(typed, query, ids));
  });

  // The verse has 10 characters, so 1,800 repeats make 18,000, and the article holds more than the
  // longest piece searched for.
  describe('a long text pasted into the search is looked for whole, however many bytes it takes', () => {
    // SQLite refuses a LIKE pattern above 50,000 bytes: a Chinese character takes 3, an emoji 4.
    const poem = '春眠不觉晓处处闻啼鸟'.repeat(1800);
    const pasted = [
      note('article', '2025-03-01T00:00:00Z', {
        content: `Copied: ${poem}`,
        updatedAt: at('2025-03-03T00:00:00Z'),
      }),
      note('school', '2025-03-01T00:00:00Z', { title: 'ÉCOLE day', updatedAt: at('2025-03-02T00:00:00Z') }),
    ];

    // 17,000 Chinese characters take 51,000 bytes. 12,500 emoji take exactly 50,000, so the
    // wildcards around a LIKE pattern already push them over, and 30,000 percent signs reach
    // 60,000 once each is escaped. The added character comes at the very end, so a query cut down
    // to the limit would wrongly find the article.
    it.each<[label: string, query: string, ids: string[]]>([
      ['17,000 Chinese characters of a note', poem.slice(0, 17_000), ['article']],
      ['the same with a character the note lacks', `${poem.slice(0, 17_000)}雨`, []],
      ['12,500 emoji', '🦷'.repeat(12_500), []],
      ['30,000 percent signs', '%'.repeat(30_000), []],
      ['letters other than A-Z keep their case', 'école', []],
      ['A-Z in the other case', 'ÉcoLE DAY', ['school']],
    ])('%s', (_label, query, ids) => expectFound(pasted, query, ids));
  });

  describe('a formatted note or a list of tags is found by its words, not by the form it is stored in', () => {
    // Formatted content appears in two shapes, a bare list of inserts and an object with `ops`,
    // and one insert is a picture rather than text. 'plain' uses the format's own words as
    // ordinary prose, so those words must still find it.
    const stored = [
      note('list', '2025-03-01T00:00:00Z', {
        content: JSON.stringify([
          { insert: 'Call the dentist' },
          { insert: '\n', attributes: { list: 'bullet' } },
        ]),
        updatedAt: at('2025-03-06T00:00:00Z'),
      }),
      note('ops', '2025-03-01T00:00:00Z', {
        content: JSON.stringify({
          ops: [{ insert: 'milk ' }, { insert: 'eggs', attributes: { bold: true } }, { insert: '\n' }],
        }),
        updatedAt: at('2025-03-05T00:00:00Z'),
      }),
      note('picture', '2025-03-01T00:00:00Z', {
        content: JSON.stringify([{ insert: '看牙医 🦷' }, { insert: { image: 'x.png' } }, { insert: '\n' }]),
        updatedAt: at('2025-03-04T00:00:00Z'),
      }),
      note('plain', '2025-03-01T00:00:00Z', {
        content: 'insert a coin, then bold moves',
        updatedAt: at('2025-03-03T00:00:00Z'),
      }),
      note('tagged', '2025-03-01T00:00:00Z', {
        tags: JSON.stringify(['work', '家庭']),
        updatedAt: at('2025-03-02T00:00:00Z'),
      }),
    ];

    // 'i' occurs in 'dentist', 'milk' and 'insert a coin'; 'picture' has it in its keys and file
    // name alone and stays out. 'milk eggs' spans two inserts, so their texts have to be joined
    // before the comparison. Quotes, brackets and commas that belong to the JSON find nothing.
    it.each<[query: string, ids: string[]]>([
      ['insert', ['plain']],
      ['bold', ['plain']],
      ['i', ['list', 'ops', 'plain']],
      ['bullet', []],
      ['"', []],
      [',', ['plain']],
      ['[', []],
      ['work', ['tagged']],
      ['家庭', ['tagged']],
      ['image', []],
      ['DENTIST', ['list']],
      ['milk eggs', ['ops']],
      ['牙医', ['picture']],
      ['🦷', ['picture']],
    ])('%j', (query, ids) => expectFound(stored, query, ids));
  });

  it('streams filter candidates and attachment counts', async () => {
    const { db } = await withNotes([
      note('a', '2025-03-01T00:00:00Z', { tags: '["x"]', metadata: '{"k":1}' }),
      note('b', '2025-03-01T00:00:00Z', { isArchived: true }),
    ]);
    // Tags and metadata arrive as the stored JSON text, not parsed, and the archived note is left
    // out.
    expect(await firstValue(db.noteDao.watchFilterCandidates())).toEqual([
      { id: 'a', type: 'general', tags: '["x"]', metadata: '{"k":1}' },
    ]);
    for (const id of ['x1', 'x2']) {
      await db.noteDao.insertAttachment({
        id,
        noteId: 'a',
        type: 'image',
        filePath: `/documents/notes_attachments/a/${id}.jpg`,
        createdAt: at('2025-03-01T00:00:00Z'),
      });
    }
    // A note without attachments has no entry in the map, so a reader has to take a missing id as
    // zero.
    expect(await firstValue(db.noteDao.watchAttachmentCounts())).toEqual(new Map([['a', 2]]));
  });
});

describe('NoteDao writes', () => {
  it('gives a new mutation id only when the value set has none, and updates an existing id in place', async () => {
    const { db } = await withNotes([]);
    // An explicit null counts as no mutation id, just like a missing one. The generated id can be
    // compared literally because the test database hands out predictable ones.
    await db.noteDao.insertNote(note('a', '2025-03-01T00:00:00Z', { mutationId: null, title: 'first' }));
    await db.noteDao.insertNote(note('b', '2025-03-01T00:00:00Z', { mutationId: 'given' }));
    expect((await db.noteDao.getNoteById('a'))?.mutationId).toBe('00000000-0000-4000-8000-000000000001');
    expect((await db.noteDao.getNoteById('b'))?.mutationId).toBe('given');

    // This second insert leaves out the title, and the stored one must survive: fields that are
    // absent stay as they were, while the new mutation id replaces the old. No case value sets the
    // status, so 'draft' is a default.
    await db.noteDao.insertNote({
      id: 'a',
      type: 'general',
      createdAt: at('2025-03-01T00:00:00Z'),
      updatedAt: at('2025-03-02T00:00:00Z'),
      mutationId: 'm2',
    });
    expect(await db.noteDao.getNoteById('a')).toMatchObject({
      title: 'first',
      mutationId: 'm2',
      status: 'draft',
    });
  });

  it('marks synced without touching the mutation id; an empty list changes nothing', async () => {
    const { db, clock } = await withNotes([note('a', '2025-03-01T00:00:00Z', { mutationId: 'm' })]);
    expect(await db.noteDao.markSynced([])).toBe(0);
    // markSynced takes no time from its caller, so the clock is set first and the stored syncedAt
    // must equal it.
    clock.set('2025-03-10T09:30:00Z');
    expect(await db.noteDao.markSynced(['a', 'missing'])).toBe(1);
    expect(await db.noteDao.getNoteById('a')).toMatchObject({
      mutationId: 'm',
      syncedAt: at('2025-03-10T09:30:00Z'),
    });
    expect(await db.noteDao.getUnsyncedNotes()).toEqual([]);
  });

  it('refuses an update without an id before any statement', async () => {
    const { db } = await withNotes([]);
    // No note is stored, so an update that merely matched no row could pass unnoticed. The call
    // has to reject because the id is missing.
    await expect(db.noteDao.updateNote({ title: 'x' })).rejects.toBeInstanceOf(DatabaseArgumentError);
    await expect(db.noteDao.updateAttachment({ description: 'x' })).rejects.toBeInstanceOf(
      DatabaseArgumentError,
    );
  });

  it('deletes a note with its attachments in one transaction', async () => {
    const { db } = await withNotes([note('a', '2025-03-01T00:00:00Z'), note('b', '2025-03-01T00:00:00Z')]);
    for (const [id, noteId] of [
      ['x1', 'a'],
      ['x2', 'a'],
      ['y1', 'b'],
    ]) {
      await db.noteDao.insertAttachment({
        id,
        noteId,
        type: 'audio',
        filePath: `/documents/${id}.wav`,
        createdAt: at('2025-03-01T00:00:00Z'),
      });
    }
    const announced: string[][] = [];
    // Listening starts after the inserts, so what is collected comes from the deletion alone. The
    // names are sorted because their order within one announcement does not matter.
    db.tableChanges.listen((tables) => announced.push([...tables].sort()));

    await db.noteDao.deleteNote('a');

    // A single announcement naming both tables shows one commit; deleting the attachments and the
    // note separately would give two entries.
    expect(announced).toEqual([['note_attachments', 'notes']]);
    expect(await db.noteDao.getNoteById('a')).toBeNull();
    expect(await firstValue(db.noteDao.watchAttachmentCounts())).toEqual(new Map([['b', 1]]));
    // Deleting an unknown id must finish without an error, or this await would fail the test.
    await db.noteDao.deleteNote('missing');
  });
});

describe("the order of a note's attachments", () => {
  // The recognised text repeats the id, so the order of a read can be checked from its texts as
  // well. Rows share one creation time unless a case gives another.
  const attachment = (id: string, type: string, sortOrder: number, created = '2025-03-01T00:00:00Z') => ({
    id,
    noteId: 'a',
    type,
    filePath: `/documents/${id}`,
    recognizedText: id,
    sortOrder,
    createdAt: at(created),
  });

  // The stored audio rows hold 0, 1 and 2, so new audio has to start at 3 or later. One numbered 2
  // moves up by 1 to 3. The pair 1 and 3 moves up by 2 as a block, to 3 and 5, which keeps the gap
  // between them. One already at 3 stays, and an image stays at 0 because no stored image competes
  // with it.
  it.each<[label: string, added: [id: string, type: string, sortOrder: number][], orders: number[]]>([
    ['numbered from a list without the stored ones of another phone', [['new', 'audio', 2]], [3]],
    [
      'several, keeping their spacing',
      [
        ['n1', 'audio', 1],
        ['n2', 'audio', 3],
      ],
      [3, 5],
    ],
    ['numbered after the stored ones already', [['new', 'audio', 3]], [3]],
    ['of a type the note holds none of', [['new', 'image', 0]], [0]],
  ])('new ones %s sort after the stored ones of their type', async (_, added, orders) => {
    const { db } = await withNotes([note('a', '2025-03-01T00:00:00Z')]);
    for (const [id, order] of [
      ['r0', 0],
      ['r1', 1],
      ['r2', 2],
    ] as const)
      await db.noteDao.insertAttachment(attachment(id, 'audio', order));
    await db.noteDao.addAttachmentsToNote(
      'a',
      added.map(([id, type, order]) => attachment(id, type, order, '2025-03-02T00:00:00Z')),
    );
    const rows = await db.noteDao.getAttachmentsByNoteId('a');
    // The stored rows must keep their numbers; the added ones alone give way.
    expect(rows.filter((r) => r.id.startsWith('r')).map((r) => r.sortOrder)).toEqual([0, 1, 2]);
    expect(added.map(([id]) => rows.find((r) => r.id === id)?.sortOrder)).toEqual(orders);
  });

  it('lists rows of one sort order by creation, then id, whatever order they were stored in', async () => {
    const { db } = await withNotes([note('a', '2025-03-01T00:00:00Z')]);
    // 'z' is stored before 'y' with the same sort order and time, so the id has to decide between
    // them. 'b' comes first by its sort order of 0 although it is of another type.
    for (const row of [
      attachment('late', 'audio', 1, '2025-03-03T00:00:00Z'),
      attachment('z', 'audio', 1),
      attachment('b', 'image', 0),
      attachment('y', 'audio', 1),
    ])
      await db.noteDao.insertAttachment(row);
    const order = ['b', 'y', 'z', 'late'];
    expect((await db.noteDao.getAttachmentsByNoteId('a')).map((r) => r.id)).toEqual(order);
    expect((await db.noteDao.getAttachmentTextsOf(['a'])).map((r) => r.recognizedText)).toEqual(order);
  });

  // Every note kept has its attachment rows in the one table: a note's own few are reached by their note.
  it.each<[read: string, run: (db: ReturnType<typeof createTestDatabase>['db']) => Promise<unknown>]>([
    ["a note's attachments", (db) => db.noteDao.getAttachmentsByNoteId('a')],
    ["the listed notes' recognised texts", (db) => db.noteDao.getAttachmentTextsOf(['a', 'b'])],
    ["the listed notes' files", (db) => db.noteDao.getAttachmentFilesOf(['a', 'b'])],
    [
      'the attachments added to a note',
      (db) => db.noteDao.addAttachmentsToNote('a', [attachment('n', 'audio', 0)]),
    ],
    ['a deleted note', (db) => db.noteDao.deleteNote('a')],
  ])("reaches %s through their note, not by walking every note's", async (_, run) => {
    const { db } = await withNotes([note('a', '2025-03-01T00:00:00Z')]);
    const plans = await plansOf(db, 'note_attachments', () => run(db));
    // A plan may also have lines for other tables or for sorting, so just those that name the
    // attachments table are kept.
    const reads = plans.flat().filter((line) => line.includes('note_attachments'));
    // Without this check a read that never touched the table would pass, as the loop below would
    // have nothing to compare.
    expect(reads.length).toBeGreaterThan(0);
    // SQLite writes a lookup by a list of ids as `note_id=?` too, so one expected line fits both
    // the reads of a single note and those of several.
    for (const line of reads)
      expect(line).toBe('SEARCH note_attachments USING INDEX note_attachments_note (note_id=?)');
  });
});
