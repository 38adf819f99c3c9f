/*
 * Checks how a note becomes shared text, how its file is named, and how long that file stays in
 * the temporary folder. The first cases call pure functions, while the later ones drive a
 * NoteSharer over a fake file system with hand-written share stubs. Those stubs look at the disk
 * or hold a share open, because the file is there only between the write and the end of the last
 * share that uses it.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import { buildNoteShareText, NoteSharer, type SharedNote, shareFileName } from './note_share';
import { SceneType } from './scene_type';

/**
 * Empty defaults let a case name just the fields it tests; `over` is spread last, so its values
 * win.
 */
const note = (over: Partial<SharedNote>): SharedNote => ({
  content: '',
  metadata: null,
  title: '',
  type: SceneType.general,
  ...over,
});

describe('the share text', () => {
  it.each<[label: string, shared: SharedNote, text: string]>([
    [
      'an appointment with its time span, place and content',
      note({
        type: SceneType.appointment,
        title: '复诊',
        content: '带上病历',
        metadata: {
          eventDateTime: '2025-03-07T09:30',
          endDateTime: '2025-03-07T10:00',
          location: '人民医院',
        },
      }),
      '复诊\n📅 2025-03-07 09:30 - 10:00\n📍 人民医院\n\n带上病历',
    ],
    [
      'an end time without a start gives no date line',
      note({ type: SceneType.appointment, title: 'x', metadata: { endDateTime: '2025-03-07T10:00' } }),
      'x',
    ],
    [
      'a mood level out of the table',
      note({ type: SceneType.mood, metadata: { moodLevel: 7 } }),
      '😐 心情一般',
    ],
    [
      'mood tags without a level, empty ones dropped',
      note({ type: SceneType.mood, metadata: { moodTags: ['睡眠', '', '焦虑'] } }),
      '#睡眠 #焦虑',
    ],
    ['Markdown content as plain text', note({ content: '# 标题\n\n**重点** 内容' }), '标题\n\n重点 内容'],
    [
      'a prescription: title and content only',
      note({
        type: SceneType.prescription,
        title: '药',
        content: '早晚各一次',
        metadata: { diagnosis: 'x' },
      }),
      '药\n\n早晚各一次',
    ],
  ])('%s', (_label, shared, text) => {
    expect(buildNoteShareText(shared)).toBe(text);
  });

  it('names the file after the title', () => {
    // Each refused character gets its own underscore, so the name keeps its length. An empty title
    // takes a fixed name instead of leaving a bare `.txt`.
    expect(shareFileName('a/b:c')).toBe('a_b_c.txt');
    expect(shareFileName('')).toBe('note_share.txt');
  });

  it('shares a text file and skips WeChat for an empty note', async () => {
    const shared: File[][] = [];
    const sent: string[] = [];
    const onDisk: string[] = [];
    const files = new FakeFileSystem();
    const sharer = new NoteSharer({
      files: () => files,
      fileShare: () => ({
        shareFiles: async (f) => {
          shared.push([...f]);
          // The file has to be read while the share is under way: once shareNoteText resolves, it
          // has been deleted.
          onDisk.push(await files.readText('/temporary/T.txt'));
          return 'shared';
        },
      }),
      wechat: () => ({
        shareTextToWeChat: async (text) => {
          sent.push(text);
          return true;
        },
      }),
    });
    await sharer.shareNoteText(note({ title: 'T', content: 'body' }));
    expect(shared[0]?.[0]?.name).toBe('T.txt');
    expect(onDisk).toEqual(['T\n\nbody']);
    // Handed over, the text does not stay on the phone.
    expect(await files.exists('/temporary/T.txt')).toBe(false);
    // The stub would answer true, so this false can only come from the sharer stopping at the
    // empty text.
    expect(await sharer.shareNoteToWeChat(note({}), 'session')).toBe(false);
    expect(sent).toEqual([]);
  });

  it('keeps the file while another share of the same title still uses it, and removes it after a failed share', async () => {
    const files = new FakeFileSystem();
    // One entry per open share; `done(true)` resolves it and `done(false)` rejects it, so the test
    // picks the order in which shares end.
    const sheets: { name: string; done: (ok: boolean) => void }[] = [];
    const sharer = new NoteSharer({
      files: () => files,
      fileShare: () => ({
        shareFiles: (f) =>
          new Promise((resolve, reject) => {
            sheets.push({
              name: f[0]?.name ?? '',
              done: (ok) => (ok ? resolve('shared') : reject(new Error('Share refused'))),
            });
          }),
      }),
      wechat: () => ({ shareTextToWeChat: async () => true }),
    });
    const until = async (count: number) => {
      // A zero timeout lets the awaited file steps run on until the stub has been called `count`
      // times.
      while (sheets.length < count) await new Promise((r) => setTimeout(r, 0));
    };
    const first = sharer.shareNoteText(note({ title: 'Clinic', content: 'one' }));
    await until(1);
    // Same title, same path: the use count goes from 1 to 2 and the text on disk is replaced while
    // the first share is still open.
    const second = sharer.shareNoteText(note({ title: 'Clinic', content: 'two' }));
    await until(2);
    sheets[0]?.done(true);
    await first;
    // Ending the first share lowers the count from 2 to 1, so the file stays, now with the second
    // note's text.
    expect(await files.readText('/temporary/Clinic.txt')).toBe('Clinic\n\ntwo');
    sheets[1]?.done(false);
    // The removal is awaited before the rejection comes through, so the file can be checked right
    // after it.
    await expect(second).rejects.toThrow('Share refused');
    expect(await files.exists('/temporary/Clinic.txt')).toBe(false);
  });
});
