/*
 * Shows one feedback thread and lets the user answer it, look at its pictures, copy the link of a
 * log file and delete it. The outer component turns away ids that cannot name a thread; the inner
 * one loads the detail and holds the state. Sending a reply, marking the thread read and a pushed
 * reply all end in the same reload, so the conversation on screen comes from the server and is not
 * patched locally. A deleted thread stays readable but loses its delete action and reply bar. Work
 * that outlives the page checks `mounted` before it shows a toast or leaves.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { FeedbackAttachment, FeedbackDetail, FeedbackReply } from '../../../data/models/feedback';
import { formatKilobytes } from '../../../domain/feedback/feedback_form';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  feedbackReplyArrivalsProvider,
  feedbackRepositoryProvider,
  feedbackUnreadCountProvider,
} from '../../providers/feedback_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { ZoomableArea } from '../../widgets/charts/zoomable_area';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { AppSheet } from '../../widgets/common/app_sheet';
import { copyText } from '../../widgets/common/copy_text';
import { EmptyState } from '../../widgets/common/empty_state';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { ScreenLayer } from '../../widgets/common/modal/screen_layer';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FEEDBACK_GLYPHS } from '../../widgets/icons/feedback_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './feedback.module.css';
import { useAuthorizedImage } from './feedback_images';
import { localMinuteText, localShortText } from './feedback_time';

/**
 * Any number may come in here, even one from a malformed address; the page checks it before use.
 */
export interface FeedbackDetailPageProps {
  readonly feedbackId: number;
}

/**
 * Holds functions rather than texts, so a label is picked from the language in use at the time of
 * drawing.
 */
const CATEGORY_LABELS = new Map<string, (l10n: AppLocalizations) => string>([
  ['bug', (l10n) => l10n.feedbackCategoryBugReport],
  ['feature', (l10n) => l10n.feedbackCategoryFeature],
  ['usage', (l10n) => l10n.feedbackCategoryUsage],
  ['account', (l10n) => l10n.feedbackCategoryAccount],
  ['other', (l10n) => l10n.feedbackCategoryOther],
]);

/** The thread's category in the app's language; a category the app does not know shows as sent. */
export const detailCategoryLabel = (l10n: AppLocalizations, category: string) =>
  CATEGORY_LABELS.get(category)?.(l10n) ?? category;

/** "App 1.2.0 · 14 · Pixel 8", or null when neither the app version nor the model is there. */
export function deviceLine(feedback: FeedbackDetail['feedback']): string | null {
  // An empty string counts as absent, just like null, so no stray separator is drawn for it.
  const present = (v: string | null) => v !== null && v !== '';
  // The system version alone is not enough for a line: with only "14" known the result is null,
  // while "14" and "Pixel 8" without an app version give "14 · Pixel 8".
  if (!present(feedback.appVersion) && !present(feedback.deviceModel)) return null;
  return [
    present(feedback.appVersion) ? `App ${feedback.appVersion}` : null,
    present(feedback.osVersion) ? feedback.osVersion : null,
    present(feedback.deviceModel) ? feedback.deviceModel : null,
  ]
    .filter((p) => p !== null)
    .join(' · ');
}

/**
 * The detail can carry the mark in two places, and either one is enough.
 */
const isDeleted = (detail: FeedbackDetail) => detail.deleted || detail.feedback.deletedAt !== null;

/**
 * The tile stays blank while the picture loads and changes to the picture or the broken icon.
 * Without an address it takes no tap, as there would be nothing to preview; with one it opens even
 * if the picture has failed or is still on its way.
 */
function ImageTile({ url, onOpen }: { url: string | null; onOpen: () => void }) {
  const l10n = useL10n();
  const image = useAuthorizedImage(url);
  return (
    <button
      type="button"
      className={styles.thumbTile}
      // The picture inside is drawn for the eye only: the tile says what a tap opens.
      aria-label={l10n.feedbackImagePreview}
      onClick={url ? onOpen : undefined}
      data-testid="feedback-image"
    >
      {image.kind === 'ready' ? (
        <img src={image.src} alt="" />
      ) : image.kind === 'failed' ? (
        <Icon set={FEEDBACK_GLYPHS} name="brokenImage" />
      ) : null}
    </button>
  );
}

