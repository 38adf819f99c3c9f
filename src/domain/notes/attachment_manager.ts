import { v4 as uuidv4 } from 'uuid';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type {
  NoteAttachment,
  NoteAttachmentsCompanion,
} from '../../core/database/tables/note_attachments_table';
import { HNLog } from '../../core/logger/hn_log';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import {
  isDirectlyIn,
  noteAttachmentsRoot,
  noteFolderPath,
  PENDING_SUFFIX,
  removeAttachmentFiles,
  sweepNoteFiles,
} from '../../data/notes/note_files';
import { dirName, type FileSystem, joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';
import { VOICE_NOTES_FOLDER } from '../recording/recording_service';
import { SCHEDULE_AUDIO_DIR } from '../voice/podcast_tts_service';
import { browserThumbnail, type Thumbnailer } from './image_thumbnail';

const TAG = 'AttachMgr';

export { NOTE_ATTACHMENTS_FOLDER } from '../../data/notes/note_files';

const IMAGE_TYPES: readonly [extension: string, mime: string][] = [
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
];

const FILE_TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.txt': 'text/plain',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

/** The stored extension and type of a photo: png, webp and gif keep theirs, every other photo is a ".jpg". */
export function imageKind(path: string): { extension: string; mimeType: string } {
  const lower = path.toLowerCase();
  const known = IMAGE_TYPES.find(([extension]) => lower.endsWith(extension));
  return known ? { extension: known[0], mimeType: known[1] } : { extension: '.jpg', mimeType: 'image/jpeg' };
}

/** The picked file's own name, its extension (".PDF" as picked, "" without a dot) and its type. */
export function fileKind(path: string): { name: string; extension: string; mimeType: string } {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot);
  return { name, extension, mimeType: FILE_TYPES[extension.toLowerCase()] ?? 'application/octet-stream' };
}

/** A file to store with a note, at its place in its kind's list. */
export interface AttachmentSource {
  readonly kind: 'image' | 'audio' | 'file';
  readonly path: string;
  readonly sortOrder: number;
}

type AttachmentRow = NoteAttachmentsCompanion & { id: string; noteId: string };

/** Attachment files written under their pending names, and the rows that will name them. */
interface Staged {
  readonly rows: AttachmentRow[];
  readonly pending: string[];
}

/** Commits the rows of staged attachments (with the note's own row or change where there is one). */
export type AttachmentRowsWrite = (rows: readonly NoteAttachmentsCompanion[]) => Promise<void>;

/**
 * The files of notes (photos with a 300 px preview, voice recordings, picked documents), copied into one
 * folder per note and recorded as attachment rows. A save writes the files under pending names first, then
 * commits the rows in one transaction, then gives the files their names: whenever it stops, the next start
 * (`ready`) finds the rows with their files or neither, and removes whatever no row names.
 */
export class AttachmentManager {
  private swept: Promise<void> | null = null;

  constructor(
    private readonly files: () => FileSystem,
    private readonly database: () => AppDatabaseApi,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = uuidv4,
    private readonly thumbnail: Thumbnailer = browserThumbnail,
  ) {}

  /**
   * Settles what an earlier run left in the note folders, once per run; saves wait for it, so it never
   * meets one of theirs. A failed sweep is logged and tried again by the next start.
   */
  ready(): Promise<void> {
    this.swept ??= sweepNoteFiles(this.files(), this.database().noteDao).then(
      ({ finished, removed }) => {
        if (finished + removed > 0)
          HNLog.i(TAG, `note files settled: finished=${finished}, removed=${removed}`);
      },
      (error: unknown) => HNLog.e(TAG, `note files sweep failed: ${errorText(error)}`),
    );
    return this.swept;
  }

  /**
   * Stores the attachments of a note: the files under pending names, then `write` commits the rows, then
   * the files take their names. A failure before the commit leaves nothing behind.
   */
  async saveWith(
    noteId: string,
    sources: readonly AttachmentSource[],
    write: AttachmentRowsWrite,
  ): Promise<void> {
    await this.ready();
    const staged: Staged = { rows: [], pending: [] };
    try {
      for (const source of sources) await this.stage(staged, noteId, source);
      await write(staged.rows);
    } catch (error) {
      await this.discard(staged.pending);
      throw error;
    }
    await this.finish(staged.pending);
    await this.dropRecorderFiles(sources);
    HNLog.d(TAG, `add OK: noteId=${noteId}, count=${staged.rows.length}`);
  }

