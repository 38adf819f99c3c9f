/*
 * Draws the AI note page and connects an AiNoteController to the store's services, the ring's
 * audio cells, the router and the modal sheets. AiNoteFlowPage builds the controller in an effect,
 * hands it audio files and waits for the AI agreement before recording may start by itself;
 * AiNoteView then renders the controller's state and sends taps back to it. Both share the
 * `leaving` ref: an exit that is already decided sets it before navigating, so the blocker does
 * not ask again. Exits still open to question go through controller.onWillPop, which is given the
 * retention sheet to ask with.
 */
import { useBlocker } from '@tanstack/react-router';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { errorKind, errorText } from '../../../core/utils/error_text';
import { stripMarkdownToPlainText } from '../../../core/utils/markdown_text';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import {
  AI_NOTE_PICKED_FOLDER,
  attachmentManagerProvider,
  discardNoteInputs,
} from '../../../domain/notes/attachment_manager';
import { readMetadata } from '../../../domain/notes/note_metadata';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { shareTextFile } from '../../../domain/notes/note_share';
import { sceneLabel, sceneValue } from '../../../domain/notes/scene_type';
import { polishVoiceText } from '../../../domain/voice/polish_voice_text';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { imagePickerProvider } from '../../../platform/image_picker';
import type { ImageSource } from '../../../platform/image_picker/types';
import { platformProvider } from '../../../platform/platform';
import { fileShareProvider } from '../../../platform/share';
import { ensureLlmCredentials, llmClientProvider } from '../../providers/ai_provider';
import {
  aiNoteProcessorProvider,
  opusTranscribeServiceProvider,
  recordingServiceProvider,
} from '../../providers/note_provider';
import { ringAudioMonitorCellsProvider } from '../../providers/ring_audio_monitor';
import { useNotifierState } from '../../utils/use_notifier_state';
import { agreeToAi } from '../../widgets/ai_disclaimer_dialogs';
import { EmptyState } from '../../widgets/common/empty_state';
import { useFileUrl } from '../../widgets/common/file_blob_url';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { SwipeBackGestureDetector } from '../../widgets/common/swipe_back_gesture_detector';
import { useViewMetrics } from '../../widgets/common/view_metrics';
import { Icon } from '../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../widgets/icons/note_glyphs';
import { AiNoteBottomBar, CreateNoteSheetView } from '../../widgets/notes/ai_note_bottom_bar';
import { AiNotePreviewView } from '../../widgets/notes/ai_note_preview_view';
import {
  AiNoteInputBackground,
  AiNoteRecordFab,
  AiNoteRecordingSurface,
  LiveRecordingTile,
} from '../../widgets/notes/ai_note_recording';
import { showAiSummaryDetailSheet } from '../../widgets/notes/ai_summary_card';
import { useEndTypingWhenKeyboardCloses } from '../../widgets/notes/keep_above_keyboard';
import { MetadataDisplay } from '../../widgets/notes/metadata_display';
import { MissingFileTile, showFullScreenImage } from '../../widgets/notes/note_attachments';
import { isShareable } from '../../widgets/notes/note_card_model';
import { confirmNoteDelete } from '../../widgets/notes/note_delete_sheet';
import { shareTextOrSay, showNoteShareSheet } from '../../widgets/notes/note_share_sheet';
import { RichTextEditor } from '../../widgets/notes/rich_text/rich_text_editor';
import { RichTextFormattingToolbar } from '../../widgets/notes/rich_text/rich_text_toolbar';
import { SceneStyle } from '../../widgets/notes/scene_style';
import { Page } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { keepPickedFile } from './ai_note_attachments';
import { AiNoteController } from './ai_note_controller';
import { AiNoteMode } from './ai_note_mode';
import styles from './ai_note_new_page.module.css';
import pageStyles from './ai_note_page.module.css';
import { askAiAboutNote } from './ai_note_saving';
import type { AiNoteDeps, AiNoteState, RetentionChoice, StoredNoteRef } from './ai_note_state';
import formStyles from './note_form.module.css';
import { leaveNoteForm } from './note_form_parts';

const TAG = 'AiNote';

/**
 * Settles on the first chunk alone, cut to `bytes`, so the answer may be shorter than asked: with
 * `bytes` 16, a first chunk of 10 gives 10 bytes and one of 4096 gives 16. An empty file ends
 * without a chunk and gives an empty array; a read error rejects.
 */
async function fileHead(store: AppStore, path: string, bytes: number): Promise<Uint8Array> {
  const files = store.get(platformProvider).files;
  return new Promise((resolve, reject) => {
    // The chunk callback uses `sub`, so the first chunk has to arrive after listen() has returned;
    // one delivered during the call would reach the constant before it is set.
    const sub = files.openRead(path, bytes).listen(
      (chunk) => {
        // One chunk is enough, so the rest of a long recording is not read through.
        sub.cancel();
        resolve(chunk.slice(0, bytes));
      },
      reject,
      () => resolve(new Uint8Array(0)),
    );
  });
}

