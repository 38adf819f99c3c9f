import { useSyncExternalStore } from 'react';
import { provider } from '../../../core/store';
import { useL10n } from '../../../l10n/use_l10n';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import type { HapticFeedback } from '../../../platform/haptics/types';
import { Icon } from '../icons/glyph';
import styles from './voice_record_overlay.module.css';

export interface VoiceOverlayState {
  readonly shown: boolean;
  readonly text: string;
  readonly cancel: boolean;
  readonly voiceChat: boolean;
}

const HIDDEN: VoiceOverlayState = { shown: false, text: '', cancel: false, voiceChat: false };

export interface Point {
  readonly x: number;
  readonly y: number;
}

type Target = 'cancel' | 'voiceChat' | 'arc';

/** A finger this far outside a pill still counts as on it. */
export const PILL_MARGIN = 16;

/** The turn of a tilted pill in radians, read from its style (0 when it has none). */
function turnOf(element: HTMLElement): number {
  const rotate = getComputedStyle(element).rotate;
  const degrees = Number.parseFloat(rotate);
  return Number.isFinite(degrees) && rotate.endsWith('deg') ? (degrees * Math.PI) / 180 : 0;
}

/**
 * Whether `p` lies on a pill of `width` × `height` turned by `turn` about its centre (the centre of its
 * drawn box `rect`), with the margin on every side. The point is turned back into the pill's own frame, so
 * the corners its tilt leaves empty do not count; a chosen pill's growth is left out.
 */
export function overPill(
  p: Point,
  rect: { left: number; top: number; right: number; bottom: number },
  width: number,
  height: number,
  turn: number,
): boolean {
  const dx = p.x - (rect.left + rect.right) / 2;
  const dy = p.y - (rect.top + rect.bottom) / 2;
  const x = dx * Math.cos(-turn) - dy * Math.sin(-turn);
  const y = dx * Math.sin(-turn) + dy * Math.cos(-turn);
  return Math.abs(x) <= width / 2 + PILL_MARGIN && Math.abs(y) <= height / 2 + PILL_MARGIN;
}

/**
 * The hold-to-talk overlay: the live text, a cancel pill, a voice-chat pill and the blue arc the finger
 * rests on. Its owner drives it (show, text, highlights); the hit tests answer for the finger's place on
 * the screen and are false while it is not shown.
 */
export class VoiceRecordOverlay {
  private current: VoiceOverlayState = HIDDEN;
  private readonly listeners = new Set<() => void>();
  private readonly targets = new Map<Target, Element>();

  constructor(private readonly haptics: HapticFeedback | null = null) {}

  get state(): VoiceOverlayState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(): void {
    this.set({ ...HIDDEN, shown: true });
  }

  dismiss(): void {
    this.set(HIDDEN);
  }

  updateText(text: string): void {
    if (this.current.shown) this.set({ ...this.current, text });
  }

  /**
   * Highlights the cancel pill or clears it. A change is felt: a firm tap when a pill lights up, a light
   * one when it goes dark unless the other pill is lit just then. Setting what is already set does nothing.
   */
  updateCancelState(on: boolean): void {
    if (!this.current.shown || this.current.cancel === on) return;
    this.feel(on, this.current.voiceChat);
    this.set({ ...this.current, cancel: on });
  }

  updateVoiceChatState(on: boolean): void {
    if (!this.current.shown || this.current.voiceChat === on) return;
    this.feel(on, this.current.cancel);
    this.set({ ...this.current, voiceChat: on });
  }

  isOverCancelPill(p: Point): boolean {
    return this.hit('cancel', p);
  }

  isOverVoiceChatPill(p: Point): boolean {
    return this.hit('voiceChat', p);
  }

  isOverBlueArc(p: Point): boolean {
    return this.hit('arc', p);
  }

  /** The view registers where its targets are drawn. */
  attach(target: Target, element: Element | null): void {
    if (element === null) this.targets.delete(target);
    else this.targets.set(target, element);
  }

  private hit(target: Target, p: Point): boolean {
    if (!this.current.shown) return false;
    const element = this.targets.get(target);
    if (element === undefined) return false;
    const rect = element.getBoundingClientRect();
    // Below the arc's top, anywhere across the width, is on the arc.
    if (target === 'arc') return p.y > rect.top;
    // A pill's own size, before its tilt; what it draws when it has no layout box of its own.
    const laidOut = typeof HTMLElement !== 'undefined' && element instanceof HTMLElement;
    const width = laidOut ? element.offsetWidth : rect.right - rect.left;
    const height = laidOut ? element.offsetHeight : rect.bottom - rect.top;
    if (width <= 0 || height <= 0) return false;
    return overPill(p, rect, width, height, laidOut ? turnOf(element) : 0);
  }

