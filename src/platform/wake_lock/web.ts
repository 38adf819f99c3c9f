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
 * again at resume by its owner; without the API `enable` rejects and the owner logs it.
 */
export class WebWakeLock implements WakeLock {
  private sentinel: SentinelLike | null = null;

  constructor(private readonly api: () => WakeLockApi | undefined = () => browserApi()) {}

  async enable(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    const api = this.api();
    if (!api) throw new Error('wake lock not available in this browser');
    const sentinel = await api.request('screen');
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }

  async disable(): Promise<void> {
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
