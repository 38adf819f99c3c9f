/*
 * Shows a bottom sheet that sends a short rating with one optional tag, or hands over to the full
 * feedback form. `show` opens the body through the modal navigator, and the body settles that
 * promise by calling `close` with a result. A submission combines the chosen tag or a default
 * sentence with the context's text block and the device fields. Success closes the sheet, while a
 * failed request leaves it open with an error and the tag still selected, so the user can try
 * again.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import type { AppStore } from '../../../core/store';
import type { FeedbackContext } from '../../../domain/feedback/feedback_context';
import { useL10n } from '../../../l10n/use_l10n';
import { feedbackRepositoryProvider, feedbackUnreadCountProvider } from '../../providers/feedback_provider';
import { collectDeviceEnvFields } from '../../services/feedback_context_builder';
import { type CloseModal, modalNavigatorProvider } from '../common/modal/modal_navigator';
import { CircularProgress } from '../common/progress_indicators';
import { useMounted } from '../common/use_mounted';
import { FEEDBACK_GLYPHS } from '../icons/feedback_glyphs';
import { Icon } from '../icons/glyph';
import { MessageService } from '../toast/message_service';
import styles from './feedback_widgets.module.css';
import { RATING_DOWN_COLOUR, RATING_UP_COLOUR } from './rating_colours';

export interface QuickFeedbackResult {
  readonly openFullForm: boolean;
  /**
   * Filled only together with `openFullForm`, and null even then if no tag was selected. After a
   * submission it is null, as the tag has already gone out in the content.
   */
  readonly tag: string | null;
}

/**
 * Mixing with transparent keeps the hue and sets the opacity: 14 percent gives the accent at 0.14
 * alpha, used for fills, and 50 gives the stronger border of a selected tag.
 */
const tint = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/**
 * Holds the selection, the progress flag and the error for one opening of the sheet. The user can
 * dismiss it while a request is running, so state changes after an await are made only if it is
 * still mounted.
 */
