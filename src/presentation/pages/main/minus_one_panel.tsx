/*
 * Shows the mini apps as a grid and turns gestures on it into edits of one list. That list comes
 * from useEditedLoad and stays null until loaded; drops and picks from the add sheet compute a
 * whole new PanelApps with the model's helpers, and commit hands it over to be shown and saved. A
 * tap, a long-press drag and a close swipe all begin with the same pointer press, so the dragging
 * state and the closeOrigin and droppedAt refs decide which of them wins. Positions given to the
 * helpers refer to the stored list, not to the list drawn after availability is applied.
 */
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  PointerSensor,
  pointerWithin,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { cssColor } from '../../../config/theme/color';
import { HomeColors } from '../../../config/theme/home_colors';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import type { MiniAppId } from '../../../data/models/minus_one_remote_config';
import type { AppLocalizationsBase as AppLocalizations } from '../../../l10n/generated/app_localizations_base';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { isActingEscape } from '../../utils/ime_keys';
import { coveredByDialog } from '../../widgets/common/modal/dialog_focus';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { PageLoading } from '../../widgets/page/page_state';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { useEditedLoad } from '../guard/edited_load';
import styles from './minus_one.module.css';
import { usePanelAvailability } from './minus_one_availability';
import {
  addApp,
  addableApps,
  buildPanelApps,
  gridMetrics,
  isCloseSwipe,
  loadPanelApps,
  miniApp,
  moveApp,
  PANEL_SHEET_ATTRIBUTE,
  type PanelApps,
  removeAppAt,
  savePanelApps,
  shownApps,
} from './minus_one_model';

const TAG = 'MinusOne';
/**
 * Drop targets share one id space with the tiles, whose ids are MiniAppId values, so this id must
 * differ from all of them for onDragEnd to tell a removal from a move.
 */
const DELETE_ZONE = 'minus-one-delete';
const LIFT_MS = 500;

/**
 * There is no default case: with strict null checks, a new MiniAppId without a case here fails to
 * compile instead of giving a tile without text. Titles written as literals stay the same in every
 * app language, while those read from l10n follow it.
 */
function texts(l10n: AppLocalizations, id: MiniAppId): { title: string; subtitle: string } {
  switch (id) {
    case 'chinaMobile':
      return { title: '中国移动智能助理灵犀', subtitle: '灵犀健康助手' };
    case 'daily':
      return { title: '每日黄历', subtitle: '农历 · 节气 · 宜忌' };
    case 'bodyTrend':
      return { title: l10n.bodyTrendTitle, subtitle: l10n.bodyTrendDescription };
    case 'weiyi':
      return { title: l10n.minusOneAppWeiyi, subtitle: l10n.minusOneAppWeiyiSubtitle };
    case 'yangsheng':
      return { title: l10n.minusOneAppYangsheng, subtitle: l10n.minusOneAppYangshengSubtitle };
    case 'stock':
      return { title: l10n.minusOneAppStock, subtitle: l10n.minusOneAppStockSubtitle };
    case 'scripture':
      return { title: '计数', subtitle: '戒指触控计数' };
    case 'calendar':
      return { title: l10n.calendarTitle, subtitle: `${l10n.scheduleTag} · ${l10n.diary}` };
  }
}

/**
 * The Record type demands a drawing for each id. MiniAppIcon supplies the svg around it, with a 24
 * by 24 view box, white strokes and no fill, so the shapes must work as outlines in those
 * coordinates.
 */
const GLYPHS: Record<MiniAppId, ReactNode> = {
  chinaMobile: (
    <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM18 15l.9 2.1L21 18l-2.1.9L18 21l-.9-2.1L15 18l2.1-.9z" />
  ),
  daily: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M9 3v4M15 3v4" />
    </>
  ),
  bodyTrend: <path d="M3 12h4l2-5 4 10 2-5h6" />,
  weiyi: <path d="M5 20V6l7-3 7 3v14M10 11h4M12 9v4M9 20v-4h6v4" />,
  yangsheng: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l6-3.5z" />
    </>
  ),
  stock: <path d="M3 17l6-6 4 4 8-8M15 7h6v6" />,
  scripture: <path d="M12 5v14M5 12h14" />,
  calendar: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="3" />
      <path d="M4 10h16M9 3v4M15 3v4M8.5 14h2M13.5 14h2" />
    </>
  ),
};

