/*
 * Runs the AttachmentManager against a test database and an in-memory file system to check that
 * rows and files stay in step. The tests cover names and types, adding and removing, and the wipe
 * of all note files. A removal is also interrupted halfway and then settled by a new manager, as
 * after a restart. The database and files are rebuilt before each test, with one stored note that
 * the attachments belong to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app_database';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { FakeFileSystem } from '../../platform/files/fake';
import { AttachmentManager, deleteAllNoteFiles, fileKind, imageKind } from './attachment_manager';
import type { Thumbnailer } from './image_thumbnail';

let db: AppDatabase;
let files: FakeFileSystem;

beforeEach(async () => {
  db = createTestDatabase().db;
  files = new FakeFileSystem();
  const at = new Date(2026, 0, 1);
  // Attachments are refused for a note that is not stored, so the tests that add to n1 need this
  // row.
  await db.noteDao.insertNote({
    id: 'n1',
    type: 'general',
    title: '',
    content: '',
    createdAt: at,
    updatedAt: at,
  });
});

/**
 * Ids count from att-1 for each manager, which makes the stored paths predictable. The default
 * thumbnailer returns a single byte, since no test looks inside a preview.
 */
function manager(thumbnail: Thumbnailer = async () => new Uint8Array([9])) {
  let ids = 0;
  return new AttachmentManager(
    () => files,
    () => db,
    () => new Date(2026, 0, 1),
    () => `att-${++ids}`,
    thumbnail,
  );
}

