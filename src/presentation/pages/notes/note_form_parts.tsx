import { useStore } from 'jotai';
import { type HTMLAttributes, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import { HNLog } from '../../../core/logger/hn_log';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import {
  SensitiveWordChecker,
  sensitiveWordServiceProvider,
} from '../../../core/services/sensitive_word_service';
import { type AppStore, appStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { discardNoteInputs } from '../../../domain/notes/attachment_manager';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { noteProcessorProvider } from '../../providers/note_provider';
import { isActingEnter } from '../../utils/ime_keys';
import { AppSheet } from '../../widgets/common/app_sheet';
import { SwipeBackGestureDetector } from '../../widgets/common/swipe_back_gesture_detector';
import { useMounted } from '../../widgets/common/use_mounted';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Page } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { checkedTexts, isEmptyDraft, type NoteDraft, NoteDraftSaver } from './note_draft_save';
import styles from './note_form.module.css';

/** Puts the caret after the field's text. */
export function caretAtEnd(field: HTMLInputElement | HTMLTextAreaElement | null): void {
  field?.setSelectionRange(field.value.length, field.value.length);
}

/** Focuses the field with the caret after its text, once the focus has settled (the toolbar's write action). */
export function focusAtEnd(field: HTMLInputElement | HTMLTextAreaElement | null): void {
  field?.focus();
  requestAnimationFrame(() => caretAtEnd(field));
}

/** Back to where the form was opened from; to the main tabs when it was the first page. */
export function leaveNoteForm(): void {
  void appStore().get(appNavigatorProvider).back();
}

/**
 * The note forms' page: the one page frame on the forms' background (with the pastel backdrop where the
 * form has one), Save in the header (busy while saving), the fields in a spaced column and the form's own
 * toolbar under them, in the frame's bottom bar. `bodyProps` go on the column (the handlers that end typing on a tap outside a field).
 */
export function NoteFormFrame(props: {
  readonly page: string;
  readonly title: string;
  readonly icon?: ReactNode;
  readonly saving: boolean;
  readonly onSave: () => void;
  readonly backdrop?: boolean;
  readonly bodyTestId?: string;
  readonly bodyProps?: HTMLAttributes<HTMLDivElement>;
  readonly bottom: ReactNode;
  /** A swipe from the left edge leaves the form at once, as its back arrow does. */
  readonly swipeBack?: boolean;
  readonly children: ReactNode;
}) {
  const l10n = useL10n();
  const screen = (
    <Page.Screen page={props.page} className={styles.page}>
      {props.backdrop ? <div className={styles.backdrop} aria-hidden="true" /> : null}
      <Page.Header
        title={
          <>
            {props.icon}
            {props.title}
          </>
        }
        actions={
          <Page.Action label={l10n.save} busy={props.saving} onClick={props.onSave} testId="note-form-save" />
        }
      />
      <Page.Content bleed barBelow testId={props.bodyTestId ?? `${props.page}-body`}>
        <div className={styles.body} {...props.bodyProps}>
          {props.children}
        </div>
      </Page.Content>
      <Page.BottomBar className={styles.bottomBar}>{props.bottom}</Page.BottomBar>
    </Page.Screen>
  );
  if (!props.swipeBack) return screen;
  return (
    <SwipeBackGestureDetector canPop={async () => true} onSwipeBack={leaveNoteForm}>
      {screen}
    </SwipeBackGestureDetector>
  );
}

export function NoteField(props: {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly multiline?: { readonly minRows: number; readonly maxRows: number };
  readonly inputRef?: React.Ref<HTMLTextAreaElement & HTMLInputElement>;
  readonly onSubmit?: () => void;
  readonly trailing?: ReactNode;
  readonly onFocusChange?: (focused: boolean) => void;
}) {
  const { multiline, onFocusChange } = props;
  const focus = onFocusChange
    ? { onFocus: () => onFocusChange(true), onBlur: () => onFocusChange(false) }
    : {};
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {props.label}
      </label>
      <span className={styles.fieldBox}>
        {multiline ? (
          <textarea
            ref={props.inputRef}
            id={id}
            className={styles.input}
            placeholder={props.hint}
            value={props.value}
            rows={multiline.minRows}
            style={{ maxHeight: `${multiline.maxRows * 1.45}em` }}
            onChange={(e) => props.onChange(e.target.value)}
            {...focus}
          />
        ) : (
          <input
            ref={props.inputRef}
            id={id}
            className={styles.input}
            placeholder={props.hint}
            value={props.value}
            onChange={(e) => props.onChange(e.target.value)}
            {...focus}
            onKeyDown={(e) => {
              if (isActingEnter(e) && props.onSubmit) {
                e.preventDefault();
                props.onSubmit();
              }
            }}
          />
        )}
        {props.trailing}
      </span>
    </div>
  );
}

