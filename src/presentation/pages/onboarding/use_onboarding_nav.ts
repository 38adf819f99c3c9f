import { useEffect, useRef } from 'react';
import { currentRouter } from '../../router/app_router_provider';
import { nextRouteOf, type OnboardingStep } from './onboarding_flow';

/** Next/Skip push the following page, Back pops; `mounted()` tells an awaited step the page is still shown. */
export function useOnboardingNav(step: OnboardingStep) {
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return {
    forward: () => void currentRouter()?.push(nextRouteOf(step)),
    back: () => currentRouter()?.pop(),
    mounted: () => mountedRef.current,
  };
}
