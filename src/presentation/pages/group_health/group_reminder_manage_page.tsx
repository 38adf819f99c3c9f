/*
 * Loads a group's reminders and the group's detail, draws the reminders as cards, and keeps the
 * list in step with changes made through two shared states, one for creates and one for edits. A
 * tapped card hands its reminder to a modal sheet, which works on that snapshot and sends changes
 * to the edit state. Their outcome is read back from that state once the call has ended. After a
 * create or an edit the list is loaded again through its provider instead of being patched here,
 * so the cards show what the load brings. The group's detail serves to work out the viewer's
 * rights.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import type { HealthReminderModel } from '../../../data/models/group/health_reminder_model';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { groupDetailProvider } from '../../providers/group_providers';
import {
  reminderCreateProvider,
  reminderEditProvider,
  reminderListProvider,
} from '../../providers/reminder_providers';
import { EmptyState } from '../../widgets/common/empty_state';
import { type CloseModal, modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import group from '../group/group.module.css';
import { groupRights } from '../group/group_logic';
import { askDialog, CardStack, push, reloadAll, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';
import { completionPercent, shownTime } from './group_health_logic';
import { BLUE, localStamp, REMINDER_ICONS, reminderTypeLabel, scheduleLabel } from './reminder_parts';

export interface GroupReminderManagePageProps {
  /**
   * The plain id, not yet encoded: the providers take it as it is, and it is encoded only where a
   * path is built.
   */
  readonly groupId: string;
}

/** A reminder's card until it is measured, in px. */
const REMINDER_CARD_ESTIMATE = 80;

/** A group's health reminders: one card each, a sheet to pause, delete or edit one, and a way to add more. */
export function GroupReminderManagePage({ groupId }: GroupReminderManagePageProps) {
  const l10n = useL10n();
  const store = useStore();
  // Looked up by group id, so another id brings another value, and with it a new run of the
  // loading effect below.
  const listValue = useAtomValue(reminderListProvider(groupId));
  const groupValue = useAtomValue(groupDetailProvider(groupId));
  // The sheet's barrier takes the taps once it is drawn; a second tap before that opens no second sheet.
  const once = useOneAtATime();
  // `listValue` and `groupValue` stay in use for their `load` calls; `list` and `detail` are what
  // gets drawn, and their `kind` has to be checked before `value` is read.
  const list = useGroupValue(listValue);
  const detail = useGroupValue(groupValue);

  // Runs on mount and again when either value is replaced, as when the group id changes. The loads
  // are not awaited: their results arrive through the values read above.
  useEffect(() => {
    void listValue.load();
    void groupValue.load();
    // Back in the foreground: the list may have changed meanwhile.
    const onVisible = () => {
      // The event fires on hiding as well as on showing, hence the check. Only the list is loaded
      // again here; the group's detail keeps what the effect loaded.
      if (document.visibilityState === 'visible') void listValue.load();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Removal needs the very function that was added, so `onVisible` is made once per effect run.
    // Without this, each later run would leave one more listener behind, loading a list no longer
    // shown.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [listValue, groupValue]);

  useCreateOutcome(groupId);

  // False while the detail is loading or has failed, so the create button and the hint to create a
  // first reminder appear only once the viewer's role is known to be a manager's.
  const canManage = detail.kind === 'data' && groupRights(detail.value.myRole).isManager;
  // Encoding keeps the id one path segment: an id such as `a/b` becomes `a%2Fb` and does not split
  // the route.
  const base = `/labs/group/${encodeURIComponent(groupId)}/reminders`;

  return (
    <PageFrame
      page="GroupReminderManagePage"
      title={l10n.healthReminder}
      onRefresh={list.kind === 'data' && list.value.reminders.length > 0 ? reloadAll(listValue) : undefined}
      bottom={
        canManage && list.kind === 'data' ? (
          <button type="button" className={styles.primary} onClick={() => push(`${base}/create`)}>
            {l10n.groupReminderCreateBtn}
          </button>
        ) : undefined
      }
    >
      <PageState
        value={list}
        loading={
          <div className={group.stack} aria-busy="true" data-testid="reminder-skeleton">
            <Greeting l10n={l10n} />
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className={styles.reminder}>
                <ShimmerLoading width={48} height={48} radius={12} />
                <span className={group.grow}>
                  <ShimmerLoading width={160} height={14} radius={4} />
                  <ShimmerLoading width={100} height={12} radius={4} />
                </span>
                <ShimmerLoading width={56} height={56} radius={28} />
              </div>
            ))}
          </div>
        }
        onRetry={() => void listValue.load()}
        isEmpty={(l) => l.reminders.length === 0}
        empty={
          <div data-testid="reminder-empty">
            <EmptyState
              icon="bell"
              title={l10n.groupReminderNoTask}
              subtitle={canManage ? l10n.groupReminderCreateFirst : undefined}
            />
          </div>
        }
      >
        {(l) => (
          <div className={group.stack}>
            <Greeting l10n={l10n} />
            <CardStack
              items={l.reminders}
              itemKey={(r) => String(r.id)}
              estimateHeight={REMINDER_CARD_ESTIMATE}
              label={l10n.healthReminder}
              renderItem={(r) => (
                <ReminderCard
                  reminder={r}
                  onOpen={() => void once(() => openReminderSheet(store, r, groupId))}
                />
              )}
            />
          </div>
        )}
      </PageState>
    </PageFrame>
  );
}

