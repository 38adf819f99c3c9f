/*
 * Turns a finger's or mouse's downward drag at the top of a list into a refresh, and draws the
 * indicator that shows it. Touch and pointer listeners feed one small gesture tracker, which moves
 * the mode between inactive, drag and armed; a release while armed hands over to the refresh run,
 * which goes through refresh and done back to inactive. The mode lives twice, in a ref the
 * listeners read and in state the drawing reads, and both are set together. The hook returns the
 * indicator as a node, which its caller must place inside the list.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { delay } from '../../../core/utils/delay';
import { useL10n } from '../../../l10n/use_l10n';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import { launchPictureMark } from '../../launch_picture/launch_picture_mark';
import { homeRefreshProgressProvider } from '../../providers/home_refresh_progress';
import { useMounted } from '../common/use_mounted';
import styles from './pull_refresh.module.css';
import {
  DONE_SHOWN_MS,
  dragMode,
  indicatorLook,
  PULL_REST,
  type PullMode,
  refreshWithLimit,
  syncProgressText,
} from './pull_refresh_model';

function RefreshPicture({ className, style }: { className?: string; style?: React.CSSProperties }) {
  return (
    <svg
      className={`${styles.icon} ${className ?? ''}`}
      style={style}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v4h-4" />
    </svg>
  );
}

function DonePicture() {
  const l10n = useL10n();
  return (
    <svg
      className={`${styles.icon} ${styles.done}`}
      style={{ width: 26, height: 26 }}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      role="img"
      aria-label={l10n.a11yRefreshed}
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16 9.8" />
    </svg>
  );
}

/**
 * Reads the progress here rather than in the hook, so a new figure redraws this line and not the
 * whole list. A negative figure draws nothing, while 0 is shown as 0%.
 */
function SyncProgress() {
  const progress = useAtomValue(homeRefreshProgressProvider);
  const text = syncProgressText(progress);
  return text === null ? null : (
    <div className={styles.progressText} data-testid="refresh-progress">
      {text}
    </div>
  );
}

/**
 * The indicator grows by this share of the drag, so reaching the 140 px trigger takes about 255 px
 * of travel.
 */
const DAMPING = 0.55;

/**
 * Our own pull-to-refresh over a scrolling list: a downward pull at the top grows the indicator; released past
 * the trigger it runs `onRefresh`, and a success ends with a short check mark. With `showsHomeProgress` (home
 * and the workout page) the home refresh's progress stands under the spinner; other pages refresh something
 * else and show none. The list keeps `overscroll-behavior-y: contain`, so the browser's own pull stays out.
 */
