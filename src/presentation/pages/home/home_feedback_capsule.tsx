import { useL10n } from '../../../l10n/use_l10n';
import { SceneCapsule, useRevealAtScrollEnd } from '../../widgets/feedback/feedback_entry_overlay';

/** The home scene's rating capsule: it shows once the card list is scrolled to its end. */
export function HomeFeedbackCapsule({ scroller }: { scroller: HTMLElement | null }) {
  const l10n = useL10n();
  const revealed = useRevealAtScrollEnd(scroller, true);
  return (
    <SceneCapsule
      scene={{ source: 'home', sourceName: l10n.feedbackSourceNameHome }}
      initialBottom={108}
      edgeGap={12}
      revealed={revealed}
    />
  );
}
