/*
 * Asks for the gender with two cards, of which at most one is selected. The choice is held by the
 * page; a card compares it with its own value to pick its look and reports a tap through onTap.
 * Next stores the choice if there is one, and both Next and Skip pass the current choice, possibly
 * undefined, to the navigation.
 */
import { useStore } from 'jotai';
import { useL10n } from '../../../l10n/use_l10n';
import { onboardingProvider } from '../../providers/onboarding_provider';
import styles from './onboarding.module.css';
import {
  OnboardingFrame,
  OnboardingSkipButton,
  PrimaryGradientButton,
  StepTitleView,
  TopDecorationView,
  useDarkMode,
} from './onboarding_widgets';
import { useOnboardingAnswer } from './use_onboarding_answer';
import { useOnboardingNav } from './use_onboarding_nav';

type Gender = 'male' | 'female';

function GenderIcon({ value, color }: { value: Gender; color: string }) {
  // A circle with the arrow of the male sign or the cross of the female sign.
  return (
    <svg
      aria-hidden
      width={30}
      height={30}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
    >
      {value === 'male' ? (
        <>
          <circle cx="10" cy="14" r="5.5" />
          <path d="M14 10l6-6M15 4h5v5" />
        </>
      ) : (
        <>
          <circle cx="12" cy="9" r="5.5" />
          <path d="M12 14.5V21M9 18h6" />
        </>
      )}
    </svg>
  );
}

/**
 * Keeps no selection of its own: both cards draw from the same chosen, so tapping one deselects
 * the other. Tapping the selected card reports the same value again and does not clear it.
 */
function GenderCard({
  value,
  chosen,
  label,
  color,
  onTap,
}: {
  value: Gender;
  /**
   * Undefined equals neither card's value, so both then show as not selected.
   */
  chosen: Gender | undefined;
  label: string;
  color: string;
  onTap: (value: Gender) => void;
}) {
  const dark = useDarkMode();
  const selected = chosen === value;
  // The selected look is mixed from the card's own color, 6% for the fill and 15% for the shadow,
  // and is the same in both themes; dark matters only for a card that is not selected.
  const card = selected
    ? {
        border: `2.5px solid ${color}`,
        background: `color-mix(in srgb, ${color} 6%, transparent)`,
        boxShadow: `0 5px 15px color-mix(in srgb, ${color} 15%, transparent)`,
      }
    : {
        border: `1px solid ${dark ? '#616161' : '#dddddd'}`,
        background: dark ? '#2a2a35' : '#ffffff',
        boxShadow: `0 2px 8px rgb(0 0 0 / ${dark ? 30 : 6}%)`,
      };
  const circle = selected ? color : dark ? '#3a3a3a' : '#f0f0f0';
  // White when selected, because the circle behind it then takes the card's color and an icon in
  // that color would vanish.
  const icon = selected ? '#ffffff' : dark ? '#bdbdbd' : '#737b7b';
  const text = selected ? color : dark ? 'rgb(255 255 255 / 70%)' : '#757575';
  return (
    <button
      type="button"
      className={styles.card}
      style={card}
      aria-pressed={selected}
      onClick={() => onTap(value)}
    >
      <span className={styles.cardCircle} style={{ background: circle }}>
        <GenderIcon value={value} color={icon} />
      </span>
      <span className={styles.cardLabel} style={{ color: text }}>
        {label}
      </span>
    </button>
  );
}

export function GenderSelectionPage() {
  const l10n = useL10n();
  const store = useStore();
  const onboarding = store.get(onboardingProvider);
  const nav = useOnboardingNav('gender');
  // There is no default gender, unlike the birthday and height pages: the answer stays undefined
  // until a card is tapped or an earlier answer is brought back.
  const { value: chosen, choose: setChosen } = useOnboardingAnswer('gender', () => undefined);

  const next = () => {
    // Next is enabled without a choice, so this check keeps undefined out of the stored answers;
    // the profile update then carries no gender.
    if (chosen !== undefined) onboarding.setGender(chosen);
    nav.forward(chosen);
  };

  return (
    <OnboardingFrame page="GenderSelectionPage">
      <div className={styles.column}>
        <div className={styles.skipRow}>
          <OnboardingSkipButton onClick={() => nav.forward(chosen)} />
        </div>
        <TopDecorationView />
        <StepTitleView title={l10n.genderQuestion} subtitle={l10n.genderSubtitle} />
        <div className={styles.cards}>
          <GenderCard value="male" chosen={chosen} label={l10n.male} color="#01a2f3" onTap={setChosen} />
          <GenderCard value="female" chosen={chosen} label={l10n.female} color="#ff7c7c" onTap={setChosen} />
        </div>
        <PrimaryGradientButton label={l10n.nextStep} onClick={next} />
        <div className={styles.bottomGap} />
      </div>
    </OnboardingFrame>
  );
}
