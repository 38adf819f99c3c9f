/*
 * Renders the full feedback form and carries a report from input to the repository. What the user
 * enters is held in entry state, so a form built anew on the same history entry shows it again,
 * while screenshots also get page-owned preview URLs in local state. Submitting checks the draft,
 * uploads screenshots and logs, then sends, and the outcome returns through the entry's work to
 * whichever form is on screen. Dictation runs beside this and writes into the same description.
 * Refs mirror what asynchronous callbacks must read after the render that created them.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { logExporterProvider } from '../../../core/logger/log_export/atoms';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { apiClientProvider } from '../../../core/network/atoms';
import { accountGenerationProvider } from '../../../core/services/auth_provider';
import { codePointLength } from '../../../core/utils/code_points';
import type { FeedbackFAQ } from '../../../data/models/feedback';
import type { FeedbackContext } from '../../../domain/feedback/feedback_context';
import {
  appendDictation,
  buildFeedbackLimits,
  checkSubmission,
  contentLimitOf,
  formatBytes,
  selectPickedImages,
  withFaqQuestion,
} from '../../../domain/feedback/feedback_form';
import {
  type PickedScreenshot,
  uploadFeedbackAttachments,
} from '../../../domain/feedback/feedback_submission';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { imagePickerProvider } from '../../../platform/image_picker';
import type { PickedImage } from '../../../platform/image_picker/types';
import { platformProvider } from '../../../platform/platform';
import { feedbackRepositoryProvider, feedbackUnreadCountProvider } from '../../providers/feedback_provider';
import { remoteConfigProvider } from '../../providers/remote_config_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { asrServiceProvider } from '../../providers/voice_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { collectDeviceEnvFields } from '../../services/feedback_context_builder';
import { cappedText } from '../../utils/ime';
import { endTypingHandlers, useBlurWhenKeyboardCloses } from '../../widgets/common/end_typing';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { RATING_DOWN_COLOUR, RATING_UP_COLOUR } from '../../widgets/feedback/rating_colours';
import { FEEDBACK_GLYPHS } from '../../widgets/icons/feedback_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { useEntryState, useEntryWork } from '../../widgets/page/entry_state';
import { Page } from '../../widgets/page/page_frame';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { MessageService } from '../../widgets/toast/message_service';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './feedback.module.css';

/**
 * Without a context the form starts empty in the 'bug' category. With one, it can preset category
 * and text, shows a source card and any diagnostics, and passes the context's content block to the
 * length limit and the submission check.
 */
export interface FeedbackCreatePageProps {
  readonly context?: FeedbackContext;
}

/**
 * The first element is the code stored and submitted, so it must not depend on the language. The
 * label is a function, looked up at render time, so it follows the current localizations. A
 * context's category counts only if its code is in this list.
 */
const CATEGORIES: readonly [string, (l10n: AppLocalizations) => string][] = [
  ['bug', (l10n) => l10n.feedbackFormCategoryBug],
  ['feature', (l10n) => l10n.feedbackCategoryFeature],
  ['usage', (l10n) => l10n.feedbackFormCategoryUsage],
  ['account', (l10n) => l10n.feedbackCategoryAccount],
  ['other', (l10n) => l10n.feedbackCategoryOther],
];

/** How a send ended: taken by the form on screen, the one that sent it or the one shown on the way back. */
type Sent = { kind: 'sent' } | { kind: 'dropped' } | { kind: 'failed'; error: unknown };

/**
 * The id is the React key, since two pictures may share a name. The preview is an object URL that
 * stays allocated until it is revoked.
 */
interface Screenshot extends PickedScreenshot {
  readonly id: number;
  readonly preview: string;
}

/** A picked picture with its preview, which the page revokes when it takes the picture off or goes. */
function screenshotOf(picked: PickedScreenshot, id: number): Screenshot {
  // A Blob takes a string as its type, so an unknown type becomes the empty string.
  const type = picked.type ?? '';
  return {
    ...picked,
    id,
    preview: URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type })),
  };
}

