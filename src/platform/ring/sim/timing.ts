/**
 * The simulated ring's sense of time. Both halves are injectable so a test can drive the ring with fake
 * timers; the defaults read the global clock and timers at call time, which vitest's fake timers replace.
 */
export interface SimClock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export type TimerHandle = { readonly id: number };

export interface SimScheduler {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: SimClock = { now: () => Date.now() };

export function createSystemScheduler(): SimScheduler {
  let nextId = 0;
  const live = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  return {
    setTimeout(callback, delayMs) {
      const id = ++nextId;
      live.set(
        id,
        globalThis.setTimeout(
          () => {
            live.delete(id);
            callback();
          },
          Math.max(0, delayMs),
        ),
      );
      return { id };
    },
    clearTimeout(handle) {
      const timer = live.get(handle.id);
      if (timer === undefined) return;
      globalThis.clearTimeout(timer);
      live.delete(handle.id);
    },
  };
}

/**
 * Named timers on one scheduler: arming a name again replaces its timer, and `clearAll` stops everything
 * the ring has pending (used when the ring is reset or uninstalled).
 */
export class TimerBank {
  private readonly named = new Map<string, TimerHandle>();
  private readonly waits = new Map<TimerHandle, (completed: boolean) => void>();

  constructor(private readonly scheduler: SimScheduler) {}

  arm(name: string, delayMs: number, callback: () => void): void {
    this.cancel(name);
    const handle = this.scheduler.setTimeout(() => {
      if (this.named.get(name) === handle) this.named.delete(name);
      callback();
    }, delayMs);
    this.named.set(name, handle);
  }

  isArmed(name: string): boolean {
    return this.named.has(name);
  }

  cancel(name: string): void {
    const handle = this.named.get(name);
    if (!handle) return;
    this.scheduler.clearTimeout(handle);
    this.named.delete(name);
  }

  /** Cancels every timer whose name starts with the prefix. */
  cancelPrefix(prefix: string): void {
    for (const name of [...this.named.keys()]) if (name.startsWith(prefix)) this.cancel(name);
  }

  /** A one-off wait, cancelled by `clearAll`; resolves false when cancelled. */
  delay(ms: number): Promise<boolean> {
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const handle = this.scheduler.setTimeout(() => {
        this.waits.delete(handle);
        resolve(true);
      }, ms);
      this.waits.set(handle, resolve);
    });
  }

  clearAll(): void {
    for (const handle of this.named.values()) this.scheduler.clearTimeout(handle);
    this.named.clear();
    for (const [handle, resolve] of this.waits) {
      this.scheduler.clearTimeout(handle);
      resolve(false);
    }
    this.waits.clear();
  }
}
