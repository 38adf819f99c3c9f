import type { Subscription } from '../utils/stream';

/** A one-shot result with the response subscription that feeds it. */
export class OneShot<T> {
  private done = false;
  private resolveResult!: (value: T) => void;
  readonly result = new Promise<T>((resolve) => {
    this.resolveResult = resolve;
  });
  subscription: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get completed(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveResult(value);
  }

  completeAfter(ms: number, value: T): void {
    this.timer = setTimeout(() => {
      this.end();
      this.complete(value);
    }, ms);
  }

  end(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
