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
import { type FileSystem, joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';
import { browserThumbnail, type Thumbnailer } from './image_thumbnail';

const TAG = 'AttachMgr';

/** Folder of the documents directory with one sub-folder of attachment files per note. */
export const NOTE_ATTACHMENTS_FOLDER = 'notes_attachments';

const SAFE_NOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;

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

/**
 * The files of notes (photos with a 300 px preview, voice recordings, picked documents), copied into one
 * folder per note and recorded as attachment rows.
 */
export class AttachmentManager {
  constructor(
    private readonly files: () => FileSystem,
    private readonly database: () => AppDatabaseApi,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = uuidv4,
    private readonly thumbnail: Thumbnailer = browserThumbnail,
  ) {}

  async addImage(noteId: string, imagePath: string, sortOrder: number): Promise<NoteAttachment> {
    HNLog.d(TAG, `addImage: noteId=${noteId}, sortOrder=${sortOrder}`);
    const files = this.files();
    const dir = await this.noteFolder(noteId);
    const id = this.newId();
    const { extension, mimeType } = imageKind(imagePath);
    const target = joinPath(dir, `${id}${extension}`);
    const data = await files.readBytes(imagePath);
    await files.writeBytes(target, data);
    const thumbnailPath = await this.writeThumbnail(joinPath(dir, `${id}_thumb.png`), data, mimeType);
    HNLog.d(TAG, `addImage compressed: size=${data.length}B, thumb=${thumbnailPath ?? 'null'}`);
    return this.insert({
      id,
      noteId,
      type: 'image',
      filePath: target,
      mimeType,
      fileSize: data.length,
      thumbnailPath,
      sortOrder,
    });
  }

  async addAudio(noteId: string, audioPath: string, sortOrder = 0): Promise<NoteAttachment> {
    HNLog.d(TAG, `addAudio: noteId=${noteId}`);
    const id = this.newId();
    const target = joinPath(await this.noteFolder(noteId), `${id}.wav`);
    const size = await this.copyIfPresent(audioPath, target);
    if (size === null) HNLog.w(TAG, 'addAudio WARNING: src not found');
    HNLog.d(TAG, `addAudio size=${size ?? 0}B`);
    return this.insert({
      id,
      noteId,
      type: 'audio',
      filePath: target,
      mimeType: 'audio/wav',
      fileSize: size ?? 0,
      sortOrder,
    });
  }

  async addFile(noteId: string, filePath: string, sortOrder: number): Promise<NoteAttachment> {
    HNLog.d(TAG, `addFile: noteId=${noteId}`);
    const id = this.newId();
    const { name, extension, mimeType } = fileKind(filePath);
    const target = joinPath(await this.noteFolder(noteId), `${id}${extension}`);
    const size = (await this.copyIfPresent(filePath, target)) ?? 0;
    HNLog.d(TAG, `addFile size=${size}B`);
    return this.insert({
      id,
      noteId,
      type: 'file',
      filePath: target,
      mimeType,
      fileSize: size,
      description: name,
      sortOrder,
    });
  }

  /** Deletes the stored file and its preview (a failure is logged, the removal goes on), then the row. */
  async removeAttachment(attachment: NoteAttachment): Promise<void> {
    HNLog.d(TAG, `removeAttachment: id=${attachment.id}, type=${attachment.type}`);
    for (const path of [attachment.filePath, attachment.thumbnailPath]) {
      if (!path) continue;
      try {
        const files = this.files();
        if (await files.exists(path)) await files.delete(path);
      } catch (error) {
        HNLog.e(TAG, `delete failed: ${errorText(error)}`);
      }
    }
    await this.database().noteDao.deleteAttachment(attachment.id);
    HNLog.d(TAG, 'removeAttachment OK');
  }

  /** Copies the source when it exists and gives the bytes copied; null when there is no source. */
  private async copyIfPresent(source: string, target: string): Promise<number | null> {
    const files = this.files();
    if (!(await files.exists(source))) return null;
    const data = await files.readBytes(source);
    await files.writeBytes(target, data);
    return data.length;
  }

  private async noteFolder(noteId: string): Promise<string> {
    // The note id becomes a folder name.
    if (!SAFE_NOTE_ID.test(noteId)) throw new Error('Invalid note id for an attachment');
    const dir = joinPath(await this.files().directory('documents'), NOTE_ATTACHMENTS_FOLDER, noteId);
    await this.files().mkdirs(dir);
    return dir;
  }

  private async writeThumbnail(path: string, data: Uint8Array, mimeType: string): Promise<string | null> {
    try {
      const png = await this.thumbnail(data, mimeType);
      if (png === null || png.length === 0) return null;
      await this.files().writeBytes(path, png);
      HNLog.d(TAG, `thumbnail OK: ${path}`);
      return path;
    } catch (error) {
      HNLog.e(TAG, `thumbnail generation failed: ${errorText(error)}`);
      return null;
    }
  }

  private async insert(
    row: Omit<NoteAttachmentsCompanion, 'createdAt'> & { id: string; noteId: string },
  ): Promise<NoteAttachment> {
    const dao = this.database().noteDao;
    await dao.insertAttachment({
      recognizedText: null,
      description: null,
      thumbnailPath: null,
      ...row,
      createdAt: this.now(),
    });
    HNLog.d(TAG, `add OK: id=${row.id}`);
    const stored = (await dao.getAttachmentsByNoteId(row.noteId)).find((a) => a.id === row.id);
    if (stored === undefined) throw new Error('the attachment row was not stored');
    return stored;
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
