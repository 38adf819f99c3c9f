import { useStore } from 'jotai';
import { useCallback, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { SceneTypeL10n } from '../../l10n/scene_type_l10n';
import { activeTabProvider, MainTab } from '../../providers/main_tab_atoms';
import { noteFilterDateProvider } from '../../providers/note_calendar_providers';
import { currentRouter } from '../../router/app_router_provider';
import { Icon } from '../../widgets/common/icons';
import { AppointmentEditor } from '../../widgets/notes/appointment_editor';
import { MoodEditor } from '../../widgets/notes/mood_editor';
import { mergeEditorKeys, type NoteEditorKind } from '../../widgets/notes/note_editor_metadata';
import type { NoteDraft } from './note_draft_save';
import styles from './note_form.module.css';
import { leaveNoteForm, NoteField, NoteFormHeader, useNoteFormSave } from './note_form_parts';

export interface NoteCreatePageProps {
  readonly presetScene?: SceneType;
  readonly initialTitle?: string;
  readonly initialContent?: string;
  readonly initialEventDate?: Date;
}

const TYPE_CHIPS: readonly [SceneType, number][] = [
  [SceneType.mood, 0xffffb217],
  [SceneType.general, 0xff01a2f3],
  [SceneType.exercise, 0xff02e39c],
];

const SLEEP_PRESET_METADATA: NoteMetadata = { moodLevel: 3, category: 'sleep', moodTags: [] };

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The form for one new note written by hand: a type, a title and a content. */
export function NoteCreatePage({
  presetScene,
  initialTitle,
  initialContent,
  initialEventDate,
}: NoteCreatePageProps) {
  const store = useStore();
  const l10n = useL10n();
  const sleepPreset = presetScene === SceneType.sleep;
  const [selected, setSelected] = useState<SceneType | null>(presetScene ?? null);
  const [title, setTitle] = useState(initialTitle ?? '');
  const [content, setContent] = useState(initialContent ?? '');
  const [metadata, setMetadata] = useState<NoteMetadata>(sleepPreset ? SLEEP_PRESET_METADATA : {});
  const [eventDate, setEventDate] = useState<Date | null>(initialEventDate ?? null);
  const merge = (kind: NoteEditorKind) => (emitted: NoteMetadata) =>
    setMetadata((current) => {
      const next = mergeEditorKeys(current, kind, emitted);
      // A sleep note's mood stays a sleep feeling unless the user picked another category.
      return sleepPreset && (next.category == null || next.category === '')
        ? { ...next, category: 'sleep' }
        : next;
    });
  const editorStart = Object.keys(metadata).length > 0 ? metadata : null;
  const type = selected ?? SceneType.general;

  const onSaved = useCallback(
    (_id: string, draft: NoteDraft) => {
      if (!sleepPreset) {
        leaveNoteForm();
        return;
      }
      store.set(noteFilterDateProvider, startOfDay(draft.eventDate ?? new Date()));
      store.set(activeTabProvider, MainTab.notes);
      void currentRouter()?.go('/home');
    },
    [store, sleepPreset],
  );
  const { saving, save } = useNoteFormSave({
    tag: 'NoteCreate',
    face: 'retrySheet',
    checkWords: true,
    imagesOnly: () => false,
    onSaved,
  });

  const draft = (): NoteDraft => ({
    title,
    content,
    type,
    metadata,
    eventDate,
    recordingPath: null,
    transcript: null,
    photos: [],
  });

  const contentRows = sleepPreset
    ? { minRows: 8, maxRows: 12 }
    : { minRows: 2, maxRows: type === SceneType.general ? 6 : 3 };
  return (
    <main className={styles.page} data-page="NoteCreatePage">
      <NoteFormHeader
        title={presetScene === undefined ? l10n.newNoteTitle : SceneTypeL10n.localizedLabel(type, l10n)}
        saving={saving}
        onSave={() => void save(draft())}
      />
      <div className={styles.body}>
        <div className={styles.typeChips}>
          {sleepPreset ? (
            <span className={styles.fixedChip} style={{ background: cssColor(0xffffb217) }}>
              {l10n.sceneMood}
            </span>
          ) : (
            TYPE_CHIPS.map(([chipType, colour]) => (
              <button
                key={chipType}
                type="button"
                className={styles.typeChip}
                style={{ background: cssColor(colour) }}
                aria-pressed={chipType === type}
                onClick={() => setSelected(chipType)}
              >
                {chipType === type ? <Icon name="check" size={12} /> : null}
                {SceneTypeL10n.localizedLabel(chipType, l10n)}
              </button>
            ))
          )}
        </div>
        {type === SceneType.mood || sleepPreset ? (
          <MoodEditor metadata={editorStart} onChanged={merge('mood')} />
        ) : null}
        {type === SceneType.appointment ? (
          <AppointmentEditor
            metadata={editorStart}
            initialDate={eventDate}
            onChanged={merge('appointment')}
            onEventDateChanged={setEventDate}
          />
        ) : null}
        <NoteField
          label={l10n.noteTitleLabelSimple}
          hint={l10n.noteTitleHint}
          value={title}
          onChange={setTitle}
        />
        <NoteField
          label={l10n.noteContentLabel}
          hint={l10n.noteContentHint}
          value={content}
          onChange={setContent}
          multiline={contentRows}
        />
      </div>
    </main>
  );
}