/** A file's playing length, read by the browser's audio element; 0 when it cannot tell. */
async function audioDurationMs(store: AppStore, path: string): Promise<number> {
  // Where there is no audio element the length counts as unknown, which callers see as 0, the same
  // as a failed read of the metadata.
  if (typeof Audio === 'undefined') return 0;
  // The whole file is held in memory while it is measured, because the audio element is given a
  // blob URL made from its bytes.
  const bytes = await store.get(platformProvider).files.readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    // The `await` matters: returning the bare promise would run the finally block at once and
    // revoke the URL before the audio element had loaded it.
    return await new Promise<number>((resolve) => {
      const audio = new Audio();
      const done = (ms: number) => {
        audio.src = '';
        resolve(ms);
      };
      // The duration comes in seconds and is cut to whole milliseconds: 12.3456 becomes 12345. NaN
      // or Infinity, which browsers report when the length is not known, becomes 0.
      audio.onloadedmetadata = () =>
        done(Number.isFinite(audio.duration) ? Math.trunc(audio.duration * 1000) : 0);
      audio.onerror = () => done(0);
      // A file that brings neither event would leave the caller waiting, so after 3 seconds the
      // answer is 0. If the length came first, the promise is already settled and this late call
      // cannot change it.
      setTimeout(() => done(0), 3000);
      // Set last, once the handlers are in place, so that loading cannot finish unheard.
      audio.src = url;
    });
  } finally {
    // A blob URL keeps its bytes in memory until it is revoked, so this runs on success, error and
    // timeout alike.
    URL.revokeObjectURL(url);
  }
}

/**
 * Turns the store's services into the plain functions and values the controller works with. Some
 * are fixed when the controller is built and some are looked up per call: `analysisLocale`,
 * `texts` and `chinese` keep the language of that moment, while `polish` reads the locale each
 * time it runs.
 */
function controllerDeps(store: AppStore, l10n: AppLocalizations): AiNoteDeps {
  const llm = store.get(llmClientProvider);
  const files = store.get(platformProvider).files;
  return {
    recorder: store.get(recordingServiceProvider),
    transcriber: store.get(opusTranscribeServiceProvider),
    processor: store.get(aiNoteProcessorProvider),
    notes: store.get(noteServiceProvider),
    attachments: store.get(attachmentManagerProvider),
    lifecycle: store.get(platformProvider).lifecycle,
    files: {
      exists: (path) => files.exists(path),
      size: async (path) => (await files.stat(path)).length,
      head: (path, bytes) => fileHead(store, path, bytes),
    },
    audioDurationMs: (path) => audioDurationMs(store, path),
    polish: (text) => polishVoiceText(llm, text, store.get(localeProvider)),
    ensureCredentials: () => ensureLlmCredentials(store),
    analysisLocale: store.get(localeProvider),
    // A function rather than a value, so the model is read from the client when it is needed, not
    // when the page opens.
    noteModel: () => llm.noteModel,
    texts: l10n,
    chinese: l10n.localeName.toLowerCase().startsWith('zh'),
    toasts: {
      info: (t) => void MessageService.info(t),
      success: (t) => void MessageService.success(t),
      warning: (t) => void MessageService.warning(t),
      // A retry callback becomes a button on the toast; without one the toast is given no action.
      error: (t, retry) =>
        void MessageService.error(t, retry ? { action: { label: l10n.retry, onPressed: retry } } : {}),
    },
  };
}

/** Copies picked bytes into the page's own folder under a fresh name; the original name only for its ending. */
async function keepPicked(store: AppStore, name: string, bytes: Uint8Array): Promise<string> {
  const files = store.get(platformProvider).files;
  const dir = `${await files.directory('temporary')}/${AI_NOTE_PICKED_FOLDER}`;
  // The time alone could repeat for two files kept within the same millisecond; the eight
  // characters of a random UUID keep their names apart.
  return keepPickedFile(files, dir, `${Date.now()}_${crypto.randomUUID().slice(0, 8)}`, name, bytes);
}

/**
 * Each of the three buttons closes the sheet with its own choice, and none of them passes null.
 */
function RetentionSheet(props: { readonly close: (choice: RetentionChoice | null) => void }) {
  const l10n = useL10n();
  // Matches the whole family of Chinese locale names, such as zh, zh_CN and zh_Hant; it affects
  // just the wording of the last button.
  const chinese = l10n.localeName.toLowerCase().startsWith('zh');
  return (
    <div className={styles.retention} data-testid="ai-note-retention">
      <span className={styles.sparkleTile}>
        <Icon set={NOTE_GLYPHS} name="sparkle" size={26} color="#42a6ff" />
      </span>
      <h2 className={styles.retentionTitle}>{l10n.aiHelpPrompt}</h2>
      <p className={styles.retentionText}>{l10n.aiHelpDescription}</p>
      <button type="button" className={styles.primary} onClick={() => props.close('aiAnalyze')}>
        <Icon set={NOTE_GLYPHS} name="sparkle" size={18} color="#fff" />
        {l10n.aiAnalyzeBtn}
      </button>
      <button type="button" className={styles.secondary} onClick={() => props.close('saveDirectly')}>
        {l10n.saveDirectly}
      </button>
      <button type="button" className={styles.danger} onClick={() => props.close('discard')}>
        {chinese ? '不保存' : l10n.discardEditSheetPrimary}
      </button>
    </div>
  );
}

