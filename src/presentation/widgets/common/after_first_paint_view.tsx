import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { importCode } from '../../../core/utils/import_code';
import { launchPictureMark } from '../../launch_picture/launch_picture_mark';
import { afterFirstPaint } from '../../utils/after_next_paint';
import type { CodeFailureProps } from './code_failure_body';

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
 * The shared error view, as a page or tab whose own code could not be fetched shows it (`CodeFailureView`).
 * Its code is fetched with the launch's background work, once the first usable page is on screen, so that it
 * is in before the connection can go away and stays out of the first page's scripts.
 */
export const CODE_FAILURE_VIEW: LaterChunk<CodeFailureProps> = new LaterChunk('ErrorView', () =>
  importCode(() => import('./code_failure_body')).then((m) => m.CodeFailureBody),
);

/**
 * Renders the chunk's view once it is fetched, and `placeholder` (by default nothing) until then; unlike a
 * lazy component it never suspends the render it appears in. A view that failed to load shows nothing, and
 * is fetched again when the connection comes back (the code failure view waits for it, unseen). The fetch
 * starts when the view mounts, or with `afterPaint` once the page's first contentful paint is reported.
 */
export function ChunkView<P extends object>({
  chunk,
  props,
  afterPaint = false,
  placeholder = null,
}: {
  chunk: LaterChunk<P>;
  props: P;
  afterPaint?: boolean;
  placeholder?: ReactNode;
}) {
  const [View, setView] = useState<ComponentType<P> | null>(() => chunk.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (View !== null || failed) return;
    let live = true;
    const fetch = () =>
      void chunk.fetch().then(
        (view) => live && setView(() => view),
        (error: unknown) => {
          HNLog.e(chunk.name, `view failed to load: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
    let cancel = () => {};
    if (afterPaint) cancel = afterFirstPaint(fetch);
    else fetch();
    return () => {
      live = false;
      cancel();
    };
  }, [View, chunk, afterPaint, failed]);
  if (View !== null) return <View {...props} />;
  if (!failed) return placeholder;
  return chunk === CODE_FAILURE_VIEW ? null : (
    <ChunkView chunk={CODE_FAILURE_VIEW} props={{ onRetry: () => setFailed(false), quiet: true }} />
  );
}

/** A box of no layout of its own around a view drawn after the first paint, so the launch picture leaves it out. */
const LATER_VIEW = { ...launchPictureMark('omit'), style: { display: 'contents' } } as const;

/**
 * Renders the chunk's view once the page's first contentful paint is reported, and nothing before: parts of
 * a page that must not hold back its first figures (cards below them, work with no view). A launch does not
 * draw them in its first render, so the home page's launch picture leaves them out.
 */
export function AfterFirstPaint<P extends object>({
  chunk,
  props,
  placeholder,
}: {
  chunk: LaterChunk<P>;
  props: P;
  placeholder?: ReactNode;
}) {
  return (
    <div {...LATER_VIEW}>
      <ChunkView chunk={chunk} props={props} placeholder={placeholder} afterPaint />
    </div>
  );
}
