/*
 * Runs the note query tool on a test database with a fixed clock and compares the text it returns.
 * The first cases pin the format, the masking, the limits on days and the matching of types. The
 * nested suite seeds a year of notes, checks that the windowed reads give the same text as
 * filtering the whole history, and then counts the rows read. Every test gets a new database from
 * beforeEach, which the helpers reach through the shared db variable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app_database';
import type { Note } from '../../../../core/database/tables/notes_table';
import { createTestDatabase } from '../../../../core/database/testing/test_database';
import { noteRow } from '../../../notes/testing';
import { toolContext } from '../testing';
import { NoteQueryTool, type NoteReader } from './note_query_tool';

/**
 * Months count from 0, so this is noon on 15 March in local time, the zone in which the expected
 * dates are written too.
 */
const NOW = new Date(2026, 2, 15, 12, 0);
const DAY = 86_400_000;
let db: AppDatabase;

/**
 * The creation time falls back to a day before NOW, inside the default window of 30 days, so a
 * test names only the fields it is about.
 */
function note(id: string, fields: Partial<Note>): Note {
  return noteRow(id, fields.createdAt ?? new Date(NOW.getTime() - DAY), fields);
}

async function query(args: Record<string, unknown>) {
  return new NoteQueryTool(
    () => db.noteDao,
    () => NOW,
  ).execute(args, toolContext());
}

beforeEach(() => {
  db = createTestDatabase().db;
});

