import type { MessageAction, MessageType } from './message_type';

export const DEFAULT_BOTTOM_MARGIN = 16;

export interface Toast {
  /** Grows with every toast shown, so a view can tell a repeat of the same text apart. */
  readonly id: number;
  readonly message: string;
  readonly type: MessageType;
  readonly action: MessageAction | null;
  readonly bottomMargin: number;
}

export interface ToastRequest {
  message: string;
  type: MessageType;
  action?: MessageAction | null;
  durationMs?: number | null;
  bottomMargin?: number | null;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/** Who names the page on screen and tells when another may show (the sheets' navigator does). */
export interface PageSource {
  currentPage(): string | null;
  onPageChanged: ((page: string) => void) | null;
}

/**
 * The screen's one toast slot: a new toast replaces the one showing. A toast with an action stays until
 * it is dismissed or its button pressed, or until the page that raised it is left (its action is that
 * page's); any other disappears after its time, on whichever page then shows.
 */
export class ToastController {
  private current: Toast | null = null;
  /** The page on screen when the showing toast was raised. */
  private raisedOn: string | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private pages: PageSource | null = null;

  constructor(private readonly timers: Timers = globalThis) {}

  get toast(): Toast | null {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): Toast | null => this.current;

  show(request: ToastRequest): Toast {
    this.cancelTimer();
    const toast: Toast = {
      id: this.nextId++,
      message: request.message,
      type: request.type,
      action: request.action ?? null,
      bottomMargin: request.bottomMargin ?? DEFAULT_BOTTOM_MARGIN,
    };
    this.current = toast;
    this.raisedOn = this.pages?.currentPage() ?? null;
    if (toast.action === null) {
      const duration = request.durationMs ?? request.type.defaultDurationMs;
      this.timer = this.timers.setTimeout(() => this.dismiss(toast.id), duration);
    }
    this.notify();
    return toast;
  }

  /** Hides the toast; with an id, only when that toast is still the one showing. */
  dismiss(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.cancelTimer();
    this.current = null;
    this.notify();
  }

  /**
   * Toasts belong to the page on screen when raised; a toast with an action goes once that page is not on
   * screen any more. The returned function stops following.
   */
  followPages(pages: PageSource): () => void {
    this.pages = pages;
    pages.onPageChanged = (page) => this.pageChanged(page);
    return () => {
      if (this.pages !== pages) return;
      pages.onPageChanged = null;
      this.pages = null;
    };
  }

  private pageChanged(page: string): void {
    const toast = this.current;
    if (toast?.action == null || this.raisedOn === null || page === this.raisedOn) return;
    this.dismiss(toast.id);
  }

  /** Runs the showing toast's action and hides it. */
  pressAction(id: number): void {
    const toast = this.current;
    if (toast === null || toast.id !== id || toast.action === null) return;
    this.dismiss(id);
    toast.action.onPressed();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's toast slot, shown by the `ToastHost` of the root view. */
export const appToasts = new ToastController();
