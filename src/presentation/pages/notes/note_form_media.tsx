import { useStore } from 'jotai';
import {
  type Dispatch,
  type ReactNode,
  type Ref,
  type RefObject,
  type SetStateAction,
  useCallback,
  useRef,
  useState,
} from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import type { SceneDetectionResult } from '../../../domain/notes/scene_detector';
import { SCENE_TYPES, SceneType } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import type { ImageSource } from '../../../platform/image_picker';
import { SceneTypeL10n } from '../../l10n/scene_type_l10n';
import { ensureLlmCredentials } from '../../providers/ai_provider';
import { sceneDetectorProvider } from '../../providers/note_provider';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { AppointmentEditor } from '../../widgets/notes/appointment_editor';
import { MedicalEditor, type MedicalEditorHandle } from '../../widgets/notes/medical_editor';
import { MEDICAL_TYPES, medicalEditorKeys } from '../../widgets/notes/medical_editor_model';
import { MoodEditor } from '../../widgets/notes/mood_editor';
import { MAX_NOTE_PHOTOS, PhotoInputWidget, pickNotePhoto } from '../../widgets/notes/note_attachments';
import { mergeEditorKeys } from '../../widgets/notes/note_editor_metadata';
import { SceneStyle } from '../../widgets/notes/scene_style';
import { appliesDetection, showsSuggestion } from './note_create_model';
import type { NoteDraft } from './note_draft_save';
import styles from './note_form.module.css';

/**
 * The type detection of a hand-written note, one at a time: its result is kept for the suggestion box; a
 * confident one sets the type and its metadata, and a detected title fills an empty title.
 */
export function useNoteDetection(
  tag: string,
  page: {
    readonly setType: (type: SceneType | null) => void;
    readonly setMetadata: (metadata: NoteMetadata) => void;
    readonly setTitle: Dispatch<SetStateAction<string>>;
  },
) {
  const store = useStore();
  const mounted = useMounted();
  const [detection, setDetection] = useState<SceneDetectionResult | null>(null);
  const [detecting, setDetecting] = useState(false);
  const running = useRef(false);
  const apply = useRef(page);
  apply.current = page;
  const run = useCallback(
    async (photos: readonly string[], transcript: string | null) => {
      if (running.current) return;
      running.current = true;
      setDetecting(true);
      try {
        // The credentials load in the background after sign-in; a detection right after it waits for them,
        // and one after a launch that could not fetch them asks again.
        await ensureLlmCredentials(store).catch(() => false);
        const result = await store
          .get(sceneDetectorProvider)
          .detect(photos.length > 0 ? photos : null, transcript, null);
        if (!mounted.current) return;
        setDetection(result);
        setDetecting(false);
        if (appliesDetection(result)) {
          apply.current.setType(result.scene);
          if (result.metadata !== null) apply.current.setMetadata({ ...result.metadata });
        }
        const title = result.title;
        if (title !== null) apply.current.setTitle((current) => (current === '' ? title : current));
      } catch (error) {
        HNLog.w(tag, `AI detection failed: ${errorText(error)}`);
        if (mounted.current) setDetecting(false);
      } finally {
        running.current = false;
      }
    },
    [store, tag, mounted],
  );
  /** A chip of the suggestion box: the detected type brings its metadata, also into a shown medical editor. */
  const choose = (chosen: SceneType | null, medical: RefObject<MedicalEditorHandle | null>) => {
    apply.current.setType(chosen);
    if (chosen === null || detection === null || chosen !== detection.scene || detection.metadata === null)
      return;
    apply.current.setMetadata({ ...detection.metadata });
    if (MEDICAL_TYPES.includes(chosen)) medical.current?.updateFromAiResult(detection.metadata);
  };
  const found = detection !== null;
  /** With a detection and a title kept, the background only reads the photos. */
  const imagesOnly = useCallback((draft: NoteDraft) => found && draft.title.trim() !== '', [found]);
  /** What the type's editor starts from: the detected details, else the page's own when it has any. */
  const editorStart = (metadata: NoteMetadata): NoteMetadata | null =>
    detection?.metadata ?? (Object.keys(metadata).length > 0 ? metadata : null);
  return { detection, detecting, run, choose, imagesOnly, editorStart };
}

