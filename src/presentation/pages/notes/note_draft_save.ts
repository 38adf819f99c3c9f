import type { AttachmentSource } from '../../../domain/notes/attachment_manager';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { savedWithoutReminder } from '../../../domain/notes/note_reminder_error';
import type { NoteService } from '../../../domain/notes/note_service';
import type { SceneType } from '../../../domain/notes/scene_type';

const TAG = 'NoteDraftSave';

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
 * Saves one form's note with its recording and photos, all in one commit. The first save creates the note;
 * once it stands, a later save updates that same note and adds only the attachments it lacks, so a retry
 * never leaves a second note behind.
 */
export class NoteDraftSaver {
  private noteId: string | null = null;
  private readonly attached = new Set<string>();

  constructor(private readonly notes: Pick<NoteService, 'createNote' | 'updateNote'>) {}

  async save(draft: NoteDraft): Promise<string> {
    const title = draft.title.trim();
    const content = draft.content.trim();
    const metadata = Object.keys(draft.metadata).length > 0 ? draft.metadata : null;
    const tags = draft.tags && draft.tags.length > 0 ? draft.tags : null;
    const keyed: (readonly [key: string, source: AttachmentSource])[] = [
      ...(draft.recordingPath === null
        ? []
        : [
            [
              `audio:${draft.recordingPath}`,
              { kind: 'audio', path: draft.recordingPath, sortOrder: 0 },
            ] as const,
          ]),
      ...draft.photos.map(
        (path, index) => [`image:${index}:${path}`, { kind: 'image', path, sortOrder: index }] as const,
      ),
    ];
    const fresh = keyed.filter(([key]) => !this.attached.has(key));
    const attachments = fresh.map(([, source]) => source);
    let id = this.noteId;
    if (id === null) {
      id = await savedWithoutReminder(TAG, () =>
        this.notes.createNote(content === '' ? null : content, metadata, draft.type, {
          title: title === '' ? undefined : title,
          eventDate: draft.eventDate,
          tags,
          attachments,
        }),
      );
      this.noteId = id;
    } else {
      const stored = id;
      const fields = { title, content, scene: draft.type, metadata, eventDate: draft.eventDate, tags };
      await savedWithoutReminder(TAG, async () => {
        await this.notes.updateNote(stored, fields, attachments);
        return stored;
      });
    }
    for (const [key] of fresh) this.attached.add(key);
    return id;
  }
}
