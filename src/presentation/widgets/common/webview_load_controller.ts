import { useSyncExternalStore } from 'react';
import { HNLog } from '../../../core/logger/hn_log';

export const WebViewLoadPhase = {
  loading: 'loading',
  retrying: 'retrying',
  ready: 'ready',
  failed: 'failed',
} as const;
export type WebViewLoadPhase = (typeof WebViewLoadPhase)[keyof typeof WebViewLoadPhase];

const TIMEOUT_MS = 15_000;

/**
 * Whether the page in an embedded web view is loading, being retried, ready or failed. Every load attempt
 * gets 15 seconds; an overdue attempt fails. The owner reports the web view's events and draws from `phase`.
 * After `dispose` every operation is harmless.
 */
export class WebViewLoadController {
  readonly timeout = TIMEOUT_MS;
  private _phase: WebViewLoadPhase = WebViewLoadPhase.loading;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Raised when an attempt begins and when a pending timeout is cancelled: an older timer does nothing. */
  private attempt = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly logTag: string) {}

  get phase(): WebViewLoadPhase {
    return this._phase;
  }

  /** Listeners hear every change of phase; the returned function removes the listener. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  beginInitialLoad(): void {
    this.begin(WebViewLoadPhase.loading);
  }

  /** The web view began loading a page: a new attempt, still a retry while retrying. */
  pageStarted(): void {
    this.begin(
      this._phase === WebViewLoadPhase.retrying ? WebViewLoadPhase.retrying : WebViewLoadPhase.loading,
    );
  }

  /** The web view finished a page; a failed attempt stays failed. */
  succeed(): void {
    if (this.disposed || this._phase === WebViewLoadPhase.failed) return;
    this.cancelTimeout();
    this.setPhase(WebViewLoadPhase.ready);
  }

  /** The main frame failed, or the owner found the page unusable. */
  fail(): void {
    if (this.disposed) return;
    this.cancelTimeout();
    this.setPhase(WebViewLoadPhase.failed);
  }

  /** Runs the owner's reload as a retry; a second call while one runs does nothing. */
  async retry(reload: () => Promise<void>): Promise<void> {
    if (this.disposed || this._phase === WebViewLoadPhase.retrying) return;
    this.begin(WebViewLoadPhase.retrying);
    HNLog.i(this.logTag, `WebView retry started attempt=${this.attempt}`);
    try {
      await reload();
    } catch (error) {
      if (this.disposed) return;
      HNLog.w(this.logTag, `WebView retry invocation failed: ${errorTypeName(error)}`);
      this.fail();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private begin(phase: WebViewLoadPhase): void {
    if (this.disposed) return;
    this.setPhase(phase);
    if (this.timer !== null) clearTimeout(this.timer);
    const token = ++this.attempt;
    this.timer = setTimeout(() => {
      const live = this._phase === WebViewLoadPhase.loading || this._phase === WebViewLoadPhase.retrying;
      if (this.disposed || this.attempt !== token || !live) return;
      HNLog.w(
        this.logTag,
        `WebView load timeout attempt=${token} retry=${this._phase === WebViewLoadPhase.retrying} timeoutMs=${TIMEOUT_MS}`,
      );
      this.timer = null;
      this.setPhase(WebViewLoadPhase.failed);
    }, TIMEOUT_MS);
  }

  private cancelTimeout(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.attempt++;
  }

  private setPhase(phase: WebViewLoadPhase): void {
    if (this.disposed || phase === this._phase) return;
    this._phase = phase;
    for (const listener of [...this.listeners]) listener();
  }
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name;
  return error === null ? 'Null' : typeof error;
}

const noSubscribe = () => () => {};

/** The phase of `controller` as a view draws it: loading until the controller exists. */
export function useWebViewLoadPhase(controller: WebViewLoadController | null): WebViewLoadPhase {
  return useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.phase ?? WebViewLoadPhase.loading,
  );
}
