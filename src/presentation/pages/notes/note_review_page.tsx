/*
 * Keeps the whole quick note form in one component's state and turns it into a draft when Save is
 * tapped. A finished recording with words, or newly added photos, starts a detection that can
 * write type, title and metadata into the same state the user edits. The save hook takes the
 * draft, stores it and then leaves the page; on a failure the page stays open with its state
 * intact.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { recordingServiceProvider } from '../../providers/note_provider';
import { Icon } from '../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import type { MedicalEditorHandle } from '../../widgets/notes/medical_editor';
import { AudioPlayerWidget } from '../../widgets/notes/note_attachments';
import { SceneStyle } from '../../widgets/notes/scene_style';
import { VoiceInputWidget } from '../../widgets/notes/voice_recording_widgets';
import type { NoteDraft } from './note_draft_save';
import styles from './note_form.module.css';
import {
  NoteFormToolbar,
  NotePhotos,
  NoteTypeEditors,
  SuggestionBox,
  useNoteDetection,
  usePhotoAdder,
} from './note_form_media';
import { focusAtEnd, leaveNoteForm, NoteField, NoteFormFrame, useNoteFormSave } from './note_form_parts';

/** The tag list after adding `text`: trimmed, and neither empty nor a repeat. */
export function addTag(tags: readonly string[], text: string): readonly string[] | null {
  const tag = text.trim();
  // Comparison is exact after trimming, so 'A' can stand beside 'a'. Tags must stay unique because
  // the chips use the tag as their React key and are removed by value: a repeat would clash and
  // both would go at once.
  if (tag === '' || tags.includes(tag)) return null;
  return [...tags, tag];
}

/** The transcript, a blank line and the remark; either alone; nothing when both are empty. */
export function reviewContent(transcript: string | null, remark: string): string {
  // Empty parts are dropped before joining, so a missing transcript or a blank remark leaves no
  // stray blank lines: null and ' remark ' give 'remark'. Only the remark is trimmed; the
  // transcript goes in as it was heard.
  return [transcript ?? '', remark.trim()].filter((part) => part !== '').join('\n\n');
}

/**
 * The quick note: a voice recording and photos whose detected type, title and details the user reviews,
 * with a title, a remark and tags, saved as one new note.
 */
export function NoteReviewPage() {
  const store = useStore();
  const l10n = useL10n();
  // Null means that no type has been picked yet, which the suggestion box is told apart from a
  // picked general type.
  const [selected, setSelected] = useState<SceneType | null>(null);
  const [title, setTitle] = useState('');
  const [remark, setRemark] = useState('');
  const [tagText, setTagText] = useState('');
  const [tags, setTags] = useState<readonly string[]>([]);
  const [metadata, setMetadata] = useState<NoteMetadata>({});
  const [eventDate, setEventDate] = useState<Date | null>(null);
  const [photos, setPhotos] = useState<readonly string[]>([]);
  // Path and transcript are replaced together, so a new recording can never be paired with the
  // words of the previous one.
  const [recording, setRecording] = useState<{ path: string; transcript: string } | null>(null);
  const remarkField = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const medicalEditor = useRef<MedicalEditorHandle>(null);
  // The editors, the icon and the draft need a definite type, so they fall back to general while
  // nothing is picked.
  const type = selected ?? SceneType.general;

  // What is detected lands in the same state as the user's own input. The event date has no setter
  // here, so it changes only through the type editors.
  const detection = useNoteDetection('NoteReview', {
    setType: setSelected,
    setMetadata,
    setTitle,
  });
  // `held` names the files the form has now, and the hook remembers each path it has ever been
  // given. A photo taken off or a recording replaced is thus still known when the page closes and
  // can be discarded if it was never saved. A failed save shows a toast, and no blocked-word check
  // runs.
  const { saving, save } = useNoteFormSave({
    tag: 'NoteReview',
    face: 'toast',
    checkWords: false,
    imagesOnly: detection.imagesOnly,
    onSaved: leaveNoteForm,
    held: recording === null ? photos : [...photos, recording.path],
  });

  const onRecordingComplete = (path: string, transcript: string) => {
    // The recording is kept even when nothing was transcribed, so its audio can still be saved.
    setRecording({ path, transcript });
    // The transcript is passed on directly because `recording` in this closure still holds the
    // value from before the update. An empty one gives the detection nothing to read.
    if (transcript !== '') void detection.run(photos, transcript);
  };
  // The detection gets `next`, the list with the added photos, as `photos` here is still the list
  // of the current render. The transcript may be null, so photos alone are enough to start it.
  const onPick = usePhotoAdder(
    photos,
    setPhotos,
    (next) => void detection.run(next, recording?.transcript ?? null),
  );
  const onAddTag = () => {
    const next = addTag(tags, tagText);
    // A refused tag leaves the typed text in the field, where the user can still correct it.
    if (next === null) return;
    setTags(next);
    setTagText('');
  };
  const transcript = recording?.transcript ?? '';
  // A function, so that the draft is put together from the state at the time of the tap. The
  // transcript goes in twice: as the start of the content and on its own, where an empty one
  // becomes null.
  const draft = (): NoteDraft => ({
    title,
    content: reviewContent(transcript, remark),
    type,
    metadata,
    eventDate,
    tags,
    recordingPath: recording?.path ?? null,
    transcript: transcript === '' ? null : transcript,
    photos,
  });
  const editorStart = detection.editorStart(metadata);

  return (
    <NoteFormFrame
      page="NoteReviewPage"
      title={l10n.noteReviewTitle}
      icon={<Icon set={NOTE_GLYPHS} {...SceneStyle.sheetGlyph(type)} size={22} />}
      saving={saving}
      onSave={() => void save(draft())}
      bottom={
        <NoteFormToolbar
          photoCount={photos.length}
          onPick={(source) => void onPick(source)}
          extra={{
            icon: 'edit',
            label: l10n.textInputTooltip,
            // Any remark already typed is kept, and writing goes on after it.
            onTap: () => focusAtEnd(remarkField.current),
          }}
        />
      }
    >
      {/* The recorder shows the finished recording's player and transcript itself, once. */}
      <VoiceInputWidget
        service={store.get(recordingServiceProvider)}
        onComplete={(path, text) => onRecordingComplete(path, text)}
        renderPlayer={(path) => <AudioPlayerWidget key={path} filePath={path} />}
      />
      <NoteTypeEditors
        type={type}
        showMood={type === SceneType.mood}
        start={editorStart}
        eventDate={eventDate}
        onMetadata={setMetadata}
        onEventDate={setEventDate}
        medicalRef={medicalEditor}
      />
      <NotePhotos photos={photos} onChanged={setPhotos} />
      <SuggestionBox
        detection={detection.detection}
        detecting={detection.detecting}
        selected={selected}
        onSelected={(chosen) => detection.choose(chosen, medicalEditor)}
      />
      <NoteField
        label={l10n.noteTitleAiGenerated}
        hint={l10n.noteTitleHint}
        value={title}
        onChange={setTitle}
        onSubmit={() => remarkField.current?.focus()}
      />
      <NoteField
        label={l10n.noteRemarkLabel}
        hint={l10n.noteRemarkHintExtra}
        value={remark}
        onChange={setRemark}
        inputRef={remarkField}
        multiline={{ minRows: 2, maxRows: type === SceneType.general ? 6 : 3 }}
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
    </NoteFormFrame>
  );
}
