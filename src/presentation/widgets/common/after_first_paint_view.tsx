import { type ComponentType, useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { afterFirstPaint } from '../../app/after_next_paint';

/** A view in its own chunk, fetched once, whichever view asks first; a failed fetch is tried again next time. */
export class LaterChunk<P extends object> {
  loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;

  constructor(
    readonly name: string,
    private readonly load: () => Promise<ComponentType<P>>,
  ) {}

  fetch(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then(
      (view) => {
        this.loaded = view;
        return view;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/**
 * Renders the chunk's view once the page's first contentful paint is reported, and nothing before: parts of
 * a page that must not hold back its first figures (cards below them, work with no view).
 */
export function AfterFirstPaint<P extends object>({ chunk, props }: { chunk: LaterChunk<P>; props: P }) {
  const [View, setView] = useState<ComponentType<P> | null>(() => chunk.loaded);
  useEffect(() => {
    if (View !== null) return;
    let live = true;
    const cancel = afterFirstPaint(() => {
      chunk.fetch().then(
        (view) => live && setView(() => view),
        (error: unknown) => HNLog.e(chunk.name, `view failed to load: ${String(error)}`),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [View, chunk]);
  return View === null ? null : <View {...props} />;
}