/**
 * Everything scales from size: at 48 the corner radius is 13.44 and the glyph 24.96 wide. An id
 * that miniApp does not find still gets a tile, in the fallback colour.
 */
export function MiniAppIcon({ id, size }: { id: MiniAppId; size: number }) {
  const dark = useAppTheme().brightness === 'dark';
  const entry = miniApp(id);
  const color = cssColor(entry?.color ?? 0xff4a90d9);
  // Mixes pct percent of the app colour with transparency, so whatever lies behind the icon shows
  // through. The gradient runs from 95% down to 38% in the dark theme and 58% otherwise.
  const mix = (pct: number) => `color-mix(in srgb, ${color} ${pct}%, transparent)`;
  return (
    <span
      className={styles.icon}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        background: `linear-gradient(135deg, ${mix(95)}, ${mix(dark ? 38 : 58)})`,
      }}
    >
      <svg
        width={size * 0.52}
        height={size * 0.52}
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        {GLYPHS[id]}
      </svg>
    </span>
  );
}

/**
 * Holds no handlers or drag hooks, which lets the same markup serve inside a grid cell and inside
 * the drag overlay. The lifted form is more opaque, 98% against 92%, and casts a shadow.
 */
function Tile({ id, lifted = false }: { id: MiniAppId; lifted?: boolean }) {
  const l10n = useL10n();
  const home = HomeColors.of(useAppTheme()).values;
  const { title, subtitle } = texts(l10n, id);
  return (
    <div
      className={styles.tile}
      style={{
        background: `color-mix(in srgb, ${cssColor(home.surface)} ${lifted ? 98 : 92}%, transparent)`,
        boxShadow: lifted ? '0 8px 24px rgb(0 0 0 / 0.22)' : undefined,
      }}
    >
      <MiniAppIcon id={id} size={48} />
      <span className={styles.tileTitle} style={{ color: cssColor(home.textPrimary) }}>
        {title}
      </span>
      <span className={styles.tileSubtitle} style={{ color: cssColor(home.textSecondary) }}>
        {subtitle}
      </span>
    </div>
  );
}

/**
 * One button is the tap target, the drag source and a drop target at once. Source and target use
 * the mini app's id, so a drop on another tile reports that tile's id as over.id.
 */