/**
 * The list follows the app's one create state, whichever page started the create: a success reloads the
 * list, says so and resets the state (also one that finished while the editor was on top); a failure is told
 * and the state kept.
 */
function useCreateOutcome(groupId: string): void {
  const l10n = useL10n();
  const store = useStore();
  const create = useAtomValue(reminderCreateProvider);
  // Runs anew when the group, the language or the create state object changes, and then looks at
  // the current state again as an initial one.
  useEffect(() => {
    const snack = (text: string) => store.get(snackBarQueueProvider).show(text);
    // `initial` marks the look taken when the effect starts. An error is kept in the state, so
    // without the flag each return to the page would tell the same old failure again; a success is
    // taken up either way, because it is reset once handled.
    const react = (initial: boolean) => {
      const { status, error } = create.state;
      if (status === 'success') {
        void store.get(reminderListProvider(groupId)).load();
        snack(l10n.groupReminderCreateSuccess);
        // Must follow the handling of a success: if the state stayed at success, the next mount or
        // language change would show the message and load the list a second time.
        create.reset();
      } else if (status === 'error' && !initial) {
        // The fallback text stands in only for a null or undefined error; an empty string would be
        // shown as it is.
        snack(error ?? l10n.groupReminderCreateFailed);
      }
    };
    // Looks at the state before listening to it, which catches a create that succeeded before this
    // effect ran.
    react(true);
    // What `subscribe` returns is handed to React as the effect's cleanup, so the old listener
    // ends before a new one starts and when the page goes.
    return create.subscribe(() => react(false));
  }, [create, store, groupId, l10n]);
}

/**
 * Drawn above the placeholders and above the loaded cards alike, so the heading stays when the
 * cards take their place.
 */
function Greeting({ l10n }: { l10n: AppLocalizations }) {
  return (
    <div>
      <strong className={styles.greeting}>{l10n.groupReminderHiTakeCare}</strong>
      <p className={group.meta}>{l10n.groupReminderGoodHabits}</p>
    </div>
  );
}

/**
 * Draws `percent`, on a scale of 0 to 100, as an arc over a full pale circle, with the same figure
 * as text in the middle. The pale circle is drawn first so that the arc lies on top of it.
 */
function CompletionRing({ percent, color }: { percent: number; color: string }) {
  const l10n = useL10n();
  // In units of the 56 by 56 view box: radius 24 plus half the stroke of 4 reaches 26 from the
  // centre at 28, which leaves 2 free at each edge.
  const r = 24;
  // The circumference, about 150.8, turns a percentage into a dash length. At 75 percent the dash
  // is about 113.1, followed by a gap of 150.8, longer than what remains, so no second dash
  // begins. The quarter turn back makes the arc start at the top instead of at the right.
  const length = 2 * Math.PI * r;
  return (
    <span className={styles.completionRing}>
      <svg width="100%" height="100%" viewBox="0 0 56 56" aria-hidden="true">
        <circle cx={28} cy={28} r={r} fill="none" stroke="var(--color-outline-variant)" strokeWidth={4} />
        <circle
          cx={28}
          cy={28}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray={`${(percent / 100) * length} ${length}`}
          transform="rotate(-90 28 28)"
        />
      </svg>
      <span className={styles.completionRingText}>
        <strong className={styles.ringPercent} style={{ color }}>
          {percent}%
        </strong>
        <span className={styles.ringCaption}>{l10n.groupReminderTodayCompleted}</span>
      </span>
    </span>
  );
}

