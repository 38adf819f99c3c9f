import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type OnboardingState, onboardingProvider } from '../../providers/onboarding_provider';

type AnswerStep = keyof OnboardingState;
type Answer<K extends AnswerStep> = NonNullable<OnboardingState[K]>;

function sameAnswer(a: unknown, b: unknown): boolean {
  return a === b || (a instanceof Date && b instanceof Date && a.getTime() === b.getTime());
}

/**
 * The working value of the answer page of `step`: as the page was left when Back returns to it, else the
 * answer given, else `fresh`. After a reload the kept answers come back a moment after the page opened, so
 * until the user moves the page's control an answer that arrives takes the place of what is shown: Skip and
 * Next then keep what the page shows. A value the user chose, or the page showed when it was left, stays.
 * `restored` counts those replacements, for a control that takes its value only when it mounts.
 */
export function useOnboardingAnswer<K extends AnswerStep, F extends OnboardingState[K]>(
  step: K,
  fresh: () => F,
): { value: Answer<K> | F; choose: (value: Answer<K>) => void; restored: number } {
  const onboarding = useStore().get(onboardingProvider);
  const [start] = useState(() => {
    const left = onboarding.leftValue<Answer<K>>(step);
    return { value: left ?? onboarding.state[step] ?? fresh(), chosen: left !== undefined };
  });
  const chosen = useRef(start.chosen);
  const [shown, setShown] = useState<{ value: Answer<K> | F; restored: number }>({
    value: start.value as Answer<K> | F,
    restored: 0,
  });

  useEffect(() => {
    const follow = () => {
      const answer = onboarding.state[step] as Answer<K> | undefined;
      if (chosen.current || answer === undefined) return;
      setShown((now) =>
        sameAnswer(now.value, answer) ? now : { value: answer, restored: now.restored + 1 },
      );
    };
    // The answers may have come back between the first drawing and this subscription.
    follow();
    return onboarding.subscribe(follow);
  }, [onboarding, step]);

  const choose = useCallback((value: Answer<K>) => {
    chosen.current = true;
    setShown((now) => (sameAnswer(now.value, value) ? now : { value, restored: now.restored }));
  }, []);

  return { value: shown.value, choose, restored: shown.restored };
}
