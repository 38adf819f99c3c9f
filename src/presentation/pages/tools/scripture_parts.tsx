import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import { keyDirection, type SwipeDirection } from '../../../domain/scripture/scripture_gestures';
import type { HapticFeedback } from '../../../platform/haptics/types';
import type { ScriptureController } from '../../providers/scripture_provider';
import { Page } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './scripture.module.css';

/**
 * The tally counter pages: the one page frame on the counters' violet palette (its own dark shades), the
 * cards in a spaced column (`dense`: 12 points apart instead of 16). `scrollRef` is the content's scroll view,
 * for pages that read its scrolling. `oneLineTitle`: a title the user named, kept to one line and cut with an
 * ellipsis.
 */
export function ScriptureFrame({
  page,
  title,
  action,
  children,
  scrollRef,
  dense = false,
  oneLineTitle = false,
}: {
  page: string;
  title: string;
  action?: ReactNode;
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
  dense?: boolean;
  oneLineTitle?: boolean;
}) {
  const dark = useAppTheme().brightness === 'dark';
  return (
    <Page.Screen page={page} className={`${styles.page} ${dark ? styles.dark : ''}`}>
      <Page.Header
        title={
          oneLineTitle ? (
            <span className={styles.oneLine} data-testid={`${page}-title`}>
              {title}
            </span>
          ) : (
            title
          )
        }
        actions={action}
      />
      <Page.Content bleed scrollRef={scrollRef} testId={`${page}-body`}>
        <div className={`${styles.column} ${dense ? styles.dense : ''}`}>{children}</div>
      </Page.Content>
    </Page.Screen>
  );
}

/** The counter page and the history it opens: the ring keeps counting while one of them follows the other. */
const COUNTING_PATHS: readonly string[] = ['/scripture/counter', '/scripture/history'];

/**
 * Run when one of the counting pages goes: automatic counting ends unless the page now shown is the other
 * (or another) counting page, so a swipe made while the history is open still counts and shows there.
 */
export function leaveCountingUnlessKept(
  navigator: Pick<AppNavigator, 'currentPath'>,
  controller: Pick<ScriptureController, 'leaveCounterPage'>,
): void {
  queueMicrotask(() => {
    if (!COUNTING_PATHS.includes(navigator.currentPath() ?? '')) void controller.leaveCounterPage();
  });
}

type HidCounter = Pick<ScriptureController, 'state' | 'incrementByHidSwipe'>;

/** A swipe of the ring as an input device, with a light tap when it counted. */
export function countHidSwipe(
  controller: HidCounter,
  haptics: Pick<HapticFeedback, 'lightImpact'>,
  d: SwipeDirection,
) {
  void controller.incrementByHidSwipe(d === 'up' ? 'hidSwipeUp' : 'hidSwipeDown').then((ok) => {
    if (ok) haptics.lightImpact();
  });
}

/**
 * The ring as a keyboard, on the counting pages: an arrow or page key (not a repeat), wherever the focus is,
 * is one swipe while automatic counting is on and `allowed` agrees; the key then scrolls nothing, and other
 * listeners still receive it. `before` runs ahead of the count. The history keeps counting the keys as it
 * keeps counting the ring's touch swipes.
 */
export function useCountingKeys(
  controller: HidCounter,
  haptics: Pick<HapticFeedback, 'lightImpact'>,
  allowed: () => boolean = () => true,
  before?: () => void,
): void {
  const live = useRef({ controller, haptics, allowed, before });
  live.current = { controller, haptics, allowed, before };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const { controller, haptics, allowed, before } = live.current;
      if (e.repeat || !controller.state.ringGestureEnabled || !allowed()) return;
      const direction = keyDirection(e.key);
      if (direction === null) return;
      e.preventDefault();
      before?.();
      countHidSwipe(controller, haptics, direction);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
