/*
 * A form that creates a group reminder or changes an existing one. Each field lives in local
 * state, filled from the given reminder or from defaults, and the member, schedule and time sheets
 * write back to it when confirmed. Saving gathers the fields, checks them, and hands them to the
 * create or the edit notifier from the store, whose state then tells the outcome. Success goes
 * back to the page before; failure leaves the form filled in for another try. Since the page can
 * be left during any wait, navigation and state changes after one first check that it is still
 * mounted.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { clockText } from '../../../core/utils/date_time';
import type { GroupMemberModel } from '../../../data/models/group/group_model';
import type {
  HealthReminderModel,
  ReminderType,
  ScheduleType,
} from '../../../data/models/group/health_reminder_model';
import { useL10n } from '../../../l10n/use_l10n';
import { groupMembersProvider } from '../../providers/group_providers';
import {
  reminderCreateProvider,
  reminderEditProvider,
  reminderListProvider,
} from '../../providers/reminder_providers';
import { cappedText } from '../../utils/ime';
import { BusyText, CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import group from '../group/group.module.css';
import { personName } from '../group/group_logic';
import { useGroupValue, useMounted, useSnack } from '../group/group_parts';
import styles from './group_health.module.css';
import {
  parseScheduleDays,
  type ReminderProblem,
  reminderLogLine,
  reminderProblem,
  selectedMembersSummary,
  shownScheduleDays,
  timeParts,
} from './group_health_logic';
import {
  REMINDER_ICONS,
  REMINDER_NAMES,
  REMINDER_TYPES,
  reminderTypeLabel,
  scheduleLabel,
  weekdayLabels,
} from './reminder_parts';
import { pickMembers, pickSchedule, pickTime } from './reminder_pickers';

/**
 * Order counts: [1, 3] and [3, 1] are different. The length has to be compared as well, because
 * every only walks the first list and would find [1] equal to [1, 3].
 */
const sameDays = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((d, i) => d === b[i]);

export interface GroupReminderEditPageProps {
  /**
   * Names the group whose members can be chosen, where a new reminder is created and whose
   * reminder list is reloaded.
   */
  readonly groupId: string;
  /**
   * Its absence is what makes the page create instead of edit.
   */
  readonly reminder?: HealthReminderModel;
}

const TAG = 'ReminderEdit';