function DraggableTile({
  id,
  index,
  height,
  onLaunch,
}: {
  id: MiniAppId;
  index: number;
  height: number;
  onLaunch: (id: MiniAppId) => void;
}) {
  const drag = useDraggable({ id, data: { index } });
  // A tile is no target for itself while it is dragged, so letting go over its own cell does not
  // count as a move onto itself.
  const drop = useDroppable({ id, data: { index }, disabled: drag.isDragging });
  // Both hooks must measure the same element, but a button takes one ref. The callback is memoized
  // because React calls a changed ref callback with null and then with the node again, which would
  // unregister and register the tile on every render.
  const setRef = useCallback(
    (node: HTMLElement | null) => {
      drag.setNodeRef(node);
      drop.setNodeRef(node);
    },
    [drag.setNodeRef, drop.setNodeRef],
  );
  // The source cell keeps its place, faded to 0.35, while the overlay copy follows the pointer;
  // the tile under the pointer grows slightly to show where the drop would land.
  const style: CSSProperties = {
    height,
    opacity: drag.isDragging ? 0.35 : 1,
    transform: drop.isOver ? 'scale(1.04)' : undefined,
  };
  // A long press can open the browser's context menu, which would cut into the hold that starts a
  // drag, so the menu is suppressed.
  return (
    <button
      ref={setRef}
      type="button"
      className={styles.cell}
      style={style}
      data-testid={`minus-one-grid-${id}`}
      data-over={drop.isOver || undefined}
      {...drag.listeners}
      {...drag.attributes}
      onClick={() => onLaunch(id)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Tile id={id} />
    </button>
  );
}

/**
 * The zone stays mounted as a drop target as long as the grid is shown; visible switches only its
 * class. The hover colours come from isOver, that is, from the pointer being inside the zone
 * during a drag.
 */
function DeleteZone({ visible }: { visible: boolean }) {
  const l10n = useL10n();
  const { isOver, setNodeRef } = useDroppable({ id: DELETE_ZONE });
  const dark = useAppTheme().brightness === 'dark';
  return (
    <div
      ref={setNodeRef}
      className={`${styles.deleteZone} ${visible ? styles.deleteZoneShown : ''}`}
      data-testid="minus-one-delete-zone"
      data-over={isOver || undefined}
      style={{
        background: isOver
          ? 'rgb(231 76 60 / 0.96)'
          : dark
            ? 'rgb(32 38 57 / 0.96)'
            : 'rgb(255 255 255 / 0.96)',
        borderColor: isOver ? 'rgb(231 76 60 / 0.72)' : 'rgb(231 76 60 / 0.3)',
        color: isOver ? '#fff' : '#e74c3c',
      }}
    >
      <svg
        width={22}
        height={22}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        aria-hidden="true"
      >
        <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" />
        {isOver && <path d="M10 11l4 5M14 11l-4 5" />}
      </svg>
      <span>{l10n.minusOneDragDelete}</span>
    </div>
  );
}

/**
 * Uses the same cell class and height as the app tiles so that it lines up as the last cell of the
 * grid. It registers no drop target, so dropping a tile on it alone changes nothing.
 */
function AddTile({ height, onTap }: { height: number; onTap: () => void }) {
  const l10n = useL10n();
  const home = HomeColors.of(useAppTheme()).values;
  return (
    <button
      type="button"
      className={styles.cell}
      style={{ height }}
      data-testid="minus-one-add"
      onClick={onTap}
    >
      <div
        className={styles.tile}
        style={{
          background: `color-mix(in srgb, ${cssColor(home.surface)} 82%, transparent)`,
          border: `1px solid ${cssColor(home.border)}`,
        }}
      >
        <span className={styles.addIcon}>+</span>
        <span className={styles.tileTitle} style={{ color: cssColor(home.textPrimary), WebkitLineClamp: 1 }}>
          {l10n.minusOneAddApp}
        </span>
      </div>
    </button>
  );
}

/**
 * Only reports a pick or a wish to close; the panel changes the list and unmounts the sheet. The
 * add tile appears only when something can be added, so the text for an empty list is reached only
 * if the choices run out while the sheet is open.
 */
function AddSheet({
  apps,
  onPick,
  onClose,
  returnTo,
}: {
  apps: readonly MiniAppId[];
  onPick: (id: MiniAppId) => void;
  onClose: () => void;
  /** Focus after the sheet, once the add tile it opened from is gone (the last app went back). */
  returnTo: () => HTMLElement | null | undefined;
}) {
  const l10n = useL10n();
  const home = HomeColors.of(useAppTheme()).values;
  const barrier = useRef<HTMLDivElement>(null);
  // The back gesture closes the sheet, not the panel under it (whose own handler leaves it to this one); an
  // app dialog drawn above the sheet takes it first.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A key press that isActingEscape rejects, or one made while another dialog covers the
      // barrier, passes through untouched for other handlers.
      if (!isActingEscape(e) || (barrier.current && coveredByDialog(barrier.current))) return;
      e.stopImmediatePropagation();
      onClose();
    };
    // Capturing on window runs this before handlers on elements in the page, and
    // stopImmediatePropagation also silences window listeners registered after it. A new onClose
    // function registers the listener again, which puts it behind those already there.
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to be repeated, since removal matches on it; without it the listener
    // would outlive the sheet and keep swallowing the key.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);
  // The closing button is a sibling of the dialog, not its parent, so clicks inside the sheet do
  // not bubble into it.
  return (
    <div ref={barrier} className={styles.sheetBarrier} {...{ [PANEL_SHEET_ATTRIBUTE]: '' }}>
      <button type="button" className={styles.barrierButton} aria-label={l10n.close} onClick={onClose} />
      <PageDialog
        className={styles.sheet}
        aria-label={l10n.minusOneAddApp}
        returnTo={returnTo}
        style={{ background: cssColor(home.surface), color: cssColor(home.textPrimary) }}
      >
        <span className={styles.handle} />
        <h2 className={styles.sheetTitle}>{l10n.minusOneAddApp}</h2>
        {apps.length === 0 ? (
          <p className={styles.allAdded}>{l10n.minusOneAllAdded}</p>
        ) : (
          <div className={styles.sheetGrid}>
            {apps.map((id) => (
              <button key={id} type="button" className={styles.sheetItem} onClick={() => onPick(id)}>
                <MiniAppIcon id={id} size={42} />
                <span>{texts(l10n, id).title}</span>
              </button>
            ))}
          </div>
        )}
      </PageDialog>
    </div>
  );
}