/** A reply's bubble until it is measured: a line or two with its time under it, in px. */
const REPLY_ESTIMATE = 80;

/** One page of the preview: the image, zoomed with two fingers and panned once zoomed; a tap closes. */
function PreviewImage({ url, onTap }: { url: string; onTap: () => void }) {
  // Until the picture is ready the page is just blank, but a tap still closes it, because the tap
  // belongs to the area around the picture.
  const image = useAuthorizedImage(url);
  return (
    <ZoomableArea height="100%" className={styles.previewPage} onTap={onTap} testId="feedback-preview-page">
      {image.kind === 'ready' && <img src={image.src} alt="" />}
    </ZoomableArea>
  );
}

/**
 * Support and system replies are named above the bubble and carry their icon inside it as well;
 * the user's own have neither. The test id sits on the bubble alone, so its text is exactly the
 * reply's.
 */
function Bubble({ reply }: { reply: FeedbackReply }) {
  const l10n = useL10n();
  // Only the user's own replies go to the right; every other author lands on the left.
  const side = reply.authorType === 'user' ? 'right' : 'left';
  return (
    <div className={styles.bubbleRow} data-side={side}>
      {reply.authorType === 'admin' && (
        <span className={styles.author}>
          <Icon set={FEEDBACK_GLYPHS} name="supportAgent" size={14} />
          {l10n.feedbackAuthorSupport}
        </span>
      )}
      {reply.authorType === 'system' && (
        <span className={styles.author}>
          <Icon name="robot" size={14} />
          {l10n.feedbackAuthorSystem}
        </span>
      )}
      <div className={styles.bubble} data-author={reply.authorType} data-testid="feedback-bubble">
        {reply.authorType === 'admin' && <Icon set={FEEDBACK_GLYPHS} name="supportAgent" size={16} />}
        {reply.authorType === 'system' && <Icon name="robot" size={16} />}
        <span>{reply.content}</span>
      </div>
      <span className={styles.meta}>{localShortText(reply.createdAt)}</span>
    </div>
  );
}

/** One thread: the opening message, its attachments, the conversation and the reply box. */
export function FeedbackDetailPage({ feedbackId }: FeedbackDetailPageProps) {
  // The server numbers its threads from 1: a malformed address (read as 0) names no thread, so nothing is
  // asked for it and nothing is offered to retry.
  if (!Number.isSafeInteger(feedbackId) || feedbackId <= 0) return <NoSuchThread />;
  // Kept as a component of its own because hooks may not come after a conditional return. It can
  // therefore count on a whole, positive id: 0, -7, 7.5 and NaN have all been turned away above.
  return <FeedbackThread feedbackId={feedbackId} />;
}

/**
 * Has no load, no retry and no reply box, and so makes no request.
 */
function NoSuchThread() {
  const l10n = useL10n();
  return (
    <Page.Screen page="FeedbackDetailPage">
      <Page.Header title={l10n.feedbackDetailTitle} />
      <EmptyState icon="infoOutline" title={l10n.errorNotFound} />
    </Page.Screen>
  );
}

/**
 * Holds the thread's state above the loaded content, so a half-written draft survives a reload
 * that redraws the conversation.
 */
