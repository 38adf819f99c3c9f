import { ROUTE_TABLE } from './route_table';

const FADE_SLIDE_PATHS: ReadonlySet<string> = new Set(
  ROUTE_TABLE.flatMap((row) => (row.kind === 'page' && row.transition === 'fadeSlide' ? [row.path] : [])),
);

/**
 * View-transition types of one navigation: the direction, and whether the page that comes or goes has its
 * own fade-and-slide entrance instead of the theme's transition. page_transitions.css animates them.
 */
export function transitionTypes(
  direction: 'push' | 'pop',
  fromPath: string | undefined,
  toPath: string,
): string[] {
  const ownPage = direction === 'push' ? toPath : fromPath;
  const kind = ownPage !== undefined && FADE_SLIDE_PATHS.has(ownPage) ? 'fade-slide' : 'theme';
  return [`${kind}-${direction}`];
}

type StartViewTransition = (...args: never[]) => { ready: Promise<void> };

/**
 * A page transition the browser skips (the next navigation came before it drew) rejects its `ready` promise
 * with an AbortError, and the router awaits only the page's update, so Chromium reports the rejection as
 * unhandled. A skipped animation is not a fault: it is handled here; any other rejection still surfaces.
 * Answers the undo.
 */
export function handleSkippedTransitions(doc: { startViewTransition?: StartViewTransition }): () => void {
  const original = doc.startViewTransition;
  if (typeof original !== 'function') return () => {};
  const patched: StartViewTransition = function (this: unknown, ...args) {
    const transition = original.apply(this, args);
    transition.ready.catch((error: unknown) => {
      if ((error as { name?: unknown } | null)?.name !== 'AbortError') throw error;
    });
    return transition;
  };
  doc.startViewTransition = patched;
  return () => {
    if (doc.startViewTransition === patched) doc.startViewTransition = original;
  };
}