/**
 * The mini-app panel: the user's tools in a grid, launched by a tap, reordered by a long-press drag,
 * removed on the delete zone and added back from a sheet; every edit is stored at once.
 */
export function MinusOnePanel({
  onLaunch,
  onClose,
}: {
  onLaunch: (id: MiniAppId) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  const home = HomeColors.of(useAppTheme()).values;
  const prefs = useAtomValue(platformProvider).preferences;
  const availability = usePanelAvailability();
  // A failed read is logged and replaced by the default list, so the panel still opens. Edits made
  // after that start from the default list.
  const panel = useEditedLoad('minus-one-apps', (store) =>
    loadPanelApps(store.get(platformProvider).preferences).catch((error: unknown): PanelApps => {
      HNLog.w(TAG, `panel list unreadable, using the default list: ${String(error)}`);
      return buildPanelApps(null, null);
    }),
  );
  const state = panel.value.kind === 'data' ? panel.value.value : null;
  const [dragging, setDragging] = useState<MiniAppId | null>(null);
  const [adding, setAdding] = useState(false);
  // Stands in for the first render only; the effect below measures the real width as soon as the
  // surface is mounted.
  const [width, setWidth] = useState(390);
  const surface = useRef<HTMLDivElement | null>(null);
  // Start of a press that may still become a close swipe, or null when none can. It is a ref
  // because pointer moves read it often and nothing drawn depends on it.
  const closeOrigin = useRef<{ x: number; y: number } | null>(null);
  // The last app picked in the sheet, read when focus needs a new home after the sheet closes.
  const added = useRef<MiniAppId | null>(null);

  // Runs once, which is enough because the surface is rendered during loading too, so the ref is
  // already set. The observer then follows later size changes and is disconnected on unmount.
  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Takes a helper's result as it comes: null means there is nothing to change, so nothing is
  // stored. Otherwise next replaces the whole list, and must therefore be computed from the
  // current state.
  const commit = (next: PanelApps | null) => {
    if (next === null) return;
    void panel.changeAndStore(
      () => next,
      (changed) => savePanelApps(prefs, changed),
    );
  };

  // A drag starts after 500 ms of holding with at most 8 px of movement. Moving further before
  // then abandons the lift, which leaves the press free to be a close swipe; a shorter press
  // remains a click.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: LIFT_MS, tolerance: 8 } }),
  );
  // The click that follows a drop is not a launch.
  const droppedAt = useRef(0);
  // By the time that click arrives, dragging may already be null, so the time of the drop decides
  // as well. After a drop at 10,000 ms, a click at 10,020 is ignored and one at 10,400 launches.
  const launch = (id: MiniAppId) => {
    if (dragging === null && performance.now() - droppedAt.current > 300) onLaunch(id);
  };
  const onDragStart = (e: DragStartEvent) => {
    // The press that lifted the tile had also set a swipe origin; clearing it keeps the drag from
    // closing the panel.
    closeOrigin.current = null;
    setDragging(e.active.id as MiniAppId);
  };
  const onDragEnd = (e: DragEndEvent) => {
    // Both lines come before the early return, so a drop outside every target also removes the
    // overlay and blocks the click that follows.
    setDragging(null);
    droppedAt.current = performance.now();
    if (state === null || e.over === null) return;
    // With daily, stock and calendar stored in that order, dropping calendar on daily calls
    // moveApp with 2 and 0. The delete zone is tested first because its id has no position in the
    // list.
    const from = state.apps.indexOf(e.active.id as MiniAppId);
    if (e.over.id === DELETE_ZONE) commit(removeAppAt(state, from));
    else commit(moveApp(state, from, state.apps.indexOf(e.over.id as MiniAppId)));
  };

  // Recomputed on each render from the measured width, so a resize reaches the cells through
  // setWidth. The starting width of 390 passes 350 here.
  const metrics = gridMetrics(width - 40, window.innerWidth, availability.config.columns);
  const shown = state === null ? [] : shownApps(state.apps, availability);
  const addable = state === null ? [] : addableApps(state.apps, availability);

  return (
    <div
      ref={surface}
      className={styles.surface}
      data-testid="minus-one-panel"
      style={{
        background: dark
          ? 'linear-gradient(135deg, #151721, #202639)'
          : 'linear-gradient(135deg, #f8fbff, #f0f5fa)',
        boxShadow: `10px 0 28px rgb(0 0 0 / ${dark ? 0.36 : 0.12})`,
        color: cssColor(home.textPrimary),
      }}
      onPointerDown={(e) => {
        // A press made during a drag, such as a second finger, gets no origin and so cannot start
        // a swipe.
        closeOrigin.current = dragging === null ? { x: e.clientX, y: e.clientY } : null;
      }}
      onPointerMove={(e) => {
        const o = closeOrigin.current;
        if (o === null || dragging !== null) return;
        // The distances are measured from the start of the press, not from the previous move: a
        // press at 300, 200 now at 180, 210 passes -120 and 10.
        if (isCloseSwipe(e.clientX - o.x, e.clientY - o.y)) {
          // Cleared before the call so that further moves of the same press cannot call onClose
          // again.
          closeOrigin.current = null;
          onClose();
        }
      }}
      onPointerUp={() => {
        // Without this, a mouse moving with no button held would still be measured against the old
        // press.
        closeOrigin.current = null;
      }}
      onPointerCancel={() => {
        // When the browser takes a touch over, for scrolling for instance, this event comes in
        // place of pointerup.
        closeOrigin.current = null;
      }}
    >
      <header className={styles.header}>
        <h1 className={styles.title}>{l10n.minusOneTitle}</h1>
        <button
          type="button"
          className={styles.close}
          aria-label={l10n.close}
          title={l10n.close}
          onClick={onClose}
        >
          <svg
            width={22}
            height={22}
            viewBox="0 0 24 24"
            stroke="currentColor"
            strokeWidth={2}
            aria-hidden="true"
          >
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      </header>
      <div
        className={styles.insight}
        style={{ background: `color-mix(in srgb, ${cssColor(home.surface)} 70%, transparent)` }}
      >
        <span className={styles.badge}>
          <svg width={14} height={14} viewBox="0 0 24 24" fill="#8cd5cc" aria-hidden="true">
            <rect x="3" y="3" width="8" height="8" rx="2" />
            <rect x="13" y="3" width="8" height="8" rx="2" />
            <rect x="3" y="13" width="8" height="8" rx="2" />
            <rect x="13" y="13" width="8" height="8" rx="2" />
          </svg>
        </span>
        <span style={{ color: cssColor(home.textSecondary) }}>{l10n.minusOneHint(shown.length)}</span>
      </div>
      {state === null ? (
        <PageLoading />
      ) : (
        <DndContext
          sensors={sensors}
          collisionDetection={pointerWithin}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
          onDragCancel={() => setDragging(null)}
        >
          <div
            className={styles.grid}
            data-testid="minus-one-grid"
            style={{ gridTemplateColumns: `repeat(${metrics.columns}, 1fr)`, gap: metrics.spacing }}
          >
            {shown.map((id) => (
              <DraggableTile
                key={id}
                id={id}
                index={state.apps.indexOf(id)}
                height={metrics.cellHeight}
                onLaunch={launch}
              />
            ))}
            {addable.length > 0 && <AddTile height={metrics.cellHeight} onTap={() => setAdding(true)} />}
          </div>
          <DeleteZone visible={dragging !== null} />
          <DragOverlay>{dragging === null ? null : <Tile id={dragging} lifted />}</DragOverlay>
        </DndContext>
      )}
      {adding && state !== null && (
        <AddSheet
          apps={addable}
          onClose={() => setAdding(false)}
          returnTo={() =>
            surface.current?.querySelector<HTMLElement>(`[data-testid="minus-one-grid-${added.current}"]`)
          }
          onPick={(id) => {
            // Set before the sheet closes, because returnTo reads it only when called: after
            // picking stock it looks for the tile minus-one-grid-stock. If nothing was ever
            // picked, the query finds no element.
            added.current = id;
            commit(addApp(state, id));
            setAdding(false);
          }}
        />
      )}
    </div>
  );
}
