/*
 * Runs the note tool against a test database and a fake file system, with stubs for reminders and
 * the metrics bridge. The helper starts the tool, waits for its confirmation card, answers it and
 * returns the result together with the card. Tests then compare three things: the sentence
 * returned, the card shown and the rows stored. The variables below are rebuilt before each test,
 * and the tool reaches the database and files through functions that read them when called.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app_database';
import { createTestDatabase } from '../../../../core/database/testing/test_database';
import { FakeFileSystem } from '../../../../platform/files/fake';
import { AttachmentManager } from '../../../notes/attachment_manager';
import { NoteService } from '../../../notes/note_service';
import { WriteConfirmMixin } from '../core/write_confirm_mixin';
import { captureLogs, toolContext } from '../testing';
import { AddNoteTool } from './add_note_tool';

let db: AppDatabase;
let files: FakeFileSystem;
let cards: Record<string, unknown>[];
/**
 * One entry for each bridge call: note id, metadata and the recording time passed in the options.
 */
let ingested: [string, Record<string, unknown>, Date | null | undefined][];
let logs: Awaited<ReturnType<typeof captureLogs>>;
/**
 * Shared by all tests and not rebuilt, so a test that changes its behaviour must limit the change
 * to itself.
 */
const reminders = { scheduleReminder: async () => {}, cancelReminder: async () => {} };

beforeEach(async () => {
  db = createTestDatabase().db;
  files = new FakeFileSystem();
  cards = [];
  ingested = [];
  logs = await captureLogs();
});
afterEach(() => {
  // The confirmation is answered through static methods, so a card left open by a failed test
  // could reach the next one; declining here closes it.
  WriteConfirmMixin.decline();
  logs.restore();
});

function tool() {
  // Notes and attachments draw from one counter, so their numbers do not overlap. A new tool
  // starts again, which makes the first note note-1.
  let ids = 0;
  return new AddNoteTool({
    notes: new NoteService({
      database: () => db,
      reminders: () => reminders,
      files: () => files,
      now: () => new Date(2026, 2, 15, 9, 0),
      newId: () => `note-${++ids}`,
      attachments: () =>
        new AttachmentManager(
          () => files,
          () => db,
          undefined,
          () => `att-${++ids}`,
        ),
    }),
    bridge: {
      // Records the call instead of ingesting; void discards the new length that push returns.
      extractAndIngest: async (noteId, metadata, options) =>
        void ingested.push([noteId, metadata, options?.recordedAt]),
    },
    files: () => files,
  });
}

/** Runs the tool, answers its card and returns the result with the card's payload. */
async function add(args: Record<string, unknown>, answer = true, imagePaths?: string[]) {
  // Not awaited here: the tool waits for an answer that is given further down, so awaiting it now
  // would hang the test.
  const result = tool().execute(
    args,
    toolContext({ onWriteConfirm: (_action, payload) => cards.push(payload), imagePaths }),
  );
  // A zero timer lets the pending promise steps run first, so the card is open before it is
  // answered. Answering earlier would find nothing waiting.
  await new Promise((r) => setTimeout(r, 0));
  if (answer) WriteConfirmMixin.confirm();
  else WriteConfirmMixin.decline();
  // Takes the latest card, which is the one this call raised.
  return { result: await result, card: cards.at(-1) as { items: Record<string, string>; title: string } };
}