/**
 * The whole card is one button, so its inner parts are spans laid out with flex: a button may hold
 * only phrasing content, which rules out divs.
 */
function ReminderCard({ reminder: r, onOpen }: { reminder: HealthReminderModel; onOpen: () => void }) {
  const l10n = useL10n();
  // One colour for the icon, the kind line and the ring, so a paused reminder fades in all three
  // together.
  const accent = r.isActive ? BLUE : 'color-mix(in srgb, var(--color-on-surface-variant) 50%, transparent)';
  // Compared with the clock at the moment of rendering. A reminder due at 08:00 has the line at
  // 07:59 and loses it if drawn at 08:00 or later; a paused one has none, even with a trigger time
  // ahead.
  const upcoming = r.isActive && r.nextTriggerAt.getTime() > Date.now();
  return (
    <button
      type="button"
      className={r.isActive ? styles.reminder : styles.reminderPaused}
      style={{ flexDirection: 'column', alignItems: 'stretch' }}
      data-testid="reminder-card"
      onClick={onOpen}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span className={group.tile} style={{ color: accent, width: 48, height: 48 }}>
          <Icon set={GROUP_HEALTH_GLYPHS} name={REMINDER_ICONS[r.reminderType]} size={24} color={accent} />
        </span>
        <span className={group.grow}>
          <span className={group.name}>{r.title}</span>
          <span className={styles.reminderKind} style={{ color: accent }}>
            {reminderTypeLabel(r.reminderType, l10n)}·{scheduleLabel(r.scheduleType, l10n)}
          </span>
          <span className={`${group.meta} ${styles.iconLine}`} data-testid="reminder-when">
            <Icon set={GROUP_HEALTH_GLYPHS} name="clock" size={12} />
            {shownTime(r.scheduleTime)}
            <Icon name="group" size={12} />
            {l10n.groupReminderTargetMemberCount(r.targetMembers.length)}
          </span>
        </span>
        <CompletionRing percent={completionPercent(r.completionRate)} color={accent} />
      </span>
      {upcoming && (
        <span className={styles.nextTrigger} data-testid="reminder-next">
          <Icon name="timer" size={14} color="var(--color-primary)" />
          <span className={group.grow}>
            {l10n.groupReminderNextTrigger(localStamp(r.nextTriggerAt, false))}
          </span>
          <Icon name="chevronRight" size={16} />
        </span>
      )}
    </button>
  );
}

/**
 * A plain function, not a component, so it takes the store as an argument instead of using hooks.
 * Its promise ends when the modal's `open` does, and the card's tap guard waits on that promise.
 */
async function openReminderSheet(store: AppStore, reminder: HealthReminderModel, groupId: string) {
  await store
    .get(modalNavigatorProvider)
    .open<void>((close) => <ReminderDetailSheet reminder={reminder} groupId={groupId} close={close} />, {
      kind: 'sheet',
      themedSheet: true,
      scrollControlled: true,
      label: reminder.title,
    });
}