function QuickFeedbackSheetBody({
  context,
  close,
}: {
  context: FeedbackContext;
  close: CloseModal<QuickFeedbackResult>;
}) {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const [selectedTag, setSelectedTag] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Any rating other than "up" gets the thumbs-down icon, colour and texts.
  const up = context.rating === 'up';
  const accent = up ? RATING_UP_COLOUR : RATING_DOWN_COLOUR;

  const submit = async () => {
    if (submitting) return;
    setSubmitting(true);
    setError(null);
    const texts = l10n;
    const fields = await collectDeviceEnvFields();
    // The tag replaces the default sentence rather than adding to it: with "Laggy" selected the
    // content starts with "Laggy", with nothing selected and a "down" rating it starts with
    // `quickFeedbackNoTagDown`.
    let content = selectedTag ?? (up ? texts.quickFeedbackNoTagUp : texts.quickFeedbackNoTagDown);
    const block = context.buildContentBlock();
    // An empty block is skipped so that the content does not end in a stray line break.
    if (block !== '') content = `${content}\n${block}`;
    try {
      // Logged before the request goes out, so attempts that fail are recorded too. `quick_tag` is
      // left out altogether when no tag is selected.
      HNLog.info(LogType.ui, LogSubType.feedbackSubmit, 'quick submit', {
        tag: 'QuickFeedbackSheet',
        reportable: true,
        extra: {
          category: context.category,
          source: context.source,
          rating: context.rating,
          ...(selectedTag !== null ? { quick_tag: selectedTag } : {}),
        },
      });
      await store.get(feedbackRepositoryProvider).submit({
        ...fields,
        category: context.category,
        content,
        rating: context.rating,
        source: context.source,
      });
      // Runs before the mounted check, so the unread count is refreshed even if the sheet was
      // dismissed during the request. It is not awaited, so the sheet need not wait for it to
      // close.
      void store.get(feedbackUnreadCountProvider).refresh();
      // Dismissing the sheet does not cancel the request. It only means that the success message
      // and the call to `close` are skipped.
      if (!mounted.current) return;
      MessageService.success(texts.quickFeedbackSubmitted);
      // `submitting` stays true on this path, which keeps both buttons disabled until the sheet is
      // gone.
      close({ openFullForm: false, tag: null });
    } catch (failure) {
      // An API error gets a text resolved from the exception itself, such as the rate limit
      // notice; other failures get one general message. Both are logged even when the sheet is no
      // longer there to show them.
      if (failure instanceof ApiException) {
        HNLog.e('QuickFeedbackSheet', `quick submit api err: ${failure}`);
        if (mounted.current) setError(MessageService.resolveApiError(texts, failure));
      } else {
        HNLog.e('QuickFeedbackSheet', `quick submit err: ${failure}`);
        if (mounted.current) setError(texts.quickFeedbackFailed);
      }
      // Reached only after a failure, since success returns or closes first. It enables both
      // buttons again for another try.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <section className={styles.sheet} data-testid="quick-feedback-sheet">
      <span className={styles.handle} />
      <h2 className={styles.sheetTitle}>
        <Icon set={FEEDBACK_GLYPHS} name={up ? 'thumbUp' : 'thumbDown'} color={accent} size={20} />
        {up ? l10n.quickFeedbackTitleUp : l10n.quickFeedbackTitleDown}
      </h2>
      <span className={styles.sourcePill} style={{ background: tint(accent, 14), color: accent }}>
        <span className={styles.dot} style={{ background: accent }} />
        <span className={styles.pillText}>{l10n.feedbackSourceFrom(context.sourceName)}</span>
      </span>
      {context.tags.length > 0 && (
        <>
          <p className={styles.hint}>{l10n.quickFeedbackTagHint}</p>
          <div className={styles.tags}>
            {context.tags.map((tag) => {
              // Tags are compared by their text, which is also the React key, so the tags of one
              // context must be distinct. At most one is selected: tapping another replaces it,
              // and tapping the selected one clears it.
              const selected = tag === selectedTag;
              return (
                <button
                  key={tag}
                  type="button"
                  className={styles.tag}
                  aria-pressed={selected}
                  style={
                    selected
                      ? {
                          background: tint(accent, 14),
                          borderColor: tint(accent, 50),
                          color: accent,
                          fontWeight: 600,
                        }
                      : undefined
                  }
                  onClick={() => setSelectedTag(selected ? null : tag)}
                >
                  {tag}
                </button>
              );
            })}
          </div>
        </>
      )}
      <div className={styles.attachHint}>
        <Icon name="verified" size={16} />
        {context.hasDiagnostics
          ? l10n.quickFeedbackAttachHint(context.diagnosticCount)
          : l10n.quickFeedbackAttachHintNone}
      </div>
      {error !== null && (
        <div className={styles.errorBox} role="alert">
          <Icon name="errorOutline" size={16} />
          {error}
        </div>
      )}
      <button type="button" className={styles.primary} disabled={submitting} onClick={() => void submit()}>
        {submitting ? (
          <CircularProgress
            size={18}
            strokeWidth={2}
            color="currentColor"
            standsFor={l10n.quickFeedbackSubmit}
          />
        ) : (
          l10n.quickFeedbackSubmit
        )}
      </button>
      <button
        type="button"
        className={styles.more}
        disabled={submitting}
        onClick={() => close({ openFullForm: true, tag: selectedTag })}
      >
        {l10n.quickFeedbackMore}
        <Icon name="chevronRight" size={14} />
      </button>
    </section>
  );
}

/**
 * Entry point for callers outside rendering, such as a tap handler, which is why the store is
 * passed in instead of being read from a hook.
 */
export const QuickFeedbackSheet = {
  /** Opens the sheet; dismissing it answers no form and no tag. */
  async show(store: AppStore, context: FeedbackContext): Promise<QuickFeedbackResult> {
    const result = await store
      .get(modalNavigatorProvider)
      .open<QuickFeedbackResult>((close) => <QuickFeedbackSheetBody context={context} close={close} />, {
        kind: 'sheet',
        scrollControlled: true,
        barrierDismissible: true,
        label: context.sourceName,
      });
    // A dismissal yields the same value as a successful submission, so a caller can tell only
    // whether the full form was asked for, not whether anything was sent.
    return result ?? { openFullForm: false, tag: null };
  },
};
