/*
 * Draws the user's group reminders that still wait for an answer and keeps the list in step with
 * the answers given. The page loads the list, filters it to what is due at render time and hands
 * each entry to a card. A tap on a card's button goes up to the page, which raises a toast and
 * calls the shared answer state. The change of that state comes back through the subscription in
 * `useAnswerChanges` and reloads the list, so an answered card leaves by that reload and is not
 * removed locally.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { ReminderExecutionModel } from '../../../data/models/group/health_reminder_model';
import { useL10n } from '../../../l10n/use_l10n';
import {
  pendingRemindersProvider,
  type ReminderRespondState,
  reminderRespondProvider,
} from '../../providers/reminder_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { EmptyState } from '../../widgets/common/empty_state';
import emptyStyles from '../../widgets/common/page_empty.module.css';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import { MessageType } from '../../widgets/toast/message_type';
import { CardStack, reloadAll, useGroupValue } from '../group/group_parts';
import { REMINDER_ICONS } from '../group_health/reminder_parts';
import { dueExecutions } from './reminder_answer_logic';
import styles from './reminders.module.css';

/** The check of a list with nothing left to do. */
const DONE_GREEN = '#4CAF50';
/** A folded card until it is measured, in px. */
const PENDING_CARD_ESTIMATE = 120;

/**
 * Follows each later change of the shared answer state (a state kept from an earlier answer is not one):
 * a success or a failure reloads the pending list, then `onChange` sees the new state. A failure may be the
 * server's refusal of a delivery already answered on another phone: the list then no longer holds it.
 */
export function useAnswerChanges(onChange?: (state: ReminderRespondState) => void): void {
  const respond = useAtomValue(reminderRespondProvider);
  const pending = useAtomValue(pendingRemindersProvider);
  // The newest callback is kept in a ref so that the effect can leave it out of its dependencies.
  // A caller that passes a new function at each render then causes no new subscription, which
  // would start again from a fresh `last`.
  const handler = useRef(onChange);
  handler.current = onChange;
  useEffect(() => {
    let last = respond.state;
    return respond.subscribe(() => {
      const next = respond.state;
      // Compared by identity: a notification that brings the same state object is dropped, so one
      // success does not load the list twice.
      if (next === last) return;
      last = next;
      // The reload is started but not awaited, so the callback may run while the old list is still
      // in place. A state with another status goes to the callback without a reload.
      if (next.status === 'success' || next.status === 'error') void pending.load();
      handler.current?.(next);
    });
  }, [respond, pending]);
}

