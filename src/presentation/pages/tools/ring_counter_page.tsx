/*
 * Draws the counting tasks and turns taps into calls on the ring counter controller, which holds
 * the tasks, their counts and the gesture switch. The page redraws from that controller's state
 * and keeps just the open menu's task id for itself, while the name sheet keeps its draft text
 * until it closes. Creating and renaming share one path: open the sheet, wait for its text, trim
 * it, then call the controller. Entering the page asks for a default task and begins a counting
 * visit on the first frame, and leaving ends that visit.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { codePointLength } from '../../../core/utils/code_points';
import { errorText } from '../../../core/utils/error_text';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { PlatformException } from '../../../platform/channels/types';
import {
  type RingCounterState,
  type RingCounterTask,
  ringCounterControllerProvider,
} from '../../providers/ring_counter_provider';
import { cappedText } from '../../utils/ime';
import { useNotifierState } from '../../utils/use_notifier_state';
import { useMenuClosesOnBack } from '../../widgets/common/modal/menu_back';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { awaitRingLink } from '../../widgets/ring_link_prompt';
import { MessageService } from '../../widgets/toast/message_service';
import { DevicePage, useAppStore, useMounted } from '../device/device_frame';
import shared from '../device/device_pages.module.css';
import styles from './ring_counter.module.css';

const GREEN = '#2ECC71';
const GREY = '#7C879B';
/**
 * Counted in code points, and used by both the input's cap and the counter under it so that the
 * two agree.
 */
const NAME_LIMIT = 24;

/** A see-through wash of a colour, so the pastel chips sit on the card in light and dark alike. */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/** The task the hero shows: the active one, else the first running, the first default, the first task. */
export function activeTaskOf(state: RingCounterState): RingCounterTask | null {
  // An active id that matches no task falls through to the next rule instead of giving nothing.
  // With a default task a, a running task c and an active id b, the hero shows c. An empty list
  // gives null.
  const { tasks, activeTaskId } = state;
  return (
    tasks.find((t) => t.id === activeTaskId) ??
    tasks.find((t) => t.isRunning) ??
    tasks.find((t) => t.isDefault) ??
    tasks[0] ??
    null
  );
}

/**
 * Shapes are drawn on a 24 by 24 grid and filled with the current text colour, so a button's
 * foreground colours its icon. The icon is hidden from screen readers, which makes the button's
 * own label necessary.
 */
const glyph = (d: ReactNode, size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    {d}
  </svg>
);
const PLAY = <path d="M8 5.5v13l10.5-6.5z" />;
const STOP = <rect x="6.5" y="6.5" width="11" height="11" rx="1.5" />;
const EDIT = (
  <path d="M4 17.2V20h2.8l8.3-8.3-2.8-2.8zM19.7 7.3a1 1 0 0 0 0-1.4l-1.6-1.6a1 1 0 0 0-1.4 0l-1.3 1.3 2.8 2.8z" />
);
/**
 * Carries no fill or stroke of its own, because the gesture strip draws it filled while the switch
 * is on and as an outline while it is off.
 */
const SWIPE = <path d="M12 2 8 6h3v5H9l3 4 3-4h-2V6h3zM12 22l4-4h-3v-2h-2v2H8z" fillRule="evenodd" />;

/**
 * A null onTap is the disabled state: it blocks the click and swaps both colours for greys,
 * whatever background and foreground were passed. The tooltip is also the accessible name, since
 * the content is an icon alone.
 */
function CircleButton({
  onTap,
  icon,
  tooltip,
  diameter,
  iconSize,
  background,
  foreground,
}: {
  onTap: (() => void) | null;
  icon: ReactNode;
  tooltip: string;
  diameter: number;
  iconSize: number;
  background: string;
  foreground: string;
}) {
  return (
    <button
      type="button"
      className={styles.circle}
      style={{
        width: diameter,
        height: diameter,
        background: onTap ? background : '#E8EDF2',
        color: onTap ? foreground : '#ACB6C6',
      }}
      title={tooltip}
      aria-label={tooltip}
      disabled={!onTap}
      onClick={(e) => {
        // Task tiles react to clicks too and hold buttons of this kind. If the click bubbled, the
        // tile would run the same start or stop a second time.
        e.stopPropagation();
        onTap?.();
      }}
    >
      {glyph(icon, iconSize)}
    </button>
  );
}