export function usePullToRefresh(
  listRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<boolean>,
  showsHomeProgress = false,
): ReactNode {
  const haptics = useAtomValue(hapticsProvider);
  const [mode, setMode] = useState<PullMode>('inactive');
  const [extent, setExtent] = useState(0);
  const [showDone, setShowDone] = useState(false);
  // The listeners' closures outlive the render that made them; they read the mode here because the
  // state they captured would be stale.
  const modeRef = useRef<PullMode>('inactive');
  // Limits the buzz to one for each pull, even when the drag crosses the trigger back and forth.
  const armedHaptic = useRef(false);
  const mounted = useMounted();

  // Changes the mode in both places; setting only the state would leave the gesture code acting on
  // the old mode.
  const enter = useCallback((next: PullMode) => {
    modeRef.current = next;
    setMode(next);
  }, []);

  // The gesture's listeners stay attached across renders (a re-attach would drop a pull under way); they
  // call whatever refresh the page gave last.
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;

  // Takes the indicator from release to rest. A thrown error is logged and ends like a false
  // result or a timeout: no check mark, just the closing.
  const run = useCallback(async () => {
    enter('refresh');
    setExtent(PULL_REST);
    let ok = false;
    try {
      ok = await refreshWithLimit(() => latestRefresh.current());
    } catch (error) {
      HNLog.w('HomePullRefresh', `refresh failed: ${String(error)}`);
    }
    // The page may have gone while the refresh ran, so this is checked again after each wait,
    // before any state is set.
    if (!mounted.current) return;
    if (ok) {
      setShowDone(true);
      haptics.lightImpact();
      await delay(DONE_SHOWN_MS);
      if (!mounted.current) return;
      setShowDone(false);
    }
    // While the mode is done, a new pull is refused, so it cannot fight the closing indicator. The
    // timer returns to inactive only if the mode is still done by then.
    enter('done');
    setExtent(0);
    setTimeout(() => mounted.current && modeRef.current === 'done' && enter('inactive'), 260);
  }, [enter, haptics, mounted.current]);

  useEffect(() => {
    // An empty ref attaches nothing, and filling it later does not by itself run this effect
    // again; the list should mount together with the component that calls the hook.
    const list = listRef.current;
    if (!list) return;
    let startX = 0;
    // Null means no gesture is being followed, and both move and end then do nothing.
    let startY: number | null = null;
    let pulling = false;
    const begin = (x: number, y: number) => {
      const m = modeRef.current;
      if (m === 'refresh' || m === 'done' || list.scrollTop > 0) return;
      startX = x;
      startY = y;
      pulling = false;
    };
    const move = (x: number, y: number, prevent: () => void) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!pulling) {
        // Up to 4 px down the gesture stays undecided; any move upwards drops it until the next
        // press, leaving the list to scroll. With 30 px sideways and 20 px down it is dropped as
        // well, by the check below.
        if (dy <= 4 || list.scrollTop > 0) {
          if (dy < 0) startY = null;
          return;
        }
        // A drag that goes more sideways than down (a finger along a chart) is not a pull.
        if (Math.abs(x - startX) > dy) {
          startY = null;
          return;
        }
        pulling = true;
        // A mouse pull would otherwise select the texts it passes over.
        list.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
        armedHaptic.current = false;
        setShowDone(false);
      }
      // Without this the list would scroll, or the mouse would select text, while the indicator
      // grows.
      prevent();
      // A drag of 200 px gives 110 and stays a drag; 260 px gives 143 and arms. Moving back above
      // the start holds at 0 and does not end the pull.
      const pulled = Math.max(0, dy * DAMPING);
      const next = dragMode(pulled);
      if (next === 'armed' && !armedHaptic.current) {
        armedHaptic.current = true;
        haptics.mediumImpact();
      }
      if (modeRef.current !== next) enter(next);
      setExtent(pulled);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      pulling = false;
      list.style.userSelect = '';
      // The mode at the moment of release decides: a pull taken back under the trigger closes
      // without refreshing.
      if (modeRef.current === 'armed') void run();
      else {
        enter('inactive');
        setExtent(0);
      }
    };
    // A touch event names at least the finger that moved.
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      // A touchmove can no longer be cancelled once the browser has started scrolling with it.
      if (touch) move(touch.clientX, touch.clientY, () => e.cancelable && e.preventDefault());
    };
    const onPointerDown = (e: PointerEvent) => {
      // Fingers raise pointer events too; taking only the mouse here keeps a touch from being
      // handled twice.
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY, () => e.preventDefault());
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    list.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault in the move would be ignored.
    list.addEventListener('touchmove', onTouchMove, { passive: false });
    list.addEventListener('touchend', end);
    list.addEventListener('touchcancel', end);
    list.addEventListener('pointerdown', onPointerDown);
    // On the window, so a mouse drag that leaves the list is still followed and its release still
    // ends the pull.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchmove', onTouchMove);
      list.removeEventListener('touchend', end);
      list.removeEventListener('touchcancel', end);
      list.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [listRef, enter, haptics, run]);

  // At rest the extent is only 60, which would give a scale of about 0.77. Passing 180 clamps the
  // progress to 1, so the spinner stands at full size.
  const look = indicatorLook(mode, mode === 'refresh' ? PULL_REST * 3 : extent);
  const dragging = mode === 'drag' || mode === 'armed';
  return (
    <div
      className={`${styles.indicator} ${dragging ? '' : styles.settling}`}
      style={{ height: extent }}
      data-testid="pull-refresh"
      data-mode={mode}
      {...launchPictureMark('omit')}
      aria-busy={mode === 'refresh'}
    >
      {mode !== 'inactive' &&
        (showDone ? (
          <DonePicture />
        ) : (
          <>
            <div
              style={{ transform: `scale(${look.scale})`, opacity: mode === 'refresh' ? 1 : look.opacity }}
            >
              <RefreshPicture
                className={mode === 'refresh' ? styles.spinning : undefined}
                style={mode === 'refresh' ? undefined : { transform: `rotate(${look.turns}turn)` }}
              />
            </div>
            {mode === 'refresh' && showsHomeProgress && <SyncProgress />}
          </>
        ))}
    </div>
  );
}

/**
 * A scrolling list that is pulled down to refresh. The gesture attaches when the list mounts, so a page may
 * show it only once its data is there.
 */
export function PullToRefreshList({
  onRefresh,
  className,
  testId,
  onScroll,
  children,
}: {
  /**
   * Resolve to true for the check mark; false closes the indicator without one.
   */
  onRefresh: () => Promise<boolean>;
  className?: string;
  testId?: string;
  onScroll?: (element: HTMLDivElement) => void;
  children: ReactNode;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const indicator = usePullToRefresh(listRef, onRefresh);
  return (
    <div
      ref={listRef}
      className={className}
      data-testid={testId}
      onScroll={onScroll && ((e) => onScroll(e.currentTarget))}
    >
      {indicator}
      {children}
    </div>
  );
}
