/*
 * Lets the user pick a birthday on date wheels. useOnboardingAnswer supplies the date shown,
 * starting from defaultBirthday for today, and a wheel change goes back to it through choose. Next
 * stores the date in the onboarding notifier before moving on, while Skip hands the same date to
 * the navigation without storing it.
 */
import { useStore } from 'jotai';
import { useL10n } from '../../../l10n/use_l10n';
import { onboardingProvider } from '../../providers/onboarding_provider';
import styles from './onboarding.module.css';
import { defaultBirthday } from './onboarding_flow';
import { OnboardingStepPage } from './onboarding_widgets';
import { DateWheelPicker } from './pickers/date_wheel_picker';
import { useOnboardingAnswer } from './use_onboarding_answer';
import { useOnboardingNav } from './use_onboarding_nav';

export function BirthdaySelectionPage() {
  const l10n = useL10n();
  const onboarding = useStore().get(onboardingProvider);
  const nav = useOnboardingNav('birthday');
  const {
    value: birthday,
    choose,
    restored,
  } = useOnboardingAnswer('birthday', () => defaultBirthday(new Date()));
  return (
    <OnboardingStepPage
      page="BirthdaySelectionPage"
      title={l10n.selectBirthday}
      subtitle={l10n.birthdaySubtitle}
      onBack={nav.back}
      onSkip={() => nav.forward(birthday)}
      onNext={() => {
        // The weight page builds its profile update from the stored answers, so a birthday passed
        // over with Skip, which lacks this call, is not in that update.
        onboarding.setBirthday(birthday);
        nav.forward(birthday);
      }}
    >
      <div className={styles.flex} />
      {/* The wheels take their date when they mount: an answer brought back later sets them anew. */}
      <DateWheelPicker key={restored} initialDate={birthday} yearCount={120} onDateChanged={choose} />
      <div className={styles.flex} />
    </OnboardingStepPage>
  );
}