  /**
   * The recorder's own file of a recording now stored with its note: the note holds the copy, and a
   * deleted note must not leave the recording behind.
   */
  private async dropRecorderFiles(sources: readonly AttachmentSource[]): Promise<void> {
    try {
      const files = this.files();
      const folder = joinPath(await files.directory('documents'), VOICE_NOTES_FOLDER);
      for (const source of sources) {
        if (source.kind === 'audio' && dirName(joinPath(source.path)) === folder)
          await files.delete(source.path);
      }
    } catch (error) {
      HNLog.w(TAG, `recorder file not deleted: ${errorText(error)}`);
    }
  }

  addImage(noteId: string, imagePath: string, sortOrder: number): Promise<NoteAttachment> {
    HNLog.d(TAG, `addImage: noteId=${noteId}, sortOrder=${sortOrder}`);
    return this.addOne(noteId, { kind: 'image', path: imagePath, sortOrder });
  }

  addAudio(noteId: string, audioPath: string, sortOrder = 0): Promise<NoteAttachment> {
    HNLog.d(TAG, `addAudio: noteId=${noteId}`);
    return this.addOne(noteId, { kind: 'audio', path: audioPath, sortOrder });
  }

  addFile(noteId: string, filePath: string, sortOrder: number): Promise<NoteAttachment> {
    HNLog.d(TAG, `addFile: noteId=${noteId}`);
    return this.addOne(noteId, { kind: 'file', path: filePath, sortOrder });
  }

  /**
   * Deletes the row, then the stored file and its preview (a failure is logged, the removal goes on). In
   * this order a stop between them leaves files no row names, which the next start removes, never a row
   * whose file is gone.
   */
  async removeAttachment(attachment: NoteAttachment): Promise<void> {
    HNLog.d(TAG, `removeAttachment: id=${attachment.id}, type=${attachment.type}`);
    await this.database().noteDao.deleteAttachment(attachment.id);
    await removeAttachmentFiles(this.files(), attachment);
    HNLog.d(TAG, 'removeAttachment OK');
  }

  /** One attachment for a stored note, committed on its own. */
  private async addOne(noteId: string, source: AttachmentSource): Promise<NoteAttachment> {
    const dao = this.database().noteDao;
    let id = '';
    await this.saveWith(noteId, [source], async (rows) => {
      id = rows[0]?.id ?? '';
      await dao.addAttachmentsToNote(noteId, rows);
    });
    const stored = (await dao.getAttachmentsByNoteId(noteId)).find((a) => a.id === id);
    if (stored === undefined) throw new Error('the attachment row was not stored');
    return stored;
  }

  private async stage(staged: Staged, noteId: string, source: AttachmentSource): Promise<void> {
    const files = this.files();
    const dir = await noteFolderPath(files, noteId);
    await files.mkdirs(dir);
    const id = this.newId();
    const write = async (path: string, data: Uint8Array) => {
      staged.pending.push(path + PENDING_SUFFIX);
      await files.writeBytes(path + PENDING_SUFFIX, data);
    };
    const base = { id, noteId, recognizedText: null, description: null, thumbnailPath: null };
    const createdAt = this.now();
    const { path, sortOrder } = source;
    if (source.kind === 'image') {
      const { extension, mimeType } = imageKind(path);
      const target = joinPath(dir, `${id}${extension}`);
      const data = await files.readBytes(path);
      await write(target, data);
      const png = await this.preview(data, mimeType);
      const thumbnailPath = png === null ? null : joinPath(dir, `${id}_thumb.png`);
      if (png !== null && thumbnailPath !== null) await write(thumbnailPath, png);
      HNLog.d(TAG, `addImage staged: size=${data.length}B, thumb=${thumbnailPath !== null}`);
      staged.rows.push({
        ...base,
        type: 'image',
        filePath: target,
        mimeType,
        fileSize: data.length,
        thumbnailPath,
        sortOrder,
        createdAt,
      });
      return;
    }
    const audio = source.kind === 'audio';
    const kind = audio ? null : fileKind(path);
    const target = joinPath(dir, `${id}${audio ? '.wav' : kind?.extension}`);
    const data = (await files.exists(path)) ? await files.readBytes(path) : null;
    if (data === null) HNLog.w(TAG, `${source.kind} source not found`);
    else await write(target, data);
    staged.rows.push({
      ...base,
      type: source.kind,
      filePath: target,
      mimeType: audio ? 'audio/wav' : (kind?.mimeType ?? null),
      fileSize: data?.length ?? 0,
      description: audio ? null : (kind?.name ?? null),
      sortOrder,
      createdAt,
    });
  }

