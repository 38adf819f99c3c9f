/*
 * Boils the events of a window and a document down to one lifecycle state and tells listeners when
 * it changes. Handlers record what cannot be read back from the page, in `frozen` and `gone`, and
 * then call `update`. That recomputes the state from these two fields and the page's present
 * visibility and focus, and emits only on a difference.
 */
import { ListenerSet } from '../listener_set';
import type { AppLifecycle, AppLifecycleState } from './types';

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface WebLifecycleOptions {
  window?: Events;
  document?: Events & Pick<Document, 'visibilityState' | 'hasFocus'>;
}

/**
 * The page's lifecycle in the phone's terms: resumed (visible and focused), inactive (visible, not
 * focused), hidden (not visible), paused (frozen, or kept in the back-forward cache) and detached (the page
 * is being unloaded for good).
 */
export class WebAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new ListenerSet<AppLifecycleState>();
  private readonly win: Events;
  private readonly doc: NonNullable<WebLifecycleOptions['document']>;
  private frozen = false;
  /**
   * Set by `pagehide` and cleared by `pageshow`; while set, it outranks everything else the page
   * reports.
   */
  private gone: 'paused' | 'detached' | null = null;

  constructor(options: WebLifecycleOptions = {}) {
    this.win = options.window ?? window;
    this.doc = options.document ?? document;
    // Needs `doc` in place, as `compute` reads it; the starting state is not emitted.
    this.current = this.compute();
    const refresh = () => this.update();
    for (const type of ['focus', 'blur'] as const) this.win.addEventListener(type, refresh);
    this.doc.addEventListener('visibilitychange', refresh);
    this.doc.addEventListener('freeze', () => {
      this.frozen = true;
      this.update();
    });
    this.doc.addEventListener('resume', () => {
      this.frozen = false;
      this.update();
    });
    this.win.addEventListener('pagehide', (event) => {
      this.gone = (event as PageTransitionEvent).persisted ? 'paused' : 'detached';
      this.update();
    });
    this.win.addEventListener('pageshow', () => {
      this.gone = null;
      // Cleared here too, so a restored page does not stay paused if it was frozen and no `resume`
      // was heard.
      this.frozen = false;
      this.update();
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  private compute(): AppLifecycleState {
    // The order decides: a frozen or cached page is usually hidden as well, and would count as
    // merely hidden if visibility were tested first.
    if (this.gone) return this.gone;
    if (this.frozen) return 'paused';
    if (this.doc.visibilityState === 'hidden') return 'hidden';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private update(): void {
    const next = this.compute();
    // Different events can lead to the same state: `freeze` followed by a persisted `pagehide`
    // gives paused twice but is emitted once.
    if (next === this.current) return;
    this.current = next;
    this.listeners.emit(next);
  }
}

export function createWebLifecycle(options?: WebLifecycleOptions): WebAppLifecycle {
  return new WebAppLifecycle(options);
}
