import { provider } from '../../../../core/store';
import { StateNotifier } from '../../../../core/utils/state_notifier';

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Snack bars one at a time, in order: each stays for its duration, then the next one shows. */
export class SnackBarQueue extends StateNotifier<SnackBar | null> {
  private readonly waiting: SnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    super(null);
  }

  show(text: string, durationMs = 4000): void {
    this.waiting.push({ id: this.nextId++, text, durationMs });
    if (this.state === null) this.advance();
  }

  /** Removes the snack bar on screen at once; the next one follows. */
  hideCurrent(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.advance();
  }

  private advance(): void {
    const next = this.waiting.shift() ?? null;
    this.setState(next);
    if (next) this.timer = setTimeout(() => this.hideCurrent(), next.durationMs);
  }
}

export const snackBarQueueProvider = provider('snackBarQueueProvider', () => new SnackBarQueue());