describe('AddNoteTool', () => {
  it('stores an appointment given with an offset at its local time, with the reminder keys', async () => {
    const { result, card } = await add({
      note_type: 'appointment',
      title: '复诊',
      date: '2026-03-20T06:00Z',
      metadata: { location: '市一院' },
    });
    expect(result).toBe('已成功创建日程：复诊。请继续后续对话。');
    // The card shows the date argument as given, with T replaced by a blank and the offset kept;
    // it is not converted to local time.
    expect(card).toEqual({
      title: '创建日程',
      items: { 类型: '日程', 标题: '复诊', 日期: '2026-03-20 06:00Z', 地点: '市一院', 提醒: '到点提醒' },
    });
    const [note] = await db.noteDao.getAllNotes();
    assert.isDefined(note);
    // Comparing instants makes the check independent of the time zone of the machine that runs it.
    const instant = new Date(Date.UTC(2026, 2, 20, 6, 0));
    expect(note.eventDate).toEqual(instant);
    expect(note.sourceId).toBe('ai_chat');
    // Neither reminder key was passed in; an appointment gets them by default, on and at zero
    // minutes ahead.
    expect(JSON.parse(note.metadata ?? '')).toMatchObject({
      location: '市一院',
      reminder: true,
      reminderMinutes: 0,
    });
    expect(logs.lines().join('\n')).toContain('contains timezone');
  });

  it('writes an appointment without a parsable time, without an event date', async () => {
    // The date is free text that cannot be parsed. The note is still created, keeps its reminder
    // keys, has a null event date and leaves a log line quoting the argument.
    const { result } = await add({ note_type: 'appointment', title: '体检', date: '下周' });
    expect(result).toBe('已成功创建日程：体检。请继续后续对话。');
    const [note] = await db.noteDao.getAllNotes();
    assert.isDefined(note);
    expect(note.eventDate).toBeNull();
    expect(JSON.parse(note.metadata ?? '')).toEqual({ reminder: true, reminderMinutes: 0 });
    expect(logs.lines().join('\n')).toContain('appointment note has no eventDate (date arg: 下周)');
  });

  // Columns are the case, the arguments, the card's wording and the stored minutes. Wording drops
  // the remainder but storage keeps it: 90 minutes show as 1 hour and 1500 as 1 day. The cap is
  // 365 × 1440 = 525600, so 525601 is stored as 525600. A reminder that is off still keeps its 30
  // minutes.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['a negative lead', { reminder_minutes: -5 }, '到点提醒', 0],
    ['a lead that is no number', { reminder_minutes: 'soon' }, '到点提醒', 0],
    ['no lead at all', {}, '到点提醒', 0],
    ['a lead from the metadata', { metadata: { reminderMinutes: 90 } }, '提前 1 小时', 90],
    ['1500 minutes', { reminder_minutes: 1500 }, '提前 1 天', 1500],
    ['more than a year', { reminder_minutes: 525601 }, '提前 365 天', 525600],
    ['the reminder off', { reminder: false, reminder_minutes: 30 }, '关闭', 30],
  ])('shows %s as its reminder', async (_, args, shown, stored) => {
    const { card } = await add({ note_type: 'appointment', date: '2026-03-20T14:00', ...args });
    expect(card.items.提醒).toBe(shown);
    const [note] = await db.noteDao.getAllNotes();
    assert.isDefined(note);
    expect(JSON.parse(note.metadata ?? '').reminderMinutes).toBe(stored);
  });

  // 80 characters is the longest content the card shows whole; the 81st is replaced by three dots.
  it.each<[number, string]>([
    [80, 'x'.repeat(80)],
    [81, `${'x'.repeat(80)}...`],
  ])('shows %i characters of content as they fit the card', async (length, shown) => {
    const { card, result } = await add({ content: 'x'.repeat(length) });
    expect(card.items.内容).toBe(shown);
    // Without a title the result quotes the content, cut at 30 characters, a shorter limit than
    // the card's.
    expect(result).toBe(`已成功创建记录：${'x'.repeat(30)}...。请继续后续对话。`);
  });

  // Without a title the summary falls back to the tags, and with no content either to the type's
  // own label. An unknown type is labelled as a plain record.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'tags without a title',
      { note_type: 'nonsense', tags: ['头痛', '午后'] },
      '已成功创建记录：标签: 头痛、午后。请继续后续对话。',
    ],
    ['neither title, tags nor content', { note_type: 'mood' }, '已成功创建心情：心情。请继续后续对话。'],
  ])('summarises %s', async (_, args, expected) => {
    expect((await add(args)).result).toBe(expected);
  });

  it('reports a note whose reminder the platform refused as created, with the reminder failure', async () => {
    // The rejection applies to one call, after which the shared stub works as before.
    vi.spyOn(reminders, 'scheduleReminder').mockRejectedValueOnce(new Error('exact alarms refused'));
    const { result } = await add({ note_type: 'appointment', title: '复诊', date: '2026-03-20T09:00:00' });
    expect(result).toBe('已成功创建日程：复诊。但提醒未能设置：exact alarms refused。请继续后续对话。');
    // The note remains stored although scheduling failed, so the failure is reported beside the
    // success and does not undo it.
    expect(await db.noteDao.getAllNotes()).toEqual([expect.objectContaining({ title: '复诊' })]);
  });

  it('writes nothing when declined', async () => {
    const { result } = await add({ note_type: 'general', title: '随手记' }, false);
    expect(result).toBe('用户取消了创建笔记。请继续后续对话。');
    // An empty table shows that nothing is written ahead of the answer and left behind after a
    // refusal.
    expect(await db.noteDao.getAllNotes()).toEqual([]);
  });

  it('attaches the images of the message at their positions, only from the images folder', async () => {
    const docs = await files.directory('documents');
    await files.writeBytes(`${docs}/medical_images/b.jpg`, new Uint8Array([1, 2, 3]));
    await files.writeBytes(`${docs}/private/c.jpg`, new Uint8Array([4]));
    // One of the three paths qualifies: a.jpg was not written to disk and c.jpg lies outside the
    // images folder.
    const paths = [`${docs}/medical_images/a.jpg`, `${docs}/medical_images/b.jpg`, `${docs}/private/c.jpg`];
    const { result } = await add({ title: '化验单' }, true, paths);
    expect(result).toBe('已成功创建记录：化验单。请继续后续对话。');
    const [note] = await db.noteDao.getAllNotes();
    assert.isDefined(note);
    const attachments = await db.noteDao.getAttachmentsByNoteId(note.id);
    // The surviving image keeps its index in the message, 1, instead of moving up to 0; its size
    // is the three bytes written above.
    expect(attachments.map((a) => [a.sortOrder, a.fileSize, a.mimeType])).toEqual([[1, 3, 'image/jpeg']]);
  });

  it('hands extracted metrics to the data bridge with the event time', async () => {
    const metadata = { hospital: '市一院', extractedMetrics: [{ metricType: 'heartRate', value: 66 }] };
    await add({ note_type: 'medical_report', date: '2026-03-10', metadata });
    // The bridge gets the metadata unchanged and the id of the new note. A date without a time
    // means local midnight here, whereas the Date constructor would read the same string as UTC.
    expect(ingested).toEqual([['note-1', metadata, new Date(2026, 2, 10)]]);
  });
});
