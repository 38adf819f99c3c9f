import type { WakeLock } from './types';

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a held lock is asked for
 * again at resume by its owner; without the API `enable` rejects and the owner logs it. The browser answers
 * a request some time later: calls made meanwhile share it, and a lock that arrives after a `disable` is
 * let go at once, so the screen never stays on for work that has already ended.
 */
export class WebWakeLock implements WakeLock {
  private sentinel: SentinelLike | null = null;
  private request: Promise<void> | null = null;
  /** What the last call asked for: held after `enable`, let go after `disable`. */
  private wanted = false;

  constructor(private readonly api: () => WakeLockApi | undefined = () => browserApi()) {}

  async enable(): Promise<void> {
    this.wanted = true;
    if (this.sentinel && !this.sentinel.released) return;
    this.request ??= this.requestLock().finally(() => {
      this.request = null;
    });
    await this.request;
  }

  private async requestLock(): Promise<void> {
    const api = this.api();
    if (!api) throw new Error('wake lock not available in this browser');
    const sentinel = await api.request('screen');
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  get enabled(): Promise<boolean> {
    return Promise.resolve(this.sentinel !== null && !this.sentinel.released);
  }
}

function browserApi(): WakeLockApi | undefined {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockApi } }).navigator;
  return nav?.wakeLock;
}

export const webWakeLock = (): WakeLock => new WebWakeLock() satisfies WakeLock;