  private async preview(data: Uint8Array, mimeType: string): Promise<Uint8Array | null> {
    try {
      const png = await this.thumbnail(data, mimeType);
      return png === null || png.length === 0 ? null : png;
    } catch (error) {
      HNLog.e(TAG, `thumbnail generation failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The rows are in: each file takes the name its row holds (what fails here the next start finishes). */
  private async finish(pending: readonly string[]): Promise<void> {
    const files = this.files();
    for (const path of pending) {
      try {
        await files.rename(path, path.slice(0, -PENDING_SUFFIX.length));
      } catch (error) {
        HNLog.e(TAG, `attachment file not renamed: ${errorText(error)}`);
      }
    }
  }

  private async discard(pending: readonly string[]): Promise<void> {
    const files = this.files();
    for (const path of pending) await files.delete(path).catch(() => {});
  }
}

/** Folder of the temporary directory where photos picked for the note form wait until the note is saved. */
export const PICKED_PHOTOS_FOLDER = 'note_photos';
/**
 * Removes what a note page picked or recorded once nothing needs it any more (stored with the note, read,
 * or the page left without saving): a photo of the note forms, the folder of a file the AI note page kept,
 * a recording of the recorder. A path outside these folders is never touched.
 */
export async function discardNoteInputs(files: FileSystem, paths: readonly string[]): Promise<void> {
  const temporary = await files.directory('temporary');
  const photos = joinPath(temporary, PICKED_PHOTOS_FOLDER);
  const kept = joinPath(temporary, AI_NOTE_PICKED_FOLDER);
  const recordings = joinPath(await files.directory('documents'), VOICE_NOTES_FOLDER);
  for (const path of paths) {
    const folder = dirName(joinPath(path));
    const target =
      isDirectlyIn(path, photos) || isDirectlyIn(path, recordings)
        ? path
        : isDirectlyIn(folder, kept)
          ? folder
          : null;
    if (target === null) continue;
    try {
      if (await files.exists(target)) await files.delete(target);
    } catch (error) {
      HNLog.e(TAG, `note page file not removed: ${errorText(error)}`);
    }
  }
}

/** Folder of the temporary directory where the AI note page keeps what was picked for it. */
export const AI_NOTE_PICKED_FOLDER = 'ai_note_picked';

/**
 * Removes every note's files, the recordings not yet stored with a note, what was picked for the note
 * pages, the texts written for sharing notes (the ".txt" files right in the temporary folder) and the
 * spoken briefings of the appointments: the photos, sounds and documents of an account whose note rows
 * are gone, which no later account may find on the phone.
 */
export async function deleteAllNoteFiles(files: FileSystem): Promise<void> {
  const documents = await files.directory('documents');
  const temporary = await files.directory('temporary');
  for (const dir of [
    await noteAttachmentsRoot(files),
    joinPath(documents, VOICE_NOTES_FOLDER),
    joinPath(documents, SCHEDULE_AUDIO_DIR),
    joinPath(temporary, PICKED_PHOTOS_FOLDER),
    joinPath(temporary, AI_NOTE_PICKED_FOLDER),
  ]) {
    if (await files.exists(dir)) await files.delete(dir);
  }
  for (const entry of await files.list(temporary)) {
    if (!entry.isDirectory && entry.name.endsWith('.txt')) await files.delete(entry.path);
  }
}

export const attachmentManagerProvider = provider(
  'attachmentManagerProvider',
  (get) =>
    new AttachmentManager(
      () => get(platformProvider).files,
      () => get(appDatabaseProvider),
    ),
);
