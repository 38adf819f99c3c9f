/*
 * Shows one pending reminder, looked up by its execution id in the loaded pending list, and sends
 * the user's answer to it. The list's load picks the body: loading, failed with a retry, already
 * handled, or the reminder itself, and that last one alone brings a bottom bar with answer
 * buttons. A tap runs through the one-at-a-time guard into the respond notifier. Its result is not
 * read from that call but from the notifier's state changes, which show a message and, for a
 * finished answer, close the page.
 */
import { type ReactNode, useEffect } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { pendingRemindersProvider, reminderRespondProvider } from '../../providers/reminder_providers';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { MessageType } from '../../widgets/toast/message_type';
import { useDark, useGroupValue } from '../group/group_parts';
import { reminderTypeLabel } from '../group_health/reminder_parts';
import { useNotifierState } from '../home/home_hooks';
import { useAnswerChanges } from './pending_reminders_page';
import { afterAnswer, REMINDER_LOOKS } from './reminder_answer_logic';
import styles from './reminders.module.css';

export interface ReminderResponsePageProps {
  /**
   * Matched against the `id` of the pending entries and sent back with the answer, so it names one
   * delivery, not the reminder it came from.
   */
  readonly executionId: number;
}

const TAG = 'ReminderResponse';
const FAILED_RED = '#E53935';
/** The page's own ground, a shade off the usual surface. */
const GREY_50 = '#FAFAFA';
const GREY_900 = '#212121';

/** One delivery of a group reminder, answered done or later; opened from its notification. */
export function ReminderResponsePage({ executionId }: ReminderResponsePageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const pendingValue = useAtomValue(pendingRemindersProvider);
  const respond = useAtomValue(reminderRespondProvider);
  const pending = useGroupValue(pendingValue);
  // Read from the notifier rather than kept here: a failed answer leaves 'loading' as well, so the
  // buttons work again for another try.
  const answering = useNotifierState(respond).status === 'loading';
  const dark = useDark();

  // Back where the notification was opened from, or home when the app opened here.
  const close = () => void navigator.back();

  // Asks for the list on opening, as the page may be the first one shown, and again if the
  // provider hands over another value object.
  useEffect(() => {
    void pendingValue.load();
  }, [pendingValue]);
  // Reacts to the two final states; a change to any other status, such as 'loading', falls through
  // with nothing done.
  useAnswerChanges((state) => {
    if (state.status === 'error') {
      // The page stays open after a failure so the same reminder can be answered again. The
      // state's own error text comes first, the general text when there is none.
      MessageService.show(state.error ?? l10n.reminderResponseFailed, MessageType.error, {
        durationMs: 3000,
      });
    } else if (state.status === 'success') {
      // The response decides what follows, not the button tapped: 'stay' ends here with no message
      // and the page open, 'completed' gives the done text, and any other outcome the five-minute
      // text.
      const outcome = afterAnswer(state.response);
      if (outcome === 'stay') return;
      MessageService.show(
        outcome === 'completed' ? l10n.reminderCompleted : l10n.remindIn5Min,
        MessageType.success,
        { durationMs: 2000 },
      );
      close();
    }
  });

  // One answer at a time, from the tap on: the buttons show it is on its way only once the page draws again.
  const once = useOneAtATime();
  // True completes the delivery, false postpones it. The call's promise is returned to the guard,
  // which needs it to know when the answer has ended.
  const answer = (done: boolean) =>
    void once(() => {
      HNLog.i(TAG, done ? l10n.reminderCompleteLog : l10n.reminderPostponeLog);
      return done ? respond.complete(executionId) : respond.postpone(executionId);
    });

  // `foot` stays null in every case but an open reminder, and that null also tells the page
  // content below that no bar lies under it.
  let body: ReactNode;
  let foot: ReactNode = null;
  if (pending.kind === 'loading') {
    body = <PageLoading />;
  } else if (pending.kind === 'error') {
    body = (
      <div className={styles.centre} data-testid="response-error">
        <Icon name="errorOutline" size={72} color={FAILED_RED} />
        <strong>{l10n.loadFailed}</strong>
        <span>{MessageService.resolveError(l10n, pending.error)}</span>
        <div className={styles.choiceRow}>
          <button type="button" className={styles.outlinedButton} onClick={() => void pendingValue.load()}>
            {l10n.retry}
          </button>
          <button type="button" className={styles.outlinedButton} onClick={close}>
            {l10n.close}
          </button>
        </div>
      </div>
    );
  } else {
    // An id that is not in the list counts as handled, not as an error: with entries 3 and 5
    // pending, a notification for 7 shows the handled panel.
    const e = pending.value.pending.find((x) => x.id === executionId);
    if (!e) {
      body = (
        <div className={styles.centre} data-testid="response-handled">
          <Icon name="checkCircleOutline" size={72} color="#43A047" />
          <strong>{l10n.reminderHandled}</strong>
          <span>{l10n.reminderExpiredMsg}</span>
          <button type="button" className={styles.outlinedButton} onClick={close}>
            {l10n.close}
          </button>
        </div>
      );
    } else {
      const look = REMINDER_LOOKS[e.reminderType];
      // Mixing with transparent gives the reminder's colour at that strength: `tint(15)` is the
      // colour at 15 % opacity, so the page's ground shows through in light and dark.
      const tint = (p: number) => `color-mix(in srgb, ${look.color} ${p}%, transparent)`;
      body = (
        <>
          <span className={styles.emoji} style={{ background: tint(15) }} aria-hidden="true">
            {look.emoji}
          </span>
          <h1 className={styles.bigTitle}>{e.reminderTitle}</h1>
          <span className={styles.typeChip} style={{ color: look.color, background: tint(10) }}>
            {reminderTypeLabel(e.reminderType, l10n)}
          </span>
          {e.reminderMessage !== '' && <p className={styles.bigMessage}>{e.reminderMessage}</p>}
          {e.postponeCount > 0 && (
            <span className={styles.postponed}>{l10n.reminderPostponed(e.postponeCount)}</span>
          )}
        </>
      );
      // The row's two buttons send an answer. The text button under them just closes the page, so
      // the reminder is neither completed nor postponed by it. The three are disabled while an
      // answer is on its way, which keeps the page open for its result.
      foot = (
        <Page.BottomBar className={styles.answerFoot} testId="response-actions">
          <div className={styles.answerRow}>
            <button
              type="button"
              className={styles.answerLater}
              disabled={answering}
              onClick={() => answer(false)}
            >
              <Icon name="timer" size={18} /> {l10n.laterBtnLabel}
            </button>
            <button
              type="button"
              className={styles.answerDone}
              disabled={answering}
              onClick={() => answer(true)}
            >
              {answering ? (
                <CircularProgress size={16} strokeWidth={2} color="#fff" />
              ) : (
                <Icon name="check" size={18} />
              )}{' '}
              {l10n.reminderDoneLabel}
            </button>
          </div>
          <button type="button" className={styles.textButton} disabled={answering} onClick={close}>
            {l10n.reminderLaterBtn}
          </button>
        </Page.BottomBar>
      );
    }
  }
  return (
    <Page.Screen page="ReminderResponsePage" style={{ background: dark ? GREY_900 : GREY_50 }}>
      <Page.Content barBelow={foot !== null}>
        <div className={styles.answerBody}>{body}</div>
      </Page.Content>
      {foot}
    </Page.Screen>
  );
}
