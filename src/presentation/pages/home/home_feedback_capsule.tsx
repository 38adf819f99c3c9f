import { type RefObject, useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { SceneCapsule, useRevealAtScrollEnd } from '../../widgets/feedback/feedback_entry_overlay';

/** The home scene's rating capsule: it shows once the card list is scrolled to its end. */
export function HomeFeedbackCapsule({ list }: { list: RefObject<HTMLElement | null> }) {
  const l10n = useL10n();
  // The list is attached by the time this runs; holding it here keeps the home page out of a second render.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => setScroller(list.current), [list]);
  const revealed = useRevealAtScrollEnd(scroller, true);
  return (
    <SceneCapsule
      scene={{ source: 'home', sourceName: l10n.feedbackSourceNameHome }}
      initialBottom={108}
      edgeGap={12}
      revealed={revealed}
      dockIn={scroller}
    />
  );
}
