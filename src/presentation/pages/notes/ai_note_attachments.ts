import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import { HNLog } from '../../../core/logger/hn_log';
import { isFolderSegment } from '../../../core/utils/unsafe_path_chars';
import type { AttachmentSource } from '../../../domain/notes/attachment_manager';
import { type FileSystem, joinPath } from '../../../platform/files/types';
import type { AiNoteHost, AiNoteState } from './ai_note_state';

const TAG = 'AiNote';

/**
 * The recordings with a file, the images and the files a save must add, each with its place in its list;
 * `stored` tells the paths the note holds already.
 */
export function attachmentsToAdd(s: AiNoteState, stored: (path: string) => boolean): AttachmentSource[] {
  const fresh = (path: string) => path !== '' && !stored(path);
  const of = (kind: AttachmentSource['kind'], paths: readonly string[]) =>
    paths.flatMap((path, sortOrder) => (fresh(path) ? [{ kind, path, sortOrder }] : []));
  return [
    ...of(
      'audio',
      s.pendingRecordings.map((r) => r.audioFilePath),
    ),
    ...of('image', s.images),
    ...of('file', s.files),
  ];
}

/**
 * A picked file's name as a last path segment: no separators or NUL, and a name for a file picked without
 * one or as "." or "..", which would name its folder or the folder above.
 */
export function pickedFileName(name: string): string {
  const plain = name.replace(/[/\\\0]/g, '_').trim();
  return isFolderSegment(plain) ? 'file' : plain;
}

/**
 * Keeps a picked file until the note is saved, in a folder of its own (`unique` names it) so that it keeps
 * the name it was picked with: the file list shows that name and the stored file is described by it.
 */
export async function keepPickedFile(
  files: FileSystem,
  dir: string,
  unique: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const folder = joinPath(dir, unique);
  await files.mkdirs(folder);
  const path = joinPath(folder, pickedFileName(name));
  await files.writeBytes(path, bytes);
  return path;
}

type Kind = 'images' | 'files';
const panelOf = { images: 'imagePanelExpanded', files: 'filePanelExpanded' } as const;

/** The state with `paths` added to a list; its panel opens to show them. */
export function withAdded(s: AiNoteState, kind: Kind, paths: readonly string[]): Partial<AiNoteState> {
  return { [kind]: [...s[kind], ...paths], [panelOf[kind]]: true };
}

/** The state without the item at `index`; the panel closes with its last item. */
export function withRemoved(s: AiNoteState, kind: Kind, index: number): Partial<AiNoteState> {
  const items = s[kind].filter((_, i) => i !== index);
  return { [kind]: items, [panelOf[kind]]: items.length > 0 && s[panelOf[kind]] };
}

/**
 * The note's images and files with their panels, and which of them the stored note holds already: a save
 * adds only the new ones, and an edit deletes the stored ones the user took off.
 */
export class AiNoteAttachments {
  /** The stored attachments by path: what a save of the stored note need not add again. */
  private readonly savedRows = new Map<string, NoteAttachment>();
  /** The stored attachments the user took off. */
  private removedRows: NoteAttachment[] = [];
  /** Every image and file picked on the page, also those taken off again. */
  readonly picked = new Set<string>();

  constructor(
    private readonly host: AiNoteHost,
    /** A stored attachment was taken off: the edit's auto-save hears of it. */
    private readonly removedStored: () => void,
  ) {}

  /** The attachments the stored note was loaded with. */
  remember(rows: readonly NoteAttachment[]): void {
    for (const row of rows) this.savedRows.set(row.filePath, row);
  }

  get removed(): readonly NoteAttachment[] {
    return this.removedRows;
  }

  toAdd(s: AiNoteState): AttachmentSource[] {
    return attachmentsToAdd(s, (path) => this.savedRows.has(path));
  }

  private forget(path: string | undefined): void {
    const row = path === undefined ? undefined : this.savedRows.get(path);
    if (row === undefined) return;
    this.savedRows.delete(row.filePath);
    this.removedRows = [...this.removedRows, row];
    this.removedStored();
  }

  addImages(paths: readonly string[]): void {
    if (paths.length === 0) return;
    for (const path of paths) this.picked.add(path);
    this.host.patch(withAdded(this.host.state, 'images', paths));
    HNLog.d(TAG, `image added, totalImages=${this.host.state.images.length}`);
  }

  removeImage(index: number): void {
    this.forget(this.host.state.images[index]);
    this.host.patch(withRemoved(this.host.state, 'images', index));
    HNLog.d(TAG, `image removed, index=${index}, totalImages=${this.host.state.images.length}`);
  }

  addFiles(paths: readonly string[]): void {
    if (paths.length === 0) return;
    for (const path of paths) this.picked.add(path);
    this.host.patch(withAdded(this.host.state, 'files', paths));
    HNLog.d(TAG, `files added: ${paths.length}, total=${this.host.state.files.length}`);
  }

  removeFile(index: number): void {
    this.forget(this.host.state.files[index]);
    this.host.patch(withRemoved(this.host.state, 'files', index));
    HNLog.d(TAG, `file removed, index=${index}, totalFiles=${this.host.state.files.length}`);
  }

  /** The image or file button: toggles its panel while it holds items; asks for items when empty. */
  togglePanel(kind: Kind): boolean {
    const s = this.host.state;
    if (s[kind].length === 0) return false;
    this.host.patch({ [panelOf[kind]]: !s[panelOf[kind]] });
    return true;
  }
}
