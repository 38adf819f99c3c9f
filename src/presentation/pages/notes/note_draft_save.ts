import type { AttachmentManager } from '../../../domain/notes/attachment_manager';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import type { NoteService } from '../../../domain/notes/note_service';
import type { SceneType } from '../../../domain/notes/scene_type';

/** What a hand-written note form holds when the user saves it. */
export interface NoteDraft {
  readonly title: string;
  readonly content: string;
  readonly type: SceneType;
  readonly metadata: NoteMetadata;
  readonly eventDate: Date | null;
  readonly tags?: readonly string[];
  readonly recordingPath: string | null;
  readonly transcript: string | null;
  readonly photos: readonly string[];
}

/** A draft with no text, no recording, no photo and no metadata is not saved. */
export function isEmptyDraft(draft: NoteDraft): boolean {
  return (
    draft.title.trim() === '' &&
    draft.content.trim() === '' &&
    draft.recordingPath === null &&
    draft.photos.length === 0 &&
    (draft.transcript ?? '') === '' &&
    Object.keys(draft.metadata).length === 0
  );
}

const CHECKED_KEYS = [
  'hospital',
  'department',
  'doctor',
  'location',
  'person',
  'summary',
  'diagnosis',
] as const;
const CHECKED_AFTER = ['chiefComplaint', 'treatment', 'name'] as const;

/** The texts the blocked-word check reads, in its order: title, content, then the metadata's free texts. */
export function checkedTexts(draft: NoteDraft): string[] {
  const m = draft.metadata;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? [value] : []);
  const medications = Array.isArray(m.medications) ? m.medications : [];
  return [
    draft.title.trim(),
    draft.content.trim(),
    ...CHECKED_KEYS.flatMap((k) => text(m[k])),
    ...medications.flatMap((entry) =>
      entry !== null && typeof entry === 'object' ? text((entry as Record<string, unknown>).name) : [],
    ),
    ...CHECKED_AFTER.flatMap((k) => text(m[k])),
  ];
}

/**
 * Saves one form's note. The first save creates the note; a save after a failure updates that same note and
 * adds only the attachments that did not land yet, so a retry never leaves a second note behind.
 */
export class NoteDraftSaver {
  private noteId: string | null = null;
  private readonly attached = new Set<string>();

  constructor(
    private readonly notes: Pick<NoteService, 'createNote' | 'updateNote'>,
    private readonly attachments: Pick<AttachmentManager, 'addAudio' | 'addImage'>,
  ) {}

  async save(draft: NoteDraft): Promise<string> {
    const title = draft.title.trim();
    const content = draft.content.trim();
    const metadata = Object.keys(draft.metadata).length > 0 ? draft.metadata : null;
    const tags = draft.tags && draft.tags.length > 0 ? draft.tags : null;
    let id = this.noteId;
    if (id === null) {
      id = await this.notes.createNote(content === '' ? null : content, metadata, draft.type, {
        title: title === '' ? undefined : title,
        eventDate: draft.eventDate,
        tags,
      });
      this.noteId = id;
    } else {
      await this.notes.updateNote(id, {
        title,
        content,
        scene: draft.type,
        metadata,
        eventDate: draft.eventDate,
        tags,
      });
    }
    if (draft.recordingPath !== null) {
      await this.once(`audio:${draft.recordingPath}`, () =>
        this.attachments.addAudio(id, draft.recordingPath ?? ''),
      );
    }
    for (const [index, photo] of draft.photos.entries()) {
      await this.once(`image:${index}:${photo}`, () => this.attachments.addImage(id, photo, index));
    }
    return id;
  }

  private async once(key: string, add: () => Promise<unknown>): Promise<void> {
    if (this.attached.has(key)) return;
    await add();
    this.attached.add(key);
  }
}