/**
 * Tapping outside, dragging and Back are all switched off, so the question has to be answered with
 * one of the sheet's buttons. It is passed to controller.onWillPop as a callback, so the
 * controller decides whether it is asked.
 */
function askRetention(store: AppStore): Promise<RetentionChoice | null> {
  return store
    .get(modalNavigatorProvider)
    .open<RetentionChoice>((close) => <RetentionSheet close={close} />, {
      kind: 'sheet',
      barrierDismissible: false,
      enableDrag: false,
      popOnBack: false,
      themedSheet: true,
    });
}

/**
 * Unlike the retention sheet, this one may be dismissed by a tap outside, a drag or Back;
 * pickImage takes the resulting null as nothing chosen.
 */
function pickImageSource(store: AppStore, l10n: AppLocalizations): Promise<ImageSource | null> {
  return store.get(modalNavigatorProvider).open<ImageSource>(
    (close) => (
      <div className={styles.sourceSheet}>
        <button type="button" onClick={() => close('camera')}>
          <Icon name="camera" size={22} />
          {l10n.takePhoto}
        </button>
        <button type="button" onClick={() => close('gallery')}>
          <Icon name="picture" size={22} />
          {l10n.selectFromAlbum}
        </button>
      </div>
    ),
    { kind: 'sheet', barrierDismissible: true, enableDrag: true, popOnBack: true, themedSheet: true },
  );
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string;
 * 'a/b/c.pdf' gives 'c.pdf'. A path that ends in a slash gives an empty name, which
 * MissingAttachments checks for before it adds the separator.
 */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A picked image, drawn from its copy in the page's folder; a file no longer there says so. */
function PickedImage({ path }: { readonly path: string }) {
  // Three outcomes are told apart: 'broken' draws the missing-file tile, null draws a placeholder
  // icon, and any other string is the image's address.
  const url = useFileUrl([path]);
  if (url === 'broken') return <MissingFileTile className={styles.missingThumb} />;
  return url === null ? (
    <Icon name="picture" size={18} />
  ) : (
    <img className={styles.thumbImage} src={url} alt="" />
  );
}

/**
 * The stored note's attachments whose file is not on this phone: each says so, with its file's name where
 * it is a document. Nothing is offered on them; the rows stay for a later pull or restore to bring the files.
 */
function MissingAttachments({ rows }: { readonly rows: readonly NoteAttachment[] }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render, whether or not there are rows.
  const l10n = useL10n();
  if (rows.length === 0) return null;
  return (
    <div className={styles.panel} data-testid="ai-note-missing">
      {rows.map((row) => (
        <span
          key={row.id}
          className={styles.fileTile}
          data-testid="ai-note-missing-tile"
          data-kind={row.type}
        >
          {row.type === 'file' ? (
            <Icon set={NOTE_GLYPHS} name="file" size={18} />
          ) : (
            <Icon name={row.type === 'audio' ? 'mic' : 'picture'} size={18} />
          )}
          <span className={styles.fileName}>
            {row.type === 'file' && fileName(row.filePath) !== '' ? `${fileName(row.filePath)} · ` : ''}
            {l10n.noteAttachmentNotOnThisPhone}
          </span>
        </span>
      ))}
    </div>
  );
}

/**
 * Draws the picked items of one kind and leaves changes to the parent: `onRemove` gets the index
 * into the same `paths` array that was passed in. Each path is also the React key, so a path must
 * not occur twice in the list.
 */
function PickedPanel(props: {
  readonly kind: 'images' | 'files';
  readonly paths: readonly string[];
  readonly onAdd: () => void;
  readonly onRemove: (index: number) => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  return (
    <div className={styles.panel} data-testid={`ai-note-${props.kind}`}>
      {props.paths.map((path, index) => (
        <span key={path} className={props.kind === 'images' ? styles.thumb : styles.fileTile}>
          {props.kind === 'images' ? (
            <button
              type="button"
              className={styles.thumbButton}
              aria-label={`${l10n.photoTooltip} ${index + 1}`}
              onClick={() => void showFullScreenImage(store, path)}
            >
              <PickedImage path={path} />
            </button>
          ) : (
            <>
              <Icon set={NOTE_GLYPHS} name="file" size={18} />
              <span className={styles.fileName}>{fileName(path)}</span>
            </>
          )}
          <button
            type="button"
            className={styles.remove}
            aria-label={`${l10n.delete} ${fileName(path)}`}
            onClick={() => props.onRemove(index)}
          >
            <Icon name="close" size={12} />
          </button>
        </span>
      ))}
      <button
        type="button"
        className={styles.addTile}
        style={props.kind === 'images' ? { width: 76, height: 76 } : undefined}
        aria-label={props.kind === 'images' ? l10n.addPhoto : l10n.attachments}
        onClick={props.onAdd}
      >
        <Icon name="add" size={20} />
      </button>
    </div>
  );
}

/**
 * A note by voice or keyboard, analysed by the AI, reviewed and saved when the user leaves; a stored note
 * opened to read (detail) or to change (edit, saved by itself).
 */
export function AiNoteFlowPage(props: {
  readonly audioFilePath?: string;
  readonly audioFilePaths?: readonly string[];
  readonly stored?: StoredNoteRef;
}) {
  const store = useStore();
  const l10n = useL10n();
  const [controller, setController] = useState<AiNoteController | null>(null);
  // A ref and not state, since the blocker reads it during the very navigation that follows the
  // write; a state change would not be visible until the next render.
  const leaving = useRef(false);
  // Lets the effect below use the current texts without depending on them. With `l10n` among its
  // dependencies, a change of language would dispose the controller and start the note over.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // The list wins over the single path whenever it is given, even when it is empty; an empty
  // single path counts as no audio.
  const routeAudio = props.audioFilePaths ?? (props.audioFilePath ? [props.audioFilePath] : []);
  // `routeAudio` is a new array on each render, so the effect depends on this joined string and
  // compares by content. ['/a.opus', '/b.opus'] becomes '/a.opus\n/b.opus' and is split again
  // inside the effect, which relies on no path containing a line break.
  const routeKey = routeAudio.join('\n');
  // Taken apart for the same reason: a new `stored` object with equal fields must not rebuild the
  // controller.
  const { noteId, mode: storedMode, fromListCard } = props.stored ?? {};

  // Each run owns one controller from construction to disposal. It runs again when the store, the
  // route's audio or a field of the stored note changes, and the cleanup then ends the old
  // controller and its subscriptions before a new one is built.
  useEffect(() => {
    // Both the id and the mode are needed for a stored note; if either is absent the controller is
    // built without one.
    const stored =
      noteId === undefined || storedMode === undefined
        ? undefined
        : { noteId, mode: storedMode, fromListCard: fromListCard ?? false };
    const built = new AiNoteController({
      ...controllerDeps(store, l10nRef.current),
      stored,
      loadNote: (id) => store.get(noteServiceProvider).openNote(id),
      whenNoteStored: (id, arrived) => store.get(noteServiceProvider).whenStored(id, arrived),
      pullMissingNote: () => store.get(healthDataHubProvider).pullFromServer(),
    });
    setController(built);
    void built.loadExistingNote();
    // Turned off by the cleanup. The microtask and the agreement's answer below can arrive after
    // that, and they check it before they act for a page that is gone.
    let shown = true;
    // Splitting an empty string gives [''], one empty path, so the case without audio is handled
    // apart.
    const paths = routeKey === '' ? [] : routeKey.split('\n');
    built.addInitialAudioFiles(paths);
    const cells = store.get(ringAudioMonitorCellsProvider);
    // Runs after the effect's synchronous part, so a waiting batch taken by takeBatch() below goes
    // to the controller before these files. If the effect is cleaned up first, the files stay in
    // the cell for the next page that looks.
    queueMicrotask(() => {
      const pending = cells.pendingRingAudioFilePaths.state;
      if (!shown || pending.length === 0) return;
      // Emptied before the hand-over, so the same recordings are not taken a second time.
      cells.pendingRingAudioFilePaths.set([]);
      HNLog.i(TAG, `initState: consuming ${pending.length} pending ring audio file(s)`);
      built.takeRingFiles(pending);
    });
    // Takes whatever batch is in the cell. It also listens to that cell, so emptying it may call
    // this again; the length check ends that second call.
    const takeBatch = () => {
      const batch = cells.incomingRingAudioBatchPaths.state;
      if (batch.length === 0) return;
      // Must come before takeRingFiles: a call caused by this change then finds an empty list and
      // not the same batch.
      cells.incomingRingAudioBatchPaths.set([]);
      built.takeRingFiles(batch);
    };
    // Called once by hand for a batch that was put in the cell before this page subscribed.
    takeBatch();
    const stopBatch = cells.incomingRingAudioBatchPaths.subscribe(takeBatch);
    // Holds the last value seen, so the prompt appears on the step from false to true alone. A
    // page opened while the ring is already recording starts at true and stays quiet until that
    // recording stops and another begins.
    let ringRecording = cells.ringRecordingInProgress.state;
    const stopRing = cells.ringRecordingInProgress.subscribe(() => {
      const now = cells.ringRecordingInProgress.state;
      if (now && !ringRecording) {
        HNLog.d(TAG, 'ring recording started → showing prompt');
        MessageService.info('正在录音，停止录音后会转写...');
      }
      ringRecording = now;
    });
    // Recording does not start by itself until the agreement is given; a refusal closes the page.
    // `leaving` is set before leaveNoteForm so the blocker lets this exit pass without the
    // retention question.
    void agreeToAi(store, l10nRef.current).then((agreed) => {
      if (!shown) return;
      if (!agreed) {
        leaving.current = true;
        leaveNoteForm();
        return;
      }
      // Tells the controller whether audio came with the route, as it decides whether to start a
      // recording.
      void built.autoStartRecordingIfNeeded(paths.length > 0);
    });
    return () => {
      shown = false;
      stopBatch();
      stopRing();
      // What was picked or recorded here is stored with the note, or was never saved: it goes once the
      // saves end.
      const files = store.get(platformProvider).files;
      // The two path lists are read after dispose() has resolved, not when the cleanup starts, so
      // a file that is added while the controller finishes is discarded too. Deleting earlier
      // could take a file away from a save still reading it.
      void built
        .dispose()
        .then(() => discardNoteInputs(files, [...built.pickedPaths, ...built.recordedPaths]));
    };
  }, [store, routeKey, noteId, storedMode, fromListCard]);

  // Covers navigation that does not come from the page's own buttons. Back is refused first and
  // asked about afterwards; other actions wait for the answer. Either way `leaving` is set once
  // the answer is yes.
  useBlocker({
    shouldBlockFn: ({ action }) => {
      // Exits already decided pass here, among them the page's own leaveNoteForm() calls; before
      // the controller exists there is no note to ask about.
      if (leaving.current || controller === null) return false;
      if (action === 'BACK') {
        // The browser's Back has already left this page's address: it is refused at once, so the page
        // keeps its place while it asks (a second Back meets the question, not the page below), and the
        // page leaves by its own Back once it may.
        void controller
          .onWillPop(() => askRetention(store))
          .then((ok) => {
            // Another exit may have been taken while the question was open. Without the second
            // check the page would go back twice and also close the page below.
            if (!ok || leaving.current) return;
            leaving.current = true;
            leaveNoteForm();
          });
        return true;
      }
      // onWillPop answers whether the page may be left, while the router wants to know whether to
      // block, hence the negation.
      return controller
        .onWillPop(() => askRetention(store))
        .then((ok) => {
          if (ok) leaving.current = true;
          return !ok;
        });
    },
    enableBeforeUnload: false,
  });

  // The controller is made in an effect, so the first render has none; an empty frame with the
  // same classes holds the place until then.
  if (controller === null)
    return (
      <Page.Screen page="AiNotePage" className={`${formStyles.page} ${pageStyles.page}`}>
        {null}
      </Page.Screen>
    );
  return <AiNoteView controller={controller} leaving={leaving} />;
}

/**
 * Renders one controller's state and turns taps into calls on it. Note content, mode and
 * recordings live in the controller; the view itself keeps just the focus of the two editors and
 * the hidden file input.
 */
function AiNoteView(props: {
  readonly controller: AiNoteController;
  readonly leaving: React.RefObject<boolean>;
}) {
  const navigator = useAppNavigator();
  const { controller } = props;
  const store = useStore();
  const l10n = useL10n();
  // Subscribes to the controller, so getters read straight from it below, such as hasContent and
  // noteId, are read afresh on each of its changes.
  const state: AiNoteState = useNotifierState(controller);
  const [editorFocused, setEditorFocused] = useState(false);
  const [previewFocused, setPreviewFocused] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const review = state.mode === AiNoteMode.review;
  const detail = state.mode === AiNoteMode.detail;
  // Closing the keyboard ends the typing in the editor (the review step's preview does the same for its own).
  useEndTypingWhenKeyboardCloses(controller.editor, useViewMetrics().keyboardInset, {
    enabled: state.mode === AiNoteMode.input || state.mode === AiNoteMode.edit,
  });
  // Stands after all the hooks of this component, which must run on each render. This screen
  // leaves without onWillPop, since it shows no note that could be kept.
  if (state.storedNoteMissing) {
    return (
      <Page.Screen
        page="AiNotePage"
        className={`${formStyles.page} ${pageStyles.page}`}
        data-mode={state.mode}
        data-loaded={false}
        data-missing=""
      >
        <Page.Header
          title={l10n.noteDetailTitle}
          onBack={() => {
            props.leaving.current = true;
            leaveNoteForm();
          }}
        />
        <EmptyState icon="infoOutline" title={l10n.errorNotFound} />
      </Page.Screen>
    );
  }
  const hasContent = controller.hasContent;
  const noteId = controller.noteId;
  // Recordings, photos and files have no way to the server: the page says so while it holds any.
  const localFiles =
    state.images.length +
    state.files.length +
    state.pendingRecordings.filter((r) => r.audioFilePath !== '').length;
  // A recording without an audio path has no file on the phone and is not counted: two images, one
  // file and one such recording give 3. At 0 the notice is left out.
  const localNotice =
    localFiles > 0 ? (
      <p className={styles.localNotice} data-testid="note-attachments-local">
        <Icon name="infoOutline" size={16} />
        {l10n.noteAttachmentsOnThisDevice}
      </p>
    ) : null;

  // For the header's arrow. When onWillPop answers no, nothing is changed and the page stays with
  // its note.
  const back = async () => {
    if (await controller.onWillPop(() => askRetention(store))) {
      props.leaving.current = true;
      leaveNoteForm();
    }
  };
  // Leaves without the retention question, because the user has already chosen to discard. The
  // controller's discard is awaited so that it has finished before the page goes.
  const discardAndExit = async () => {
    await controller.discard();
    props.leaving.current = true;
    leaveNoteForm();
  };
  // The recorder is looked up for the log line alone; whether the tap starts or stops a recording
  // is left to the controller.
  const onMic = () => {
    const svc = store.get(recordingServiceProvider);
    HNLog.d(
      TAG,
      `👆 onBottomBarMicTap: isRecording=${state.isRecording}, pendingCount=${state.pendingRecordings.length}, svcIsActive=${svc.isActive}`,
    );
    void controller.toggleRecording();
  };
  // A picked image or file the phone could not write: the page says so and adds nothing for it.
  const notKept = (error: unknown): null => {
    // Returning null makes this usable as the catch handler of keepPicked: the callers then test
    // for null and need no try block of their own.
    HNLog.w(TAG, `picked item not kept: ${errorKind(error)}`);
    MessageService.error(l10n.saveFailed);
    return null;
  };
  // Adds an image only after three steps have succeeded: a source chosen, a picture taken or
  // selected, and its bytes written. Backing out of either of the first two ends quietly; a failed
  // write is reported by notKept.
  const pickImage = async () => {
    const source = await pickImageSource(store, l10n);
    if (source === null) return;
    const picked = await store.get(imagePickerProvider).pickImage(source, { maxWidth: 2048, quality: 85 });
    if (picked === null) return;
    const path = await keepPicked(store, picked.name, picked.bytes).catch(notKept);
    if (path !== null) controller.addImages([path]);
  };
  const onFilesPicked = async (list: FileList | null) => {
    // Copied into an array before the first await, because the input's value is reset as soon as
    // this call returns to the change handler, and that empties the input's selection.
    const chosen = [...(list ?? [])];
    const paths: string[] = [];
    // One file after another, so the paths keep the order in which they were picked and a failed
    // write ends the loop with a single error toast.
    for (const file of chosen) {
      const path = await file
        .arrayBuffer()
        .then((bytes) => keepPicked(store, file.name, new Uint8Array(bytes)))
        .catch(notKept);
      // The files kept before one the phone could not write are added; the rest stay unpicked.
      if (path === null) break;
      paths.push(path);
    }
    controller.addFiles(paths);
  };
  // A false answer from togglePanel leads straight to the picker; otherwise the tap has just
  // changed the panel. The file button works the same way.
  const onImageTap = () => {
    if (!controller.togglePanel('images')) void pickImage();
  };
  const onFileTap = () => {
    if (!controller.togglePanel('files')) fileInput.current?.click();
  };
  const pickScene = async () => {
    const action = await CreateNoteSheetView.show(store);
    // Closing the sheet, cancelling, or an answer without a scene leaves the current scene as it
    // was.
    if (action === null || action.cancelled || action.scene === undefined) return;
    HNLog.d(TAG, `✅ Scene synced in page state: ${sceneValue(action.scene)}`);
    controller.setPreview({ scene: action.scene });
  };
  const showSummary = () => {
    const result = state.analysisResult;
    if (result === null || result.summary === null) return;
    // The title in the preview, which the user may have edited, wins over the one from the
    // analysis. The general heading is used for the sheet alone, so the shared text below never
    // carries it.
    const title = state.preview.title !== '' ? state.preview.title : (result.title ?? '');
    void showAiSummaryDetailSheet(store, {
      title: title !== '' ? title : l10n.noteSummaryTitle,
      content: result.formattedContent,
      onShare: () => {
        // Markdown marks are stripped and empty parts dropped: a title and a body are joined by a
        // blank line, while without a title the text starts with the body. If both are empty the
        // result is '', and shareSummary then does nothing.
        const text = [title, stripMarkdownToPlainText(result.formattedContent)]
          .filter((t) => t !== '')
          .join('\n\n');
        void shareTextOrSay(
          store,
          () => shareSummary(store, text),
          () => controller.mounted,
        );
      },
      onAskAi: () => {
        // The user may leave during the 300 ms wait, so the page is checked again first. The
        // note's id and its content flag are read when the timer fires, not when the button is
        // tapped.
        setTimeout(() => {
          if (!controller.mounted) return;
          void askAiAboutNote(
            {
              noteId: controller.noteId,
              hasContent: controller.hasContent,
              saveFromPreview: () => controller.saveFromPreview(),
              letGo: () => {
                // Lets the navigation that follows pass the blocker without the retention
                // question.
                props.leaving.current = true;
              },
              replace: (location) => navigator.replace(location),
              push: (location, extra) => navigator.push(location, extra),
            },
            result.formattedContent,
          );
        }, 300);
      },
    });
  };

  // Shared by the full recording surface of a new or edited note and the smaller tile of the
  // review step, so both show the same recording and stop it the same way.
  const recordingProps = {
    transcript: state.liveTranscript,
    elapsed: controller.elapsed,
    level: controller.level,
    onStop: () => void controller.stopRecording(),
    isStoppingRecording: state.isStoppingRecording,
    isAsrDisconnected: state.isAsrDisconnected,
    isRecordingInterrupted: state.isRecordingInterrupted,
  };
  // Built once for both layouts below; the input layout leaves it out in detail mode, where the
  // note is only read.
  const panels = (
    <>
      <MissingAttachments rows={state.missingAttachments} />
      {state.imagePanelExpanded ? (
        <PickedPanel
          kind="images"
          paths={state.images}
          onAdd={() => void pickImage()}
          onRemove={(i) => controller.removeImage(i)}
        />
      ) : null}
      {state.filePanelExpanded ? (
        <PickedPanel
          kind="files"
          paths={state.files}
          onAdd={() => fileInput.current?.click()}
          onRemove={(i) => controller.removeFile(i)}
        />
      ) : null}
    </>
  );
  // The new note's bar: the AI button analyses the editor's text, or the draft again once under review.
  const bottomBar = (
    <AiNoteBottomBar
      hasContent={hasContent}
      imageCount={state.images.length}
      fileCount={state.files.length}
      onImageTap={onImageTap}
      onFileTap={onFileTap}
      onAiTap={() => void (review ? controller.reanalyze() : controller.analyze())}
      showDiscard={noteId === null}
      onDiscard={() => void discardAndExit()}
    />
  );
  // In review the bar gives way to the recording tile or to the formatting toolbar. Outside review
  // it hides while the editor has the focus and in detail mode, but stays during a recording.
  const showBar = review ? !state.isRecording && !previewFocused : !editorFocused && !detail;
  const title = titleForMode(l10n, state.mode, state.isProcessing);
  const scene = state.preview.scene;
  // Undefined unless the note is stored, has content and its scene can be shared; the header draws
  // the share action only when there is a handler.
  const onShare =
    noteId !== null && hasContent && isShareable(scene)
      ? () =>
          void showNoteShareSheet(store, {
            content: controller.editor.plainText.trim(),
            metadata: readMetadata(state.loadedNote?.metadata),
            title: state.preview.title,
            type: scene,
          })
      : undefined;
  // Leaves only after the service has deleted the note. On an error `leaving` stays false and the
  // page stays open, so a later exit still goes through the usual question.
  const onDelete = async () => {
    if (noteId === null || !(await confirmNoteDelete(store, l10n))) return;
    try {
      await store.get(noteServiceProvider).deleteNote(noteId);
      MessageService.success(l10n.deleteSuccess);
      props.leaving.current = true;
      leaveNoteForm();
    } catch (error) {
      HNLog.e(TAG, `delete note FAILED: ${errorText(error)}`);
      MessageService.showError(l10n, error);
    }
  };
  // The edit mode's chip writes to the same `preview.scene` that the review step uses, so the
  // editor keeps no scene of its own that could drift from it.
  const pickEditorScene = async () => {
    HNLog.d(TAG, `🎯 editor scene picker: current=${sceneValue(scene)}`);
    const action = await CreateNoteSheetView.show(store);
    if (action === null || action.cancelled || action.scene === undefined) return;
    HNLog.d(TAG, `✅ scene changed in editor: ${sceneValue(scene)} → ${sceneValue(action.scene)}`);
    controller.setPreview({ scene: action.scene });
  };

  // The review and input layouts carry different keys, so React mounts the other one anew when the
  // mode changes between them. The hidden file input sits outside both and keeps its ref valid in
  // either.
  return (
    // A swipe from the left edge leaves as the back arrow does: only once the note may be left.
    <SwipeBackGestureDetector
      canPop={() => controller.onWillPop(() => askRetention(store))}
      onSwipeBack={() => {
        props.leaving.current = true;
        leaveNoteForm();
      }}
    >
      <Page.Screen
        page="AiNotePage"
        className={`${formStyles.page} ${pageStyles.page}`}
        data-mode={state.mode}
        data-loaded={noteId === null || state.loadedNote !== null}
        data-attachments={state.images.length + state.files.length + state.pendingRecordings.length}
      >
        <Page.Header
          title={title}
          onBack={() => void back()}
          actions={
            <>
              {onShare ? (
                <Page.Action iconSet={NOTE_GLYPHS} icon="share" label={l10n.shareVia} onClick={onShare} />
              ) : null}
              {noteId !== null ? (
                <Page.Action icon="delete" label={l10n.deleteNote} onClick={() => void onDelete()} />
              ) : null}
            </>
          }
        />
        {review ? (
          <div className={styles.step} key="review">
            <div className={styles.main}>
              <AiNotePreviewView
                draft={state.preview}
                isProcessing={state.isProcessing}
                processingStage={state.processingStage}
                summary={state.analysisResult?.summary ?? null}
                onSummaryTap={showSummary}
                onPickScene={() => void pickScene()}
                onChange={(changes) => controller.setPreview(changes)}
                content={controller.previewEditor}
                contentInsertions={state.previewInsertions}
                onContentFocusChanged={(focused) => {
                  // Typing and recording exclude each other: focusing the text during a recording
                  // ends it through the controller, as a tap on the recording surface does in the
                  // input layout.
                  if (focused && state.isRecording) void controller.discardActiveRecordingForTyping();
                  setPreviewFocused(focused);
                }}
              />
              {state.isRecording || previewFocused ? null : (
                <span className={styles.fab}>
                  <AiNoteRecordFab isRecording={false} onTap={onMic} />
                </span>
              )}
            </div>
            {localNotice}
            {state.isRecording ? (
              <LiveRecordingTile {...recordingProps} onDiscard={() => void discardAndExit()} />
            ) : null}
            {previewFocused && !state.isRecording ? (
              <RichTextFormattingToolbar
                controller={controller.previewEditor}
                onCollapse={() => controller.previewEditor.blur()}
              />
            ) : null}
            {panels}
            {showBar ? bottomBar : null}
          </div>
        ) : (
          <div className={styles.step} key="input">
            {/* Read only, nothing sits below the note: its end scrolls up above the gesture bar. */}
            <div className={detail ? `${styles.main} ${styles.mainAtFoot}` : styles.main}>
              {state.mode === AiNoteMode.edit && !controller.fromListCard ? (
                <button
                  type="button"
                  className={styles.typeChip}
                  onClick={() => void pickEditorScene()}
                  data-testid="ai-note-type-chip"
                >
                  <Icon set={NOTE_GLYPHS} {...SceneStyle.sheetGlyph(scene)} size={16} />
                  {sceneLabel(scene)}
                </button>
              ) : null}
              {detail && state.loadedNote !== null ? <MetadataDisplay note={state.loadedNote} /> : null}
              {state.isTranscribing ? (
                <div className={styles.banner} role="status">
                  <CircularProgress size={14} strokeWidth={2} />
                  {l10n.audioTranscribing}
                </div>
              ) : null}
              <div className={styles.editorBox}>
                {state.isRecording && !detail ? (
                  <AiNoteRecordingSurface
                    {...recordingProps}
                    onTapToType={() => {
                      // The editor that takes the surface's place has the focus (and the keyboard) at once.
                      controller.editor.focus();
                      // Comes after focus() because some mobile browsers open the keyboard only
                      // for a focus made within the tap itself; waiting for the controller first
                      // could lose that moment.
                      void controller.discardActiveRecordingForTyping();
                    }}
                  />
                ) : (
                  <>
                    <AiNoteInputBackground />
                    <div className={styles.richEditor} data-testid="ai-note-editor">
                      <RichTextEditor
                        controller={controller.editor}
                        placeholder={l10n.noteContentHint}
                        onFocusChanged={setEditorFocused}
                        minHeight={360}
                      />
                    </div>
                  </>
                )}
              </div>
              {state.isRecording || editorFocused || detail ? null : (
                <span className={styles.fab}>
                  <AiNoteRecordFab isRecording={false} onTap={onMic} />
                </span>
              )}
            </div>
            {localNotice}
            {detail ? null : panels}
            {editorFocused && !state.isRecording && !detail ? (
              <RichTextFormattingToolbar
                controller={controller.editor}
                onCollapse={() => controller.editor.blur()}
              />
            ) : null}
            {showBar ? bottomBar : null}
          </div>
        )}
        <input
          ref={fileInput}
          type="file"
          multiple
          hidden
          onChange={(e) => {
            void onFilesPicked(e.target.files);
            // Without this reset, choosing the same file again would leave the value unchanged and
            // bring no change event, for example after the file was removed from the panel.
            e.target.value = '';
          }}
        />
      </Page.Screen>
    </SwipeBackGestureDetector>
  );
}

/**
 * `processing` changes the title in review alone. In input mode the general title stays even while
 * the analysis runs, and edit mode has its own title in either case.
 */
function titleForMode(l10n: AppLocalizations, mode: AiNoteMode, processing: boolean): string {
  if (mode === AiNoteMode.detail) return l10n.noteDetailTitle;
  if (mode === AiNoteMode.edit) return l10n.aiNoteReanalyzeTitle;
  if (mode === AiNoteMode.review && processing) return l10n.analyzingStatus;
  return l10n.aiNoteTitle;
}

/** The summary as a text file handed to the share sheet. */
async function shareSummary(store: AppStore, text: string): Promise<void> {
  // With nothing to share the promise resolves normally, so the caller sees no error and no share
  // sheet opens.
  if (text === '') return;
  await shareTextFile(
    { files: store.get(platformProvider).files, fileShare: store.get(fileShareProvider) },
    'ai_summary_share.txt',
    text,
    '要点总结',
  );
}
