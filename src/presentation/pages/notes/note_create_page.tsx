/*
 * Holds the draft of a new note in React state and gathers it into one object at the tap on Save,
 * which the save hook then stores. Photos and finished dictations also go to the detection hook,
 * which can write a type, metadata and a title back into that state. A running dictation lives in
 * refs, since its callbacks and timer outlast the render that created them; each transcript
 * rewrites the target field from a remembered prefix, and a cleaned text replaces it later. A
 * preset type switches detection off, and the sleep preset also keeps a mood section inside the
 * content.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { SceneTypeL10n } from '../../l10n/scene_type_l10n';
import { polishDictation } from '../../providers/ai_provider';
import { activeTabProvider, MainTab } from '../../providers/main_tab_atoms';
import { noteFilterDateProvider } from '../../providers/note_calendar_providers';
import { noteSendConsentProvider, recordingServiceProvider } from '../../providers/note_provider';
import { endTypingHandlers, useBlurWhenKeyboardCloses } from '../../widgets/common/end_typing';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import type { MedicalEditorHandle } from '../../widgets/notes/medical_editor';
import { mergeEditorKeys } from '../../widgets/notes/note_editor_metadata';
import { PressToRecordWidget } from '../../widgets/notes/voice_recording_widgets';
import { applySleepMoodToContent, dictated } from './note_create_model';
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
import {
  caretAtEnd,
  focusAtEnd,
  leaveNoteForm,
  NoteField,
  NoteFormFrame,
  useNoteFormSave,
} from './note_form_parts';

export interface NoteCreatePageProps {
  readonly presetScene?: SceneType;
  readonly initialTitle?: string;
  readonly initialContent?: string;
  readonly initialEventDate?: Date;
}

/**
 * The types a user can pick by hand, in display order. Any other type reaches the form through the
 * preset or the detection.
 */
const TYPE_CHIPS: readonly [SceneType, number][] = [
  [SceneType.mood, 0xffffb217],
  [SceneType.general, 0xff01a2f3],
  [SceneType.exercise, 0xff02e39c],
];

/**
 * Seeds both the metadata and the mood section of the content, so the two agree before the user
 * touches anything.
 */
const SLEEP_PRESET_METADATA: NoteMetadata = { moodLevel: 3, category: 'sleep', moodTags: [] };
/**
 * Quiet time after the latest transcript before a clean-up is sent. Transcripts at 0, 1000 and
 * 2000 ms cause a single one, at 3500 ms.
 */
const POLISH_PAUSE_MS = 1500;

/**
 * Drops the time of day in local time: 16 March 14:00 becomes 16 March 00:00.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

type Target = 'title' | 'content';

/** The running dictation: the field it writes into, what that field held before, the latest transcript. */
interface Dictation {
  /**
   * Null until the first transcript arrives, then fixed, so a later change of focus does not move
   * the dictation to the other field.
   */
  target: Target | null;
  /**
   * Null means not captured yet, while an empty string means the field was empty. The two must
   * stay apart, or the prefix would be taken again from text that already holds dictation.
   */
  prefix: string | null;
  /**
   * Also serves as the mark by which a late clean-up finds out that its input is outdated.
   */
  live: string;
}

/**
 * The form for one new note written by hand: a type, a title and a content, the type's editor, photos,
 * dictation into the focused field and the AI's type suggestion.
 */
