import { useStore } from 'jotai';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { onboardingProvider } from '../../providers/onboarding_provider';
import { useMounted } from '../../widgets/common/use_mounted';
import { nextRouteOf, type OnboardingStep, stepAfter } from './onboarding_flow';

/**
 * Next/Skip push the following page, Back pops; `mounted()` tells an awaited step the page is still shown.
 * `forward` takes what the page shows, which `seed` hands back when Back returns to it.
 */
export function useOnboardingNav(step: OnboardingStep) {
  const navigator = useAppNavigator();
  const onboarding = useStore().get(onboardingProvider);
  const mountedRef = useMounted();
  return {
    forward: (shown?: unknown) => {
      onboarding.leavePage(step, shown, stepAfter(step));
      void navigator.push(nextRouteOf(step));
    },
    /** The working value to start from: as the page was left when Back returns to it, else `fresh`. */
    seed: <T>(fresh: T): T => onboarding.leftValue<T>(step) ?? fresh,
    back: () => navigator.pop(),
    mounted: () => mountedRef.current,
  };
}
