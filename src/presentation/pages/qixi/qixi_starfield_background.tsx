/*
 * Keeps a canvas behind the page body painted with the star field, redrawing it whenever the
 * element's size changes.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import styles from './qixi.module.css';
import { paintStarfield } from './qixi_starfield';

/** The night sky behind a campaign page's body: the gradient, the fixed star field, then the body. */
export function QixiStarfieldBackground({ children }: { children: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const paint = () => {
      const { width, height } = el.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      // The bitmap is sized in device pixels for sharpness: 390 wide at ratio 3 gives 1170.
      // Assigning it also clears the canvas and its transform.
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
      const ctx = el.getContext('2d');
      if (!ctx || width === 0 || height === 0) return;
      // Set after the resize, so the painter can work in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintStarfield(ctx, width, height);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className={styles.sky} data-testid="qixi-sky">
      <canvas ref={canvas} className={styles.stars} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}
