import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { FeedbackRating } from '../../../data/models/feedback';
import { FeedbackContext, type FeedbackDiagnosticGroup } from '../../../domain/feedback/feedback_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import styles from './feedback_widgets.module.css';
import { SHOWN_REACH } from './rate_fab_model';
import { RateFeedbackFab } from './rate_feedback_fab';

export function defaultUpTags(l10n: AppLocalizations): string[] {
  return [l10n.quickTagPageSmooth, l10n.quickTagPageClear, l10n.quickTagPageUseful];
}

export function defaultDownTags(l10n: AppLocalizations): string[] {
  return [
    l10n.quickTagPageLaggy,
    l10n.quickTagPageCrash,
    l10n.quickTagPageDataWrong,
    l10n.quickTagPageCantFind,
    l10n.quickTagPageTooComplex,
  ];
}

/** The context of a thumb on a scene: "feature" with the up tags, "bug" with the down tags. */
export function sceneFeedbackContext(
  l10n: AppLocalizations,
  rating: FeedbackRating,
  scene: { source: string; sourceName: string; diagnostics?: readonly FeedbackDiagnosticGroup[] },
): FeedbackContext {
  const up = rating === 'up';
  return new FeedbackContext(
    scene.source,
    scene.sourceName,
    rating,
    up ? 'feature' : 'bug',
    null,
    up ? defaultUpTags(l10n) : defaultDownTags(l10n),
    scene.diagnostics ?? [],
  );
}

/**
 * Whether a scroll view counts as at its end: content that fits always does; otherwise within 24 px while
 * the button is hidden and within 64 px while it shows, so it neither flickers nor hides at once.
 */
export function isAtScrollEnd(maxExtent: number, position: number, revealed: boolean): boolean {
  if (maxExtent <= 0) return true;
  return maxExtent - position <= (revealed ? SHOWN_REACH : 24);
}

/**
 * Whether the capsule shows over a page whose scroll view is `scroller`: always when `enabled` is false,
 * otherwise once that view is near its end (content that fits counts as at its end), checked on its own
 * scrolls and whenever it or its content changes size.
 */
export function useRevealAtScrollEnd(scroller: HTMLElement | null, enabled: boolean): boolean {
  const [revealed, setRevealed] = useState(!enabled);
  const revealedRef = useRef(revealed);
  revealedRef.current = revealed;
  useLayoutEffect(() => {
    if (!enabled || !scroller) return;
    const check = () => {
      const next = isAtScrollEnd(
        scroller.scrollHeight - scroller.clientHeight,
        scroller.scrollTop,
        revealedRef.current,
      );
      if (next !== revealedRef.current) {
        revealedRef.current = next;
        setRevealed(next);
      }
    };
    check();
    scroller.addEventListener('scroll', check, { passive: true });
    const observer = new ResizeObserver(check);
    observer.observe(scroller);
    for (const child of scroller.children) observer.observe(child);
    return () => {
      scroller.removeEventListener('scroll', check);
      observer.disconnect();
    };
  }, [scroller, enabled]);
  return revealed;
}

export interface FeedbackEntryOverlayProps {
  readonly children: ReactNode;
  readonly source: string;
  readonly sourceName: string;
  /** The capsule waits for the end of the body's scroll view; without it, it shows from the start. */
  readonly revealAtScrollEnd?: boolean;
  /**
   * The body's scroll view keeps room at its end for the capsule, so that its last content scrolls clear of it
   * (the default); a list that sits at its end, as a chat does, would show that room as a blank strip.
   */
  readonly keepRoom?: boolean;
  readonly initialBottom?: number;
  readonly edgeGap?: number;
  readonly diagnostics?: readonly FeedbackDiagnosticGroup[];
}

/** The page's scroll view inside `root`: the tallest element that scrolls vertically. */
export function findScrollView(root: HTMLElement): HTMLElement | null {
  let best: HTMLElement | null = null;
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    if (element.clientHeight === 0 || (best !== null && element.clientHeight <= best.clientHeight)) continue;
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') best = element;
  }
  return best;
}

/**
 * Lays the rating capsule over a page's body for its scene, from the start or, with `revealAtScrollEnd`,
 * once the body's scroll view is near its end (a page that does not scroll shows it at once).
 */
export function FeedbackEntryOverlay({
  children,
  source,
  sourceName,
  revealAtScrollEnd = false,
  keepRoom = true,
  initialBottom = 108,
  edgeGap = 12,
  diagnostics,
}: FeedbackEntryOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // The scroll view may come with the page's content (a load, a lazy part): looked for until it is there.
  const watched = revealAtScrollEnd || keepRoom;
  useLayoutEffect(() => {
    const element = root.current;
    if (!watched || !element) return;
    let frame = 0;
    const look = () => {
      frame = 0;
      setScroller((known) =>
        known?.isConnected && element.contains(known) ? known : findScrollView(element),
      );
    };
    look();
    const observer = new MutationObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(look);
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [watched]);

  const atEnd = useRevealAtScrollEnd(scroller, revealAtScrollEnd);

  return (
    <div ref={root} className={styles.overlay}>
      {children}
      <SceneCapsule
        scene={{ source, sourceName, diagnostics }}
        initialBottom={initialBottom}
        edgeGap={edgeGap}
        revealed={scroller === null || atEnd}
        dockIn={keepRoom ? scroller : null}
        dockReach={revealAtScrollEnd ? SHOWN_REACH : 0}
      />
    </div>
  );
}

/** The rating capsule of one scene. */
export function SceneCapsule({
  scene,
  initialBottom,
  edgeGap,
  revealed,
  dockIn,
  dockReach,
}: {
  scene: { source: string; sourceName: string; diagnostics?: readonly FeedbackDiagnosticGroup[] };
  initialBottom: number;
  edgeGap: number;
  revealed: boolean;
  dockIn?: HTMLElement | null;
  dockReach?: number;
}) {
  return (
    <RateFeedbackFab
      contextBuilder={(l10n, rating) => sceneFeedbackContext(l10n, rating, scene)}
      initialBottom={initialBottom}
      edgeGap={edgeGap}
      revealed={revealed}
      dockIn={dockIn}
      dockReach={dockReach}
    />
  );
}
