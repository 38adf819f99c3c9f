import { useEffect, useRef } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { nextRouteOf, type OnboardingStep } from './onboarding_flow';

/** Next/Skip push the following page, Back pops; `mounted()` tells an awaited step the page is still shown. */
export function useOnboardingNav(step: OnboardingStep) {
  const navigator = useAppNavigator();
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return {
    forward: () => void navigator.push(nextRouteOf(step)),
    back: () => navigator.pop(),
    mounted: () => mountedRef.current,
  };
}
