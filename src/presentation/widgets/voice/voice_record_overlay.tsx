import { useSyncExternalStore } from 'react';
import { provider } from '../../../core/store';
import { useL10n } from '../../../l10n/use_l10n';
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

/**
 * The hold-to-talk overlay: the live text, a cancel pill, a voice-chat pill and the blue arc the finger
 * rests on. Its owner drives it (show, text, highlights); the hit tests answer for the finger's place on
 * the screen and are false while it is not shown.
 */
export class VoiceRecordOverlay {
  private current: VoiceOverlayState = HIDDEN;
  private readonly listeners = new Set<() => void>();
  private readonly targets = new Map<Target, Element>();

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

  updateCancelState(on: boolean): void {
    if (this.current.shown) this.set({ ...this.current, cancel: on });
  }

  updateVoiceChatState(on: boolean): void {
    if (this.current.shown) this.set({ ...this.current, voiceChat: on });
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
    const rect = this.targets.get(target)?.getBoundingClientRect();
    return (
      rect !== undefined && p.x >= rect.left && p.x <= rect.right && p.y >= rect.top && p.y <= rect.bottom
    );
  }

  private set(next: VoiceOverlayState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}

export const voiceRecordOverlayProvider = provider(
  'voiceRecordOverlayProvider',
  () => new VoiceRecordOverlay(),
);

/** The overlay as drawn over the main view while a hold-to-talk recording runs. */
export function VoiceRecordOverlayView({ overlay }: { overlay: VoiceRecordOverlay }) {
  const l10n = useL10n();
  const state = useSyncExternalStore(overlay.subscribe, () => overlay.state);
  if (!state.shown) return null;
  const hint = state.cancel
    ? l10n.releaseToCancel
    : state.voiceChat
      ? l10n.voiceChatMode
      : l10n.releaseToSend;
  return (
    <div className={styles.overlay} data-testid="voice-record-overlay" aria-live="polite">
      <div className={`${styles.bubble} ${state.cancel ? styles.bubbleCancel : ''}`}>
        {state.text === '' ? <span className={styles.listening}>{l10n.listeningLabel}</span> : state.text}
      </div>
      <div className={styles.pills}>
        <div
          ref={(e) => overlay.attach('cancel', e)}
          className={`${styles.pill} ${state.cancel ? styles.pillCancel : ''}`}
          data-testid="voice-cancel-pill"
        >
          ✕
        </div>
        <div
          ref={(e) => overlay.attach('voiceChat', e)}
          className={`${styles.pill} ${state.voiceChat ? styles.pillChat : ''}`}
          data-testid="voice-chat-pill"
        >
          {l10n.voiceChatMode}
        </div>
      </div>
      <p className={styles.hint}>{hint}</p>
      <div
        ref={(e) => overlay.attach('arc', e)}
        className={`${styles.arc} ${state.cancel || state.voiceChat ? styles.arcIdle : ''}`}
        data-testid="voice-arc"
      />
    </div>
  );
}
