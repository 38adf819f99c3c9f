/*
 * Asks for a height in centimetres with a card carousel and a ruler that share one value. A move
 * on either goes through setHeight and returns to both as value, which keeps them in step. Next
 * stores the height and then moves on; Skip moves on without storing it.
 */
import { useStore } from 'jotai';
import { useL10n } from '../../../l10n/use_l10n';
import { onboardingProvider } from '../../providers/onboarding_provider';
import { DEFAULT_HEIGHT_CM } from './onboarding_flow';
import { OnboardingStepPage } from './onboarding_widgets';
import { HorizontalRulerPicker } from './pickers/horizontal_ruler_picker';
import { NumberCardCarousel } from './pickers/number_card_carousel';
import { useOnboardingAnswer } from './use_onboarding_answer';
import { useOnboardingNav } from './use_onboarding_nav';

export function HeightSelectionPage() {
  const l10n = useL10n();
  const onboarding = useStore().get(onboardingProvider);
  const nav = useOnboardingNav('height');
  // Both pickers below take this value with the same bounds, 100 to 220. Change the bounds
  // together, or one picker could report a height outside the other's range.
  const { value: height, choose: setHeight } = useOnboardingAnswer('height', () => DEFAULT_HEIGHT_CM);
  return (
    <OnboardingStepPage
      page="HeightSelectionPage"
      title={l10n.selectHeight}
      subtitle={l10n.heightSubtitle}
      onBack={nav.back}
      onSkip={() => nav.forward(height)}
      onNext={() => {
        onboarding.setHeight(height);
        nav.forward(height);
      }}
    >
      <div style={{ height: 8 }} />
      <NumberCardCarousel value={height} min={100} max={220} unit="cm" onChanged={setHeight} />
      <div style={{ height: 8 }} />
      <HorizontalRulerPicker
        value={height}
        min={100}
        max={220}
        spacing={10}
        height={130}
        label={l10n.metricHeight}
        onChanged={setHeight}
      />
      <div style={{ height: 8 }} />
    </OnboardingStepPage>
  );
}