describe('stored names and types', () => {
  // Photos ending in .jpeg or .heic are stored under .jpg with the matching type, while .png and
  // .webp keep theirs in lower case.
  it.each<[path: string, extension: string, mime: string]>([
    ['/documents/IMG_1.PNG', '.png', 'image/png'],
    ['/documents/a.jpeg', '.jpg', 'image/jpeg'],
    ['/documents/b.heic', '.jpg', 'image/jpeg'],
    ['/documents/c.webp', '.webp', 'image/webp'],
  ])('photo %s', (path, extension, mimeType) => {
    expect(imageKind(path)).toEqual({ extension, mimeType });
  });

  // Other files keep the extension as it is written, though the type is found regardless of case.
  // Only the part after the last dot counts, so x.tar.gz becomes .gz.
  it.each<[path: string, extension: string, mime: string]>([
    ['/documents/Report.PDF', '.PDF', 'application/pdf'],
    ['/documents/notes', '', 'application/octet-stream'],
    ['/documents/x.tar.gz', '.gz', 'application/octet-stream'],
    ['/documents/a.docx', '.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('file %s', (path, extension, mimeType) => {
    expect(fileKind(path)).toMatchObject({ extension, mimeType });
  });
});

describe('adding and removing', () => {
  it('copies a photo unchanged with its preview, and keeps a photo whose preview fails', async () => {
    await files.writeBytes('/documents/pick.heic', new Uint8Array([1, 2, 3]));
    const row = await manager().addImage('n1', '/documents/pick.heic', 0);
    expect(row).toMatchObject({
      filePath: '/documents/notes_attachments/n1/att-1.jpg',
      thumbnailPath: '/documents/notes_attachments/n1/att-1_thumb.png',
      mimeType: 'image/jpeg',
      fileSize: 3,
      type: 'image',
    });
    expect(await files.readBytes(row.filePath)).toEqual(new Uint8Array([1, 2, 3]));
    // The thumbnailer rejects here, yet addImage still resolves; the failure shows only as a
    // missing preview path.
    const broken = await manager(async () => Promise.reject(new Error('corrupt'))).addImage(
      'n1',
      '/documents/pick.heic',
      1,
    );
    expect(broken.thumbnailPath).toBeNull();
  });

  it('stores a recording as WAV, with size 0 when the source is gone', async () => {
    // No file is written at the source path, so the row is stored for a recording that cannot be
    // copied.
    const row = await manager().addAudio('n1', '/documents/voice_notes/missing.wav');
    expect(row).toMatchObject({
      filePath: '/documents/notes_attachments/n1/att-1.wav',
      mimeType: 'audio/wav',
      fileSize: 0,
      sortOrder: 0,
    });
  });

  it('keeps a picked file under its own extension with its name as description', async () => {
    await files.writeBytes('/temporary/Report.PDF', new Uint8Array(10));
    // The third argument comes back as the sort order. The original name survives only in the
    // description, because the stored file is named after its id.
    const row = await manager().addFile('n1', '/temporary/Report.PDF', 2);
    expect(row).toMatchObject({
      filePath: '/documents/notes_attachments/n1/att-1.PDF',
      description: 'Report.PDF',
      fileSize: 10,
      sortOrder: 2,
    });
  });

  it('removes the row of an attachment whose files are already gone', async () => {
    await files.writeBytes('/documents/p.png', new Uint8Array([1]));
    const m = manager();
    const row = await m.addImage('n1', '/documents/p.png', 0);
    // Deletes just the photo and leaves the preview, so the removal has to cope with a missing
    // file and still clear the other one.
    await files.delete(row.filePath);
    await m.removeAttachment(row);
    expect(await db.noteDao.getAttachmentsByNoteId('n1')).toEqual([]);
    expect(await files.exists(row.thumbnailPath ?? '')).toBe(false);
  });

  /** Each stop gives what tells that the app has closed there; a removal stopped by a refusal fails. */
  it.each<[stop: string, closeApp: () => Promise<{ closed: Promise<void> }>]>([
    [
      'its row is deleted',
      async () => {
        // The trigger makes SQLite abort every delete of an attachment row, which stands for the
        // app ending at that step.
        await db.context.conn.run(
          `CREATE TRIGGER closed BEFORE DELETE ON note_attachments BEGIN SELECT RAISE(ABORT, 'app closed'); END`,
          [],
        );
        // Never settles, so the race below is decided by the removal, which fails at the trigger.
        return { closed: new Promise<void>(() => {}) };
      },
    ],
    [
      'its files are deleted',
      async () => ({
        closed: new Promise<void>((closed) => {
          // The first delete reports the stop and then never finishes, so the removal hangs there
          // and nothing after it runs.
          files.delete = () => {
            closed();
            return new Promise<never>(() => {});
          };
        }),
      }),
    ],
  ])(
    'a removal the app is closed in as %s leaves, after the next start, no row without its files',
    async (_, closeApp) => {
      await files.writeBytes('/documents/p.png', new Uint8Array([1]));
      const row = await manager().addImage('n1', '/documents/p.png', 0);
      // The working delete has to be saved before closeApp runs, because one of the stops replaces
      // it on the same object.
      const liveDelete = files.delete.bind(files);
      const { closed } = await closeApp();
      // Waiting for the removal alone would hang forever when the file delete never returns. The
      // rejection caused by the trigger is swallowed, as only the state left behind matters.
      await Promise.race([
        closed,
        manager()
          .removeAttachment(row)
          .catch(() => {}),
      ]);

      // The next start: the same database and files, a new manager that settles what was left.
      await db.context.conn.run('DROP TRIGGER IF EXISTS closed', []);
      // Both obstacles must be gone before ready is awaited; otherwise the new manager would run
      // into the same stop.
      files.delete = liveDelete;
      await manager().ready();
      const rows = await db.noteDao.getAttachmentsByNoteId('n1');
      const named = rows.flatMap((r) => [r.filePath, r.thumbnailPath ?? '']);
      // Checks one direction, that each remaining row has its files. The folder listing below
      // checks the other, that no file is left without a row. Finishing the removal or undoing it
      // would both pass.
      for (const path of named) expect(await files.exists(path)).toBe(true);
      const left = await files.list('/documents/notes_attachments/n1');
      expect(left.map((e) => e.path).sort()).toEqual(named.sort());
    },
  );

  it('refuses a note id that cannot be a folder name', async () => {
    // The id becomes part of the storage path, and "../x" would lead out of the attachments
    // folder.
    await expect(manager().addAudio('../x', '/documents/a.wav')).rejects.toThrow('Invalid note id');
  });

  it('adds nothing to a note that is gone, and leaves no file behind', async () => {
    await files.writeBytes('/documents/p.png', new Uint8Array([1]));
    // Only n1 was inserted, so n2 has no row. The empty listing afterwards shows that no copied
    // photo or preview stays behind.
    await expect(manager().addImage('n2', '/documents/p.png', 0)).rejects.toThrow('the note is not stored');
    expect(await files.list('/documents/notes_attachments/n2')).toEqual([]);
  });
});

describe("the wipe of an account's note files", () => {
  it('takes the texts written for sharing notes and leaves the other temporary files', async () => {
    // The first two are texts directly in the temporary folder and have to go. The others differ
    // in one point each: a deeper folder, another extension or another root.
    for (const path of [
      '/temporary/Clinic.txt',
      '/temporary/note_share.txt',
      '/temporary/app_updates/notes.txt',
      '/temporary/cover.png',
      '/documents/readme.txt',
    ]) {
      await files.writeText(path, 'x');
    }
    await deleteAllNoteFiles(files);
    // The listing names app_updates as one entry and not the file inside it, so that file is
    // checked separately below.
    const left = [...(await files.list('/temporary')), ...(await files.list('/documents'))].map(
      (e) => e.path,
    );
    expect(left.sort()).toEqual(['/documents/readme.txt', '/temporary/app_updates', '/temporary/cover.png']);
    expect(await files.exists('/temporary/app_updates/notes.txt')).toBe(true);
  });
});
