/*
 * Checks the attachment folders against an in-memory file system: what a sweep renames or deletes,
 * which files an attachment may delete, and where a path from a pulled row ends up. Each test
 * starts with an empty file system, fills it through `write` or directly, and then looks at what
 * remains.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/files/fake';
import { pulledAttachmentPath, removeAttachmentFiles, sweepNoteFiles } from './note_files';

/**
 * Must equal the fake's documents directory joined with `NOTE_ATTACHMENTS_FOLDER`, since the code
 * under test builds the root itself and compares whole paths.
 */
const root = '/documents/notes_attachments';
let files: FakeFileSystem;

beforeEach(() => {
  files = new FakeFileSystem();
});

async function write(...names: string[]): Promise<void> {
  for (const name of names) await files.writeBytes(`${root}/${name}`, new Uint8Array([1]));
}

/**
 * Sorted, so that the expected lists do not depend on the order in which the file system lists
 * entries.
 */
async function left(): Promise<string[]> {
  const names: string[] = [];
  for (const folder of await files.list(root)) {
    for (const entry of await files.list(folder.path)) names.push(`${folder.name}/${entry.name}`);
  }
  return names.sort();
}

describe('sweepNoteFiles', () => {
  it('finishes committed saves and removes every file no stored row names', async () => {
    await write(
      // n1: committed, its files not renamed yet (one was).
      'n1/a1.jpg.pending',
      'n1/a1_thumb.png',
      'n1/a2.wav.pending',
      // n1: a save that never committed, and a file of an earlier crash.
      'n1/a3.jpg.pending',
      'n1/old.jpg',
      // n2: a note deleted elsewhere; n3: a note that never committed.
      'n2/b1.jpg',
      'n3/c1.jpg.pending',
    );
    const refs = {
      getAttachmentFilesOf: async (ids: readonly string[]) => ({
        noteIds: ids.filter((id) => id === 'n1'),
        paths: [`${root}/n1/a1.jpg`, `${root}/n1/a1_thumb.png`, `${root}/n1/a2.wav`],
      }),
    };
    // The two finished files are a1.jpg and a2.wav of n1. The four removals are a3.jpg.pending,
    // old.jpg and the folders n2 and n3, a folder counting as one whatever it holds. The thumbnail
    // already has its final name, so it is kept and not counted.
    expect(await sweepNoteFiles(files, refs)).toEqual({ finished: 2, removed: 4 });
    expect(await left()).toEqual(['n1/a1.jpg', 'n1/a1_thumb.png', 'n1/a2.wav']);
    expect(await files.exists(`${root}/n2`)).toBe(false);
  });

  it('asks nothing when there are no note folders', async () => {
    const refs = {
      // Throwing here proves that the sweep returns before it queries the rows when the root holds
      // no folders.
      getAttachmentFilesOf: async () => {
        throw new Error('not asked');
      },
    };
    expect(await sweepNoteFiles(files, refs)).toEqual({ finished: 0, removed: 0 });
  });
});

describe('removeAttachmentFiles', () => {
  it.each<[label: string, path: string, kept: boolean]>([
    ['its own file', `${root}/n1/a1.jpg`, false],
    ["another note's file", `${root}/n2/a1.jpg`, true],
    ['a path that climbs out', `${root}/n1/../n2/a1.jpg`, true],
    ['a file elsewhere', '/documents/halonest_logs/a1.jpg', true],
  ])('deletes only what lies in the note folder: %s', async (_label, path, kept) => {
    // The climbing path really points at n2/a1.jpg, so the file is put there while the unresolved
    // path is handed to the removal. The other rows pass through unchanged.
    const target = path.replace('/n1/../', '/');
    await files.writeBytes(target, new Uint8Array([1]));
    await removeAttachmentFiles(files, { noteId: 'n1', filePath: path, thumbnailPath: null });
    expect(await files.exists(target)).toBe(kept);
  });
});

describe('pulledAttachmentPath', () => {
  const folder = `${root}/n1`;
  // A path is taken at its file name only when it is bare or its last two folders are
  // `notes_attachments` and this note's id. That is why 'n1/a1.jpg' gives null although it names
  // the right note.
  it.each([
    // The app's own path, from this phone or from one whose documents folder lies elsewhere.
    [`${folder}/a1.jpg`, `${folder}/a1.jpg`],
    ['/var/mobile/Containers/Data/X/Documents/notes_attachments/n1/a1_thumb.png', `${folder}/a1_thumb.png`],
    ['a1.wav', `${folder}/a1.wav`],
    // Anything that names another place, or no file at all.
    ['/documents/halonest_logs/x.jsonl', null],
    ['/documents/voice_notes/rec.wav', null],
    [`${root}/n2/b1.jpg`, null],
    [`${folder}/../n2/b1.jpg`, null],
    [`${folder}/..`, null],
    [`${folder}/.`, null],
    [`${folder}/`, null],
    ['..', null],
    ['notes_attachments/n1', null],
    ['n1/a1.jpg', null],
    [`${folder}\\..\\..\\secret`, null],
    ['a1.jpg\u0000.png', null],
    ['a1\n.jpg', null],
    [`${folder}/a1.jpg.pending`, null],
    ['', null],
    [null, null],
  ])('takes %j as %j', async (served, expected) => {
    expect(await pulledAttachmentPath(files, 'n1', served)).toBe(expected);
  });

  it('gives no path for a note id that cannot be a folder name', async () => {
    // Each path repeats the id it is asked for, so the folder check alone could not be counted on
    // to refuse it; the id itself has to be rejected first.
    for (const noteId of ['..', '', 'a/b', 'n1\u0000'])
      expect(await pulledAttachmentPath(files, noteId, `${root}/${noteId}/a1.jpg`)).toBeNull();
  });
});