/** The full feedback form: category, description (typed or dictated), screenshots, logs with consent. */
export function FeedbackCreatePage({ context }: FeedbackCreatePageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const once = useOneAtATime();
  // What the user entered outlives a page pushed over the form (a tapped notification or alert): back on
  // it, the form shows it again.
  const [category, setCategory] = useEntryState('feedback-category', () =>
    context && CATEGORIES.some(([code]) => code === context.category) ? context.category : 'bug',
  );
  const [content, setContent] = useEntryState('feedback-content', () =>
    context?.presetContent ? context.presetContent : '',
  );
  const [attachLog, setAttachLog] = useEntryState('feedback-attach-log', () => true);
  // Consent starts unticked although logs start attached, so agreeing takes an act of the user's
  // own.
  const [logConsent, setLogConsent] = useEntryState('feedback-log-consent', () => false);
  // Local to this form instance. A form built anew during a send therefore shows the plain sending
  // label, even if screenshots are still going up.
  const [uploading, setUploading] = useState(false);
  // The send goes on under a page pushed over the form; the form shown on the way back takes its end.
  const sending = useEntryWork<Sent>('feedback-send', (sent) => {
    // Reset for every outcome, because a send that fails during the screenshots ends before the
    // upload step could clear it.
    setUploading(false);
    // A dropped send matches neither branch: its account has left, so there is no message and no
    // navigation. The form stays open after a failure, with its input intact for another try.
    if (sent.kind === 'sent') {
      MessageService.success(l10n.feedbackSubmitted);
      void navigator.back();
    } else if (sent.kind === 'failed') {
      // API errors carry their own message; other failures get the general one.
      if (sent.error instanceof ApiException) MessageService.showApiError(l10n, sent.error);
      else MessageService.error(l10n.feedbackSubmitFailed);
    }
  });
  const submitting = sending.busy;
  const [listening, setListening] = useState(false);
  // Holds the same fact as the state above, but readable at once. Callbacks and the unmount
  // cleanup would otherwise see the value of the render that created them.
  const listeningRef = useRef(false);
  // Null while no dictation runs, the empty string once one has begun but nothing has been heard.
  const [partial, setPartial] = useState<string | null>(null);
  /** What the running dictation heard last: kept when the recognition ends on its own. */
  const heardRef = useRef('');
  // Must stand above the images state, whose initialiser already draws ids from it.
  const nextId = useRef(1);
  // Kept without id and preview: the preview URLs are revoked when the form unmounts, so a kept
  // one would be dead on the way back.
  const [keptImages, keepImages] = useEntryState<readonly PickedScreenshot[]>('feedback-images', () => []);
  // Runs on the first render, giving restored pictures new ids and new previews made from their
  // kept bytes.
  const [images, setImages] = useState<Screenshot[]>(() =>
    keptImages.map((p) => screenshotOf(p, nextId.current++)),
  );
  // Copies the list back into the entry after each change, so additions and removals both survive
  // a page pushed over the form.
  useEffect(
    () => keepImages(images.map(({ name, bytes, type }) => ({ name, bytes, type }))),
    [images, keepImages],
  );
  // The questions are a help beside the form: without them the form is whole.
  const faqs = AsyncValue.valueOf(
    useKeyedLoad('feedback-faqs', (s) =>
      s
        .get(feedbackRepositoryProvider)
        .fetchFAQs()
        .then(
          (groups): FeedbackFAQ[] => [...groups.values()].flat(),
          (error): FeedbackFAQ[] => {
            // A failed load is logged and turned into an empty list, which hides the section just
            // as having no questions does. The user sees no error for it.
            HNLog.w('FeedbackCreatePage', `FAQ load err: ${error}`);
            return [];
          },
        ),
    ).value,
  );
  // A ref, because the values are needed at sending time and not on screen. If the user submits
  // before they are collected, nulls are sent instead of making the send wait.
  const device = useRef<{ appVersion: string | null; osVersion: string | null; deviceModel: string | null }>({
    appVersion: null,
    osVersion: null,
    deviceModel: null,
  });
  const field = useRef<HTMLTextAreaElement>(null);
  // Memoised so that the hooks below get the same array on every render.
  const typing = useMemo(() => [field], []);
  useBlurWhenKeyboardCloses(typing);

  // A function rather than a value, so an event handler reads the configuration as it is at that
  // moment and not as it was at the last render.
  const limits = () => buildFeedbackLimits(store.get(remoteConfigProvider).state);
  const contextBlock = useMemo(() => context?.buildContentBlock() ?? '', [context]);
  const contentLimit = contentLimitOf(limits(), contextBlock);

  // Collects the device fields when the form mounts, and ends a running dictation when it
  // unmounts.
  useEffect(() => {
    void collectDeviceEnvFields().then((fields) => {
      device.current = fields;
    });
    return () => {
      // Cancelled rather than stopped, since no form is left to take the words. Without this the
      // recognition would go on after the page is gone.
      if (listeningRef.current) store.get(asrServiceProvider).cancel();
    };
  }, [store]);

  // The unmount cleanup below is created once and would see just the first render's list. Through
  // this ref it reaches the latest one.
  const shown = useRef<Screenshot[]>([]);
  shown.current = images;
  useEffect(
    () => () => {
      // An object URL keeps its picture's data in memory until it is revoked, so the previews
      // still listed are released here.
      for (const image of shown.current) URL.revokeObjectURL(image.preview);
    },
    [],
  );

  // Opens the picker and appends what the limits accept. The list stays as it was if the picker
  // fails, nothing is chosen, or the form has gone in the meantime.
  const pickImages = async () => {
    const { images: max } = limits();
    // The add button is disabled at this count too, but that reflects the limits of the last
    // render, while this reads them afresh.
    if (images.length >= max) {
      MessageService.info(l10n.feedbackImagesFull(String(max)));
      return;
    }
    let picked: PickedImage[];
    try {
      picked = await store.get(imagePickerProvider).pickMultiImage({ quality: 80 });
    } catch (error) {
      HNLog.w('FeedbackCreatePage', `pick images err: ${error}`);
      return;
    }
    if (picked.length === 0 || !mounted.current) return;
    // The selection needs sizes, which the picker's result is given here from the byte length, and
    // the number of pictures already in the form.
    const outcome = selectPickedImages(
      picked.map((p) => ({ ...p, size: p.bytes.length })),
      images.length,
      limits(),
    );
    // The two warnings are independent: both can appear for one pick, and neither stops the
    // accepted pictures from being added.
    if (outcome.overCount) MessageService.warning(outcome.overCount);
    if (outcome.oversize) MessageService.warning(outcome.oversize);
    if (outcome.accepted.length === 0) return;
    // Appends to the list as it is now, not as it was before the picker opened. An empty type is
    // stored as null.
    setImages((list) => [
      ...list,
      ...outcome.accepted.map((p) =>
        screenshotOf({ name: p.name, bytes: p.bytes, type: p.type || null }, nextId.current++),
      ),
    ]);
  };

  // Ends the dictation and joins its text to the description. `heard` is the fallback for a
  // recognition that ended on its own; a tap on the button passes none.
  const stopVoice = async (heard: string | null = null) => {
    // Does nothing when no dictation runs, so a late error report cannot add its words a second
    // time once the dictation has been closed.
    if (!listeningRef.current) return;
    // The fallback applies to null or undefined, not to an empty string. If the service returns
    // null and the last words heard were "no sleep data", those words are joined to the draft.
    const spoken = (await store.get(asrServiceProvider).stopListening()) ?? heard;
    listeningRef.current = false;
    if (!mounted.current) return;
    setListening(false);
    // Works on the current draft, so what the user typed while the service was stopping is kept.
    // The content limit is passed along for the joined text.
    setContent((draft) => appendDictation(draft, spoken, contentLimit));
    setPartial(null);
  };

  // One button for both directions: it stops a running dictation, otherwise asks for permission
  // and starts one.
  const toggleVoice = async () => {
    if (listeningRef.current) {
      await stopVoice();
      return;
    }
    const asr = store.get(asrServiceProvider);
    // Asked before any listening state is set, so a refusal leaves the microphone icon as it was.
    if (!(await asr.hasPermission())) {
      if (mounted.current) MessageService.warning(l10n.feedbackMicPermissionNeeded);
      return;
    }
    // Set before the start is awaited. A tap during the start-up then counts as a stop, and an
    // error reported in that time finds a dictation to close.
    listeningRef.current = true;
    setListening(true);
    setPartial('');
    // Cleared for the new dictation, or an early error would bring back the words of the one
    // before.
    heardRef.current = '';
    await asr.startListening(
      (code) => {
        HNLog.w('FeedbackCreatePage', `asr err: ${code}`);
        MessageService.warning(
          code === 'network' ? l10n.feedbackSpeechNetworkFailed : l10n.feedbackSpeechFailed,
        );
        // The microphone gone mid-sentence: the words heard so far join the description.
        void stopVoice(heardRef.current);
      },
      (text) => {
        // Each report replaces the one before instead of being appended. The ref is written even
        // when the form is gone, the state just while it is mounted.
        heardRef.current = text;
        if (mounted.current) setPartial(text);
      },
    );
  };

  // Validates the draft and starts the send. A refused draft ends in a warning with the form
  // unchanged.
  const submit = async () => {
    // The check gets the draft and the context block separately and returns the content to send,
    // so what goes out is its result and not the raw field.
    const check = checkSubmission({
      draft: content,
      imageCount: images.length,
      contentLimit,
      contextBlock,
      attachLog,
      logConsent,
    });
    if (check.kind === 'empty') return void MessageService.warning(l10n.feedbackNeedsContent);
    if (check.kind === 'tooLong')
      return void MessageService.warning(l10n.feedbackContentTooLong(String(check.limit)));
    if (check.kind === 'needsLogConsent') return void MessageService.warning(l10n.feedbackNeedsLogConsent);
    // True only with screenshots, so a send that has just logs to upload goes straight to the
    // sending label.
    setUploading(images.length > 0);
    // Errors become a 'failed' value here, so the work delivers its end as a Sent to the form then
    // on screen instead of as a rejection. Awaiting it also keeps the promise given to `once` open
    // for as long.
    await sending.start(() =>
      sendFeedback(check.content).catch((error: unknown): Sent => {
        HNLog.e(
          'FeedbackCreatePage',
          `${error instanceof ApiException ? 'submit api err' : 'submit err'}: ${error}`,
        );
        return { kind: 'failed', error };
      }),
    );
  };

  // Uploads the attachments and then submits. It works with the pictures, category and log choice
  // of the render in which submit was tapped, so later edits do not change a send under way.
  const sendFeedback = async (text: string): Promise<Sent> => {
    const api = store.get(apiClientProvider);
    const files = store.get(platformProvider).files;
    // The feedback is the account's that wrote it: once that account has left the phone, nothing more of it
    // is uploaded or sent, under the next account's session least of all.
    const generation = store.get(accountGenerationProvider);
    // True as long as the counter still has the value noted at the start. If it was 3 then and a
    // sign-out raises it to 4, the rest of this send is refused.
    const sameAccount = () => store.get(accountGenerationProvider) === generation;
    const attachments = await uploadFeedbackAttachments(
      {
        upload: async (attType, name, bytes, mimeType) => {
          // Asked before each file, so a sign-out during one upload stops the next one from
          // starting.
          if (!sameAccount()) throw new Error('the feedback’s account has left');
          // The bytes are already in memory, so the file handed to the client is just a name with
          // a reader that returns them.
          return api.uploadFile(attType, { path: name, readBytes: async () => bytes }, mimeType);
        },
        exportLogs: async () => {
          const path = await store.get(logExporterProvider).exportAsZip();
          // The archive's path serves as its name.
          return { name: path, bytes: await files.readBytes(path) };
        },
        onScreenshotsUploaded: () => {
          // Moves the label from uploading to sending. The guard is needed because the send
          // outlives the form that began it.
          if (mounted.current) setUploading(false);
        },
        // Logs and reports the failure without throwing, so this callback does not itself end the
        // send.
        onLogFailed: (error) => {
          HNLog.w('FeedbackCreatePage', `log zip upload err: ${error}`);
          if (mounted.current) MessageService.warning(l10n.feedbackLogUploadFailed);
        },
      },
      images,
      attachLog,
    );
    // Reports the category, the number of pictures, whether a log went along and the context's
    // source and rating, but not the description.
    HNLog.info(LogType.ui, LogSubType.feedbackSubmit, 'submit', {
      tag: 'FeedbackCreatePage',
      reportable: true,
      extra: {
        category,
        image_count: attachments.filter((a) => a.kind === 'image').length,
        has_log: attachments.some((a) => a.kind === 'log'),
        ...(context ? { source: context.source, rating: context.rating } : {}),
      },
    });
    // Asked once more because the account may leave during the last upload, and without
    // attachments no earlier check has run. Nothing is awaited between here and the submit call,
    // so the answer still holds when it is made.
    if (!sameAccount()) {
      HNLog.w('FeedbackCreatePage', 'submit dropped: the account has left');
      return { kind: 'dropped' };
    }
    // The device fields are read at this late point, which gives their collection the time of the
    // uploads to finish.
    await store.get(feedbackRepositoryProvider).submit({
      ...device.current,
      category,
      content: text,
      rating: context?.rating ?? null,
      source: context?.source ?? null,
      attachments,
    });
    // Not awaited: the feedback has been sent, and its success should not wait for the unread
    // count.
    void store.get(feedbackUnreadCountProvider).refresh();
    return { kind: 'sent' };
  };

  // Shows a question with its answer in a sheet, from which the question can be taken over into
  // the description.
  const openFaq = (faq: FeedbackFAQ) => {
    void store.get(modalNavigatorProvider).open<null>(
      (close) => (
        <div className={styles.faqSheet}>
          <h2 className={styles.boxTitle}>{faq.question}</h2>
          <p className={styles.content}>{faq.answer}</p>
          <button
            type="button"
            className={styles.submit}
            onClick={() => {
              close(null);
              // Works on the draft at the time of the tap, so the description the user already has
              // is passed in rather than a copy from when the sheet opened.
              setContent((draft) => withFaqQuestion(draft, faq.question));
              // Focus waits for the next frame, after the sheet has been told to close and the new
              // text has been set. The optional call covers a form that is gone by then.
              requestAnimationFrame(() => field.current?.focus());
            }}
          >
            {l10n.feedbackUseFaqAsDescription}
          </button>
        </div>
      ),
      { kind: 'sheet', themedSheet: true, barrierDismissible: true, label: faq.question },
    );
  };

  // Read on every render for the screenshots title and the add button's disabled state.
  const { images: maxImages, imageBytes } = limits();
  // Anything but 'up' is drawn as a thumb down. Without a context the value does not matter,
  // because the source card is not rendered.
  const up = context?.rating === 'up';
  const ratingColour = up ? RATING_UP_COLOUR : RATING_DOWN_COLOUR;
  const diagnostics = context?.diagnostics ?? [];

  return (
    <Page.Screen page="FeedbackCreatePage">
      <Page.Header title={l10n.feedbackCreateTitle} />
      {/* A tap anywhere beside the controls ends the typing. */}
      <div className={styles.formArea} data-testid="feedback-create-scroll" {...endTypingHandlers(typing)}>
        <Page.Content testId="FeedbackCreatePage-body">
          <div className={styles.form}>
            {context && (
              <section className={styles.box} data-testid="feedback-source-card">
                <div className={styles.row}>
                  <Icon
                    set={FEEDBACK_GLYPHS}
                    name={up ? 'thumbUp' : 'thumbDown'}
                    color={ratingColour}
                    size={20}
                  />
                  <span>{l10n.feedbackSourceFrom(context.sourceName)}</span>
                </div>
                <span className={styles.sourceRating} style={{ color: ratingColour }}>
                  {up ? l10n.feedbackSourceRatingUp : l10n.feedbackSourceRatingDown}
                </span>
              </section>
            )}
            <section className={styles.box}>
              <h2 className={styles.cardTitle}>{l10n.feedbackCategoryTitle}</h2>
              <div className={styles.chips}>
                {CATEGORIES.map(([code, label]) => (
                  <button
                    key={code}
                    type="button"
                    className={styles.choice}
                    aria-pressed={category === code}
                    onClick={() => setCategory(code)}
                  >
                    {label(l10n)}
                  </button>
                ))}
              </div>
            </section>
            <section className={styles.box}>
              <div className={styles.row}>
                <h2 className={styles.cardTitle}>{l10n.feedbackDescriptionTitle}</h2>
                {listening ? (
                  <span className={styles.partial}>{partial}</span>
                ) : (
                  <span className={styles.spacer} />
                )}
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.a11yVoiceInput}
                  onClick={() => void toggleVoice()}
                  data-testid="feedback-voice"
                >
                  <Icon
                    name={listening ? 'stopSquare' : 'mic'}
                    size={22}
                    color={listening ? '#E53935' : 'var(--color-primary)'}
                  />
                </button>
              </div>
              <textarea
                ref={field}
                className={styles.textarea}
                rows={5}
                placeholder={l10n.feedbackDescriptionHint}
                value={content}
                {...cappedText(contentLimit, setContent)}
                data-testid="feedback-content"
              />
              <span className={styles.counter}>
                {codePointLength(content)}/{contentLimit}
              </span>
            </section>
            <section className={styles.box}>
              <div className={styles.row}>
                <h2 className={styles.cardTitle}>
                  {l10n.feedbackScreenshotsTitle(String(maxImages), formatBytes(imageBytes))}
                </h2>
                <span className={styles.spacer} />
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.a11yAddScreenshot}
                  disabled={images.length >= maxImages}
                  onClick={() => void pickImages()}
                  data-testid="feedback-add-image"
                >
                  <Icon name="picture" size={22} color="var(--color-primary)" />
                </button>
              </div>
              {images.length > 0 && (
                <div className={styles.grid4}>
                  {images.map((image, index) => (
                    <div key={image.id} className={styles.thumbTile} data-testid="feedback-picked-image">
                      <img src={image.preview} alt="" />
                      <button
                        type="button"
                        className={styles.removeThumb}
                        aria-label={l10n.a11yRemove}
                        onClick={() => {
                          // Revoked here because the cleanup on unmount covers just the pictures
                          // still in the list.
                          URL.revokeObjectURL(image.preview);
                          setImages((list) => list.filter((_, i) => i !== index));
                        }}
                      >
                        <Icon name="close" size={14} color="#fff" />
                      </button>
                    </div>
                  ))}
                </div>
              )}
            </section>
            {diagnostics.length > 0 && (
              <section className={styles.box}>
                <h2 className={styles.cardTitle}>{l10n.feedbackAutoInfoTitle}</h2>
                <p className={styles.note}>{l10n.feedbackAutoInfoHint}</p>
                {diagnostics.map((group) => (
                  <div key={group.title} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                    <strong className={styles.diagTitle}>{group.title}</strong>
                    {group.items.map((item) => (
                      <div key={item.label} className={styles.diagRow}>
                        <span className={styles.diagLabel}>{item.label}</span>
                        <span style={item.highlight ? { color: '#E53935', fontWeight: 600 } : undefined}>
                          {item.value}
                        </span>
                      </div>
                    ))}
                  </div>
                ))}
              </section>
            )}
            <section className={styles.box}>
              <div className={styles.row}>
                <span className={styles.attachTitle}>{l10n.feedbackAttachLogTitle}</span>
                <ToggleSwitch
                  checked={attachLog}
                  enabled
                  busy={false}
                  label={l10n.feedbackAttachLogLabel}
                  onChange={(value: boolean) => {
                    setAttachLog(value);
                    // Switching logs off takes the consent back, so switching them on again shows
                    // the box unticked and asks anew.
                    if (!value) setLogConsent(false);
                  }}
                />
              </div>
              {attachLog && (
                <>
                  <p className={styles.note}>{l10n.feedbackLogNotice}</p>
                  <label className={`${styles.row} ${styles.logConsent}`}>
                    <input
                      type="checkbox"
                      checked={logConsent}
                      onChange={(e) => setLogConsent(e.target.checked)}
                      data-testid="feedback-log-consent"
                    />
                    {l10n.feedbackLogConsent}
                  </label>
                </>
              )}
            </section>
            {faqs !== null && faqs.length > 0 && (
              <section className={styles.box}>
                <h2 className={styles.cardTitle}>{l10n.feedbackFaqTitle}</h2>
                {faqs.map((faq) => (
                  <button key={faq.id} type="button" className={styles.faqRow} onClick={() => openFaq(faq)}>
                    <span style={{ flex: 1 }}>{faq.question}</span>
                    <Icon name="chevronRight" size={16} />
                  </button>
                ))}
              </section>
            )}
            <button
              type="button"
              className={styles.submit}
              disabled={submitting}
              onClick={() => void once(submit)}
              data-testid="feedback-submit"
            >
              {submitting && <CircularProgress size={18} strokeWidth={2} color="currentColor" />}
              {submitting
                ? uploading
                  ? l10n.feedbackUploadingAttachments
                  : l10n.feedbackSubmitting
                : l10n.feedbackSubmit}
            </button>
          </div>
        </Page.Content>
      </div>
    </Page.Screen>
  );
}
