/** A restartable one-shot timer; it forgets itself when it fires. */
export class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  get isActive(): boolean {
    return this.handle !== null;
  }

  /** Replaces a pending run. */
  start(delayMs: number, callback: () => void): void {
    this.cancel();
    const handle = setTimeout(() => {
      if (this.handle === handle) this.handle = null;
      callback();
    }, delayMs);
    this.handle = handle;
  }

  cancel(): void {
    if (this.handle === null) return;
    clearTimeout(this.handle);
    this.handle = null;
  }
}

export type Raced<T> = { readonly kind: 'value'; readonly value: T } | { readonly kind: 'timeout' };

/**
 * The promise's value, or `timeout` once `ms` passed first. A failure of the promise passes on; one that
 * comes after the time-out is swallowed, since nobody waits for it any more.
 */
export function raceTimeout<T>(promise: Promise<T>, ms: number): Promise<Raced<T>> {
  return new Promise<Raced<T>>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      resolve({ kind: 'timeout' });
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ kind: 'value', value });
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