/** My group reminders waiting for an answer: one card each, done or later. */
export function PendingRemindersPage() {
  const l10n = useL10n();
  const pendingValue = useAtomValue(pendingRemindersProvider);
  const respond = useAtomValue(reminderRespondProvider);
  const pending = useGroupValue(pendingValue);
  // Open cards are remembered by id and not by position, so a card stays open when a reload adds
  // or drops others around it.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());

  useEffect(() => {
    // The effect runs on mount, so each visit asks for the list again, also after an earlier load
    // has failed.
    void pendingValue.load();
  }, [pendingValue]);
  useAnswerChanges();

  const toggle = (id: number) =>
    setExpanded((ids) => {
      // React skips the update when it gets the same object back, so the change is made on a copy.
      const next = new Set(ids);
      // `delete` returns true only if the id was in the set, so one call both closes an open card
      // and tells whether to open it: from {1, 3}, toggling 3 leaves {1} and toggling 5 gives {1,
      // 3, 5}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const answer = (e: ReminderExecutionModel, done: boolean) => {
    // Said at once, on blue, before the server has answered.
    MessageService.show(done ? l10n.reminderCompleted : l10n.remindIn5Min, MessageType.info, {
      durationMs: 2000,
    });
    return done ? respond.complete(e.id) : respond.postpone(e.id);
  };

  // Read once per render, so every entry is judged against the same moment. A postponed delivery
  // appears with the first render at or after its next time.
  const now = new Date();
  // Refresh is offered once the list has loaded with at least one entry, due or not, so it stays
  // available while all entries wait for a later time.
  return (
    <PageFrame
      page="PendingRemindersPage"
      title={l10n.pendingReminders}
      onRefresh={
        pending.kind === 'data' && pending.value.pending.length > 0 ? reloadAll(pendingValue) : undefined
      }
    >
      <PageState
        // A list that did not load stays on its placeholders until a later visit loads it.
        value={pending.kind === 'error' ? AsyncValue.loading : pending}
        loading={
          <div className={styles.list} aria-busy="true" data-testid="pending-skeleton">
            <div className={styles.sectionTitle} />
            {[0, 1, 2, 3, 4].map((i) => (
              <div key={i} className={styles.card}>
                <div className={styles.head}>
                  <ShimmerLoading width={20} height={20} radius={4} />
                  <ShimmerLoading width={140} height={16} radius={4} />
                </div>
                <ShimmerLoading width="100%" height={14} radius={4} />
                <div className={styles.foot}>
                  <span className={styles.spacer} />
                  <ShimmerLoading width={64} height={32} radius={16} />
                  <ShimmerLoading width={64} height={32} radius={16} />
                </div>
              </div>
            ))}
          </div>
        }
        isEmpty={(value) => value.pending.length === 0}
        empty={
          <div data-testid="pending-empty" className={emptyStyles.page}>
            <EmptyState
              icon="checkCircleOutline"
              bareIcon={{ size: 64, color: DONE_GREEN, opacity: 1 }}
              title={l10n.noPendingReminders}
              subtitle={l10n.completedAllReminders}
            />
          </div>
        }
      >
        {(value) => {
          // `isEmpty` looks at the whole pending list, the check below at what the filter leaves.
          // With a single delivery postponed by ten minutes the list has one entry and `due` has
          // none: the page then says nothing is pending, without claiming that all reminders were
          // completed.
          const due = dueExecutions(value.pending, now);
          return (
            <div className={styles.list}>
              <div className={styles.sectionTitle}>{l10n.pendingLabel}</div>
              {due.length === 0 ? (
                <div className={styles.centre} style={{ minHeight: 160 }} data-testid="pending-none-due">
                  <Icon name="checkCircleOutline" size={40} color={DONE_GREEN} />
                  <span>{l10n.noPendingReminders}</span>
                </div>
              ) : (
                <CardStack
                  items={due}
                  itemKey={(e) => String(e.id)}
                  estimateHeight={PENDING_CARD_ESTIMATE}
                  label={l10n.pendingLabel}
                  renderItem={(e) => (
                    <PendingCard
                      execution={e}
                      expanded={expanded.has(e.id)}
                      onToggle={() => toggle(e.id)}
                      onAnswer={(done) => answer(e, done)}
                    />
                  )}
                />
              )}
            </div>
          );
        }}
      </PageState>
    </PageFrame>
  );
}

/**
 * Holds no open state of its own: the page passes `expanded` in and changes it through `onToggle`.
 * An empty message gives way to a general line, and the postponed note appears from the first
 * postponement on.
 */
function PendingCard({
  execution: e,
  expanded,
  onToggle,
  onAnswer,
}: {
  execution: ReminderExecutionModel;
  expanded: boolean;
  onToggle: () => void;
  /**
   * The promise has to stay open until the request is over, because the card turns down further
   * taps for as long as it is pending.
   */
  onAnswer: (done: boolean) => Promise<void>;
}) {
  const l10n = useL10n();
  // A card takes one answer until the server has it; another card can be answered meanwhile.
  const once = useOneAtATime();
  // A locale name written with an underscore, such as `pt_BR`, would make `Intl` throw a
  // RangeError; with a hyphen it is a valid tag. A plain `en` passes unchanged.
  const time = new Intl.DateTimeFormat(l10n.localeName.replace('_', '-'), { timeStyle: 'short' }).format(
    e.executionTime,
  );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the buttons toggles too; by keyboard the heading button does
    <div className={styles.card} data-testid="pending-card" onClick={onToggle}>
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={expanded}
        onClick={(ev) => {
          // The button lies inside the card, whose own click handler toggles as well. If the click
          // travelled on, the card would be toggled twice and end as it began.
          ev.stopPropagation();
          onToggle();
        }}
      >
        <span className={styles.head}>
          <Icon set={GROUP_HEALTH_GLYPHS} name={REMINDER_ICONS[e.reminderType]} size={20} color="#2196F3" />
          <span className={styles.title}>{e.reminderTitle}</span>
          <span className={styles.time}>{time}</span>
        </span>
        <span className={expanded ? styles.message : styles.clamped} data-testid="pending-message">
          {e.reminderMessage === '' ? l10n.youHaveReminder : e.reminderMessage}
        </span>
      </button>
      <div className={styles.foot}>
        {e.postponeCount >= 1 && (
          <span className={styles.postponed}>{l10n.reminderPostponed(e.postponeCount)}</span>
        )}
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.later}
          onClick={(ev) => {
            // Without this the click would reach the card and open or close it along with the
            // answer.
            ev.stopPropagation();
            // `once` is given a function and not a call already started, so a tap it turns down
            // neither raises a toast nor sends a request.
            void once(() => onAnswer(false));
          }}
        >
          {l10n.laterBtn}
        </button>
        <button
          type="button"
          className={styles.done}
          onClick={(ev) => {
            ev.stopPropagation();
            void once(() => onAnswer(true));
          }}
        >
          {l10n.completeBtnLabel}
        </button>
      </div>
    </div>
  );
}
