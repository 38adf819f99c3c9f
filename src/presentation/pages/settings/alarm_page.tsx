/*
 * Lists the alarms held by the alarm notifier and lets the user switch, swipe away or edit each
 * one. A change first passes the ring gate, then runs while its card is marked pending, and ends
 * in either the gate's closing note or a failure message. The confirmation, the gate and the
 * failure message are exported because the editor page uses them in the same order. The list is
 * drawn from the notifier's state, and the page itself keeps only the set of pending slots.
 */
import { useStore } from 'jotai';
import { type PointerEvent, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import {
  type AlarmModel,
  alarmToJson,
  repeatDaysDescription,
  timeString,
} from '../../../data/models/alarm_model';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { localizedAlarmDefaultLabel } from '../../l10n/alarm_labels';
import { type AlarmResult, alarmsProvider } from '../../providers/alarm_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { AppSheet } from '../../widgets/common/app_sheet';
import { EmptyState } from '../../widgets/common/empty_state';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { PageState } from '../../widgets/page/page_state';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { awaitRingLink } from '../../widgets/ring_link_prompt';
import { useNotifierState } from '../home/home_hooks';

import styles from './alarm_page.module.css';
import common from './settings.module.css';
import { SettingsFrame } from './settings_parts';

/** What the editor hands back to the list; the list reloads on any of them. */
export type AlarmEditorResult =
  | { readonly action: 'created' }
  | { readonly action: 'updated' }
  | { readonly action: 'delete'; readonly index: number };

/** The shared delete confirmation of the list and the editor; only the primary action counts as yes. */
export async function confirmAlarmDelete(store: AppStore, l10n: AppLocalizations): Promise<boolean> {
  const answer = await AppSheet.showDestructive(store, {
    label: l10n.sheetLabelImportant,
    title: l10n.deleteAlarmSheetTitle,
    description: l10n.deleteAlarmSheetDesc,
    primaryActionText: l10n.commonConfirmDelete,
    secondaryActionText: l10n.cancel,
  });
  return answer === true;
}

/**
 * Links the notifier's message codes to names of localized texts. The satisfies check rejects a
 * name the localizations lack, while the keys stay literal for the lookup below.
 */
const ALARM_MESSAGES = {
  syncToRingFailed: 'alarmRingRefused',
  alarmMaxCountLimit: 'alarmLimitReached',
  alarmNotExist: 'alarmNoLongerThere',
  alarmOperationInProgress: 'alarmStillChanging',
} as const satisfies Record<string, keyof AppLocalizations>;

/** The list's refusal in the user's words; any other failure (a ring error's text) shows the fallback. */
export function showAlarmFailure(
  store: AppStore,
  l10n: AppLocalizations,
  [message]: AlarmResult,
  fallback: string,
): void {
  // Looks at own keys only, so an error text such as "toString" cannot match something inherited.
  // For example, alarmNotExist shows the text alarmNoLongerThere, while null or an unlisted error
  // text shows the fallback.
  const key = message !== null && Object.hasOwn(ALARM_MESSAGES, message) ? message : null;
  store
    .get(snackBarQueueProvider)
    .show(key === null ? fallback : l10n[ALARM_MESSAGES[key as keyof typeof ALARM_MESSAGES]]);
}

/**
 * Before a change of the list: with the ring away the user may wait for it, or keep the change in the app
 * until the ring is back. Answers whether to go on, and tells the user when the change stays in the app.
 */
export async function alarmRingGate(
  store: AppStore,
  l10n: AppLocalizations,
): Promise<{ go: boolean; done: () => void }> {
  const notifier = store.get(alarmsProvider);
  const choice = await awaitRingLink(store, l10n, {
    offline: l10n.alarmSaveInApp,
    // A function, not a value, so the link can be read again while the user is waiting for the
    // ring.
    linked: () => notifier.ringLinked,
  });
  // For the caller to run once the change has succeeded; after a failure the note that the alarm
  // is kept would be untrue. It shows nothing unless the user chose to go on without the ring.
  const done = () => {
    if (choice === 'offline') store.get(snackBarQueueProvider).show(l10n.alarmSavedForRing);
  };
  // Going on offline counts as go; only a cancelled question stops the change.
  return { go: choice !== 'cancelled', done };
}

/**
 * Distance to the left, in pixels, from which letting go means delete: -80 deletes, -79 slides the
 * card back.
 */
const SWIPE_DELETE_PX = 80;

/**
 * One alarm's row, which follows the finger to the left. A press sets the start point, moves shift
 * the card, and the release decides between deleting and sliding back. While pending it ignores
 * new presses and shows a spinner in place of the switch.
 */
function AlarmCard({
  alarm,
  pending,
  onToggle,
  onEdit,
  onDelete,
}: {
  alarm: AlarmModel;
  pending: boolean;
  onToggle: (enabled: boolean) => Promise<void>;
  onEdit: () => void;
  /**
   * Resolves to whether the alarm was really deleted; on false the card slides back into view.
   */
  onDelete: () => Promise<boolean>;
}) {
  const l10n = useL10n();
  // A card's switch and delete one at a time, from the tap on: each may first ask about the ring.
  const once = useOneAtATime();
  const [dx, setDx] = useState(0);
  // Where the press began, or null when no drag is under way, so pointer moves without a press are
  // ignored.
  const start = useRef<number | null>(null);
  // Kept after the release because the click event arrives after pointer up and has to know
  // whether the press was a swipe.
  const moved = useRef(false);

  const down = (e: PointerEvent) => {
    if (pending) return;
    start.current = e.clientX;
    moved.current = false;
  };
  const move = (e: PointerEvent) => {
    if (start.current === null) return;
    // Never above 0, so the card moves only to the left: from 200, a pointer at 150 gives -50 and
    // one at 230 gives 0.
    const next = Math.min(0, e.clientX - start.current);
    // Up to 6 pixels still count as a tap, which allows for a slightly unsteady finger. Once set,
    // it holds until the next press, even if the card is dragged back.
    if (Math.abs(next) > 6) moved.current = true;
    setDx(next);
  };
  const up = async () => {
    if (start.current === null) return;
    // Cleared before anything is awaited, so later pointer moves cannot pull the card while the
    // delete is being confirmed.
    start.current = null;
    if (dx <= -SWIPE_DELETE_PX && !pending) {
      // Slides the card fully out at once; it stays there through the confirmation and the
      // question about the ring.
      setDx(-window.innerWidth);
      if (!(await once(onDelete))) setDx(0);
    } else {
      setDx(0);
    }
  };

  return (
    <li className={styles.swipe} data-testid={`alarm_${alarm.index}`}>
      {dx < 0 && (
        <div className={styles.behind}>
          <Icon name="delete" size={24} color="#fff" />
        </div>
      )}
      <div
        className={`${styles.card} ${start.current !== null ? styles.dragging : ''}`}
        style={{ transform: `translateX(${dx}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={() => void up()}
        onPointerCancel={() => {
          // The browser took the gesture over, for instance to scroll, so the card returns and
          // nothing is deleted, however far it had moved.
          start.current = null;
          setDx(0);
        }}
      >
        <button
          type="button"
          className={styles.body}
          onClick={() => {
            // A swipe that ends on the card can also fire a click; without this check it would
            // open the editor.
            if (!moved.current && !pending) onEdit();
          }}
        >
          <span className={styles.label}>
            {alarm.label === '' ? localizedAlarmDefaultLabel(l10n) : alarm.label}
          </span>
          <span className={`${styles.time} ${alarm.enabled ? '' : styles.off}`}>{timeString(alarm)}</span>
          <span className={styles.repeat}>{repeatDaysDescription(alarm.repeatDays)}</span>
        </button>
        {pending ? (
          <CircularProgress size={24} strokeWidth={2} />
        ) : (
          <ToggleSwitch
            checked={alarm.enabled}
            enabled
            busy={false}
            label={timeString(alarm)}
            onChange={(enabled) => void once(() => onToggle(enabled))}
          />
        )}
      </div>
    </li>
  );
}

/** The ring's own alarms: switch each on or off, swipe one away, open the editor to add or change one. */
export function AlarmPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const notifier = useAtomValue(alarmsProvider);
  const state = useNotifierState(notifier);
  // Slots with a change under way. A set, because changes on different cards may overlap.
  const [pending, setPending] = useState<ReadonlySet<number>>(new Set());

  // Marks a slot pending for as long as the work runs, and unmarks it even if the work throws.
  // Each update builds a new set from the latest one: React would skip a redraw for the same set,
  // and overlapping changes would otherwise lose each other's marks.
  const track = async (index: number, work: () => Promise<AlarmResult>): Promise<AlarmResult> => {
    setPending((p) => new Set([...p, index]));
    try {
      return await work();
    } finally {
      setPending((p) => new Set([...p].filter((i) => i !== index)));
    }
  };

  // Without an alarm the route gets no index, which is what makes the editor add instead of edit.
  const openEditor = (alarm?: AlarmModel) => {
    const onResult = (_result: AlarmEditorResult) => void notifier.refresh();
    void navigator.push(
      '/settings/alarm/add',
      alarm === undefined ? { onResult } : { alarm: alarmToJson(alarm), index: alarm.index, onResult },
    );
  };

  // The gate comes before track, so the card shows no spinner while the question about the ring is
  // still open.
  const toggle = async (alarm: AlarmModel, enabled: boolean) => {
    const gate = await alarmRingGate(store, l10n);
    if (!gate.go) return;
    const result = await track(alarm.index, () => notifier.toggleAlarm(alarm.index, enabled));
    if (result[1]) gate.done();
    else showAlarmFailure(store, l10n, result, l10n.saveFailed);
  };

  const remove = async (alarm: AlarmModel): Promise<boolean> => {
    // A busy card is turned away before the sheet opens, so the user is not asked about a delete
    // that will not run.
    if (pending.has(alarm.index) || !(await confirmAlarmDelete(store, l10n))) return false;
    const gate = await alarmRingGate(store, l10n);
    if (!gate.go) return false;
    const result = await track(alarm.index, () => notifier.deleteAlarm(alarm.index));
    if (result[1]) gate.done();
    else showAlarmFailure(store, l10n, result, l10n.deleteFailed);
    // Tells the card whether to stay off screen or slide back.
    return result[1];
  };

  // Puts the notifier's three states into the form PageState draws; an empty list is still data
  // and is sorted out there by isEmpty.
  const alarms: AsyncValue<readonly AlarmModel[]> =
    state.kind === 'loading'
      ? AsyncValue.loading
      : state.kind === 'error'
        ? AsyncValue.error(state.error)
        : AsyncValue.data(state.alarms);

  return (
    <SettingsFrame
      page="AlarmPage"
      title={l10n.alarmTitle}
      bottom={
        <button type="button" className={common.wideButton} onClick={() => openEditor()}>
          {l10n.addAlarm}
        </button>
      }
    >
      <PageState
        value={alarms}
        onRetry={() => void notifier.refresh()}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState icon="alarm" title={l10n.noAlarms} subtitle={l10n.noAlarmsHint} />}
      >
        {(list) => (
          <ul className={styles.list} data-testid="alarm-list">
            {list.map((alarm) => (
              <AlarmCard
                key={`alarm_${alarm.index}`}
                alarm={alarm}
                pending={pending.has(alarm.index)}
                onToggle={(enabled) => toggle(alarm, enabled)}
                onEdit={() => openEditor(alarm)}
                onDelete={() => remove(alarm)}
              />
            ))}
          </ul>
        )}
      </PageState>
    </SettingsFrame>
  );
}