function FeedbackThread({ feedbackId }: FeedbackDetailPageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // Open at first; a sent reply closes the box, leaving a button that opens it again.
  const [replyOpen, setReplyOpen] = useState(true);
  const [sending, setSending] = useState(false);
  const oneAtATime = useOneAtATime();
  const [draft, setDraft] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // Looks the repository up at each use, so an action works with the one the store holds at that
  // moment.
  const repository = () => store.get(feedbackRepositoryProvider);
  // The id is part of the key, so another thread is a load of its own and not a reload of this
  // one.
  const loaded = useKeyedLoad(`feedback:${feedbackId}`, (s) =>
    s.get(feedbackRepositoryProvider).getDetail(feedbackId),
  );
  // Taken out by itself so the effects below can depend on it without depending on the whole load
  // result.
  const reload = loaded.reload;
  // A reload that fails keeps the thread shown; only the first load shows the failure.
  const shownDetail = useRef<{ id: number; detail: FeedbackDetail } | null>(null);
  // Written during the render, not in an effect, so the lines below already see it in the same
  // pass.
  if (loaded.value.kind === 'data') shownDetail.current = { id: feedbackId, detail: loaded.value.value };
  // The id is compared because the ref outlives a change of `feedbackId`: going from thread 7 to
  // 8, a failed load of 8 must show its error and not the contents of 7.
  const kept = shownDetail.current?.id === feedbackId ? shownDetail.current.detail : null;
  // Only an error is replaced by the kept thread; any other state passes through as it is.
  const load = loaded.value.kind === 'error' && kept !== null ? AsyncValue.data(kept) : loaded.value;

  // A reply pushed to this thread while it is open shows up in it (and is marked read below).
  useEffect(() => {
    const replies = store.get(feedbackReplyArrivalsProvider).listen(({ feedbackId: thread }) => {
      // A push that names no thread might concern this one, so it reloads as well. On thread 7, a
      // push for 8 is ignored.
      if (thread === null || thread === feedbackId) void reload();
    });
    // Without this, a listener for the former thread would keep reloading after the page is closed
    // or shows another id.
    return () => replies.cancel();
  }, [store, feedbackId, reload]);

  // Counts as 0 until a thread is there, so nothing is marked read before it has been loaded.
  const unread = load.kind === 'data' ? load.value.feedback.unreadUser : 0;
  // Runs again when the count changes. A reply arriving takes it from 0 to 1, the thread is marked
  // read, and the reload brings it back to 0, where the effect stops. A failure is only logged:
  // the user did not ask for this step and can go on reading.
  useEffect(() => {
    if (unread <= 0) return;
    void store
      .get(feedbackRepositoryProvider)
      .markRead(feedbackId)
      .then(
        () => {
          // The app-wide count is kept apart from the thread, so it needs a refresh of its own.
          void store.get(feedbackUnreadCountProvider).refresh();
          reload();
        },
        (error) => HNLog.w('FeedbackDetailPage', `markRead err: ${error}`),
      );
  }, [store, feedbackId, unread, reload]);

  // The draft is cleared only after the server has taken the reply, so a failed attempt leaves the
  // text in the box to send again.
  const sendReply = async () => {
    const text = draft.trim();
    // A text of spaces alone is not sent, and a second call while one is on its way is dropped.
    if (text === '' || sending) return;
    // Takes focus off the field, which also puts away an on-screen keyboard.
    field.current?.blur();
    setSending(true);
    try {
      await repository().reply(feedbackId, text);
      setDraft('');
      reload();
      // If the user has left in the meantime, the reply is still sent, but no toast appears over
      // whatever page they are on now.
      if (!mounted.current) return;
      setReplyOpen(false);
      MessageService.success(l10n.feedbackReplySent, { bottomMargin: 88 });
    } catch (error) {
      if (!mounted.current) return;
      // An error from the server is worded by `showApiError`; anything else gets the general text
      // for a failed reply.
      if (error instanceof ApiException) MessageService.showApiError(l10n, error, { bottomMargin: 88 });
      else MessageService.error(l10n.feedbackReplySendFailed, { bottomMargin: 88 });
    } finally {
      // In `finally`, so the send button comes back after a failure just as after a success.
      if (mounted.current) setSending(false);
    }
  };

  const openReplyBox = () => {
    if (replyOpen) field.current?.focus();
    else {
      setReplyOpen(true);
      // The text area is not in the page until React has drawn the new state, so `field.current`
      // is still null here. Waiting for the next frame gives focus something to land on.
      requestAnimationFrame(() => field.current?.focus());
    }
  };

  // One sheet and one deletion at a time: a second tap stacks no sheet and deletes nothing twice.
  const deleteThread = () =>
    oneAtATime(async () => {
      // The whole run, from the question to the server's answer, is one task for `oneAtATime`, so
      // a tap during the deletion is held off as well as one while the sheet is open.
      const confirmed = await AppSheet.showDestructive(store, {
        title: l10n.feedbackDeleteTitle,
        description: l10n.feedbackDeleteDescription,
        primaryActionText: l10n.delete,
        secondaryActionText: l10n.confirmDialogCancel,
      });
      // Whatever the sheet gives back other than a plain true, such as when it is dismissed,
      // leaves the thread alone.
      if (confirmed !== true) return;
      try {
        await repository().delete(feedbackId);
        // Comes before the mounted check because the deleted thread may have held unread replies,
        // and the count matters to the rest of the app even when this page is gone.
        void store.get(feedbackUnreadCountProvider).refresh();
        if (!mounted.current) return;
        MessageService.success(l10n.feedbackDeleted);
        // Opened by its address, the page has nothing under it: the feedback list takes its place.
        void navigator.back('/settings/feedback/list');
      } catch (error) {
        // A failure after the user has left is not reported; otherwise the page stays open with
        // its thread, and deleting can be tried again.
        if (!mounted.current) return;
        if (error instanceof ApiException) MessageService.showApiError(l10n, error);
        else MessageService.error(l10n.deleteFailed);
      }
    });

  // Offers the link for copying instead of opening the file. Callers pass an address that is not
  // empty, as a row without one has no click handler.
  const showLog = (url: string) => {
    showAppDialog<null>(store, (close) => (
      <AppDialog
        title={l10n.feedbackLogFile}
        content={l10n.feedbackLogOpenHint}
        actions={[
          <DialogTextButton key="close" onClick={() => close(null)}>
            {l10n.close}
          </DialogTextButton>,
          <DialogTextButton
            key="copy"
            onClick={() => {
              // Started within the tap, told only once the clipboard has the link.
              const copied = copyText(store, url, 'FeedbackDetailPage');
              // Closes at once rather than waiting for the clipboard; the outcome follows as a
              // toast.
              close(null);
              // A false result adds no toast here.
              void copied.then((ok) => ok && MessageService.success(l10n.feedbackLinkCopied));
            }}
          >
            {l10n.feedbackCopyLink}
          </DialogTextButton>,
        ]}
      />
    ));
  };

  // Lays the pictures side by side in one strip above the page. `start` is an index into `urls`,
  // not into the thread's attachments.
  const preview = (urls: string[], start: number) => {
    void store.get(modalNavigatorProvider).open<null>(
      (close) => (
        <ScreenLayer
          tabIndex={-1}
          aria-label={l10n.feedbackImagePreview}
          onKeyDown={(e) => {
            // Other keys pass through untouched, so whatever the layer itself does with them still
            // works.
            if (e.key !== 'Enter') return;
            // Taken here: else the key goes on to press the picture that focus goes back to, which opens
            // the preview again.
            e.preventDefault();
            close(null);
          }}
          className={styles.preview}
          data-testid="feedback-image-preview"
        >
          <div
            className={styles.previewStrip}
            ref={(el) => {
              // Jumps to the tapped picture by whole pages: with `start` 2 and a strip 390 px wide
              // it scrolls to 780 px. This relies on a page being exactly as wide as the strip.
              // React also calls the ref with null on removal, hence the check.
              if (el) el.scrollLeft = start * el.clientWidth;
            }}
          >
            {urls.map((u) => (
              <PreviewImage key={u} url={u} onTap={() => close(null)} />
            ))}
          </div>
        </ScreenLayer>
      ),
      { kind: 'layer', label: l10n.feedbackImagePreview },
    );
  };

  // Decides the banner, the header's delete action and the reply bar together, and stays false
  // until a thread is there.
  const deleted = load.kind === 'data' && isDeleted(load.value);

  const attachmentsBox = (attachments: readonly FeedbackAttachment[]) => {
    const images = attachments.filter((a) => a.kind === 'image');
    const logs = attachments.filter((a) => a.kind === 'log');
    // Pictures without an address are left out of the preview, so positions shift: for addresses
    // null, "a" and "b" the list is "a", "b", and a tap on the third tile opens index 1. That is
    // why the tile looks its address up here instead of passing its own position; `Math.max` turns
    // a lookup that finds nothing, -1, into the first page.
    const urls = images.map((a) => a.url).filter((u): u is string => u !== null && u !== '');
    return (
      <section className={styles.box}>
        <h2 className={styles.boxTitle}>{l10n.feedbackAttachmentsTitle}</h2>
        {images.length > 0 && (
          <div className={styles.grid}>
            {images.map((a) => (
              <ImageTile
                key={a.id}
                url={a.url === '' ? null : a.url}
                onOpen={() => preview(urls, Math.max(0, urls.indexOf(a.url ?? '')))}
              />
            ))}
          </div>
        )}
        {logs.map((a) => (
          <button
            key={a.id}
            type="button"
            className={styles.logRow}
            onClick={a.url ? () => showLog(a.url as string) : undefined}
            data-testid="feedback-log-row"
          >
            <Icon set={FEEDBACK_GLYPHS} name="archive" size={20} />
            <span>
              {l10n.feedbackLogFile}
              <br />
              <span className={styles.meta}>{formatKilobytes(a.fileSize, l10n)}</span>
            </span>
          </button>
        ))}
      </section>
    );
  };

  // `PageState` draws the content only once there is a thread, and its retry is the same `reload`
  // used above. Touching the thread takes focus from the reply field, while the bar lies outside
  // that area, so tapping send does not. Replies are keyed by their id, so a row keeps its
  // identity when a reload adds others.
  return (
    <Page.Screen page="FeedbackDetailPage">
      <Page.Header
        title={l10n.feedbackDetailTitle}
        actions={
          deleted ? undefined : (
            <Page.Action
              icon="delete"
              label={l10n.a11yDeleteFeedback}
              onClick={() => void deleteThread()}
              testId="feedback-delete"
            />
          )
        }
      />
      <PageState value={load} onRetry={reload}>
        {(detail) => (
          <>
            <Page.Content testId="FeedbackDetailPage-body">
              <div className={styles.thread} onPointerDown={() => field.current?.blur()}>
                {deleted && (
                  <div className={styles.banner}>
                    <Icon name="delete" size={18} />
                    {l10n.feedbackDeletedBanner}
                  </div>
                )}
                <section className={styles.box}>
                  <div className={styles.tileHead}>
                    <span className={styles.chip}>{detailCategoryLabel(l10n, detail.feedback.category)}</span>
                    <span className={styles.spacer} />
                    <span className={styles.time}>{localMinuteText(detail.feedback.createdAt)}</span>
                  </div>
                  <p className={styles.content}>{detail.feedback.content}</p>
                  {deviceLine(detail.feedback) !== null && (
                    <span className={styles.meta}>{deviceLine(detail.feedback)}</span>
                  )}
                </section>
                {detail.attachments.length > 0 && attachmentsBox(detail.attachments)}
                <VirtualList
                  items={detail.replies}
                  itemKey={(reply) => String(reply.id)}
                  estimateHeight={REPLY_ESTIMATE}
                  gap={10}
                  scrollParent="nearest"
                  label={l10n.feedbackDetailTitle}
                  renderItem={(reply) => <Bubble reply={reply} />}
                />
              </div>
            </Page.Content>
            {!deleted && (
              <Page.BottomBar className={styles.replyBar}>
                {replyOpen ? (
                  <>
                    <textarea
                      ref={field}
                      className={styles.replyField}
                      rows={1}
                      placeholder={l10n.feedbackReplyHint}
                      value={draft}
                      onChange={(e) => setDraft(e.target.value)}
                      data-testid="feedback-reply-field"
                    />
                    <button
                      type="button"
                      className={styles.sendButton}
                      disabled={sending}
                      onClick={() => void sendReply()}
                      aria-label={l10n.a11ySend}
                      data-testid="feedback-reply-send"
                    >
                      {sending ? (
                        <CircularProgress size={18} strokeWidth={2} color="#fff" />
                      ) : (
                        // In the button's own text colour, which stands out on its fill in either theme.
                        <Icon set={FEEDBACK_GLYPHS} name="send" size={20} />
                      )}
                    </button>
                  </>
                ) : (
                  <button type="button" className={styles.outlined} onClick={openReplyBox}>
                    <Icon name="edit" size={16} />
                    {l10n.feedbackReplyAgain}
                  </button>
                )}
              </Page.BottomBar>
            )}
          </>
        )}
      </PageState>
    </Page.Screen>
  );
}
