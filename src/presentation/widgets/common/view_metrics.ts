import { useEffect, useState } from 'react';

/** What a view knows of the screen around it, in CSS pixels. */
export interface ViewMetrics {
  /** Height of the screen area the view lives in. */
  readonly height: number;
  /** The on-screen keyboard's height over the bottom of the screen. */
  readonly keyboardInset: number;
  /** Bottom system padding as the ambient media query reports it (a route may have removed it). */
  readonly bottomPadding: number;
  /** Bottom system padding of the window itself (the gesture bar). */
  readonly windowBottomPadding: number;
  readonly topPadding: number;
}

export const ZERO_METRICS: ViewMetrics = {
  height: 0,
  keyboardInset: 0,
  bottomPadding: 0,
  windowBottomPadding: 0,
  topPadding: 0,
};

/**
 * Room to leave under the last control of a sheet or dialog bar: the system inset (ignored while the
 * keyboard is up) but at least 16, plus the keyboard when asked.
 */
export function haloSheetBottomSpacing(m: ViewMetrics, includeKeyboard = false): number {
  const keyboard = m.keyboardInset;
  const system = keyboard > 0 ? 0 : Math.max(m.bottomPadding, m.windowBottomPadding);
  return (includeKeyboard ? keyboard : 0) + Math.max(system, 16);
}

/** How far a dialog route whose media query lost the bottom padding sits above the gesture bar. */
export function haloDialogRouteBottomOffset(m: ViewMetrics): number {
  if (m.keyboardInset > 0 || m.bottomPadding > 0) return 0;
  return m.windowBottomPadding;
}

function readSafeArea(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const top = Number.parseFloat(style.paddingTop) || 0;
  const bottom = Number.parseFloat(style.paddingBottom) || 0;
  probe.remove();
  return { top, bottom };
}

function readMetrics(): ViewMetrics {
  if (typeof window === 'undefined') return ZERO_METRICS;
  const vv = window.visualViewport;
  const keyboard = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  const safe = readSafeArea();
  return {
    height: window.innerHeight,
    // A pinch zoom also shrinks the visual viewport; only a large cut counts as a keyboard.
    keyboardInset: keyboard > 80 ? keyboard : 0,
    bottomPadding: safe.bottom,
    windowBottomPadding: safe.bottom,
    topPadding: safe.top,
  };
}

/** The screen metrics, following the keyboard, rotation and resizes. */
export function useViewMetrics(): ViewMetrics {
  const [metrics, setMetrics] = useState(readMetrics);
  useEffect(() => {
    const update = () => {
      setMetrics((old) => {
        const next = readMetrics();
        const same = (Object.keys(next) as (keyof ViewMetrics)[]).every((k) => next[k] === old[k]);
        return same ? old : next;
      });
    };
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}
