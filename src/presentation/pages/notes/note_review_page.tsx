import { useCallback, useRef, useState } from 'react';
import { SceneType } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/common/icons';
import { NoteTypeGlyph } from '../../widgets/notes/note_type_glyph';
import type { NoteDraft } from './note_draft_save';
import styles from './note_form.module.css';
import { leaveNoteForm, NoteField, NoteFormHeader, useNoteFormSave } from './note_form_parts';

/** The tag list after adding `text`: trimmed, and neither empty nor a repeat. */
export function addTag(tags: readonly string[], text: string): readonly string[] | null {
  const tag = text.trim();
  if (tag === '' || tags.includes(tag)) return null;
  return [...tags, tag];
}

/** The transcript, a blank line and the remark; either alone; nothing when both are empty. */
export function reviewContent(transcript: string | null, remark: string): string {
  return [transcript ?? '', remark.trim()].filter((part) => part !== '').join('\n\n');
}

/** The quick note: a title, a remark and tags, saved as one new note. */
export function NoteReviewPage() {
  const l10n = useL10n();
  const [title, setTitle] = useState('');
  const [remark, setRemark] = useState('');
  const [tagText, setTagText] = useState('');
  const [tags, setTags] = useState<readonly string[]>([]);
  const remarkField = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  // The type comes from the detection of a recording or photo; a typed quick note is a general one.
  const type = SceneType.general;
  const { saving, save } = useNoteFormSave({
    tag: 'NoteReview',
    face: 'toast',
    checkWords: false,
    imagesOnly: useCallback((d: NoteDraft) => d.title.trim() !== '' && d.photos.length > 0, []),
    onSaved: leaveNoteForm,
  });
  const onAddTag = () => {
    const next = addTag(tags, tagText);
    if (next === null) return;
    setTags(next);
    setTagText('');
  };
  const draft = (): NoteDraft => ({
    title,
    content: reviewContent(null, remark),
    type,
    metadata: {},
    eventDate: null,
    tags,
    recordingPath: null,
    transcript: null,
    photos: [],
  });

  return (
    <main className={styles.page} data-page="NoteReviewPage">
      <NoteFormHeader
        title={l10n.noteReviewTitle}
        icon={<NoteTypeGlyph type={type} size={22} />}
        saving={saving}
        onSave={() => void save(draft())}
      />
      <div className={styles.body}>
        <NoteField
          label={l10n.noteTitleAiGenerated}
          hint={l10n.noteTitleHint}
          value={title}
          onChange={setTitle}
        />
        <NoteField
          label={l10n.noteRemarkLabel}
          hint={l10n.noteRemarkHintExtra}
          value={remark}
          onChange={setRemark}
          inputRef={remarkField}
          multiline={{ minRows: 2, maxRows: 6 }}
        />
        <NoteField
          label={l10n.noteTagLabel}
          hint={l10n.noteTagHint}
          value={tagText}
          onChange={setTagText}
          onSubmit={onAddTag}
          trailing={
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.noteTagLabel}
              onClick={onAddTag}
            >
              <Icon name="addCircle" size={22} />
            </button>
          }
        />
        {tags.length > 0 ? (
          <div className={styles.tagChips}>
            {tags.map((tag) => (
              <span key={tag} className={styles.tagChip}>
                {tag}
                <button type="button" aria-label={tag} onClick={() => setTags(tags.filter((t) => t !== tag))}>
                  <Icon name="close" size={14} />
                </button>
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </main>
  );
}
