import type { WakeLock } from './types';

/** A wake lock for tests: counts calls and can be told to fail. */
export class FakeWakeLock implements WakeLock {
  held = false;
  enableCalls = 0;
  disableCalls = 0;
  failNext: Error | null = null;

  async enable(): Promise<void> {
    this.enableCalls += 1;
    this.throwIfTold();
    this.held = true;
  }

  async disable(): Promise<void> {
    this.disableCalls += 1;
    this.throwIfTold();
    this.held = false;
  }

  get enabled(): Promise<boolean> {
    return Promise.resolve(this.held);
  }

  private throwIfTold(): void {
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }
}
