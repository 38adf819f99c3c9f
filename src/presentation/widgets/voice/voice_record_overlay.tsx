import { provider } from '../../../core/store';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import type { HapticFeedback } from '../../../platform/haptics/types';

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