/**
 * Edits a task's name, or a new one when task is null, and gives the raw text to close. Trimming
 * and the blank check are left to the caller, so a blank name closes the sheet first and is
 * refused afterwards.
 */
function TaskNameSheet({
  l10n,
  task,
  close,
}: {
  l10n: AppLocalizations;
  task: RingCounterTask | null;
  close: (text: string | null) => void;
}) {
  // The name is read once, when the sheet opens. A change to the task while the sheet is open does
  // not overwrite what is being typed.
  const [text, setText] = useState(task?.name ?? '');
  return (
    <form
      className={shared.sheetSurface}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and loading a new page. The save
        // button and the keyboard's Enter both arrive here.
        e.preventDefault();
        close(text);
      }}
    >
      <span className={shared.sheetHandle} />
      <h2 className={styles.sheetTitle}>{task ? l10n.ringCounterSaveTaskName : l10n.ringCounterAddTask}</h2>
      <label className={styles.field}>
        {glyph(EDIT, 20)}
        <input
          // biome-ignore lint/a11y/noAutofocus: the sheet exists to type the name
          autoFocus
          value={text}
          enterKeyHint="done"
          placeholder={l10n.ringCounterTaskNameHint}
          aria-label={l10n.ringCounterTaskNameHint}
          {...cappedText(NAME_LIMIT, setText)}
        />
      </label>
      <span className={styles.counter}>
        {codePointLength(text)}/{NAME_LIMIT}
      </span>
      <button type="submit" className={styles.filled}>
        <Icon name="checkCircleOutline" size={20} />
        {l10n.save}
      </button>
    </form>
  );
}