/** Creates a group reminder, or edits one (its type stays as it was). */
export function GroupReminderEditPage({ groupId, reminder }: GroupReminderEditPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  // A ref and not a value, so that code running after an await reads the present state and not
  // that of the render it started in.
  const mounted = useMounted();
  const editing = reminder !== undefined;
  const membersValue = useAtomValue(groupMembersProvider(groupId));
  const members = useGroupValue(membersValue);
  // The default has to agree with the default title below, which is made from the same type.
  const [type, setType] = useState<ReminderType>(reminder?.reminderType ?? 'drink_water');
  // An existing reminder with an empty title keeps it, as ?? replaces only a missing value.
  const [title, setTitle] = useState(
    reminder?.title ?? l10n.groupReminderTypeLabel(REMINDER_NAMES.drink_water),
  );
  const [message, setMessage] = useState(reminder?.message ?? '');
  const [selected, setSelected] = useState<readonly number[]>(reminder?.targetMembers ?? []);
  const [schedule, setSchedule] = useState<ScheduleType>(reminder?.scheduleType ?? 'daily');
  // The days and the time go back as the server wrote them ("08:30:00", "1, 3") until their sheet is confirmed.
  const [daysText, setDaysText] = useState(reminder?.scheduleDays ?? '');
  // Worked out from the text on each render, so the text is the one source and the two cannot
  // drift apart.
  const days = parseScheduleDays(daysText);
  const [time, setTime] = useState(reminder?.scheduleTime ?? '09:00');
  const [submitting, setSubmitting] = useState(false);
  // Starts as true for an edit, so the saved recipients are never replaced by the whole group.
  const seeded = useRef(editing);

  useEffect(() => {
    void membersValue.load();
  }, [membersValue]);
  // A new reminder starts addressed to everyone, once; emptying the selection later is the user's choice.
  useEffect(() => {
    // The members can arrive again after a reload. If the user has taken one of three out by then,
    // the flag keeps the other two as the selection instead of putting all three back.
    if (!seeded.current && members.kind === 'data') {
      seeded.current = true;
      setSelected(members.value.members.map((m) => m.uid));
    }
  }, [members]);

  // Missing days are worded by the schedule, as weekdays or as dates; what is neither members nor
  // days is a problem with the time.
  const problemText = (p: ReminderProblem) =>
    p === 'noMembers'
      ? l10n.groupReminderMinSelectMember
      : p === 'noDays'
        ? schedule === 'weekly'
          ? l10n.groupReminderSelectWeekdays
          : l10n.groupReminderSelectDates
        : l10n.groupReminderTime;

  const submit = async () => {
    if (submitting) return;
    // Shared by both ways of saving. The type is left out because an edit cannot change it, and
    // create adds it on its own. The selection is copied since the state holds a read-only list.
    const fields = {
      title,
      message,
      targetMembers: [...selected],
      scheduleType: schedule,
      scheduleTime: time,
      scheduleDays: daysText,
    };
    // Checked before the form is marked as submitting, so a problem shows its message and leaves
    // the button usable. The stored time goes along for an edit and is undefined for a new
    // reminder.
    const problem = reminderProblem(fields, reminder?.scheduleTime);
    if (problem !== null) {
      snack(problemText(problem));
      return;
    }
    // Only the failure path at the end takes this back. After a success the page is on its way
    // out, and the button stays disabled until it is gone.
    setSubmitting(true);
    // Both branches fill these two, so that what follows can treat a failed create and a failed
    // update alike.
    let ok: boolean;
    let error: string | null;
    if (reminder === undefined) {
      HNLog.i(TAG, reminderLogLine('create', groupId));
      // Read from the store without subscribing, so the notifier's progress does not redraw the
      // form by itself.
      const notifier = store.get(reminderCreateProvider);
      // The call's result is not used: the outcome is read from the notifier's state once the wait
      // is over.
      await notifier.create(groupId, { reminderType: type, ...fields });
      // The list follows the create state: it reloads, says so and resets it.
      if (notifier.state.status === 'success') {
        // Left with Back while the save was out, the page is gone already: popping now would close the one under it.
        if (mounted.current) void navigator.back();
        return;
      }
      // Reached only when the create did not succeed, as success has returned above.
      ok = false;
      error = notifier.state.error;
    } else {
      HNLog.i(TAG, reminderLogLine('update', groupId, reminder.id));
      const notifier = store.get(reminderEditProvider);
      // Takes the new fields together with the reminder as it was when the form opened.
      await notifier.update(reminder.id, fields, reminder);
      ok = notifier.state.status === 'success';
      error = notifier.state.error;
    }
    // Only an update can arrive here with ok set, which is why the message speaks of an update
    // without asking.
    if (ok) {
      // Not awaited, so the message and the way back do not wait for the list. It also runs when
      // the page has been left, because the list belongs to the store and not to this form.
      void store.get(reminderListProvider(groupId)).load();
      snack(l10n.groupReminderUpdateSuccess);
      if (mounted.current) void navigator.back();
      return;
    }
    // An edit is mostly refused because another phone or manager changed or deleted the reminder first: the
    // list under this page shows the server's reminders again.
    if (reminder !== undefined) void store.get(reminderListProvider(groupId)).load();
    // With the form gone there is no button to enable again, and the error message is left out as
    // well.
    if (!mounted.current) return;
    setSubmitting(false);
    // The notifier's own error goes first; the general text stands in only when it is null.
    snack(error ?? (editing ? l10n.groupReminderUpdateFailed : l10n.groupReminderCreateFailed));
  };

  // Uses || so that an empty name, and not just a missing one, falls back to the label made from
  // the uid. The summary and the picker both use this, so a member is called the same in each.
  const memberName = (m: GroupMemberModel) =>
    personName(m.nickname, m.phone) || l10n.groupDashboardUserLabel(m.uid);
  const membersText = (list: readonly GroupMemberModel[]) => {
    // Gets the full member list beside the selection, since the selection holds only uids and the
    // summary needs names and has to recognise when everyone is chosen.
    const summary = selectedMembersSummary(
      selected,
      list.map((m) => ({ uid: m.uid, name: memberName(m) })),
    );
    if (summary.kind === 'none') return l10n.groupReminderNoMemberSelected;
    if (summary.kind === 'all') return l10n.groupReminderAllMembers;
    const names = summary.names.join(l10n.listSeparator);
    // Without a further count the joined names stand alone; otherwise the count is worked into the
    // text with them.
    return summary.more === null ? names : l10n.groupReminderSelectedCount(names, summary.more);
  };
  const chooseMembers = async (list: readonly GroupMemberModel[]) => {
    const chosen = await pickMembers(store, l10n.groupReminderSelectMembers, list, selected, memberName);
    // Null means that nothing was chosen, and the selection stays as it was.
    if (chosen !== null && mounted.current) setSelected(chosen);
  };
  const scheduleText = () => {
    // The schedule decides which of the parsed days are shown; with none to show, both branches
    // below are passed over and the plain schedule label is used.
    const shown = shownScheduleDays(schedule, days);
    // Weekdays count from 1 while the labels are indexed from 0, so days 1 and 3 take the labels
    // at 0 and 2.
    if (schedule === 'weekly' && shown.length > 0)
      return l10n.groupReminderWeeklyOn(
        shown.map((d) => weekdayLabels(l10n)[d - 1]).join(l10n.listSeparator),
      );
    // Days of the month need no labels and are joined as the numbers they are.
    if (schedule === 'monthly' && shown.length > 0)
      return l10n.groupReminderMonthlyOn(shown.join(l10n.listSeparator));
    return scheduleLabel(schedule, l10n);
  };
  const chooseSchedule = async () => {
    const chosen = await pickSchedule(store, l10n.groupReminderSelectFrequency, { schedule, days });
    if (chosen === null || !mounted.current) return;
    // The schedule is stored in any case, the days only if they differ. With the text "1, 3" read
    // as 1 and 3, confirming the same days keeps the text with its space, while adding 5 replaces
    // it with "1,3,5".
    setSchedule(chosen.schedule);
    // A sheet confirmed without touching the days leaves their text as it was.
    if (!sameDays(chosen.days, days)) setDaysText(chosen.days.join(','));
  };
  const chooseTime = async () => {
    const chosen = await pickTime(store, l10n.groupReminderSelectTime, time);
    // Replaces the whole text, so a time the server sent with seconds survives only until another
    // is picked.
    if (chosen !== null && mounted.current) setTime(chosen);
  };

  // Called as a function and not used as a component: a component defined inside the page would be
  // a new type on each render, and its inputs would be mounted afresh and lose focus while typing.
  // Its title parameter hides the form's title state.
  const section = (title: string, body: React.ReactNode) => (
    <section className={group.cardPad}>
      <strong>{title}</strong>
      <div style={{ marginTop: 10 }}>{body}</div>
    </section>
  );

  return (
    <PageFrame
      page="GroupReminderEditPage"
      title={editing ? l10n.groupReminderEditTitle : l10n.groupReminderCreateTitle}
      bottom={
        <button type="button" className={styles.primary} disabled={submitting} onClick={() => void submit()}>
          <BusyText
            busy={submitting}
            text={editing ? l10n.save : l10n.groupReminderCreateBtn}
            size={18}
            color="#fff"
          />
        </button>
      }
    >
      <div className={group.stack} data-testid="reminder-form">
        {section(
          l10n.groupReminderTypeTitle,
          editing ? (
            <span className={group.row} style={{ padding: 0 }}>
              <Icon set={GROUP_HEALTH_GLYPHS} name={REMINDER_ICONS[type]} size={20} color="#42A6FF" />
              <span className={group.grow}>{REMINDER_NAMES[type]}</span>
              <span className={group.meta}>{l10n.groupReminderImmutable}</span>
            </span>
          ) : (
            <div className={styles.segments}>
              {REMINDER_TYPES.map((t) => (
                <button
                  key={t}
                  type="button"
                  className={t === type ? styles.segmentOn : styles.segment}
                  onClick={() => {
                    setType(t);
                    // The title follows the type, so picking one replaces whatever the title field
                    // holds, typed text included.
                    setTitle(l10n.groupReminderTypeLabel(REMINDER_NAMES[t]));
                  }}
                >
                  <Icon set={GROUP_HEALTH_GLYPHS} name={REMINDER_ICONS[t]} size={14} />{' '}
                  {reminderTypeLabel(t, l10n)}
                </button>
              ))}
            </div>
          ),
        )}
        {section(
          l10n.groupReminderTitleTitle,
          <label className={styles.field}>
            <input
              aria-label={l10n.groupReminderTitleTitle}
              placeholder={l10n.groupReminderTitleHint}
              value={title}
              {...cappedText(30, setTitle)}
            />
          </label>,
        )}
        {section(
          l10n.groupReminderContentTitle,
          <label className={styles.field}>
            <textarea
              aria-label={l10n.groupReminderContentTitle}
              placeholder={l10n.groupReminderContentHint}
              rows={2}
              value={message}
              {...cappedText(200, setMessage)}
            />
          </label>,
        )}
        {section(
          `${l10n.groupReminderTargetMembers} · ${
            members.kind === 'data'
              ? l10n.groupReminderSelectedProgress(selected.length, members.value.members.length)
              : ''
          }`,
          <PageState
            value={members}
            loading={<CircularProgress size={20} />}
            onRetry={() => void membersValue.load()}
          >
            {({ members: list }) => (
              <button
                type="button"
                className={styles.pickerField}
                data-testid="reminder-members"
                onClick={() => void chooseMembers(list)}
              >
                <span className={group.grow} style={{ whiteSpace: 'normal' }}>
                  {membersText(list)}
                </span>
                <Icon name="group" size={18} color="var(--color-on-surface-variant)" />
              </button>
            )}
          </PageState>,
        )}
        {section(
          l10n.groupReminderFrequency,
          <button
            type="button"
            className={styles.pickerField}
            data-testid="reminder-frequency"
            onClick={() => void chooseSchedule()}
          >
            <span className={group.grow} style={{ whiteSpace: 'normal' }}>
              {scheduleText()}
            </span>
            <Icon name="timer" size={18} color="var(--color-on-surface-variant)" />
          </button>,
        )}
        {section(
          l10n.groupReminderTime,
          <button
            type="button"
            className={styles.pickerField}
            data-testid="reminder-time"
            onClick={() => void chooseTime()}
          >
            <span className={group.grow}>
              {(() => {
                // Split for display only. Just the hour and the minute are passed on, so seconds
                // in the stored text do not show, and the text itself is left unchanged for
                // saving.
                const t = timeParts(time);
                return clockText(t.hour, t.minute);
              })()}
            </span>
            <Icon name="alarm" size={18} color="var(--color-on-surface-variant)" />
          </button>,
        )}
        <div style={{ height: 80 }} />
      </div>
    </PageFrame>
  );
}
