/**
 * The dev ring panel lives in a strip along the bottom of the window, and the app's frame leaves that strip
 * free (app_root.module.css reads `--dev-dock-height`), so the panel never lies over the app's controls.
 */

/** Height of the folded panel: the strip the frame leaves from the first paint on. */
export const PANEL_HANDLE_HEIGHT = 28;

/** Asks the frame for `height` pixels at the bottom of the window; null gives them back. */
export function dockPanel(height: number | null): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (height === null) {
    root.removeAttribute('data-dev-dock');
    root.style.removeProperty('--dev-dock-height');
    return;
  }
  root.setAttribute('data-dev-dock', '');
  root.style.setProperty('--dev-dock-height', `${Math.ceil(height)}px`);
}
