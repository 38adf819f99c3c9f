/*
 * Shows the form for one alarm, new or existing, and hands the finished draft to the alarm
 * notifier. Whatever the user picks, on the wheels or through the repeat sheet and the name
 * dialog, lands in one local draft, and the notifier hears of it only on save. Save and delete
 * take the same path: pass the ring gate, call the notifier, then either report the result and go
 * back, or show the failure and stay. Both run through one shared guard, so they cannot overlap,
 * and both check after waiting that the page is still mounted.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { twoDigits } from '../../../core/utils/date_time';
import type { AlarmModel } from '../../../data/models/alarm_model';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import {
  localizedAlarmDefaultLabel,
  localizedRepeatString,
  localizedWeekdayNames,
} from '../../l10n/alarm_labels';
import { alarmsProvider } from '../../providers/alarm_provider';
import { showAppDialog } from '../../widgets/common/app_dialog';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { WheelPicker } from '../../widgets/common/wheel_picker';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { useMounted } from '../profile/widgets/profile_parts';
import { type AlarmEditorResult, alarmRingGate, confirmAlarmDelete, showAlarmFailure } from './alarm_page';
import common from './settings.module.css';
import { GroupDivider, SettingsFrame, SettingsGroup } from './settings_parts';
import sheets from './settings_sheets.module.css';
import { alarmDraftOf } from './settings_values';

export interface AlarmAddPageProps {
  /**
   * The alarm in its JSON form, as the list page makes it with alarmToJson. It only seeds the
   * draft; what gets changed is decided by index.
   */
  readonly alarm?: Readonly<Record<string, unknown>>;
  /**
   * Its presence alone switches the page from adding to editing, and it names the slot to change
   * or delete.
   */
  readonly index?: number;
  /**
   * Called before the page goes back, and only after a change that succeeded. The list page uses
   * it to refresh.
   */
  readonly onResult?: (result: unknown) => void;
}

/**
 * Edits a copy of the weekdays and gives it back only through close, so a cancelled sheet leaves
 * the draft as it was.
 */
