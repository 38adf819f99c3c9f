import { type CSSProperties, useRef, useState } from 'react';
import styles from './mascot_bubble.module.css';

export interface MascotBubbleProps {
  readonly message: string;
  readonly extraMessages?: readonly string[];
  /** Side of the mascot's square, in points. */
  readonly size: number;
  readonly marginBottom?: number;
  readonly name?: string;
}

const NO_EXTRA: readonly string[] = [];

/** The mascot 澄澄, drawn flat: a round night-sky robot with a heart on its antenna. */
function MascotFigure({ size }: { size: number }) {
  return (
    <svg
      viewBox="0 0 100 100"
      width={size * 0.86}
      height={size * 0.86}
      role="img"
      aria-label="七夕吉祥物机器人"
    >
      <line x1="50" y1="16" x2="50" y2="7" stroke="#d4a84b" strokeWidth="2.4" strokeLinecap="round" />
      <path
        d="M50 9C44 4 41 0 45 -2C48 -3 50 0 50 1C50 0 52 -3 55 -2C59 0 56 4 50 9Z"
        fill="#f27a9b"
        transform="translate(0 4)"
      />
      <ellipse cx="50" cy="64" rx="30" ry="26" fill="#fdf6ee" />
      <ellipse cx="50" cy="70" rx="16" ry="13" fill="#fbe3c7" />
      <rect x="22" y="16" width="56" height="42" rx="20" fill="#fdf6ee" />
      <rect x="29" y="23" width="42" height="28" rx="13" fill="#1a1f3d" />
      <ellipse cx="41" cy="37" rx="4.2" ry="5" fill="#9fe8ff" />
      <ellipse cx="59" cy="37" rx="4.2" ry="5" fill="#9fe8ff" />
      <path d="M45 44Q50 48 55 44" fill="none" stroke="#f9c7d4" strokeWidth="2" strokeLinecap="round" />
      <circle cx="33" cy="45" r="2.6" fill="#f27a9b" opacity="0.6" />
      <circle cx="67" cy="45" r="2.6" fill="#f27a9b" opacity="0.6" />
      <ellipse cx="19" cy="64" rx="6" ry="9" fill="#fdf6ee" transform="rotate(20 19 64)" />
      <ellipse cx="81" cy="64" rx="6" ry="9" fill="#fdf6ee" transform="rotate(-20 81 64)" />
    </svg>
  );
}

/**
 * The mascot with its name chip and a speech bubble. With more than one line, a tap on the mascot makes
 * it pop and say the next line, wrapping round to the first.
 */
export function MascotBubble({
  message,
  extraMessages = NO_EXTRA,
  size,
  marginBottom = 0,
  name = '澄澄',
}: MascotBubbleProps) {
  const [state, setState] = useState({ message, extraMessages, index: 0, pops: 0 });
  // A new first line or another list starts again at the first line.
  let current = state;
  if (state.message !== message || state.extraMessages !== extraMessages) {
    current = { message, extraMessages, index: 0, pops: 0 };
    setState(current);
  }
  const pool = [message, ...extraMessages];
  const tappable = pool.length > 1;
  const line = pool[current.index % pool.length] ?? message;
  const figure = useRef<HTMLDivElement>(null);

  const onTap = () => {
    if (!tappable) return;
    // Restart the pop from 1.0 on every tap.
    const el = figure.current;
    if (el) {
      el.classList.remove(styles.popped as string);
      void el.offsetWidth;
      el.classList.add(styles.popped as string);
    }
    setState((s) => ({ ...s, index: (s.index + 1) % pool.length, pops: s.pops + 1 }));
  };

  return (
    <div className={styles.mascot} style={{ marginBottom } as CSSProperties} data-testid="mascot-bubble">
      <div className={styles.row}>
        <div className={styles.figureColumn}>
          <div className={styles.figureBox} style={{ width: size, height: size }}>
            <div ref={figure} className={styles.pop}>
              <div className={styles.float}>
                <MascotFigure size={size} />
              </div>
            </div>
            {tappable ? (
              <button
                type="button"
                className={styles.tapLayer}
                aria-label={`戳戳${name}`}
                data-testid="mascot-tap"
                onClick={onTap}
              />
            ) : null}
          </div>
          <span className={styles.name}>{name}</span>
        </div>
        <div className={styles.bubble} key={line} data-testid="mascot-line">
          {line}
        </div>
      </div>
      {tappable ? <div className={styles.hint}>戳戳澄澄，听它说点悄悄话 💬</div> : null}
    </div>
  );
}
