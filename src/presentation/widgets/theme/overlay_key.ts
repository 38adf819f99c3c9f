/**
 * A mount point that code without a view context can portal into (`createPortal(node, key.current)`):
 * the app-wide overlay above the routed pages, and the snack-bar host.
 */
export class OverlayKey {
  private element: HTMLElement | null = null;

  /** The host's ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get current(): HTMLElement | null {
    return this.element?.isConnected ? this.element : null;
  }
}

/** The one overlay that `AppPresentation` places above the routed pages. */
export const globalOverlayKey = new OverlayKey();

/** Where snack bars appear. */
export const snackBarHostKey = new OverlayKey();
