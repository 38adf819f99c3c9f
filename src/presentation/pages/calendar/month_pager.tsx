/*
 * Shows one month at a time in a sliding track of three pages, and adds a dock mode in which the
 * days swell around the finger. Pages count months from a base fixed at mount. Drags, arrows and a
 * new focusedDate go through animateTo, which slides the track; changePage then swaps the page and
 * reports the month to the owner. A long press on a day enters the dock, where window listeners
 * follow the finger until it lifts, which starts a fade and selects the day last crossed.
 */
import { useStore } from 'jotai';
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useL10n } from '../../../l10n/use_l10n';
import {
  cellCenter,
  DOCK_TICK_MS,
  dayKey,
  dockScale,
  type GridGeometry,
  hitTestCell,
  monthEntries,
  monthForPage,
  monthRowHeight,
  pageForMonth,
  sameDay,
} from '../../utils/calendar_model';
import { haptics } from '../../widgets/common/haptic_feedback';
import styles from './calendar.module.css';
import { DayCell, NavigationBar, openNotesOnDay, useNoteDates, WeekLabels } from './calendar_parts';

const TAG = 'Calendar';
/**
 * Serves both as the CSS transition's length and as the timeout that swaps the page. If the two
 * differed, the swap would cut the slide short or leave a pause after it.
 */
const SLIDE_MS = 300;
const DECAY_MS = 300;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const DRAG_SLOP = 8;

type Point = { x: number; y: number };

/**
 * The pointer is in viewport coordinates, and hovered is an index into monthEntries, blanks
 * included. Active and a running decay exclude each other: the fade begins by clearing active.
 */
interface Dock {
  active: boolean;
  pointer: Point;
  hovered: number | null;
  /** 0 to 1 while the swell fades after release; null when no fade runs. */
  decay: number | null;
}

const IDLE: Dock = { active: false, pointer: { x: 0, y: 0 }, hovered: null, decay: null };

/**
 * Fast at first, then slowing: halfway through, t = 0.5 gives 1 - 0.125 = 0.875.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function MonthGrid({
  month,
  displayed,
  rowHeight,
  selectedDate,
  dock,
  gridRef,
  onDateTap,
  onLongPress,
}: {
  month: Date;
  displayed: boolean;
  rowHeight: number;
  selectedDate: Date | null;
  dock: Dock;
  gridRef: React.RefObject<HTMLDivElement | null> | null;
  onDateTap: (day: Date) => void;
  onLongPress: (index: number) => void;
}) {
  const store = useStore();
  const notes = useNoteDates([[month.getFullYear(), month.getMonth() + 1]]);
  // Null entries are the blanks that push a day under its weekday, so an index here is also a grid
  // position: index 9 is row 1, column 2.
  const entries = monthEntries(month);
  const today = new Date();
  HNLog.d(
    TAG,
    `_buildMonthGrid: ${month.getFullYear()}-${month.getMonth() + 1}, isDisplayed=${displayed}, daysCount=${entries.length}, inDockMode=${dock.active}`,
  );
  // The swell depends on how far a cell's centre is from the pointer. Centres come relative to the
  // grid, so the grid's viewport offset is added first: with the grid at 20 and a centre at 75, a
  // pointer at x = 98 is 3 px away. Neighbouring pages and an idle dock keep scale 1.
  const scaleOf = (i: number): number => {
    if (!displayed || (!dock.active && dock.decay === null)) return 1;
    const grid = gridRef?.current;
    if (!grid) return 1;
    const box = grid.getBoundingClientRect();
    const c = cellCenter({ width: box.width, rowHeight }, i);
    const d = Math.hypot(dock.pointer.x - (box.left + c.x), dock.pointer.y - (box.top + c.y));
    return dockScale(d, dock.decay);
  };
  return (
    <div
      ref={gridRef}
      className={styles.monthGrid}
      style={{ gridAutoRows: rowHeight }}
      data-month={`${month.getFullYear()}-${month.getMonth() + 1}`}
    >
      {entries.map((day, i) =>
        day === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a blank's place is its identity
          <span key={`blank-${i}`} />
        ) : (
          <DayCell
            key={dayKey(day)}
            cellKey={dayKey(day)}
            date={day}
            isToday={sameDay(day, today)}
            isSelected={sameDay(day, selectedDate)}
            hasNotes={notes.has(dayKey(day))}
            compact={false}
            row={Math.floor(i / 7)}
            height={rowHeight}
            dockScale={scaleOf(i)}
            onTap={() => {
              onDateTap(day);
              // Runs after onDateTap, so the day is selected whether or not the notes tab opens.
              if (notes.has(dayKey(day))) openNotesOnDay(store, day);
            }}
            onLongPress={() => onLongPress(i)}
          />
        ),
      )}
    </div>
  );
}

/**
 * The full month view: one month per page, 1200 months back and without end forward, and dock mode: hold
 * a day, slide over the grid, and the days near the finger swell; releasing selects the day last crossed.
 */
