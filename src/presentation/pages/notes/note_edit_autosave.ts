import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { Note } from '../../../core/database/tables/notes_table';
import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import type { AttachmentManager } from '../../../domain/notes/attachment_manager';
import type { NoteService, NoteUpdate } from '../../../domain/notes/note_service';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/types';
import {
  parseRichText,
  type RichTextOp,
  richTextToStore,
} from '../../widgets/notes/rich_text/rich_text_controller';

const TAG = 'AiNote';

/** How a note's content is stored: a rich-text document (JSON ops) or plain text. */
export type StoredFormat = 'delta' | 'plain';

/** What the page edits of a stored note: its title and its content column, with the content's text. */
export interface EditableNote {
  readonly title: string;
  /** The content column as stored. */
  readonly content: string;
  /** The content's text, keeping line breaks. */
  readonly text: string;
  readonly format: StoredFormat;
}

/** The note's title and content; a document gives its text inserts as the text. */
export function editableNote(note: Pick<Note, 'title' | 'content'>): EditableNote {
  const ops = parseRichText(note.content);
  if (ops === null) return { title: note.title, content: note.content, text: note.content, format: 'plain' };
  const text = ops
    .map((op) => (typeof op.insert === 'string' ? op.insert : ''))
    .join('')
    .replace(/\n$/, '');
  return { title: note.title, content: note.content, text, format: 'delta' };
}

/**
 * The content column for an edited document: a note stored as a document stays one; a plain note stays
 * plain text until it gets formatting.
 */
export function contentToStore(ops: readonly RichTextOp[], format: StoredFormat): string {
  return richTextToStore(ops, format === 'delta');
}

/** The edits the page holds: the title, the content column to store and the attachments removed. */
export interface NoteEdits {
  readonly title: string;
  readonly content: string;
  readonly removed: readonly NoteAttachment[];
}

export interface NoteEditAutoSaverDeps {
  readonly notes: Pick<NoteService, 'updateNote' | 'keepEditDraft' | 'forgetEditDraft'>;
  readonly attachments: Pick<AttachmentManager, 'removeAttachment'>;
  /** Told of every failed save, also after the page has gone. */
  readonly onFailed: (error: unknown) => void;
  /** The page going hidden or away writes the edit at once and keeps it until the note holds it. */
  readonly lifecycle?: Pick<AppLifecycle, 'subscribe'>;
  readonly delayMs?: number;
}

/** Lifecycle states after which the page may be stopped without another word. */
const GOING: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/**
 * Auto-save of an existing note in edit mode: a change is written a moment after the last edit, and
 * closing writes what is still pending once; after that no timer runs and no save starts. Only changed
 * fields are written (an emptied title keeps the stored one; metadata is never touched, so keys of the
 * editors and the analysis stay), and removed attachments are deleted once each. When the page is hidden
 * or goes, the edit not yet written is written at once and also kept as a draft, since the page may stop
 * before the write lands; the next start writes a draft that is still there.
 */
export class NoteEditAutoSaver {
  private saved: EditableNote;
  private pending: NoteEdits | null = null;
  /** The edits being written now. */
  private writing: NoteEdits | null = null;
  /** The edits kept as the note's draft, until a write of them lands. */
  private kept: NoteEdits | null = null;
  private readonly deleted = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly noteId: string,
    loaded: EditableNote,
    private readonly deps: NoteEditAutoSaverDeps,
  ) {
    this.saved = loaded;
    this.unsubscribe =
      deps.lifecycle?.subscribe((state) => {
        if (GOING.has(state)) this.goingAway();
      }) ?? (() => {});
  }

  /** Keeps the latest unwritten edit as a draft, then writes it. */
  private goingAway(): void {
    if (this.closed) return;
    const edits = this.pending ?? this.writing;
    if (edits !== null && edits !== this.kept) {
      this.kept = edits;
      this.deps.notes.keepEditDraft(this.noteId, edits.title, edits.content);
    }
    void this.flush();
  }

  change(edits: NoteEdits): void {
    if (this.closed) return;
    this.pending = edits;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.deps.delayMs ?? 1500);
  }

  /** Writes the pending edits now; resolves when every save started so far has ended. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const edits = this.pending;
    this.pending = null;
    if (edits !== null) this.chain = this.chain.then(() => this.write(edits));
    return this.chain;
  }

  /** The note is gone (deleted): nothing pending is written and no save starts any more. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    this.closed = true;
    this.unsubscribe();
    this.deps.notes.forgetEditDraft(this.noteId);
  }

  /** The page is gone: the pending edits are written once, then the saver stops. */
  close(): Promise<void> {
    if (this.closed) return this.chain;
    const done = this.flush();
    this.closed = true;
    this.unsubscribe();
    return done;
  }

  private async write(edits: NoteEdits): Promise<void> {
    this.writing = edits;
    try {
      await this.writeChanges(edits);
      // Only a write of the kept edits themselves makes the draft needless.
      if (this.kept === edits) {
        this.kept = null;
        this.deps.notes.forgetEditDraft(this.noteId);
      }
    } catch (error) {
      HNLog.e(TAG, `edit auto-save FAILED: ${errorText(error)}`);
      this.deps.onFailed(error);
    } finally {
      this.writing = null;
    }
  }

  private async writeChanges(edits: NoteEdits): Promise<void> {
    const update: NoteUpdate = {};
    const title = edits.title.trim();
    if (title !== '' && title !== this.saved.title) update.title = title;
    if (edits.content !== this.saved.content) update.content = edits.content;
    const removals = edits.removed.filter((a) => !this.deleted.has(a.id));
    if (update.title === undefined && update.content === undefined && removals.length === 0) return;
    if (update.title !== undefined || update.content !== undefined) {
      await this.deps.notes.updateNote(this.noteId, update);
      this.saved = {
        ...this.saved,
        title: update.title ?? this.saved.title,
        content: update.content ?? this.saved.content,
      };
    }
    for (const attachment of removals) {
      await this.deps.attachments.removeAttachment(attachment);
      this.deleted.add(attachment.id);
    }
    HNLog.d(TAG, `edit auto-save done: id=${this.noteId}, removed=${removals.length}`);
  }
}
