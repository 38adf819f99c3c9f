import { v4 as uuidv4 } from 'uuid';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import type { NoteAttachment } from '../../core/database/tables/note_attachments_table';
import { provider } from '../../core/store';
import { type FileSystem, joinPath } from '../../platform/files/types';
import { platformProvider } from '../../platform/platform';

/** Folder of the documents directory with one sub-folder of attachment files per note. */
export const NOTE_ATTACHMENTS_FOLDER = 'note_attachments';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

const SAFE_NOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Image attachments of notes: the file is copied into the note's folder and recorded as a row.
 * Compression and thumbnails come with the notes core.
 */
export class AttachmentManager {
  constructor(
    private readonly files: () => FileSystem,
    private readonly database: () => AppDatabaseApi,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = uuidv4,
  ) {}

  async addImage(noteId: string, imagePath: string, sortOrder: number): Promise<NoteAttachment> {
    // The note id becomes a folder name.
    if (!SAFE_NOTE_ID.test(noteId)) throw new Error('Invalid note id for an attachment');
    const files = this.files();
    const data = await files.readBytes(imagePath);
    const id = this.newId();
    const extension = extensionOf(imagePath);
    const dir = joinPath(await files.directory('documents'), NOTE_ATTACHMENTS_FOLDER, noteId);
    const target = joinPath(dir, extension === '' ? id : `${id}.${extension}`);
    await files.writeBytes(target, data);
    const row: NoteAttachment = {
      id,
      noteId,
      type: 'image',
      filePath: target,
      mimeType: MIME_TYPES[extension] ?? 'application/octet-stream',
      fileSize: data.length,
      recognizedText: null,
      description: null,
      thumbnailPath: null,
      sortOrder,
      createdAt: this.now(),
      mutationId: null,
      serverRev: null,
    };
    await this.database().noteDao.insertAttachment(row);
    return row;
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
