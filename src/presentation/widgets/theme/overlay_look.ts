import { useEffect, useSyncExternalStore } from 'react';
import type { ThemeData } from '../../../config/theme/app_theme';
import type { SystemBarStyle } from './system_bars';

/**
 * How a page dresses what opens over it while it is shown: the theme of its dialogs, sheets and notices,
 * and the system bars. The page area itself takes its colours from the page.
 */
export interface OverlayLook {
  readonly theme: ThemeData;
  readonly systemBars: SystemBarStyle;
  /** The colour the browser tints its bars with. */
  readonly barColor: string;
}

type Listener = () => void;

/** The looks of the pages shown now; the last one wins, and the app's own returns when none is left. */
export class OverlayLooks {
  private looks: readonly OverlayLook[] = [];
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): OverlayLook | null => this.looks[this.looks.length - 1] ?? null;

  /** Adds a look; the answer takes it away again. */
  push(look: OverlayLook): () => void {
    const entry = { ...look };
    this.looks = [...this.looks, entry];
    this.notify();
    return () => {
      this.looks = this.looks.filter((l) => l !== entry);
      this.notify();
    };
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const overlayLooks = new OverlayLooks();

/** The look in force now, or null for the app's own. */
export function useOverlayLook(looks: OverlayLooks = overlayLooks): OverlayLook | null {
  return useSyncExternalStore(looks.subscribe, looks.current, looks.current);
}

/** Keeps `look` in force while the calling page is mounted. */
export function useOwnOverlayLook(look: OverlayLook, looks: OverlayLooks = overlayLooks): void {
  useEffect(() => looks.push(look), [look, looks]);
}
