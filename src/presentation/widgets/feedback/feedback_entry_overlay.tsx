import { type ReactNode, type UIEvent, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FeedbackRating } from '../../../data/models/feedback';
import { FeedbackContext, type FeedbackDiagnosticGroup } from '../../../domain/feedback/feedback_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import styles from './feedback_widgets.module.css';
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
  return maxExtent - position <= (revealed ? 64 : 24);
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
  readonly revealAtScrollEnd?: boolean;
  readonly initialBottom?: number;
  readonly edgeGap?: number;
  readonly diagnostics?: readonly FeedbackDiagnosticGroup[];
}

/**
 * Lays the rating capsule over a page's body for its scene. With `revealAtScrollEnd` the capsule waits
 * until the body's own scroll view (its direct child that scrolls) is near its end.
 */
export function FeedbackEntryOverlay({
  children,
  source,
  sourceName,
  revealAtScrollEnd = false,
  initialBottom = 108,
  edgeGap = 12,
  diagnostics,
}: FeedbackEntryOverlayProps) {
  const [revealed, setRevealed] = useState(!revealAtScrollEnd);
  const revealedRef = useRef(revealed);
  revealedRef.current = revealed;

  const root = useRef<HTMLDivElement>(null);

  // Content that changes size without a scroll (the first layout, data arriving) is looked at too.
  useLayoutEffect(() => {
    const element = root.current;
    if (!revealAtScrollEnd || !element) return;
    const check = () => {
      for (const child of [...element.children]) {
        // Only the body's own scroll view counts, as for the scroll events.
        if (child.scrollHeight <= child.clientHeight) continue;
        const next = isAtScrollEnd(
          child.scrollHeight - child.clientHeight,
          child.scrollTop,
          revealedRef.current,
        );
        if (next !== revealedRef.current) setRevealed(next);
        return;
      }
      // Nothing scrolls: the content fits.
      if (!revealedRef.current) setRevealed(true);
    };
    check();
    const observer = new ResizeObserver(check);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [revealAtScrollEnd]);

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      if (!revealAtScrollEnd) return;
      const target = event.target as HTMLElement;
      // Only the body's nearest scroll view counts, never one nested deeper (a carousel).
      if (target.parentElement !== event.currentTarget) return;
      const max = target.scrollHeight - target.clientHeight;
      const next = isAtScrollEnd(max, target.scrollTop, revealedRef.current);
      if (next !== revealedRef.current) setRevealed(next);
    },
    [revealAtScrollEnd],
  );

  return (
    <div ref={root} className={styles.overlay} onScrollCapture={onScroll}>
      {children}
      <SceneCapsule
        scene={{ source, sourceName, diagnostics }}
        initialBottom={initialBottom}
        edgeGap={edgeGap}
        revealed={revealed}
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
}: {
  scene: { source: string; sourceName: string; diagnostics?: readonly FeedbackDiagnosticGroup[] };
  initialBottom: number;
  edgeGap: number;
  revealed: boolean;
}) {
  return (
    <RateFeedbackFab
      contextBuilder={(l10n, rating) => sceneFeedbackContext(l10n, rating, scene)}
      initialBottom={initialBottom}
      edgeGap={edgeGap}
      revealed={revealed}
    />
  );
}