function RepeatSheet({
  initial,
  l10n,
  close,
}: {
  initial: readonly boolean[];
  l10n: AppLocalizations;
  /**
   * Null means cancelled. An array with every day off is a real answer: the alarm does not repeat.
   */
  close: (days: boolean[] | null) => void;
}) {
  // Copied because the given array is read-only. Entries pair with the weekday names by position,
  // so days[i] belongs to names[i].
  const [days, setDays] = useState([...initial]);
  const names = localizedWeekdayNames(l10n);
  return (
    <div className={sheets.sheet} data-testid="repeat-sheet">
      <div className={sheets.header}>
        <button type="button" className={sheets.headerButton} onClick={() => setDays(days.map(() => false))}>
          {l10n.noRepeat}
        </button>
        <h2 className={sheets.headerTitle}>{l10n.alarmDefaultLabel}</h2>
        <button
          type="button"
          className={`${sheets.headerButton} ${sheets.primaryText}`}
          onClick={() => {
            // With all days already on, map would still build a new array and cause a redraw for
            // nothing.
            if (!days.every(Boolean)) setDays(days.map(() => true));
          }}
        >
          {l10n.selectAll}
        </button>
      </div>
      <ul className={sheets.days}>
        {names.map((name, i) => (
          <li key={name}>
            <button
              type="button"
              aria-pressed={days[i]}
              className={sheets.dayRow}
              onClick={() => setDays(days.map((on, j) => (j === i ? !on : on)))}
            >
              <span className={sheets.dayName}>{name}</span>
              <span className={`${sheets.mark} ${days[i] ? sheets.markOn : ''}`}>
                {days[i] && <Icon name="check" size={14} color="#fff" />}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div className={sheets.buttons}>
        <button type="button" className={sheets.secondary} onClick={() => close(null)}>
          {l10n.cancel}
        </button>
        <button type="button" className={sheets.primary} onClick={() => close(days)}>
          {l10n.confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds the text while it is typed; the draft sees it only after confirm, trimmed, so " Run "
 * comes back as "Run".
 */
function NameDialog({
  initial,
  l10n,
  close,
}: {
  initial: string;
  l10n: AppLocalizations;
  /**
   * Null means cancelled, while an empty string is an answer: it takes the name away and lets the
   * default label stand in.
   */
  close: (name: string | null) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <div className={sheets.dialog} data-testid="alarm-name-dialog">
      <h2 className={sheets.dialogTitle}>{l10n.alarmNameLabel}</h2>
      <div className={sheets.field}>
        <input
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
          autoFocus
          value={text}
          placeholder={l10n.alarmDefaultLabel}
          aria-label={l10n.alarmNameLabel}
          onChange={(e) => setText(e.target.value)}
        />
        {text !== '' && (
          <button
            type="button"
            className={sheets.clear}
            aria-label={l10n.a11yClearText}
            onClick={() => setText('')}
          >
            <Icon name="close" size={14} color="#fff" />
          </button>
        )}
      </div>
      <div className={sheets.buttons}>
        <button type="button" className={sheets.secondary} onClick={() => close(null)}>
          {l10n.cancel}
        </button>
        <button type="button" className={sheets.primary} onClick={() => close(text.trim())}>
          {l10n.confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the sheet on the shared modal navigator and gives back its answer for editRepeat to await.
 */
function openRepeatSheet(store: AppStore, l10n: AppLocalizations, days: readonly boolean[]) {
  return store
    .get(modalNavigatorProvider)
    .open<boolean[]>((close) => <RepeatSheet initial={days} l10n={l10n} close={close} />, {
      kind: 'sheet',
      barrierDismissible: true,
      label: l10n.repeatLabel,
    });
}

/** Adds a ring alarm, or changes or deletes the one in slot `index`; the store writes the ring. */
export function AlarmAddPage({ alarm, index, onResult }: AlarmAddPageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const notifier = useAtomValue(alarmsProvider);
  const mounted = useMounted();
  // The function form runs once, on the first draw, so a later redraw with a new alarm object
  // cannot overwrite what the user has changed.
  const [draft, setDraft] = useState(() => alarmDraftOf(alarm));
  const [saving, setSaving] = useState(false);
  // Save and delete one at a time, from the tap on: the page shows it is busy only after the first has begun.
  const once = useOneAtATime();
  // Compared with undefined, not tested for truth, so an alarm in slot 0 counts as one being
  // edited.
  const editing = index !== undefined;

  // The result goes out before the page closes, so the list is already refreshing when it comes
  // back into view.
  const finish = (result: AlarmEditorResult) => {
    onResult?.(result);
    void navigator.back();
  };

  // Sends the draft to the notifier as a new alarm or as a change of the slot. Refusals and thrown
  // errors both end in a message, with the draft still on screen for another try.
  const save = async () => {
    // Set before the gate, so the action also shows as busy while the question about the ring is
    // open.
    setSaving(true);
    try {
      const gate = await alarmRingGate(store, l10n);
      // Nothing has been written at this point, so a cancelled gate simply returns; the finally
      // block below still clears the busy mark.
      if (!gate.go || !mounted.current) return;
      // A blank name is stored as the default label in the language of the moment. A name of two
      // spaces trims to nothing and takes this path too.
      const label = draft.name.trim() === '' ? localizedAlarmDefaultLabel(l10n) : draft.name.trim();
      // Both branches fill this same pair: a message or null first, then whether the change
      // succeeded.
      let result: Awaited<ReturnType<typeof notifier.addAlarm>>;
      if (!editing) {
        result = await notifier.addAlarm(draft.hour, draft.minute, label, draft.repeatDays, draft.vibration);
      } else {
        // Read after the gate and not at the tap, because the list may have changed while the user
        // waited for the ring.
        const current = notifier.state.kind === 'data' ? notifier.state.alarms : [];
        // Starts from the stored alarm to keep what this form does not offer: an alarm that was
        // switched off stays off after its time is edited. The search goes by slot, not by
        // position in the list. If the list is not loaded or lacks the slot, the alarm is built
        // from the draft and switched on.
        const base: AlarmModel = current.find((a) => a.index === index) ?? {
          index,
          hour: draft.hour,
          minute: draft.minute,
          label,
          vibration: draft.vibration,
          enabled: true,
          repeatDays: draft.repeatDays,
        };
        // The draft's fields come after the spread so that they win over the stored ones. The days
        // are copied, so the notifier does not receive the draft's own array.
        result = await notifier.editAlarm({
          ...base,
          hour: draft.hour,
          minute: draft.minute,
          label,
          vibration: draft.vibration,
          repeatDays: [...draft.repeatDays],
        });
      }
      // If the user left during the write, going back now would close the page underneath. The
      // change itself is not undone.
      if (!mounted.current) return;
      if (result[1]) {
        gate.done();
        finish({ action: editing ? 'updated' : 'created' });
      } else showAlarmFailure(store, l10n, result, editing ? l10n.saveFailed : l10n.addFailed);
    } catch {
      // A thrown error carries no known message, so null is passed and the fallback text is shown.
      if (mounted.current) showAlarmFailure(store, l10n, [null, false], l10n.saveFailed);
    } finally {
      // Runs after the early returns as well, so no path leaves a mounted page busy.
      if (mounted.current) setSaving(false);
    }
  };

  // Asks for confirmation first and marks the page busy only after a yes, so declining leaves no
  // state to restore. The check on editing also narrows index to a number for the delete call.
  const remove = async () => {
    if (!editing || !(await confirmAlarmDelete(store, l10n))) return;
    setSaving(true);
    try {
      const gate = await alarmRingGate(store, l10n);
      if (!gate.go || !mounted.current) return;
      const result = await notifier.deleteAlarm(index);
      if (!mounted.current) return;
      if (result[1]) {
        gate.done();
        // The slot is taken from the page's own index, since the notifier's answer holds only a
        // message and a success flag.
        finish({ action: 'delete', index });
      } else showAlarmFailure(store, l10n, result, l10n.deleteFailed);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const editRepeat = async () => {
    const days = await openRepeatSheet(store, l10n, draft.repeatDays);
    // Merges into the latest draft instead of the one captured when the sheet opened, so other
    // fields keep their current values.
    if (days !== null && mounted.current) setDraft((d) => ({ ...d, repeatDays: days }));
  };

  const editName = async () => {
    const name = await showAppDialog<string>(
      store,
      (close) => <NameDialog initial={draft.name} l10n={l10n} close={close} />,
      { label: l10n.alarmNameLabel },
    ).result;
    // Compared with null, so an empty name is accepted and clears the old one.
    if (name !== null && mounted.current) setDraft((d) => ({ ...d, name }));
  };

  // Trimmed for display only, by the same rule as in save: a name of spaces shows the default
  // label here and is stored as the default.
  const name = draft.name.trim();
  return (
    <SettingsFrame
      page="AlarmAddPage"
      title={editing ? l10n.editAlarm : l10n.addAlarm}
      action={
        <Page.Action
          label={l10n.alarmSave}
          busy={saving}
          onClick={() => void once(save)}
          testId="alarm-save"
        />
      }
    >
      <SettingsGroup testId="alarm-time">
        <div className={sheets.wheels}>
          <WheelPicker
            count={24}
            selected={draft.hour}
            onSelected={(hour) => setDraft((d) => ({ ...d, hour }))}
            renderItem={(i) => `${twoDigits(i)}${l10n.timeHourUnit}`}
            label={l10n.a11yHour}
            testId="alarm-hour"
          />
          <WheelPicker
            count={60}
            selected={draft.minute}
            onSelected={(minute) => setDraft((d) => ({ ...d, minute }))}
            renderItem={(i) => `${twoDigits(i)}${l10n.alarmMinuteUnit}`}
            label={l10n.a11yMinute}
            testId="alarm-minute"
          />
        </div>
      </SettingsGroup>
      <div style={{ height: 16 }} />
      <SettingsGroup>
        <button
          type="button"
          className={common.tile}
          onClick={() => void editRepeat()}
          data-testid="alarm-repeat"
        >
          <span className={common.tileText}>{l10n.repeatLabel}</span>
          <span className={common.trailing}>{localizedRepeatString(draft.repeatDays, l10n)}</span>
          <Icon name="chevronRight" size={18} color="var(--color-outline)" />
        </button>
        <GroupDivider inset={false} />
        <button
          type="button"
          className={common.tile}
          onClick={() => void editName()}
          data-testid="alarm-name"
        >
          <span className={common.tileLabel}>{l10n.alarmNameLabel}</span>
          <span className={common.trailingText}>{name === '' ? l10n.alarmDefaultLabel : name}</span>
          <Icon name="chevronRight" size={18} color="var(--color-outline)" />
        </button>
      </SettingsGroup>
      {editing && (
        <>
          <div style={{ height: 32 }} />
          <button
            type="button"
            className={common.dangerButton}
            disabled={saving}
            onClick={() => void once(remove)}
          >
            {l10n.delete}
          </button>
        </>
      )}
    </SettingsFrame>
  );
}
