import type { NoteAttachment } from '../../core/database/tables/note_attachments_table';
import { HNLog } from '../../core/logger/hn_log';
import { errorText } from '../../core/utils/error_text';
import { hasUnsafePathChars, isFolderSegment } from '../../core/utils/unsafe_path_chars';
import { baseName, dirName, type FileSystem, joinPath } from '../../platform/files/types';

const TAG = 'NoteFiles';

/** Folder of the documents directory with one sub-folder of attachment files per note. */
export const NOTE_ATTACHMENTS_FOLDER = 'notes_attachments';

/**
 * A file written for an attachment whose row is not committed yet carries this ending; once the row is in,
 * the file is renamed to the name the row holds.
 */
export const PENDING_SUFFIX = '.pending';

const SAFE_NOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a note id may become a folder name. */
export function isSafeNoteId(noteId: string): boolean {
  return SAFE_NOTE_ID.test(noteId);
}

export async function noteAttachmentsRoot(files: Pick<FileSystem, 'directory'>): Promise<string> {
  return joinPath(await files.directory('documents'), NOTE_ATTACHMENTS_FOLDER);
}

/** The folder of one note's files; a note id that is not a plain name is refused. */
export async function noteFolderPath(files: Pick<FileSystem, 'directory'>, noteId: string): Promise<string> {
  if (!isSafeNoteId(noteId)) throw new Error('Invalid note id for an attachment');
  return joinPath(await noteAttachmentsRoot(files), noteId);
}

/** Whether a stored path names a file directly inside this folder (a path from elsewhere is not ours). */
export function isDirectlyIn(path: string, folder: string): boolean {
  const resolved = joinPath(path);
  const name = baseName(resolved);
  return dirName(resolved) === folder && name !== '' && name !== '.' && name !== '..';
}

/**
 * Where a path that came with a pulled attachment row lies on this phone: the file of that name in the
 * note's own folder. The app names its files `<documents>/notes_attachments/<note>/<file>`, and the
 * documents folder of another phone (or of this one after a reinstall) may differ, so such a path is
 * taken at its file name; a bare file name is too. Any other path, a name such as "..", one with a
 * backslash or control character, or a pending name gives null: the attachment shows as missing.
 */
export async function pulledAttachmentPath(
  files: Pick<FileSystem, 'directory'>,
  noteId: string,
  served: string | null,
): Promise<string | null> {
  if (served === null || served === '' || !isSafeNoteId(noteId) || hasUnsafePathChars(served)) return null;
  const parts = served.split('/');
  const name = parts.at(-1) ?? '';
  if (isFolderSegment(name) || name.endsWith(PENDING_SUFFIX)) return null;
  const bare = parts.length === 1;
  const inNoteFolder =
    parts.length >= 3 && parts.at(-2) === noteId && parts.at(-3) === NOTE_ATTACHMENTS_FOLDER;
  if (!bare && !inNoteFolder) return null;
  return joinPath(await noteFolderPath(files, noteId), name);
}

/**
 * The attachments with each path that lies outside its note's folder blanked (a row kept as the server sent
 * it before pulled paths were resolved on arrival), so that its file shows as missing.
 */
export async function withPathsInNoteFolder<
  T extends Pick<NoteAttachment, 'noteId' | 'filePath' | 'thumbnailPath'>,
>(files: Pick<FileSystem, 'directory'>, rows: readonly T[]): Promise<T[]> {
  const root = await noteAttachmentsRoot(files);
  return rows.map((row) => {
    const folder = isSafeNoteId(row.noteId) ? joinPath(root, row.noteId) : null;
    const inside = (path: string) =>
      folder !== null && !hasUnsafePathChars(path) && isDirectlyIn(path, folder);
    const filePath = row.filePath === '' || inside(row.filePath) ? row.filePath : '';
    const thumbnailPath = row.thumbnailPath === null || inside(row.thumbnailPath) ? row.thumbnailPath : null;
    return filePath === row.filePath && thumbnailPath === row.thumbnailPath
      ? row
      : { ...row, filePath, thumbnailPath };
  });
}

async function deleteQuietly(files: FileSystem, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch (error) {
    HNLog.e(TAG, `delete failed: ${errorText(error)}`);
  }
}

/** Removes a note's folder with every file in it; a note id that is not a plain name touches nothing. */
export async function removeNoteFolder(files: FileSystem, noteId: string): Promise<void> {
  if (!isSafeNoteId(noteId)) return;
  await deleteQuietly(files, await noteFolderPath(files, noteId));
}

/**
 * Removes an attachment's file and preview, each only where it lies in its note's folder: a path that came
 * with a pulled row is never deleted as it stands.
 */
export async function removeAttachmentFiles(
  files: FileSystem,
  attachment: Pick<NoteAttachment, 'noteId' | 'filePath' | 'thumbnailPath'>,
): Promise<void> {
  if (!isSafeNoteId(attachment.noteId)) return;
  const folder = await noteFolderPath(files, attachment.noteId);
  for (const path of [attachment.filePath, attachment.thumbnailPath]) {
    if (path && isDirectlyIn(path, folder)) await deleteQuietly(files, joinPath(path));
  }
}

/** What the sweep asks of the notes tables: which of these notes exist and the files their rows name. */
export interface NoteFileRefs {
  getAttachmentFilesOf(noteIds: readonly string[]): Promise<{ noteIds: string[]; paths: string[] }>;
}

/** What a sweep did, for the log line. */
export interface NoteFileSweep {
  readonly finished: number;
  readonly removed: number;
}

/**
 * Brings the note folders in line with the rows after a stop at any moment: a pending file whose row is in
 * gets its final name (the save had committed), any other pending file, a file no row names and the folder
 * of a note that does not exist are removed. Run while no save is writing.
 */
export async function sweepNoteFiles(files: FileSystem, refs: NoteFileRefs): Promise<NoteFileSweep> {
  const root = await noteAttachmentsRoot(files);
  const folders = (await files.list(root)).filter((e) => e.isDirectory);
  if (folders.length === 0) return { finished: 0, removed: 0 };
  const known = await refs.getAttachmentFilesOf(folders.map((f) => f.name));
  const notes = new Set(known.noteIds);
  const named = new Set(known.paths.map((p) => joinPath(p)));
  let finished = 0;
  let removed = 0;
  for (const folder of folders) {
    if (!notes.has(folder.name)) {
      await deleteQuietly(files, folder.path);
      removed++;
      continue;
    }
    for (const entry of await files.list(folder.path)) {
      if (entry.isDirectory) continue;
      const final = entry.path.endsWith(PENDING_SUFFIX) ? entry.path.slice(0, -PENDING_SUFFIX.length) : null;
      if (final !== null && named.has(final) && !(await files.exists(final))) {
        await files.rename(entry.path, final);
        finished++;
      } else if (final !== null || !named.has(entry.path)) {
        await deleteQuietly(files, entry.path);
        removed++;
      }
    }
  }
  return { finished, removed };
}
