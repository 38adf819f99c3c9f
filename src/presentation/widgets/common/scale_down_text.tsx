import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { textSize } from '../theme/text_size';
import styles from './scale_down_text.module.css';

/**
 * One line without wrapping, its type scaled down until the whole text fits the width, left-aligned. The
 * widths are read unrounded: a line a fraction of a pixel too wide would lose its last glyph. The line
 * claims the width of its text at full size, so it also fits in a row or capsule that takes its width from
 * its content: the room it measures does not shrink with the type. `style.fontSize` is the size at the app's
 * text scale of 1; both the line and its words follow the scale.
 */
export function ScaleDownText({
  text,
  style,
  className,
}: {
  text: string;
  style: CSSProperties & { fontSize: number };
  className?: string;
}) {
  const line = useRef<HTMLSpanElement>(null);
  const words = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new fit
  useLayoutEffect(() => {
    const el = line.current;
    const inner = words.current;
    if (!el || !inner) return;
    const refit = () => {
      // The text's own width at the current size; at full size it is that over the scale.
      const full = inner.getBoundingClientRect().width / scaleRef.current;
      // Glyph widths round to layout units at the new size: half a pixel to spare keeps the last one in.
      const room = el.getBoundingClientRect().width - 0.5;
      const next = full > room && room > 0 ? room / full : 1;
      scaleRef.current = next;
      setScale(next);
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={line}
      className={className ? `${styles.line} ${className}` : styles.line}
      style={{ ...style, fontSize: textSize(style.fontSize) }}
      data-full-text={text}
    >
      <span ref={words} className={styles.words} style={{ fontSize: textSize(style.fontSize * scale) }}>
        {text}
      </span>
    </span>
  );
}