describe('NoteQueryTool', () => {
  it('writes every part of a note, masking the ID numbers in it', async () => {
    // The lone 'x' among the abnormal items is not an object and must leave no line in the output.
    // The ID number in the content has 18 digits, of which the last four stay readable.
    await db.noteDao.insertNote(
      note('n1', {
        type: 'medical_report',
        title: '年度体检',
        content: '复查，证件 110101199003071234',
        createdAt: new Date(2026, 2, 14, 8, 5),
        eventDate: new Date(2026, 2, 20, 9, 0),
        tags: '["体检","复查"]',
        metadata: JSON.stringify({
          hospital: '市一院',
          abnormalItems: [{ item: '血糖', value: '6.8', unit: 'mmol/L', status: '偏高' }, 'x'],
        }),
      }),
    );
    // This number ends in the check letter X, the other form the mask has to recognise, and 123X
    // is what remains of it.
    await db.noteDao.insertAttachment({
      id: 'a1',
      noteId: 'n1',
      type: 'image',
      filePath: '/documents/x.jpg',
      recognizedText: '姓名 林 证号 11010119900307123X',
      sortOrder: 0,
      createdAt: NOW,
    });
    // E12345678 does not have the shape of a resident ID number, so the mask over the finished
    // text would miss it. It is hidden because its metadata key is idNumber.
    await db.noteDao.insertNote(
      note('n2', { type: 'id_card', metadata: JSON.stringify({ name: '林', idNumber: 'E12345678' }) }),
    );
    // Each line ends in a newline, hence the empty string that closes the joined list; the ones in
    // between are the blank lines after each note.
    expect(await query({})).toBe(
      [
        '## 全部笔记（最近30天）',
        '### 1. 年度体检',
        '- 类型: 体检报告',
        '- 日期: 2026-03-14 08:05',
        '- 内容: 复查，证件 **************1234',
        '- 医院: 市一院',
        '- 异常项:',
        '  - 血糖: 6.8mmol/L (偏高)',
        '- 标签: 体检、复查',
        '- 事件日期: 2026-03-20 09:00',
        '- 附件: 1个',
        '- 识别文字: 姓名 林 证号 **************123X',
        '- ID: n1',
        '',
        '### 2. 证件',
        '- 类型: 证件',
        '- 日期: 2026-03-14 12:00',
        '- 姓名: 林',
        '- 身份证号: *****5678',
        '- ID: n2',
        '',
        '共 2 条记录',
        '',
      ].join('\n'),
    );
  });

  // The database is empty here, so the answer is the heading plus the empty notice. The number in
  // the heading shows the value after truncation and clamping to 1 to 90.
  it.each<[string, Record<string, unknown>, string]>([
    ['days 0', { days: 0 }, '## 全部笔记（最近1天）'],
    ['days 500', { days: 500 }, '## 全部笔记（最近90天）'],
    ['days 7.9', { days: 7.9 }, '## 全部笔记（最近7天）'],
    ['a type', { note_type: 'mood' }, '## 心情（最近30天）'],
  ])('heads a query of %s', async (_, args, heading) => {
    expect(await query(args)).toBe(`${heading}\n暂无相关笔记记录\n`);
  });

  // The window looks at createdAt, not at eventDate: 40 days back is outside the default 30,
  // although the event itself lies ahead.
  it('keeps the creation window: an appointment made 40 days ago for next week is not listed', async () => {
    await db.noteDao.insertNote(
      note('old', {
        type: 'appointment',
        createdAt: new Date(NOW.getTime() - 40 * DAY),
        eventDate: new Date(NOW.getTime() + 7 * DAY),
      }),
    );
    expect(await query({ note_type: 'appointment' })).toBe('## 日程（最近30天）\n暂无相关笔记记录\n');
  });

  // The listing leaves the type filter to the DAO, which counts voice as general, while the
  // keyword path compares the stored type exactly. The last query drops the type and finds the
  // note, so it is that comparison which removes it.
  it('matches legacy general types in the listing but not in a keyword search', async () => {
    await db.noteDao.insertNote(note('legacy', { type: 'voice', title: '语音备忘' }));
    expect(await query({ note_type: 'general' })).toContain('### 1. 语音备忘');
    expect(await query({ note_type: 'general', keyword: ' 语音 ' })).toContain('暂无相关笔记记录');
    expect(await query({ keyword: '语音' })).toContain('共 1 条记录');
  });

  describe('over a year of notes', () => {
    // Half a second past the minute: the window's start falls inside a stored second.
    const AT = new Date(NOW.getTime() + 500);
    // The type voice is not one the tool offers; it is here so that the general filter has legacy
    // notes to find.
    const TYPES = ['general', 'mood', 'appointment', 'voice', 'medical_report'];

    /** A note a day for a year (some pinned, archived or of a legacy type), every third with attachments. */
    async function seedYear(): Promise<void> {
      for (let i = 0; i < 365; i++) {
        // Even days land on the whole minute and odd days half a second later. For a week's window
        // the note of day 7 therefore sits exactly on the start, and for 30 days the note of day
        // 30 lies 500 ms before it.
        const createdAt = new Date(AT.getTime() - i * DAY - (i % 2 === 0 ? 500 : 0));
        await db.noteDao.insertNote(
          note(`y${i}`, {
            type: TYPES[i % TYPES.length],
            title: i % 4 === 0 ? `散步 ${i}` : `记录 ${i}`,
            createdAt,
            updatedAt: new Date(createdAt.getTime() + (i % 3) * DAY),
            eventDate: i % 6 === 0 ? new Date(AT.getTime() + (i % 9) * DAY) : null,
            isPinned: i % 11 === 0,
            isArchived: i % 13 === 5,
          }),
        );
        if (i % 3 !== 0) continue;
        // Inserted out of order, with two attachments sharing order 0 and with one null and one
        // empty text, so the compared listings depend on ordering, counting and skipping alike.
        for (const [order, text] of [
          [2, `第二张 ${i}`],
          [0, null],
          [1, ''],
          [0, `首张 ${i}`],
        ] as const) {
          await db.noteDao.insertAttachment({
            id: `y${i}-a${order}-${text ?? 'none'}`,
            noteId: `y${i}`,
            type: 'image',
            filePath: `/documents/y${i}.jpg`,
            recognizedText: text,
            sortOrder: order,
            createdAt,
          });
        }
      }
    }

    /** The reads the tool made before: every note of the history, then each listed note's attachments. */
    function readsOfTheWholeHistory(): NoteReader {
      const dao = db.noteDao;
      // Strictly later than the start: a note created at that very instant is left out, and the
      // DAO's own window has to agree with this.
      const inWindow = (notes: Note[], after: Date | undefined) =>
        notes.filter((n) => after === undefined || n.createdAt.getTime() > after.getTime());
      return {
        // Splitting off createdAfter keeps the window from the DAO, which then returns the full
        // history to be filtered in memory.
        getAllNotes: async ({ createdAfter, ...rest } = {}) =>
          inWindow(await dao.getAllNotes(rest), createdAfter),
        searchNotes: async (keyword, { createdAfter } = {}) =>
          inWindow(await dao.searchNotes(keyword), createdAfter),
        getAttachmentTextsOf: async (ids) =>
          (await Promise.all(ids.map((id) => dao.getAttachmentsByNoteId(id)))).flat(),
      };
    }

    const run = (reader: NoteReader, args: Record<string, unknown>) =>
      new NoteQueryTool(
        () => reader,
        () => AT,
      ).execute(args, toolContext());

    it.each<[string, Record<string, unknown>]>([
      ['the default 30 days', {}],
      ['a week', { days: 7 }],
      ['90 days', { days: 90 }],
      ['one day', { days: 1 }],
      ['the general type with its legacy ones', { note_type: 'general', days: 60 }],
      ['a keyword', { keyword: '散步', days: 45 }],
      ['a keyword and a type', { keyword: '散步', note_type: 'mood', days: 90 }],
    ])('lists %s as a read of the whole history did', async (_, args) => {
      await seedYear();
      const listed = await run(db.noteDao, args);
      // Guards the comparison below: two empty listings would be equal as well, and the case would
      // pass without comparing a single note.
      expect(listed).toContain('条记录');
      expect(listed).toBe(await run(readsOfTheWholeHistory(), args));
    });

    it("reads only the window's notes, and their attachments in one read", async () => {
      await seedYear();
      const rows: Record<string, number> = {};
      // Wraps a read so that the length of its result is added to a named tally and the rows pass
      // through unchanged. Both ways of reading notes share one tally.
      const counted =
        <A extends unknown[], R>(name: string, read: (...args: A) => Promise<R[]>) =>
        async (...args: A) => {
          const result = await read(...args);
          rows[name] = (rows[name] ?? 0) + result.length;
          return result;
        };
      const dao = db.noteDao;
      const reader: NoteReader = {
        getAllNotes: counted('notes', (o) => dao.getAllNotes(o)),
        searchNotes: counted('notes', (k, o) => dao.searchNotes(k, o)),
        getAttachmentTextsOf: counted('attachments', (ids) => dao.getAttachmentTextsOf(ids)),
      };
      // Row totals cannot tell one read from several, since three reads of four rows also make 12,
      // so the calls are counted separately.
      const calls = { attachments: 0 };
      const once: NoteReader = {
        ...reader,
        getAttachmentTextsOf: (ids) => {
          calls.attachments++;
          return reader.getAttachmentTextsOf(ids);
        },
      };
      // A week reaches days 0 to 6, because day 7 lies on the excluded edge. Day 5 is the archived
      // one, as 5 % 13 is 5, which leaves six.
      expect(await run(once, { days: 7 })).toContain('共 6 条记录');
      // A note a day, one of them archived, and four attachments on each of days 0, 3 and 6.
      expect(rows).toEqual({ notes: 6, attachments: 12 });
      expect(calls.attachments).toBe(1);
    });
  });
});
