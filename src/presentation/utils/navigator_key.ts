/**
 * The root navigator's mount point, for code without a view context (dialogs raised by notifications,
 * the update prompt). Before the router view is mounted there is no context.
 */
export class NavigatorKey {
  private element: HTMLElement | null = null;

  /** The router view's ref callback; returns the detach. */
  attach(element: HTMLElement | null): () => void {
    this.element = element;
    return () => {
      if (this.element === element) this.element = null;
    };
  }

  get currentContext(): HTMLElement | null {
    return this.element?.isConnected ? this.element : null;
  }
}

export const globalNavigatorKey = new NavigatorKey();