/** How a failed save is told: the create page offers a retry, the quick-note page a toast. */
export type SaveFailureFace = 'retrySheet' | 'toast';

async function runChecks(store: AppStore, draft: NoteDraft): Promise<string | null> {
  const checker = new SensitiveWordChecker(store.get(sensitiveWordServiceProvider));
  return checker.checkMultiple(checkedTexts(draft));
}

/**
 * The save of a note form: the empty check, the blocked-word check, the note with its files, then the
 * background processing. One saver per page, so a retry after a partial save updates the same note.
 */
export function useNoteFormSave(a: {
  readonly tag: string;
  readonly face: SaveFailureFace;
  readonly checkWords: boolean;
  /** Whether only the photos go to the background reading (a detected title was kept). */
  readonly imagesOnly: (draft: NoteDraft) => boolean;
  readonly onSaved: (noteId: string, draft: NoteDraft) => void;
  /** Times the save under this feature name. */
  readonly analyticsFeature?: string;
  /** The photos and the recording the form holds now. */
  readonly held: readonly string[];
}) {
  const store = useStore();
  const l10n = useL10n();
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  const saver = useRef<NoteDraftSaver | null>(null);
  const { tag, face, checkWords, imagesOnly, onSaved, analyticsFeature } = a;
  const held = useRef(new Set<string>());
  const stored = useRef(new Set<string>());
  const lastSave = useRef<Promise<void>>(Promise.resolve());
  for (const path of a.held) held.current.add(path);

  // Photos and recordings made here and never saved (taken off, recorded anew, or the form left) go once a
  // save still running has finished with them.
  useEffect(
    () => () => {
      void lastSave.current.then(() =>
        discardNoteInputs(
          store.get(platformProvider).files,
          [...held.current].filter((path) => !stored.current.has(path)),
        ),
      );
    },
    [store],
  );

  const runSave = useCallback(
    async (draft: NoteDraft): Promise<void> => {
      if (isEmptyDraft(draft)) {
        MessageService.warning(l10n.pleaseAddContent);
        return;
      }
      if (checkWords) {
        const blocked = await runChecks(store, draft).catch(() => null);
        if (blocked !== null) {
          MessageService.error(blocked);
          return;
        }
      }
      setSaving(true);
      const timer = analyticsFeature
        ? store.get(analyticsServiceProvider).startTimer(analyticsFeature)
        : null;
      saver.current ??= new NoteDraftSaver(store.get(noteServiceProvider));
      try {
        const id = await saver.current.save(draft);
        for (const path of draft.photos) stored.current.add(path);
        if (draft.recordingPath !== null) stored.current.add(draft.recordingPath);
        const processor = store.get(noteProcessorProvider);
        const locale = store.get(localeProvider);
        const files = store.get(platformProvider).files;
        if (imagesOnly(draft)) {
          // This reading takes the note's own copies of the photos.
          if (draft.photos.length > 0) void processor.processNoteImages(id, locale);
          void discardNoteInputs(files, draft.photos);
        } else {
          // The detection reads the picked photos: they go once it is done.
          void processor
            .processNewNote(id, draft.photos, locale, draft.content.trim(), draft.transcript)
            .catch(() => null)
            .then(() => discardNoteInputs(files, draft.photos));
        }
        timer?.success({ mode: 'create', scene: draft.type });
        if (mounted.current) onSaved(id, draft);
      } catch (error) {
        HNLog.er(tag, `save FAILED: ${errorText(error)}`);
        timer?.fail(errorText(error));
        if (!mounted.current) return;
        if (face === 'toast') {
          MessageService.error(l10n.saveFailedWithError(MessageService.resolveError(l10n, error)));
        } else {
          setSaving(false);
          const retry = await AppSheet.showStatus(store, {
            title: l10n.saveFailedTitle,
            description: l10n.saveFailedDesc,
            icon: 'cloudOff',
            primaryActionText: l10n.retry,
            secondaryActionText: l10n.continueEditing,
          });
          if (retry === true && mounted.current) await runSave(draft);
          return;
        }
      }
      if (mounted.current) setSaving(false);
    },
    [store, l10n, tag, face, checkWords, imagesOnly, onSaved, analyticsFeature, mounted],
  );
  // The word check runs before Save turns busy: a second tap meanwhile must not make a second note.
  const oneAtATime = useOneAtATime();
  const save = useCallback(
    (draft: NoteDraft): Promise<void> =>
      oneAtATime(() => {
        const done = runSave(draft);
        lastSave.current = done.catch(() => {});
        return done;
      }),
    [runSave, oneAtATime],
  );
  return { saving, save };
}
