/*
 * Takes a medical record as free text and writes it to the profile on Next. The text lives in
 * component state, with its length capped on input, and Next moves on only once saveMedicalRecord
 * has succeeded. Skip moves on without saving, but both ways hand the typed text to the
 * navigation.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { cappedText } from '../../utils/ime';
import { KeyboardInsetScrollView } from '../../widgets/common/keyboard_inset_scroll_view';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import styles from './onboarding.module.css';
import { onboardingSaveDeps, saveMedicalRecord } from './onboarding_actions';
import { MEDICAL_RECORD_MAX } from './onboarding_flow';
import {
  OnboardingCorners,
  OnboardingFrame,
  PrimaryGradientButton,
  StepTitleView,
  TopDecorationView,
} from './onboarding_widgets';
import { useOnboardingNav } from './use_onboarding_nav';
import { showSaveFailed } from './weight_selection_page';

export function MedicalRecordPage() {
  const l10n = useL10n();
  const store = useStore();
  const nav = useOnboardingNav('medicalRecord');
  // Seeded in a lazy initializer, so the seed is read once per mount and later renders keep what
  // the user typed.
  const [text, setText] = useState(() => nav.seed(''));

  // Next stays enabled while its save runs; a second tap then neither saves again nor opens the next page twice.
  const oneAtATime = useOneAtATime();
  const next = () =>
    oneAtATime(async () => {
      try {
        // Blank text needs no check here: the save then resolves without writing and Next still
        // moves on. The profile gets the trimmed text, while forward gets it as typed.
        await saveMedicalRecord(text, onboardingSaveDeps(store));
        if (nav.mounted()) nav.forward(text);
      } catch {
        // The error itself is dropped because saveMedicalRecord logs it before throwing it again.
        // The text stays in state for another try.
        if (nav.mounted()) showSaveFailed(store, l10n.saveFailed);
      }
    });

  return (
    <OnboardingFrame
      page="MedicalRecordPage"
      corners={<OnboardingCorners onBack={nav.back} onSkip={() => nav.forward(text)} />}
    >
      {/* The header gives way first on a short screen or above the keyboard; only then does the page scroll. */}
      <KeyboardInsetScrollView className={styles.column}>
        <div style={{ height: 56, flex: 'none' }} />
        <TopDecorationView />
        <StepTitleView title={l10n.medicalRecordLabel} subtitle={l10n.pleaseEnterMedicalRecord} />
        <div style={{ height: 32, flex: 'none' }} />
        <div className={styles.fieldCard}>
          <textarea
            className={styles.field}
            rows={5}
            style={{ minHeight: 5 * 20 + 32, maxHeight: 7 * 20 + 32 }}
            placeholder={l10n.medicalRecordHint}
            aria-label={l10n.medicalRecordLabel}
            value={text}
            {...cappedText(MEDICAL_RECORD_MAX, setText)}
          />
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        <PrimaryGradientButton label={l10n.nextStep} onClick={() => void next()} />
        <div className={styles.bottomGap} />
      </KeyboardInsetScrollView>
    </OnboardingFrame>
  );
}
