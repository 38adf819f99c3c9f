import { useL10n } from '../../../l10n/use_l10n';
import { useNotifierState } from '../../utils/use_notifier_state';
import { Icon } from '../icons/glyph';
import type { VoiceRecordOverlay } from './voice_record_overlay';
import styles from './voice_record_overlay.module.css';

// The overlay's drawing, apart from its controller: the main view loads it after its first paint, while
// nobody holds the button yet.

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
  const state = useNotifierState(overlay);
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
