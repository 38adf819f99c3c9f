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

/**
 * The screen's one toast slot: a new toast replaces the one showing. A toast with an action stays until
 * it is dismissed or its button pressed; any other disappears after its time.
 */
export class ToastController {
  private current: Toast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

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
