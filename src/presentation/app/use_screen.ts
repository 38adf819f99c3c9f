import { type RefObject, useEffect, useState } from 'react';
import type { Brightness } from '../../config/theme/color_scheme';

/** The platform's light or dark mode, following changes. */
export function usePlatformBrightness(): Brightness {
  const [query] = useState(() =>
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null,
  );
  const [dark, setDark] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return dark ? 'dark' : 'light';
}

/**
 * The width of the element in CSS pixels (the phone screen), following resizes and rotation; the window's
 * width until the element is measured. The element is read from the ref once mounted, so that attaching it
 * does not render the view a second time. With a resize observer it is not read in the effect, which would
 * lay out the first page before its charts are drawn: the observer's first report comes with the frame's
 * layout, before that frame is painted.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 375 : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const w = element.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    if (typeof ResizeObserver === 'undefined') {
      read();
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The user's font-size setting as a factor of the 16 px default; 1 when it cannot be read. */
export function useSystemTextScale(): number {
  const [scale] = useState(() => {
    if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
  return scale;
}