/** The detected type among every type but general; a chip selects its type, the selected one clears it. */
export function SuggestionBox(props: {
  readonly detection: SceneDetectionResult | null;
  readonly detecting: boolean;
  readonly selected: SceneType | null;
  readonly onSelected: (type: SceneType | null) => void;
}) {
  const l10n = useL10n();
  const { detection } = props;
  return (
    <>
      {showsSuggestion(detection) ? (
        <section className={styles.suggestion} data-testid="note-type-suggestion">
          <span className={styles.suggestionHead}>
            <Icon set={NOTE_GLYPHS} name="sparkle" size={16} color="var(--color-primary)" />
            {appliesDetection(detection) ? l10n.aiHighConfidence : l10n.aiMediumConfidence}
          </span>
          <div className={styles.suggestionChips}>
            {SCENE_TYPES.filter((t) => t !== SceneType.general).map((type) => (
              <button
                key={type}
                type="button"
                className={styles.suggestionChip}
                aria-pressed={props.selected === type}
                onClick={() => props.onSelected(props.selected === type ? null : type)}
              >
                <Icon set={NOTE_GLYPHS} {...SceneStyle.sheetGlyph(type)} size={14} />
                {SceneTypeL10n.localizedLabel(type, l10n)}
                {type === detection.scene ? <Icon name="check" size={12} /> : null}
              </button>
            ))}
          </div>
        </section>
      ) : null}
      {props.detecting ? (
        <span className={styles.detecting} data-testid="note-detecting">
          <CircularProgress size={14} strokeWidth={2} />
          {l10n.aiDetecting}
        </span>
      ) : null}
    </>
  );
}

/**
 * The editor of the note's type. Each reports only its own keys, merged into the note's metadata so keys
 * of the other editors and of the analysis stay.
 */
export function NoteTypeEditors(props: {
  readonly type: SceneType;
  readonly showMood: boolean;
  readonly start: NoteMetadata | null;
  readonly eventDate: Date | null;
  readonly onMetadata: (update: (current: NoteMetadata) => NoteMetadata) => void;
  readonly onMood?: (emitted: NoteMetadata) => void;
  readonly onEventDate: (date: Date) => void;
  readonly medicalRef: Ref<MedicalEditorHandle>;
}) {
  const { type, onMetadata } = props;
  return (
    <>
      {props.showMood ? (
        <MoodEditor
          metadata={props.start}
          onChanged={props.onMood ?? ((m) => onMetadata((c) => mergeEditorKeys(c, 'mood', m)))}
        />
      ) : null}
      {type === SceneType.appointment ? (
        <AppointmentEditor
          metadata={props.start}
          initialDate={props.eventDate}
          onChanged={(m) => onMetadata((c) => mergeEditorKeys(c, 'appointment', m))}
          onEventDateChanged={props.onEventDate}
        />
      ) : null}
      {MEDICAL_TYPES.includes(type) ? (
        <MedicalEditor
          ref={props.medicalRef}
          type={type}
          metadata={props.start}
          onChanged={(m) => onMetadata((c) => mergeEditorKeys(c, medicalEditorKeys(type), m))}
        />
      ) : null}
    </>
  );
}

/** The picked photos under their label, once there is one. */
export function NotePhotos(props: {
  readonly photos: readonly string[];
  readonly onChanged: (photos: readonly string[]) => void;
}) {
  const l10n = useL10n();
  if (props.photos.length === 0) return null;
  return (
    <section className={styles.photos}>
      <span className={styles.sectionLabel}>{l10n.photoTooltip}</span>
      <PhotoInputWidget images={props.photos} onChanged={props.onChanged} />
    </section>
  );
}

/**
 * Adds one photo straight from the camera or the album while fewer than three are held, then tells
 * `onAdded` the new list.
 */
export function usePhotoAdder(
  photos: readonly string[],
  setPhotos: (photos: readonly string[]) => void,
  onAdded: (photos: readonly string[]) => void,
) {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  return async (source: ImageSource) => {
    if (photos.length >= MAX_NOTE_PHOTOS) return;
    const path = await pickNotePhoto(store, l10n, source);
    if (path === null || !mounted.current) return;
    const next = [...photos, path];
    setPhotos(next);
    onAdded(next);
  };
}

function ToolbarButton(props: {
  readonly glyph: ReactNode;
  readonly label: string;
  readonly disabled?: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.toolbarButton}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.glyph}
    </button>
  );
}

/** Camera, album and one more action under the form; the photo buttons rest while three are held. */
export function NoteFormToolbar(props: {
  readonly photoCount: number;
  readonly onPick: (source: ImageSource) => void;
  readonly extra: { readonly icon: GlyphName<'note'>; readonly label: string; readonly onTap: () => void };
}) {
  const l10n = useL10n();
  const full = props.photoCount >= MAX_NOTE_PHOTOS;
  return (
    <div className={styles.toolbar} data-testid="note-form-toolbar">
      <ToolbarButton
        glyph={<Icon name="camera" size={22} />}
        label={l10n.takePhoto}
        disabled={full}
        onTap={() => props.onPick('camera')}
      />
      <ToolbarButton
        glyph={<Icon name="picture" size={22} />}
        label={l10n.selectImageTooltip}
        disabled={full}
        onTap={() => props.onPick('gallery')}
      />
      <ToolbarButton
        glyph={<Icon set={NOTE_GLYPHS} name={props.extra.icon} size={22} />}
        label={props.extra.label}
        onTap={props.extra.onTap}
      />
    </div>
  );
}
