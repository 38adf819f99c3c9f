import { useStore } from 'jotai';
import {
  type CSSProperties,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import type { FeedbackRating } from '../../../data/models/feedback';
import type { FeedbackContext } from '../../../domain/feedback/feedback_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { collectEnvDiagnostics } from '../../services/feedback_context_builder';
import { useTickerEnabled } from '../common/retained_tab_page';
import { FEEDBACK_GLYPHS } from '../icons/feedback_glyphs';
import { Icon } from '../icons/glyph';
import styles from './feedback_widgets.module.css';
import { QuickFeedbackSheet } from './quick_feedback_sheet';
import {
  clampPosition,
  clearOfActions,
  FAB_WIDTH,
  type FabBounds,
  type HeightSpan,
  SHOWN_REACH,
  snapTarget,
  springDone,
  springProgress,
} from './rate_fab_model';
import { RATING_DOWN_COLOUR, RATING_UP_COLOUR } from './rating_colours';

const TAP_SLOP = 6;
/** Blank between the page's last content and the capsule. */
const DOCK_MARGIN = 8;

export interface RateFeedbackFabProps {
  readonly contextBuilder: (l10n: AppLocalizations, rating: FeedbackRating) => FeedbackContext;
  readonly initialBottom: number;
  readonly edgeGap: number;
  readonly revealed: boolean;
  /** The page's scroll view: it keeps a blank strip at its end under the capsule. */
  readonly dockIn?: HTMLElement | null;
  /**
   * How far from the end of that view the capsule still shows (by default it is shown only there): the strip
   * is as much taller, so that it clears the content there too.
   */
  readonly dockReach?: number;
}

/** Marks a page's main action (a retry, a confirm): the capsule steps up or down out of its way. */
const KEEP_CLEAR = 'data-keep-clear';

/** The part of `element` that shows: its box cut to the boxes of the ancestors inside `area` that clip it. */
function shownBox(
  element: HTMLElement,
  area: HTMLElement,
): { top: number; bottom: number; left: number; right: number } {
  const box = element.getBoundingClientRect();
  let { top, bottom, left, right } = box;
  for (let parent = element.parentElement; parent && parent !== area; parent = parent.parentElement) {
    if (getComputedStyle(parent).overflowY === 'visible') continue;
    const clip = parent.getBoundingClientRect();
    top = Math.max(top, clip.top);
    bottom = Math.min(bottom, clip.bottom);
    left = Math.max(left, clip.left);
    right = Math.min(right, clip.right);
  }
  return { top, bottom, left, right };
}

/**
 * Where the capsule rests, given where it was put: out of the way of the main actions (`KEEP_CLEAR`) that
 * show beside it in `area`, followed as the page changes, scrolls or is resized; where it was put while dragged.
 */
function useClearOfActions(
  layer: HTMLElement | null,
  bounds: FabBounds,
  placed: { right: number; bottom: number },
  dragging: boolean,
): number {
  const [bottom, setBottom] = useState(placed.bottom);
  const latest = useRef({ bounds, placed });
  latest.current = { bounds, placed };
  const check = useRef(() => {});
  useLayoutEffect(() => {
    const area = layer?.parentElement;
    if (!layer || !area || dragging) {
      setBottom(latest.current.placed.bottom);
      return;
    }
    let frame = 0;
    const measure = () => {
      frame = 0;
      const { bounds: now, placed: at } = latest.current;
      const stack = layer.getBoundingClientRect();
      const right = stack.right - at.right;
      const spans: HeightSpan[] = [];
      for (const action of area.querySelectorAll<HTMLElement>(`[${KEEP_CLEAR}]`)) {
        const box = shownBox(action, area);
        if (box.bottom <= box.top || box.right <= right - FAB_WIDTH || box.left >= right) continue;
        spans.push({ from: stack.bottom - box.bottom, to: stack.bottom - box.top });
      }
      setBottom(clearOfActions(now, at.bottom, spans));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    check.current = schedule;
    measure();
    const resized = new ResizeObserver(schedule);
    resized.observe(area);
    const changed = new MutationObserver(schedule);
    changed.observe(area, { childList: true, subtree: true });
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    return () => {
      check.current = () => {};
      cancelAnimationFrame(frame);
      resized.disconnect();
      changed.disconnect();
      document.removeEventListener('scroll', schedule, { capture: true });
    };
  }, [layer, dragging]);
  // A new place (a snap, a resize) is checked with the next frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the place is read from `latest`
  useLayoutEffect(() => check.current(), [placed.right, placed.bottom, bounds.height]);
  return dragging ? placed.bottom : bottom;
}

/** The preset of the full form: the page's preset and the quick tag, on two lines when both are there. */
export function presetWithTag(preset: string | null, tag: string | null): string | null {
  if (preset && tag) return `${preset}\n${tag}`;
  return preset || tag || null;
}

/**
 * The draggable thumbs capsule: a tap opens the quick sheet for that rating with the page's context and the
 * device facts; on release it springs to the nearer side edge (or the one it was flung to).
 */
export function RateFeedbackFab({
  contextBuilder,
  initialBottom,
  edgeGap,
  revealed,
  dockIn = null,
  dockReach = SHOWN_REACH,
}: RateFeedbackFabProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const hidden = useAtomValue(hideSensitiveUiProvider);
  // A main tab kept behind another hides itself, but the layer shows its capsule on its own (see the styles):
  // the capsule hides with its tab.
  const onShownTab = useTickerEnabled();
  const layer = useRef<HTMLDivElement>(null);
  const [bounds, setBounds] = useState<FabBounds>({ width: 0, height: 0, bottomInset: 0, edgeGap });
  const [pos, setPos] = useState({ right: edgeGap, bottom: initialBottom });
  const [dragging, setDragging] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    moved: boolean;
    lastX: number;
    lastY: number;
    lastT: number;
    vx: number;
  } | null>(null);
  const snapFrame = useRef<number | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (snapFrame.current !== null) cancelAnimationFrame(snapFrame.current);
    };
  }, []);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const measure = () =>
      setBounds({ width: element.clientWidth, height: element.clientHeight, bottomInset: 0, edgeGap });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [edgeGap]);

  const placed = bounds.width > 0 ? clampPosition(bounds, pos.right, pos.bottom) : pos;
  const [layerElement, setLayerElement] = useState<HTMLDivElement | null>(null);
  const attachLayer = useCallback((element: HTMLDivElement | null) => {
    layer.current = element;
    setLayerElement(element);
  }, []);
  const restingBottom = useClearOfActions(layerElement, bounds, placed, dragging);

  // The strip the page keeps at its end makes room for the capsule, so that at the end it lies over none
  // of the page's content, wherever it was dragged to.
  useLayoutEffect(() => {
    const element = layer.current;
    const fab = element?.firstElementChild as HTMLElement | null | undefined;
    if (!dockIn || !element || !fab || bounds.height === 0) return;
    const capsuleTop = element.getBoundingClientRect().bottom - placed.bottom - fab.offsetHeight;
    // The blank the view already keeps at its end (its padding and its last part's, room for a tab bar
    // over it, say) counts towards the strip.
    const padding = (el: Element | null) =>
      el ? Number.parseFloat(getComputedStyle(el).paddingBottom) || 0 : 0;
    const end = dockIn.getBoundingClientRect().bottom - padding(dockIn) - padding(dockIn.lastElementChild);
    const room = Math.max(0, end - capsuleTop) + DOCK_MARGIN + dockReach;
    dockIn.style.setProperty('--feedback-dock-room', `${Math.ceil(room)}px`);
    dockIn.setAttribute('data-feedback-dock', '');
    return () => {
      dockIn.removeAttribute('data-feedback-dock');
      dockIn.style.removeProperty('--feedback-dock-room');
    };
  }, [dockIn, dockReach, placed.bottom, bounds.height]);

  const stopSnap = () => {
    if (snapFrame.current !== null) cancelAnimationFrame(snapFrame.current);
    snapFrame.current = null;
  };

  const snap = (vx: number) => {
    const from = placed.right;
    const target = snapTarget(bounds, from, vx);
    if (target === null) return;
    const velocity = -vx / (target - from);
    const started = performance.now();
    const step = (now: number) => {
      const t = (now - started) / 1000;
      const right = from + (target - from) * springProgress(t, velocity);
      setPos((p) => ({ ...p, right }));
      snapFrame.current = springDone(t, velocity, target - from) ? null : requestAnimationFrame(step);
      if (snapFrame.current === null) setPos((p) => ({ ...p, right: target }));
    };
    stopSnap();
    snapFrame.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!revealed || drag.current !== null) return;
    stopSnap();
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      moved: false,
      lastX: event.clientX,
      lastY: event.clientY,
      lastT: event.timeStamp,
      vx: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    const wasMoved = d.moved;
    if (!d.moved && Math.hypot(event.clientX - d.x, event.clientY - d.y) > TAP_SLOP) {
      d.moved = true;
      // The drag starts where the capsule rests, out of an action's way or not.
      setPos((p) => ({ ...p, bottom: restingBottom }));
      setDragging(true);
      // Captured only once it is a drag, so a tap still reaches its button.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Moved by the change of the pointer's place since its last event (the drag counts from where it left
    // the slop): touch pointers on some systems report no movement of their own.
    const dx = event.clientX - d.lastX;
    const dy = event.clientY - d.lastY;
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.lastX = event.clientX;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    if (!wasMoved) return;
    d.vx = (dx / dt) * 1000;
    setPos((p) => clampPosition(bounds, p.right - dx, p.bottom - dy));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    if (d.moved) {
      setDragging(false);
      snap(d.vx);
    }
  };

  const onTap = async (rating: FeedbackRating) => {
    if (busy.current) return;
    busy.current = true;
    (document.activeElement as HTMLElement | null)?.blur?.();
    let context = contextBuilder(l10n, rating);
    try {
      const env = await collectEnvDiagnostics(store, l10n);
      context = context.copyWith({ diagnostics: [...context.diagnostics, ...env] });
    } catch {
      // The sheet opens with the page's own context.
    }
    if (!mounted.current) return;
    const result = await QuickFeedbackSheet.show(store, context);
    if (!mounted.current) return;
    busy.current = false;
    if (!result.openFullForm) return;
    const preset = presetWithTag(context.presetContent, result.tag);
    await navigator.push('/settings/feedback', context.copyWith({ presetContent: preset }));
  };

  if (hidden) return null;

  // The pressed look is the button's :active state; a drag (past the slop) drops it.
  const button = (rating: FeedbackRating) => {
    const up = rating === 'up';
    return (
      <button
        type="button"
        className={styles.thumb}
        style={{ '--press-colour': up ? RATING_UP_COLOUR : RATING_DOWN_COLOUR } as CSSProperties}
        aria-label={up ? l10n.rateFeedbackUp : l10n.rateFeedbackDown}
        data-testid={up ? 'rate-feedback-up' : 'rate-feedback-down'}
        onClick={() => {
          if (drag.current?.moved) return;
          void onTap(rating);
        }}
      >
        <Icon set={FEEDBACK_GLYPHS} name={up ? 'thumbUp' : 'thumbDown'} size={20} />
      </button>
    );
  };

  return (
    // Hidden, it is out of reach of Tab and of screen readers alike.
    <div ref={attachLayer} className={styles.fabLayer} aria-hidden={!revealed} inert={!revealed}>
      <div
        className={`${styles.fab} ${styles.fabMotion}`}
        data-revealed={revealed}
        data-dragging={dragging}
        data-testid="rate-feedback-fab"
        style={{
          visibility: onShownTab ? undefined : 'hidden',
          right: placed.right,
          bottom: restingBottom,
          opacity: revealed ? 1 : 0,
          translate: revealed ? '0 0' : '18px 0',
          transition:
            'opacity 300ms cubic-bezier(0.33, 1, 0.68, 1), translate 300ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {button('up')}
        {button('down')}
      </div>
    </div>
  );
}