  private feel(lit: boolean, otherLit: boolean): void {
    if (lit) this.haptics?.mediumImpact();
    else if (!otherLit) this.haptics?.lightImpact();
  }

  private set(next: VoiceOverlayState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}

export const voiceRecordOverlayProvider = provider(
  'voiceRecordOverlayProvider',
  (get) => new VoiceRecordOverlay(get(hapticsProvider)),
);

/** The radius of the wide ring the pills are slices of, matching the arc below them. */
const PILL_CURVE = 1090;
const PILL_HEIGHT = 68;

/** How far the middle of a curved pill's edge rises above its ends, for a pill `width` wide. */
export function pillSagitta(width: number): number {
  return PILL_CURVE - Math.sqrt(PILL_CURVE * PILL_CURVE - (width / 2) * (width / 2));
}

/**
 * The outline of a pill `width` × `height`: both long edges bow upwards along the ring (the top one above
 * the box), closed by half circles at the ends.
 */
export function curvedPillPath(width: number, height: number): string {
  const r = height / 2;
  const s = pillSagitta(width);
  const n = (v: number) => Number(v.toFixed(3));
  return [
    `M${n(r)} 0`,
    `Q${n(width / 2)} ${n(-2 * s)} ${n(width - r)} 0`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(width - r)} ${n(height)}`,
    `Q${n(width / 2)} ${n(height - 2 * s)} ${n(r)} ${n(height)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(r)} 0`,
    'Z',
  ].join(' ');
}

function Pill({
  label,
  width,
  lit,
  colour,
  className,
  testId,
  target,
}: {
  label: string;
  width: number;
  lit: boolean;
  /** The pill's colour while lit, as red, green and blue. */
  colour: string;
  className: string | undefined;
  testId: string;
  target: (element: HTMLDivElement | null) => void;
}) {
  return (
    <div
      ref={target}
      className={lit ? `${styles.pill} ${className} ${styles.pillLit}` : `${styles.pill} ${className}`}
      style={{ paddingBottom: pillSagitta(width) }}
      data-testid={testId}
      data-highlighted={lit}
    >
      <svg className={styles.pillShape} viewBox={`0 0 ${width} ${PILL_HEIGHT}`} aria-hidden="true">
        <path
          d={curvedPillPath(width, PILL_HEIGHT)}
          fill={lit ? `rgb(${colour} / 0.8)` : 'rgb(85 85 85 / 0.4)'}
          stroke={lit ? `rgb(${colour})` : 'none'}
          strokeWidth={lit ? 1.5 : 0}
        />
      </svg>
      <span className={styles.pillLabel}>{label}</span>
    </div>
  );
}

/** The overlay as drawn over the main view while a hold-to-talk recording runs. */
export function VoiceRecordOverlayView({ overlay }: { overlay: VoiceRecordOverlay }) {
  const l10n = useL10n();
  const state = useSyncExternalStore(overlay.subscribe, () => overlay.state);
  if (!state.shown) return null;
  const armed = state.cancel || state.voiceChat;
  // Drawn anew with each press, so the pills follow the screen's width.
  const screenWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  return (
    <div className={styles.overlay} data-testid="voice-record-overlay" aria-live="polite">
      <div className={armed ? `${styles.arc} ${styles.arcSunk}` : styles.arc} data-testid="voice-arc" />
      <div className={styles.pills}>
        <Pill
          label={l10n.cancel}
          width={screenWidth * 0.48}
          lit={state.cancel}
          colour="229 115 115"
          className={styles.cancelPill}
          testId="voice-cancel-pill"
          target={(e) => overlay.attach('cancel', e)}
        />
        <Pill
          label={l10n.voiceChatMode}
          width={screenWidth * 0.55}
          lit={state.voiceChat}
          colour="1 162 243"
          className={styles.chatPill}
          testId="voice-chat-pill"
          target={(e) => overlay.attach('voiceChat', e)}
        />
      </div>
      <div className={styles.text} data-testid="voice-record-text">
        {state.text === '' ? <span className={styles.listening}>{l10n.listeningLabel}</span> : state.text}
      </div>
      {/* Only the cancel pill changes what a release does to the text; the voice-chat pill keeps this face. */}
      {/* The bar's band is where the finger is on the arc, whatever the arc's curve and its sinking. */}
      <div
        ref={(e) => overlay.attach('arc', e)}
        className={styles.barContent}
        data-testid="voice-record-hint"
      >
        {state.cancel ? (
          <>
            <Icon name="close" size={26} color="#e57373" />
            <span className={styles.releaseCancel}>{l10n.releaseToCancel}</span>
          </>
        ) : (
          <>
            <span className={styles.releaseSend}>{l10n.releaseToSend}</span>
            <Icon name="mic" size={36} color="#fff" />
          </>
        )}
      </div>
    </div>
  );
}
