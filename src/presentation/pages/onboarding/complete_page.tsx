import { useStore } from 'jotai';
import { useEffect } from 'react';
import {
  healthKitEnabledProvider,
  hydrateHealthKitEnabledFromPrefs,
  persistHealthKitEnabled,
} from '../../../core/health/health_kit_flag';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import styles from './onboarding.module.css';
import { nextRouteOf } from './onboarding_flow';
import { AppIconTile, OnboardingFrame, PrimaryGradientButton } from './onboarding_widgets';
import { useOnboardingNav } from './use_onboarding_nav';

export function CompletePage() {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const nav = useOnboardingNav('complete');

  useEffect(() => {
    void hydrateHealthKitEnabledFromPrefs(store);
  }, [store]);

  const start = async () => {
    await persistHealthKitEnabled(store.get(healthKitEnabledProvider));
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
