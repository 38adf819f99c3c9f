import { useLayoutEffect, useRef, useState } from 'react';
import type { AppStore } from '../../core/store';
import { type ModalNavigator, modalNavigatorProvider } from './common/modal/modal_navigator';
import { Icon } from './icons/glyph';
import styles from './share_coach_mark.module.css';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The window around the control: 6 wider on each side, 4 taller at top and bottom. */
export function coachCutout(target: Rect): Rect {
  return { left: target.left - 6, top: target.top - 4, width: target.width + 12, height: target.height + 8 };
}

/** A tap inside the window reaches the control: left and top edges included, right and bottom excluded. */
export function passesThrough(cutout: Rect, x: number, y: number): boolean {
  return (
    x >= cutout.left && x < cutout.left + cutout.width && y >= cutout.top && y < cutout.top + cutout.height
  );
}

function grow(r: Rect, by: number): Rect {
  return { left: r.left - by, top: r.top - by, width: r.width + 2 * by, height: r.height + 2 * by };
}

function roundedRect(r: Rect, radius: number): string {
  const { left: x, top: y, width: w, height: h } = r;
  const k = Math.min(radius, w / 2, h / 2);
  return (
    `M${x + k},${y}H${x + w - k}A${k},${k} 0 0 1 ${x + w},${y + k}V${y + h - k}` +
    `A${k},${k} 0 0 1 ${x + w - k},${y + h}H${x + k}A${k},${k} 0 0 1 ${x},${y + h - k}V${y + k}A${k},${k} 0 0 1 ${x + k},${y}Z`
  );
}

interface OverlayProps {
  /** The control's bounds in viewport coordinates when the hint was shown. */
  targetViewportRect: Rect;
  title: string;
  message: string;
  onDismiss: () => void;
}

function ShareCoachOverlay({ targetViewportRect, title, message, onDismiss }: OverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<{
    origin: { x: number; y: number };
    width: number;
    height: number;
  } | null>(null);

  // The window is fixed in the overlay's coordinates once, when the hint appears.
  useLayoutEffect(() => {
    const r = root.current?.getBoundingClientRect();
    setFrame({ origin: { x: r?.left ?? 0, y: r?.top ?? 0 }, width: r?.width ?? 0, height: r?.height ?? 0 });
  }, []);

  const target: Rect = frame
    ? {
        left: targetViewportRect.left - frame.origin.x,
        top: targetViewportRect.top - frame.origin.y,
        width: targetViewportRect.width,
        height: targetViewportRect.height,
      }
    : targetViewportRect;
  const cut = coachCutout(target);
  const right = cut.left + cut.width;
  const bottom = cut.top + cut.height;
  const w = frame?.width ?? 0;
  const h = frame?.height ?? 0;
  const halo = grow(cut, 4);

  // Four bands around the window take the taps; the window itself has nothing, so taps fall through.
  const bands = [
    { left: 0, top: 0, right: 0, height: Math.max(0, cut.top) },
    { left: 0, top: bottom, right: 0, bottom: 0 },
    { left: 0, top: cut.top, width: Math.max(0, cut.left), height: cut.height },
    { left: right, top: cut.top, right: 0, height: cut.height },
  ];

  return (
    <div ref={root} className={styles.overlay} data-testid="share-coach-mark">
      {bands.map((style, i) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere outside the window closes the hint
        // biome-ignore lint/a11y/useKeyWithClickEvents: as above; Escape closes it from the modal host
        // biome-ignore lint/suspicious/noArrayIndexKey: four fixed bands
        <div key={i} className={styles.band} style={style} data-testid="coach-band" onClick={onDismiss} />
      ))}
      <svg className={styles.painter} width={w} height={h} aria-hidden>
        <path d={`M0,0H${w}V${h}H0Z${roundedRect(cut, 20)}`} fillRule="evenodd" fill="rgb(0 0 0 / 0.6)" />
        <path d={roundedRect(cut, 20)} fill="none" stroke="#42a6ff" strokeWidth={3} className={styles.glow} />
        <path
          d={roundedRect(halo, 24)}
          fill="none"
          stroke="#42a6ff"
          strokeWidth={8}
          className={styles.halo}
        />
      </svg>
      <div className={styles.column} style={{ bottom: `calc(100% - ${cut.top - 60}px)` }}>
        <div className={styles.bubble} id={HINT_ID}>
          <div className={styles.bubbleTitle}>{title}</div>
          <div className={styles.bubbleMessage}>{message}</div>
        </div>
        <div className={styles.arrow}>
          <Icon name="keyboardArrowDown" size={36} color="rgb(255 255 255 / 0.95)" />
          <Icon
            name="keyboardArrowDown"
            size={28}
            color="rgb(255 255 255 / 0.5)"
            style={{ marginTop: -12 }}
          />
        </div>
      </div>
    </div>
  );
}

/** The hint's words, which describe the spotlit control to a screen reader while the hint shows. */
const HINT_ID = 'share-coach-hint';

let entry: { navigator: ModalNavigator; id: number } | null = null;

/**
 * A one-time hint that spotlights one control: the page is dimmed except a glowing window around it, taps in
 * the window reach the control, a tap elsewhere closes the hint. At most one is shown in the whole app.
 */
export const ShareCoachMark = {
  show(store: AppStore, target: HTMLElement | null, title: string, message: string): void {
    ShareCoachMark.dismiss();
    if (!target?.isConnected) return;
    const r = target.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return;
    const navigator = store.get(modalNavigatorProvider);
    const rect: Rect = { left: r.left, top: r.top, width: r.width, height: r.height };
    const route = navigator.push(
      () => (
        <ShareCoachOverlay
          targetViewportRect={rect}
          title={title}
          message={message}
          onDismiss={ShareCoachMark.dismiss}
        />
      ),
      { kind: 'layer', label: title },
    );
    entry = { navigator, id: route.id };
    // The keyboard and a screen reader go to the control the hint points at, which reads out the hint
    // while it shows, however it closes (a tap, Escape, the page left).
    const describedBy = target.getAttribute('aria-describedby');
    target.setAttribute('aria-describedby', HINT_ID);
    target.focus({ preventScroll: true });
    void route.result.then(() => {
      if (target.getAttribute('aria-describedby') !== HINT_ID) return;
      if (describedBy === null) target.removeAttribute('aria-describedby');
      else target.setAttribute('aria-describedby', describedBy);
    });
  },

  /** Removes the hint if one is shown; safe at any time. */
  dismiss(): void {
    const shown = entry;
    entry = null;
    shown?.navigator.pop(shown.id, null);
  },
} as const;
