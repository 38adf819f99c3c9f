/*
 * Shows the weight step of onboarding, where a number carousel and a radial dial edit one shared
 * answer. Both read the same value and write it through the same setter, so a change made in
 * either appears in the other. Next saves the profile with the current weight and moves on only
 * after the save succeeds, while Skip moves on with the same weight without starting that save. A
 * failed save leaves the user here with a message.
 */
import { useStore } from 'jotai';
import { useL10n } from '../../../l10n/use_l10n';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { onboardingSaveDeps, saveOnboardingProfile } from './onboarding_actions';
import { DEFAULT_WEIGHT_KG } from './onboarding_flow';
import { OnboardingStepPage } from './onboarding_widgets';
import { NumberCardCarousel } from './pickers/number_card_carousel';
import { RadialDialPicker } from './pickers/radial_dial_picker';
import { useOnboardingAnswer } from './use_onboarding_answer';
import { useOnboardingNav } from './use_onboarding_nav';

/** Shows the save failure in place of any snack bar on screen; the page stays. */
export function showSaveFailed(store: ReturnType<typeof useStore>, text: string): void {
  const queue = store.get(snackBarQueueProvider);
  if (queue.state !== null) queue.hideCurrent();
  queue.show(text);
}

export function WeightSelectionPage() {
  const l10n = useL10n();
  const store = useStore();
  const nav = useOnboardingNav('weight');
  const { value: weight, choose: setWeight } = useOnboardingAnswer('weight', () => DEFAULT_WEIGHT_KG);

  // Next stays enabled while its save runs; a second tap then neither saves again nor opens the next page twice.
  const oneAtATime = useOneAtATime();
  const next = () =>
    oneAtATime(async () => {
      try {
        await saveOnboardingProfile(store, weight, onboardingSaveDeps(store));
        // The save is awaited, so the page may be gone by the time it ends. Without this check a
        // late success would still navigate, and a late failure would show its message over
        // another page.
        if (nav.mounted()) nav.forward(weight);
      } catch {
        if (nav.mounted()) showSaveFailed(store, l10n.saveFailed);
      }
    });

  // Both pickers carry the range 30 to 300. Change the two together, or one could choose a weight
  // that lies outside the other.
  return (
    <OnboardingStepPage
      page="WeightSelectionPage"
      title={l10n.weightSelectionTitle}
      subtitle={l10n.weightSelectionSubtitle}
      onBack={nav.back}
      onSkip={() => nav.forward(weight)}
      onNext={() => void next()}
    >
      <div style={{ height: 12 }} />
      <NumberCardCarousel
        value={weight}
        min={30}
        max={300}
        unit="kg"
        headerHeight={82}
        selectedHeight={92}
        otherHeight={66}
        onChanged={setWeight}
      />
      <div style={{ height: 8 }} />
      <RadialDialPicker value={weight} min={30} max={300} label={l10n.metricWeight} onChanged={setWeight} />
      <div style={{ height: 8 }} />
    </OnboardingStepPage>
  );
}