export function MonthPager({
  focusedDate,
  selectedDate,
  height,
  onDateTap,
  onMonthChanged,
}: {
  focusedDate: Date;
  selectedDate: Date | null;
  height: number;
  onDateTap: (day: Date) => void;
  onMonthChanged: (month: Date) => void;
}) {
  const l10n = useL10n();
  // Fixed at mount. Page numbers are offsets from this month, so a base that followed focusedDate
  // would change the meaning of the current page.
  const [base] = useState(() => new Date(focusedDate.getFullYear(), focusedDate.getMonth(), 1));
  const [page, setPage] = useState(() => pageForMonth(base, focusedDate));
  const [slide, setSlide] = useState<{ dx: number; animate: boolean }>({ dx: 0, animate: false });
  const [dock, setDock] = useState<Dock>(IDLE);
  const dockRef = useRef(dock);
  // Refreshed on each render so that the window listeners read the dock as last rendered, not the
  // one their closure captured.
  dockRef.current = dock;
  const pagerRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; tracking: boolean } | null>(null);
  // The pending page swap. While it is set, further page changes and new drags are refused, so two
  // slides can't overlap.
  const settle = useRef<number | null>(null);
  const lastHapticAt = useRef(0);
  const decayFrame = useRef<number | null>(null);
  const rowHeight = monthRowHeight(height);
  const displayed = monthForPage(base, page);
  const geometry = (): { g: GridGeometry; box: DOMRect } | null => {
    const grid = gridRef.current;
    if (!grid) return null;
    const box = grid.getBoundingClientRect();
    // A grid without width can't be divided into columns; callers take null as no hit.
    if (box.width === 0) return null;
    return { g: { width: box.width, rowHeight }, box };
  };
  const entries = monthEntries(displayed);
  const hit = (p: Point): number | null => {
    const geo = geometry();
    return geo === null ? null : hitTestCell(geo.g, p.x - geo.box.left, p.y - geo.box.top, entries);
  };

  HNLog.d(
    TAG,
    `_buildPageView: displayedMonth=${displayed.getFullYear()}-${displayed.getMonth() + 1}, inDockMode=${dock.active}`,
  );

  const changePage = (next: number) => {
    const m = monthForPage(base, next);
    HNLog.d(TAG, `_onPageChanged: page=${next} → ${m.getFullYear()}-${m.getMonth() + 1}`);
    setPage(next);
    // The page and the offset change in the same update, with the transition off. The month that
    // has just slid in becomes the middle page while the track returns to rest, so nothing appears
    // to move.
    setSlide({ dx: 0, animate: false });
    haptics().selectionClick();
    onMonthChanged(m);
  };

  const animateTo = (next: number) => {
    if (next < 0 || settle.current !== null) return;
    const width = pagerRef.current?.clientWidth ?? 0;
    // A drag let go too early ends here: it asks for the current page, and the track glides back
    // to 0.
    if (next === page || width === 0) {
      setSlide({ dx: 0, animate: true });
      return;
    }
    // With a pager 320 px wide the track rests at -320; going forward takes it to -640 and going
    // back to 0. A target several months away also slides by one width, and its own month is put
    // in place when the slide ends.
    setSlide({ dx: next > page ? -width : width, animate: true });
    settle.current = window.setTimeout(() => {
      settle.current = null;
      changePage(next);
    }, SLIDE_MS);
  };

  // A new focused month from the owner (another year or month) moves the pager there.
  const focusedKey = `${focusedDate.getFullYear()}-${focusedDate.getMonth()}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the focused month only
  useEffect(() => {
    const target = pageForMonth(base, focusedDate);
    // After the pager's own page change the owner's focus already matches the page, so no second
    // slide starts.
    if (target !== page) animateTo(target);
  }, [focusedKey]);

  useEffect(
    () => () => {
      // Otherwise a slide cut off by unmounting would still report its month to the owner.
      if (settle.current !== null) clearTimeout(settle.current);
      if (decayFrame.current !== null) cancelAnimationFrame(decayFrame.current);
    },
    [],
  );

  const runDecay = (from: Dock) => {
    const started = performance.now();
    const tick = () => {
      const t = Math.min(1, (performance.now() - started) / DECAY_MS);
      // Spreading the snapshot keeps the pointer where the finger was lifted, so the swell fades
      // around that spot. After 150 of the 300 ms the decay is 0.875; at the end it becomes null
      // and the scales are 1 again.
      setDock({ ...from, active: false, hovered: null, decay: t >= 1 ? null : easeOutCubic(t) });
      decayFrame.current = t >= 1 ? null : requestAnimationFrame(tick);
    };
    decayFrame.current = requestAnimationFrame(tick);
  };

  const enterDock = (index: number) => {
    const geo = geometry();
    if (geo === null) return;
    // The long press passes only the cell's index, so the dock starts from that cell's centre
    // until the first move supplies the real position.
    const c = cellCenter(geo.g, index);
    const p = { x: geo.box.left + c.x, y: geo.box.top + c.y };
    haptics().mediumImpact();
    // A fade still running would overwrite the new dock on its next frame.
    if (decayFrame.current !== null) cancelAnimationFrame(decayFrame.current);
    decayFrame.current = null;
    // Forgets the drag this same press began, so the finger now moves the dock and not the page.
    drag.current = null;
    setSlide({ dx: 0, animate: false });
    setDock({ active: true, pointer: p, hovered: hit(p), decay: null });
  };

  // While the dock is up it follows the finger anywhere on the screen, and ends wherever it is lifted.
  useEffect(() => {
    // There is no dependency list, so the listeners are replaced after each render and see the
    // current entries, hit and onDateTap.
    if (!dock.active) return;
    const onMove = (e: PointerEvent) => {
      const current = dockRef.current;
      const p = { x: e.clientX, y: e.clientY };
      const i = hit(p);
      // Off the grid the last hovered day is kept, so lifting the finger outside still selects it.
      let hovered = current.hovered;
      if (i !== null && i !== hovered) {
        hovered = i;
        const now = performance.now();
        // Limits the ticks during a fast sweep; the hovered day changes even when its tick is left
        // out.
        if (now - lastHapticAt.current >= DOCK_TICK_MS) {
          haptics().selectionClick();
          lastHapticAt.current = now;
        }
      }
      setDock({ ...current, pointer: p, hovered });
    };
    const onUp = () => {
      const current = dockRef.current;
      haptics().lightImpact();
      const day = current.hovered === null ? null : (entries[current.hovered] ?? null);
      runDecay(current);
      // Only selects the day. Unlike a tap, it doesn't open the notes tab.
      if (day !== null) onDateTap(day);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  });

  const onPointerDown = (e: ReactPointerEvent) => {
    // A press on a day bubbles up to here, so it is a possible tap and a possible drag at once
    // until it moves.
    if (dock.active || settle.current !== null) return;
    drag.current = { x: e.clientX, y: e.clientY, tracking: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || dock.active) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.tracking) {
      // A drag needs 8 px of travel that is mostly horizontal: 9 across and 4 down starts one, 6
      // across and 8 down doesn't yet. Distances are taken from the press point, so a later move
      // can still qualify.
      if (Math.hypot(dx, dy) < DRAG_SLOP || Math.abs(dy) > Math.abs(dx)) return;
      d.tracking = true;
    }
    // The first month is the end on the left.
    setSlide({ dx: page === 0 ? Math.min(0, dx) : dx, animate: false });
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    if (d === null || !d.tracking) return;
    const width = pagerRef.current?.clientWidth ?? 1;
    // A quarter of the width decides. At 320 px, -81 moves on to the next month, while -80 slides
    // back.
    if (slide.dx < -width / 4) animateTo(page + 1);
    else if (slide.dx > width / 4) animateTo(page - 1);
    else animateTo(page);
  };

  const go = (by: number) => {
    haptics().lightImpact();
    animateTo(page + by);
  };

  // Keyed by page number, so going from 5 to 6 keeps the grids of 5 and 6 mounted and adds 7. On
  // page 0 the left slot is an empty page, which keeps the current month in the middle.
  const pages = [page - 1, page, page + 1];
  return (
    <div
      className={styles.widget}
      style={{ height }}
      data-testid="calendar-month-pager"
      data-dock={dock.active}
    >
      <NavigationBar
        title={l10n.calendarYearMonthFull(String(displayed.getFullYear()), String(displayed.getMonth() + 1))}
        onPrevious={() => go(-1)}
        onNext={() => go(1)}
        previousDisabled={page === 0}
      />
      <WeekLabels />
      <div style={{ height: 4 }} />
      <div
        ref={pagerRef}
        className={styles.pager}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div
          className={styles.track}
          style={{
            transform: `translateX(calc(-100% / 3 + ${slide.dx}px))`,
            transition: slide.animate ? `transform ${SLIDE_MS}ms ${EASE_OUT_CUBIC}` : 'none',
          }}
        >
          {pages.map((p) => (
            <div key={p} className={styles.page}>
              {p >= 0 && (
                <MonthGrid
                  month={monthForPage(base, p)}
                  displayed={p === page}
                  rowHeight={rowHeight}
                  selectedDate={selectedDate}
                  dock={dock}
                  gridRef={p === page ? gridRef : null}
                  onDateTap={onDateTap}
                  onLongPress={p === page ? enterDock : () => {}}
                />
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
