import type { ReactNode } from 'react';
import { HNLog } from '../../../../core/logger/hn_log';
import { provider } from '../../../../core/store';
import { StateNotifier } from '../../../../core/utils/state_notifier';

/**
 * How a modal route is presented: a bottom sheet slides up from the bottom edge, a dialog shows its body
 * over the barrier as it lays itself out, a layer (coach marks) covers the page without a barrier.
 */
export type ModalKind = 'sheet' | 'dialog' | 'layer';

/**
 * Whom a modal route belongs to: the page it opened over (it closes with null once that page is left: Back,
 * another tab, a redirect, a link), or the app (it stays over every page until it is answered).
 */
export type ModalScope = 'page' | 'app';

export interface ModalOptions {
  readonly kind: ModalKind;
  /** A tap on the barrier closes the route with null. */
  readonly barrierDismissible?: boolean;
  /** Sheets: a downward drag closes the route with null; defaults to `barrierDismissible`. */
  readonly enableDrag?: boolean;
  /** The back gesture (Escape in the browser) closes the route with null. */
  readonly popOnBack?: boolean;
  /** CSS colour of the barrier; sheets and dialogs default to the theme's barrier colour. */
  readonly barrierColor?: string;
  /** Sheets: the sheet may grow to the full height; otherwise it stops at 9/16 of it. */
  readonly scrollControlled?: boolean;
  /** Sheets: the theme's sheet surface with rounded top corners and a drag handle; else the body draws itself. */
  readonly themedSheet?: boolean;
  /** Sheets with `themedSheet`: a CSS colour in place of the theme's sheet surface. */
  readonly sheetBackground?: string;
  /** Accessible name of the route. */
  readonly label?: string;
  /** Defaults to 'page'. */
  readonly scope?: ModalScope;
}

export type CloseModal<T> = (result: T | null) => void;

export interface ModalEntry {
  readonly id: number;
  readonly options: ModalOptions;
  /** The page the route belongs to; null for the app's own routes and while no page is known. */
  readonly page: string | null;
  readonly render: (close: CloseModal<unknown>) => ReactNode;
}

export interface ModalRoute<T> {
  readonly id: number;
  /** Completes when the route closes: with the result it was closed with, or null. */
  readonly result: Promise<T | null>;
}

const HOST_WAIT_FRAMES = 120;

/**
 * The app's stack of modal routes above the pages. Views and services open sheets, dialogs and layers
 * here; the `ModalHost` in the app-wide overlay draws them. Each route completes exactly once.
 */
export class ModalNavigator extends StateNotifier<readonly ModalEntry[]> {
  private nextId = 1;
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private hosts = 0;
  /** The page on screen, as the navigation names it; null while none is known. */
  currentPage: () => string | null = () => null;
  /** Told after each page change, once the routes of pages no longer shown are closed (the toasts follow it). */
  onPageChanged: ((page: string) => void) | null = null;

  constructor() {
    super([]);
  }

  /** The host on screen registers itself; the returned function unregisters it. */
  attach(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
      // A host that goes away takes its routes with it.
      if (this.hosts === 0) this.clear();
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /**
   * Resolves once a host is on screen, or after some two seconds of frames without one: a view that asks at
   * its first draw (a launch on its page) may come before the overlay's host, and its question would close
   * unseen.
   */
  async untilHosted(): Promise<void> {
    for (let i = 0; this.hosts === 0 && i < HOST_WAIT_FRAMES; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }

  /** Without a host on screen nothing could be shown or answered: the route completes with null at once. */
  push<T>(render: (close: CloseModal<T>) => ReactNode, options: ModalOptions): ModalRoute<T> {
    const id = this.nextId++;
    if (this.hosts === 0) {
      HNLog.w('ModalNavigator', `no modal host on screen; ${options.kind} closed unseen`);
      return { id, result: Promise.resolve(null) };
    }
    const result = new Promise<T | null>((resolve) => {
      this.resolvers.set(id, resolve as (result: unknown) => void);
    });
    const entry: ModalEntry = {
      id,
      options,
      page: options.scope === 'app' ? null : this.currentPage(),
      render: (close) => render(close as CloseModal<T>),
    };
    this.setState([...this.state, entry]);
    return { id, result };
  }

  /** Opens a route and waits for it to close. */
  open<T>(render: (close: CloseModal<T>) => ReactNode, options: ModalOptions): Promise<T | null> {
    return this.push(render, options).result;
  }

  isActive(id: number): boolean {
    return this.state.some((e) => e.id === id);
  }

  /** Closes route `id` with `result`; a route already closed stays closed. */
  pop(id: number, result: unknown = null): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.setState(this.state.filter((e) => e.id !== id));
    resolve(result);
  }

  /** The back gesture: closes the top route when it allows it. True when a route took the gesture. */
  back(): boolean {
    const top = this.state[this.state.length - 1];
    if (!top) return false;
    if (top.options.popOnBack ?? true) this.pop(top.id, null);
    return true;
  }

  /**
   * The navigation names the page on screen (a key of its history entry, and of its tab); the returned
   * function forgets the source. A route opened while a page shows belongs to that page.
   */
  followPages(currentPage: () => string | null): () => void {
    this.currentPage = currentPage;
    return () => {
      if (this.currentPage === currentPage) this.currentPage = () => null;
    };
  }

  /** Another page may show now: the routes of every page that is not the current one close with null. */
  pageChanged(): void {
    const page = this.currentPage();
    if (page === null) return;
    for (const e of [...this.state].reverse()) {
      if (e.page === null || e.page === page) continue;
      HNLog.i('ModalNavigator', `${e.options.kind} closed: its page is no longer shown`);
      this.pop(e.id, null);
    }
    this.onPageChanged?.(page);
  }

  /** Closes every route with null (a host that goes away, a sign-out). */
  clear(): void {
    for (const e of [...this.state]) this.pop(e.id, null);
  }
}

export const modalNavigatorProvider = provider('modalNavigatorProvider', () => new ModalNavigator());

/**
 * The places just above the top edge of the open sheets and bottom dialogs (each draws one right before
 * itself): while one is open, toasts and snack bars show in the topmost instead of at the bottom of the
 * screen, so they never lie over the buttons it offers. A surface mounts over those open before it, so the
 * newest slot is the topmost.
 */
export const noticeSlots = new (class extends StateNotifier<readonly HTMLElement[]> {
  /** A slot's ref: it counts from its mount until its unmount. */
  readonly attach = (slot: HTMLElement | null) => {
    if (slot === null) return;
    this.setState([...this.state, slot]);
    return () => this.setState(this.state.filter((s) => s !== slot));
  };
})([]);

/** The topmost open surface's slot, or null while none is open. */
export const topNoticeSlot = (): HTMLElement | null => noticeSlots.state.at(-1) ?? null;
