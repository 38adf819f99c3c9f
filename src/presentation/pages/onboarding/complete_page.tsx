/*
 * Shows the closing screen of onboarding, whose button saves the health platform switch and then
 * goes to the route after 'complete'. The switch is hydrated from preferences into the store on
 * mount, and the button persists the store's value. Navigation waits for that write, so a failure
 * shows a message and leaves the user here.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import {
  healthKitEnabledProvider,
  hydrateHealthKitEnabledFromPrefs,
  persistHealthKitEnabled,
} from '../../../core/health/health_kit_flag';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { errorKind } from '../../../core/utils/error_text';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import styles from './onboarding.module.css';
import { nextRouteOf } from './onboarding_flow';
import { AppIconTile, OnboardingFrame, PrimaryGradientButton } from './onboarding_widgets';
import { useOnboardingNav } from './use_onboarding_nav';
import { showSaveFailed } from './weight_selection_page';

export function CompletePage() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const nav = useOnboardingNav('complete');

  // Runs after the first render and again only if the store changes; the page is drawn without
  // waiting for it.
  useEffect(() => {
    void hydrateHealthKitEnabledFromPrefs(store);
  }, [store]);

  // Reads the switch at the tap instead of during render, so the value written is the one the
  // store holds at that moment.
  const start = async () => {
    try {
      await persistHealthKitEnabled(
        store.get(healthKitEnabledProvider),
        store.get(platformProvider).preferences,
      );
    } catch (error) {
      // The page stays for another try, as the earlier pages of the flow do.
      HNLog.w('CompletePage', `health platform switch not saved: ${errorKind(error)}`);
      // The write may end after the user has left, so mounted() is asked after the await; a page
      // already gone neither shows the message nor navigates.
      if (nav.mounted()) showSaveFailed(store, l10n.saveFailed);
      return;
    }
    // Replacing the stack leaves no onboarding page behind the main tabs.
    if (nav.mounted()) await navigator.go(nextRouteOf('complete'));
  };

  return (
    <OnboardingFrame page="CompletePage">
      <div className={styles.column}>
        <div className={styles.flex} style={{ flex: 3 }} />
        <h1 className={styles.completeTitle}>{l10n.allDone}</h1>
        <div className={styles.flex} style={{ flex: 2 }} />
        <div className={styles.completeIcon}>
          <AppIconTile size={70} radius={16} />
        </div>
        <div className={styles.flex} style={{ flex: 3 }} />
        <PrimaryGradientButton
          className={styles.completeButton}
          label={l10n.getStarted}
          onClick={() => void start()}
        />
      </div>
    </OnboardingFrame>
  );
}