function ReminderDetailSheet({
  reminder: r,
  groupId,
  close,
}: {
  /**
   * The reminder as it was when the card was tapped. A reload of the list behind the sheet does
   * not alter it.
   */
  reminder: HealthReminderModel;
  groupId: string;
  close: CloseModal<void>;
}) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  // Disables the edit, toggle and delete buttons while a request runs.
  const [busy, setBusy] = useState(false);
  // One change at a time, from the tap on: the delete's question comes before the sheet shows it is busy.
  const once = useOneAtATime();
  const snack = (text: string) => store.get(snackBarQueueProvider).show(text);
  // Fetched without subscribing, so a change of the edit state does not redraw the sheet; the
  // handlers read `edit.state` themselves after awaiting a call.
  const edit = store.get(reminderEditProvider);

  // Call only after the awaited edit has ended, as it reads the result from the edit state.
  // Success closes the sheet, an error leaves it open, and any other status does nothing.
  const afterChange = (done: string) => {
    if (edit.state.status === 'success') {
      snack(done);
      close();
      void store.get(reminderListProvider(groupId)).load();
    } else if (edit.state.status === 'error') {
      snack(edit.state.error ?? l10n.operationFailed);
      // Mostly refused because another phone or manager changed or deleted it first: show the server's list.
      void store.get(reminderListProvider(groupId)).load();
    }
  };

  // `r` does not change during the wait, so `r.isActive` afterwards still means the state before
  // the tap: an active reminder is sent `false` and then reported as disabled.
  const toggle = async () => {
    setBusy(true);
    await edit.setActive(r.id, !r.isActive);
    // Cleared before the outcome is handled, because after an error the sheet stays open and its
    // buttons have to work again.
    setBusy(false);
    afterChange(r.isActive ? l10n.groupReminderDisabled : l10n.groupReminderEnabled);
  };

  const remove = async () => {
    const yes = await askDialog(store, {
      title: l10n.groupReminderDeleteTitle,
      content: l10n.groupReminderDeleteConfirm(`"${r.title}"`),
      no: l10n.cancel,
      yes: l10n.delete,
    });
    // Any answer but an explicit yes ends here, before the sheet is marked busy, so there is
    // nothing to undo.
    if (yes !== true) return;
    setBusy(true);
    await edit.delete(r.id);
    setBusy(false);
    afterChange(l10n.groupReminderDeleted);
  };

  // Label and value pairs in the order shown. The labels also serve as React keys, so no two may
  // be equal. Four rows are fixed; the days and the message are left out when they are empty
  // strings, giving four to six rows.
  const rows: [string, string][] = [
    [l10n.groupReminderTime, shownTime(r.scheduleTime)],
    ...(r.scheduleDays !== ''
      ? [[l10n.groupReminderScheduleDaysLabel, r.scheduleDays] as [string, string]]
      : []),
    [l10n.groupReminderTargetMembers, l10n.groupReminderTargetMemberCount(r.targetMembers.length)],
    [l10n.groupReminderCompletionRateLabel, `${completionPercent(r.completionRate)}%`],
    [l10n.groupReminderNextTriggerLabel, localStamp(r.nextTriggerAt, true)],
    ...(r.message !== '' ? [[l10n.groupReminderContentLabel, r.message] as [string, string]] : []),
  ];
  // Coloured by what the button will do, not by the present state: orange to pause an active
  // reminder, green to start a paused one.
  const toggleColor = r.isActive ? '#FF9800' : '#4CAF50';
  return (
    <div className={group.sheet} data-testid="reminder-sheet">
      <div className={group.row} style={{ padding: 0 }}>
        <span className={group.tile} style={{ width: 48, height: 48 }}>
          <Icon set={GROUP_HEALTH_GLYPHS} name={REMINDER_ICONS[r.reminderType]} size={28} color={BLUE} />
        </span>
        <span className={group.grow}>
          <span className={group.name}>{r.title}</span>
          <span className={group.meta}>
            {reminderTypeLabel(r.reminderType, l10n)} · {scheduleLabel(r.scheduleType, l10n)}
          </span>
        </span>
        <button
          type="button"
          className={group.smallButton}
          disabled={busy}
          onClick={() => {
            // The sheet is closed before the editor is pushed, so it does not stay open over the
            // new page. The reminder travels along with the path as the second argument.
            close();
            void navigator.push(`/labs/group/${encodeURIComponent(groupId)}/reminders/${r.id}/edit`, r);
          }}
        >
          <Icon name="edit" size={14} /> {l10n.groupReminderEditBtn}
        </button>
      </div>
      <div style={{ margin: '12px 0' }}>
        {rows.map(([label, value]) => (
          <div key={label} className={styles.detailRow}>
            <span className={group.meta}>{label}</span>
            <span>{value}</span>
          </div>
        ))}
      </div>
      <div className={styles.pair}>
        <button
          type="button"
          className={group.smallButton}
          style={{
            background: `color-mix(in srgb, ${toggleColor} 10%, transparent)`,
            color: toggleColor,
            height: 44,
          }}
          disabled={busy}
          onClick={() => void once(toggle)}
        >
          <Icon name={r.isActive ? 'pause' : 'play'} size={16} />{' '}
          {r.isActive ? l10n.groupReminderDisableBtn : l10n.groupReminderEnableBtn}
        </button>
        <button
          type="button"
          className={group.smallButton}
          style={{ background: 'rgb(239 83 80 / 0.1)', color: '#EF5350', height: 44 }}
          disabled={busy}
          onClick={() => void once(remove)}
        >
          <Icon name="delete" size={16} /> {l10n.delete}
        </button>
      </div>
    </div>
  );
}
