import { useEffect, useRef } from 'react';
import { isActingEscape } from '../../../utils/ime_keys';
import { topDialog } from './dialog_focus';

/** The menus open on the page, the newest last: each is closed by the back gesture before the page is left. */
const openMenus: (() => void)[] = [];

/** True while a page's menu is open: the back gesture closes it, and the page stays. */
export function menuOpen(): boolean {
  return openMenus.length > 0;
}

/**
 * A menu a page draws in place (a row's more button): while `open`, the back gesture (Escape, the browser's
 * Back) calls `close`, as a tap beside it does, and the page stays. A sheet or dialog shown over the menu
 * takes the gesture first.
 */
export function useMenuClosesOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const menu = () => latest.current();
    openMenus.push(menu);
    const onKey = (e: KeyboardEvent) => {
      if (!isActingEscape(e) || e.defaultPrevented || openMenus.at(-1) !== menu || topDialog() !== null)
        return;
      e.preventDefault();
      menu();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      openMenus.splice(openMenus.indexOf(menu), 1);
    };
  }, [open]);
}
