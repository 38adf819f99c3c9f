import { useEffect, useState } from 'react';

/** The keyboard's cut into the visual viewport; a pinch zoom's smaller cut does not count. */
export function keyboardInset(win: Window = window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  const cut = Math.round(win.innerHeight - vv.height - vv.offsetTop);
  return cut > 80 ? cut : 0;
}

/**
 * True while the on-screen keyboard covers part of the window. The page re-renders only when the flag
 * changes, not on every metric change while it stays open.
 */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(() => (typeof window === 'undefined' ? false : keyboardInset() > 0));
  useEffect(() => {
    const update = () => setVisible(keyboardInset() > 0);
    const vv = window.visualViewport;
    vv?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      vv?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return visible;
}
