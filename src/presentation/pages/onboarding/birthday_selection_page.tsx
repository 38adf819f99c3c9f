import { useStore } from 'jotai';
import { useRef } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { onboardingProvider } from '../../providers/onboarding_provider';
import styles from './onboarding.module.css';
import { defaultBirthday } from './onboarding_flow';
import { OnboardingStepPage } from './onboarding_widgets';
import { DateWheelPicker } from './pickers/date_wheel_picker';
import { useOnboardingNav } from './use_onboarding_nav';

export function BirthdaySelectionPage() {
  const l10n = useL10n();
  const onboarding = useStore().get(onboardingProvider);
  const nav = useOnboardingNav('birthday');
  const current = useRef<Date>(nav.seed(onboarding.state.birthday ?? defaultBirthday(new Date())));
  return (
    <OnboardingStepPage
      page="BirthdaySelectionPage"
      title={l10n.selectBirthday}
      subtitle={l10n.birthdaySubtitle}
      onBack={nav.back}
      onSkip={() => nav.forward(current.current)}
      onNext={() => {
        onboarding.setBirthday(current.current);
        nav.forward(current.current);
      }}
    >
      <div className={styles.flex} />
      <DateWheelPicker
        initialDate={current.current}
        yearCount={120}
        onDateChanged={(date) => {
          current.current = date;
        }}
      />
      <div className={styles.flex} />
    </OnboardingStepPage>
  );
}