export function NoteCreatePage({
  presetScene,
  initialTitle,
  initialContent,
  initialEventDate,
}: NoteCreatePageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const sleepPreset = presetScene === SceneType.sleep;
  const preset = presetScene !== undefined;
  const [selected, setSelected] = useState<SceneType | null>(presetScene ?? null);
  const [title, setTitle] = useState(initialTitle ?? '');
  // The function form builds the mood section once, on the first render, and not again on each
  // keystroke.
  const [content, setContent] = useState(() =>
    sleepPreset
      ? applySleepMoodToContent(initialContent ?? '', SLEEP_PRESET_METADATA, l10n)
      : (initialContent ?? ''),
  );
  const [metadata, setMetadata] = useState<NoteMetadata>(sleepPreset ? SLEEP_PRESET_METADATA : {});
  const [eventDate, setEventDate] = useState<Date | null>(initialEventDate ?? null);
  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [recording, setRecording] = useState<{ path: string; transcript: string } | null>(null);
  // Decides the bottom bar as well: the record band while a field is focused, the toolbar
  // otherwise.
  const [focused, setFocused] = useState<Target | null>(null);
  const titleField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const contentField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A tap beside the fields, a drag of the list or the keyboard going away ends the typing.
  const typing = useMemo(() => [titleField, contentField], []);
  useBlurWhenKeyboardCloses(typing);
  const medicalEditor = useRef<MedicalEditorHandle>(null);
  const dictation = useRef<Dictation>({ target: null, prefix: null, live: '' });
  const polishing = useRef(false);
  const polishTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on each render, so callbacks held by the recorder or a timer read the current texts
  // and not those of the render they were created in.
  const texts = useRef({ title, content });
  texts.current = { title, content };
  // An untouched form counts as general here, but the raw selection stays null so the suggestion
  // box can still tell that nobody has chosen.
  const type = selected ?? SceneType.general;

  const detection = useNoteDetection('NoteCreate', {
    setType: setSelected,
    setMetadata,
    setTitle,
  });
  const detect = (withPhotos: readonly string[], transcript: string | null) => {
    if (!preset) void detection.run(withPhotos, transcript);
  };

  // Stops a clean-up that is still waiting. One that has already been sent is caught by the
  // mounted checks instead.
  useEffect(
    () => () => {
      if (polishTimer.current !== null) clearTimeout(polishTimer.current);
    },
    [],
  );

  const setTarget = (target: Target, text: string) => {
    if (target === 'title') setTitle(text);
    else setContent(text);
    // The new text reaches the input only after React has rendered it, so the caret and the scroll
    // wait for the next frame; set at once, they would act on the old text.
    requestAnimationFrame(() => {
      const field = target === 'title' ? titleField.current : contentField.current;
      caretAtEnd(field);
      if (target === 'content' && field) field.scrollTo({ top: field.scrollHeight, behavior: 'smooth' });
    });
  };
  // Rebuilds the whole field from the prefix, because each transcript repeats the earlier words.
  // With the title Lunch, hearing "at" and then "at noon" gives "Lunch at noon", not "Lunch at at
  // noon".
  const writeDictation = (text: string) => {
    const d = dictation.current;
    if (d.target === null) return;
    setTarget(d.target, dictated(d.prefix ?? '', d.target, text));
  };
  const polish = (text: string) => polishDictation(store, text, store.get(noteSendConsentProvider));

  const onTranscript = (transcript: string) => {
    const d = dictation.current;
    // Without a focused field the dictation goes to the content.
    if (d.target === null) d.target = focused === 'title' ? 'title' : 'content';
    // Trimmed, so the separator put before the dictation does not add to blanks already there.
    if (d.prefix === null) d.prefix = texts.current[d.target].trim();
    d.live = transcript;
    writeDictation(transcript);
    if (polishTimer.current !== null) clearTimeout(polishTimer.current);
    polishTimer.current = setTimeout(() => {
      polishTimer.current = null;
      // A request still under way makes this pause pass without a new one; the next transcript
      // starts another timer.
      if (polishing.current || !mounted.current) return;
      polishing.current = true;
      const raw = dictation.current.live;
      void polish(raw)
        .then((clean) => {
          // More words or the end of the recording change the live text while the request is out.
          // The reply then belongs to an older text and would overwrite newer words.
          if (!mounted.current || dictation.current.live !== raw) return;
          dictation.current.live = clean;
          writeDictation(clean);
        })
        .finally(() => {
          // Runs after a failure too; otherwise one failed request would block the clean-ups of
          // every later pause.
          polishing.current = false;
        });
    }, POLISH_PAUSE_MS);
  };

  // Closes the dictation: keeps the audio with its raw transcript, then swaps in the cleaned text
  // and hands it to the detection.
  const onRecordingComplete = async (path: string, finalTranscript: string) => {
    if (polishTimer.current !== null) clearTimeout(polishTimer.current);
    polishTimer.current = null;
    const d = dictation.current;
    // The recorder may end without a final text; the last live one then stands in.
    const text = finalTranscript !== '' ? finalTranscript : d.live;
    const target = d.target ?? 'content';
    const prefix = d.prefix ?? texts.current[target].trim();
    // Cleared before the wait below, after target and prefix were copied. A clean-up still under
    // way now finds a different live text and gives up, and the next dictation starts with its own
    // target.
    dictation.current = { target: null, prefix: null, live: '' };
    // Stored before the clean-up, so a save made in the meantime already carries the audio and the
    // raw words.
    setRecording({ path, transcript: text });
    // A recording without words stays attached, but writes nothing into the fields and starts no
    // detection.
    if (text === '' || !mounted.current) return;
    const clean = await polish(text);
    if (!mounted.current) return;
    setRecording({ path, transcript: clean });
    setTarget(target, dictated(prefix, target, clean));
    detect(photos, clean);
  };

  // A new photo is analysed together with the transcript of the recording, if there is one.
  const onPick = usePhotoAdder(photos, setPhotos, (next) => detect(next, recording?.transcript ?? null));

  // Merges what the mood editor reports into the metadata, so keys from elsewhere survive. Only
  // the sleep preset goes on to mirror the mood in the content.
  const onMood = (emitted: NoteMetadata) => {
    const next = mergeEditorKeys(metadata, 'mood', emitted);
    if (!sleepPreset) {
      setMetadata(next);
      return;
    }
    // A sleep note's mood stays a sleep feeling unless the user picked another category.
    const sleep = next.category == null || next.category === '' ? { ...next, category: 'sleep' } : next;
    setMetadata(sleep);
    // Starts from the latest content, so whatever the user typed around the mood section is kept.
    setTarget('content', applySleepMoodToContent(texts.current.content, sleep, l10n));
  };

  const onSaved = useCallback(
    (_id: string, draft: NoteDraft) => {
      if (!sleepPreset) {
        leaveNoteForm();
        return;
      }
      // The day filter and the tab are set before the navigation, so the home page opens on the
      // day of the saved note, or on today if it has no date.
      store.set(noteFilterDateProvider, startOfDay(draft.eventDate ?? new Date()));
      store.set(activeTabProvider, MainTab.notes);
      void navigator.go('/home');
    },
    [store, sleepPreset, navigator],
  );
  // The held list names the temporary files the form is responsible for, the photos and the
  // finished recording.
  const { saving, save } = useNoteFormSave({
    tag: 'NoteCreate',
    face: 'retrySheet',
    checkWords: true,
    imagesOnly: detection.imagesOnly,
    onSaved,
    analyticsFeature: 'note_create',
    held: recording === null ? photos : [...photos, recording.path],
  });

  // A function, so the draft is put together from the current state at the tap. Path and
  // transcript come from one state value and therefore always belong to the same recording.
  const draft = (): NoteDraft => ({
    title,
    content,
    type,
    metadata,
    eventDate,
    recordingPath: recording?.path ?? null,
    transcript: recording?.transcript ?? null,
    photos,
  });

  const editorStart = detection.editorStart(metadata);
  // The sleep preset needs the room for its generated section; a general note may grow to six
  // rows, and other types stop at three to leave space for their editors.
  const contentRows = sleepPreset
    ? { minRows: 8, maxRows: 12 }
    : { minRows: 2, maxRows: type === SceneType.general ? 6 : 3 };
  // A blur clears the focus only while this field still holds it, so moving from the title to the
  // content ends on the content whichever event is handled first.
  const focusOf = (target: Target) => (on: boolean) =>
    setFocused((current) => (on ? target : current === target ? null : current));
  return (
    <NoteFormFrame
      page="NoteCreatePage"
      title={preset ? SceneTypeL10n.localizedLabel(type, l10n) : l10n.newNoteTitle}
      saving={saving}
      onSave={() => void save(draft())}
      backdrop
      swipeBack
      bodyTestId="note-create-body"
      bodyProps={endTypingHandlers(typing)}
      bottom={
        focused !== null ? (
          <div className={styles.recordBand} data-testid="note-record">
            <PressToRecordWidget
              service={store.get(recordingServiceProvider)}
              height={52}
              onTranscript={onTranscript}
              onComplete={(path, text) => void onRecordingComplete(path, text)}
            />
          </div>
        ) : (
          <NoteFormToolbar
            photoCount={photos.length}
            onPick={(source) => void onPick(source)}
            extra={{
              icon: 'tag',
              label: l10n.noteTagLabel,
              // The tap adds no tag by itself. It puts the caret at the end of the content, and
              // that focus replaces this toolbar with the record band.
              onTap: () => focusAtEnd(contentField.current),
            }}
          />
        )
      }
    >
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
      <NoteTypeEditors
        type={type}
        showMood={type === SceneType.mood || sleepPreset}
        start={editorStart}
        eventDate={eventDate}
        onMetadata={setMetadata}
        onMood={onMood}
        onEventDate={setEventDate}
        medicalRef={medicalEditor}
      />
      <NotePhotos photos={photos} onChanged={setPhotos} />
      {preset ? null : (
        <SuggestionBox
          detection={detection.detection}
          detecting={detection.detecting}
          selected={selected}
          onSelected={(chosen) => detection.choose(chosen, medicalEditor)}
        />
      )}
      <NoteField
        label={l10n.noteTitleLabelSimple}
        hint={l10n.noteTitleHint}
        value={title}
        onChange={setTitle}
        inputRef={titleField}
        onSubmit={() => contentField.current?.focus()}
        onFocusChange={focusOf('title')}
      />
      <NoteField
        label={l10n.noteContentLabel}
        hint={l10n.noteContentHint}
        value={content}
        onChange={setContent}
        inputRef={contentField}
        multiline={contentRows}
        onFocusChange={focusOf('content')}
      />
    </NoteFormFrame>
  );
}