/** Counting tasks driven by ring swipes and taps; the ring's swipes are taken over only while the switch is on. */
export function RingCounterPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const controller = useAtomValue(ringCounterControllerProvider);
  // Holds the controller of the first render, so the visit is ended on the same controller it was
  // begun on, even if the provider later gives another.
  const kept = useRef(controller);
  const state = useNotifierState(controller);
  // One id for the whole list, so at most one menu is open and opening another closes the first.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  useMenuClosesOnBack(menuFor !== null, () => setMenuFor(null));

  useEffect(() => {
    const counter = kept.current;
    // Waits for the next animation frame, so the controller's work starts after the mount. Neither
    // call is awaited; the screen follows through the controller's state.
    const first = requestAnimationFrame(() => {
      void counter.ensureDefaultTask(l10n.ringCounterDefaultTask);
      void counter.enterCounterPage();
    });
    return () => {
      // A page that goes away before its first frame does not begin a visit after it has left. The
      // cleanup also runs when the localizations change: the leave call then goes out in a
      // microtask, ahead of the enter call on the next frame.
      cancelAnimationFrame(first);
      // Leaving the page always ends ring swipe counting; the tasks stay.
      queueMicrotask(() => void counter.leaveCounterPage().catch(() => {}));
    };
  }, [l10n]);

  // Creates a task when given null and renames the given one otherwise. The promise from the sheet
  // settles when it closes, so all that follows may run much later than the tap.
  const showNameSheet = async (task: RingCounterTask | null) => {
    const text = await store
      .get(modalNavigatorProvider)
      .open<string>((close) => <TaskNameSheet l10n={l10n} task={task} close={close} />, {
        kind: 'sheet',
        label: task ? l10n.ringCounterSaveTaskName : l10n.ringCounterAddTask,
      });
    // No text means the sheet was dismissed. That is not an error, so it ends without a warning,
    // unlike a submitted blank name.
    if (text === null || text === undefined) return;
    // A name typed as two spaces, Beads and a space is stored as Beads, while three spaces become
    // empty and are refused.
    const name = text.trim();
    if (name === '') {
      // The page may have gone while the sheet was open, and then the warning would appear over
      // some other page.
      if (mounted()) MessageService.warning(l10n.ringCounterTaskNameRequired);
      return;
    }
    if (task) await controller.renameTask(task.id, name);
    else await controller.createTask(name);
  };

  // One switch at a time: a second tap while the first still asks for the ring asks nothing again.
  const switchOnce = useOneAtATime();
  // Switching off skips the ring check, so the switch can be turned off with the ring away. A
  // failed call is reported as a message and not thrown on to the switch.
  const setGestureEnabled = async (enabled: boolean) => {
    // Switching on needs the ring: with the ring away the page says so and may wait for it.
    if (enabled) {
      // The link is passed as a function so that it is read when needed, not frozen at the moment
      // of the tap.
      const choice = await awaitRingLink(store, l10n, { linked: () => controller.ringLinked });
      // Any other answer leaves everything as it was. The switch draws the controller's state, so
      // it needs no turning back.
      if (choice !== 'linked') return;
    }
    try {
      await controller.setRingGestureEnabled(enabled);
    } catch (error) {
      // An error that arrives after the page has gone is dropped here, before both the log entry
      // and the message.
      if (!mounted()) return;
      HNLog.e('RingCounterPage', errorText(error));
      // This one platform error code is told to the user as the ring being away; any other failure
      // gets the general message.
      const away = error instanceof PlatformException && error.code === 'TOUCH_ERR';
      MessageService.error(away ? l10n.ringLinkAwayTitle : l10n.operationFailed);
    }
  };

  // Worked out on each render, so the hero moves to another task as soon as the state no longer
  // supports the present one.
  const active = activeTaskOf(state);
  // A blank name shows the default task's label here, for any task. The tiles below differ: they
  // use that label just for the default task and call other blank ones unnamed.
  const heroName = active && active.name.trim() !== '' ? active.name : l10n.ringCounterDefaultTask;
  // Without a task this is false, which gives the hero its paused look and keeps the manual button
  // disabled.
  const running = active?.isRunning ?? false;

  return (
    <DevicePage
      name="RingCounterPage"
      title={l10n.ringCounterTitle}
      actions={
        <Page.Action label={l10n.ringCounterAddTask} icon="add" onClick={() => void showNameSheet(null)} />
      }
    >
      <div className={styles.list}>
        <section className={styles.hero} data-testid="counter-hero">
          <div className={styles.heroTitle}>
            <h2>{heroName}</h2>
            <CircleButton
              onTap={active ? () => void showNameSheet(active) : null}
              icon={EDIT}
              tooltip={l10n.ringCounterSaveTaskName}
              diameter={52}
              iconSize={24}
              background="color-mix(in srgb, var(--color-primary) 12%, transparent)"
              foreground="var(--color-primary)"
            />
          </div>
          <div className={styles.dial}>
            <span className={styles.count} data-testid="counter-count">
              {active?.count ?? 0}
            </span>
            <span style={{ color: running ? GREEN : GREY }}>
              {running ? l10n.ringCounterRunning : l10n.ringCounterPaused}
            </span>
          </div>
          <div className={styles.controls}>
            <CircleButton
              onTap={
                active && !state.isSaving
                  ? () => void (running ? controller.stopTask(active.id) : controller.startTask(active.id))
                  : null
              }
              icon={running ? STOP : PLAY}
              tooltip={running ? l10n.ringCounterEnd : l10n.ringCounterStart}
              diameter={88}
              iconSize={40}
              background={running ? '#FF6B6B' : GREEN}
              foreground="#fff"
            />
            <CircleButton
              onTap={running ? () => void controller.incrementCurrentByTap() : null}
              icon={<path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />}
              tooltip={l10n.ringCounterManualIncrement}
              diameter={72}
              iconSize={34}
              background="var(--color-primary)"
              foreground="var(--color-on-primary)"
            />
          </div>
        </section>

        <section className={styles.strip} style={{ '--switch-on': GREEN } as CSSProperties}>
          <span style={{ color: state.ringGestureEnabled ? GREEN : GREY, display: 'inline-flex' }}>
            {state.ringGestureEnabled ? (
              glyph(SWIPE, 28)
            ) : (
              <svg
                width={28}
                height={28}
                viewBox="0 0 24 24"
                fill="none"
                stroke="currentColor"
                strokeWidth={1.6}
                aria-hidden="true"
              >
                {SWIPE}
              </svg>
            )}
          </span>
          <strong className={styles.stripTitle}>{l10n.ringCounterGestureSwitchTitle}</strong>
          <ToggleSwitch
            checked={state.ringGestureEnabled}
            enabled
            busy={false}
            label={l10n.ringCounterGestureSwitchTitle}
            onChange={(on) => void switchOnce(() => setGestureEnabled(on))}
          />
          <span className={styles.stripStatus} data-testid="gesture-status">
            {state.ringGestureEnabled
              ? l10n.ringCounterGestureStatus(state.longPressStreak)
              : l10n.ringCounterGestureSwitchOffHint}
          </span>
        </section>

        {state.tasks.length === 0 ? (
          <section className={styles.empty}>
            <span className={styles.emptyMark}>+1</span>
            <span>{l10n.ringCounterEmpty}</span>
            <button type="button" className={styles.filled} onClick={() => void showNameSheet(null)}>
              <Icon name="add" size={20} />
              {l10n.ringCounterAddTask}
            </button>
          </section>
        ) : (
          state.tasks.map((task) => {
            // Compared with the task the hero really shows, not with the stored active id, so the
            // highlighted badge and the hero agree even when that id matches nothing.
            const isActive = task.id === active?.id;
            const name =
              task.name.trim() !== ''
                ? task.name
                : task.isDefault
                  ? l10n.ringCounterDefaultTask
                  : l10n.ringCounterUnnamedTask;
            // Shared by the tile and its round button, so both act on the running state of the
            // same render.
            const toggle = () =>
              void (task.isRunning ? controller.stopTask(task.id) : controller.startTask(task.id));
            return (
              // A tap anywhere on the tile starts or ends it; the keyboard does that with the tile's own
              // play/stop button, so the tile is no button around buttons.
              // biome-ignore lint/a11y/noStaticElementInteractions: the play/stop button inside does the same
              // biome-ignore lint/a11y/useKeyWithClickEvents: the play/stop button inside does the same
              <div
                key={task.id}
                className={styles.tile}
                data-testid="counter-task"
                data-running={task.isRunning ? '' : undefined}
                onClick={toggle}
              >
                <span
                  className={styles.badge}
                  style={{ background: isActive ? tint(GREEN, 16) : tint('var(--color-primary)', 10) }}
                >
                  {task.count}
                </span>
                <div className={styles.tileText}>
                  <strong>{name}</strong>
                  <span>{task.isRunning ? l10n.ringCounterRunning : l10n.ringCounterContinueHint}</span>
                </div>
                <CircleButton
                  onTap={toggle}
                  icon={task.isRunning ? STOP : PLAY}
                  tooltip={task.isRunning ? l10n.ringCounterEnd : l10n.ringCounterContinue}
                  diameter={46}
                  iconSize={24}
                  background={task.isRunning ? tint('#E03131', 14) : tint('#1E9E57', 12)}
                  foreground={task.isRunning ? '#E03131' : '#1E9E57'}
                />
                <span className={styles.menuWrap}>
                  <button
                    type="button"
                    className={styles.circle}
                    style={{ width: 40, height: 40, background: 'transparent', color: 'inherit' }}
                    title={l10n.ringCounterTaskActions}
                    aria-label={l10n.ringCounterTaskActions}
                    onClick={(e) => {
                      // The menu button lies inside the tile, and a click passed on would start or
                      // stop the task as well.
                      e.stopPropagation();
                      // A second tap on the same button closes the menu; a tap on another task's
                      // button moves the menu there.
                      setMenuFor(menuFor === task.id ? null : task.id);
                    }}
                  >
                    <Icon name="more" size={22} />
                  </button>
                  {menuFor === task.id && (
                    <span className={styles.menu} role="menu">
                      <button
                        type="button"
                        role="menuitem"
                        onClick={(e) => {
                          // The menu is a child of the tile too, so choosing an entry must not
                          // count as a tap on the tile.
                          e.stopPropagation();
                          // The menu closes before the sheet opens, so it is not left standing
                          // behind it.
                          setMenuFor(null);
                          void showNameSheet(task);
                        }}
                      >
                        {l10n.ringCounterSaveTaskName}
                      </button>
                      <button
                        type="button"
                        role="menuitem"
                        onClick={(e) => {
                          // Without this, resetting a task would also start or stop it.
                          e.stopPropagation();
                          setMenuFor(null);
                          void controller.resetTask(task.id);
                        }}
                      >
                        {l10n.ringCounterReset}
                      </button>
                    </span>
                  )}
                </span>
              </div>
            );
          })
        )}
      </div>
    </DevicePage>
  );
}
