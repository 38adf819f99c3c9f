/*
 * Shows a pre-sleep guide in which the picked length is the one piece of state. Tapping a length
 * chip sets it, and the start button and the confirmation dialog both read it back, so the two
 * always agree. The four steps are fixed texts that do not depend on the length.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { AppDialog, DialogTextButton, showAppDialog } from '../../widgets/common/app_dialog';
import { GlassCard } from '../../widgets/glass_card';
import { SleepPageFrame, frameStyles as styles } from './sleep_page_frame';

/**
 * Lengths in minutes, one chip each. The initial state has to be one of them, or no chip would
 * start out pressed.
 */
const LENGTHS = [5, 10, 15] as const;

/** A short guide for the minutes before sleep: a length to pick, four steps and the routine's confirmation. */
export function BedtimeRelaxPage() {
  const l10n = useL10n();
  const store = useStore();
  const [minutes, setMinutes] = useState<number>(10);
  // The step texts double as React keys below, so two steps must not share the same text in any
  // language.
  const steps = [
    l10n.sleepV2RelaxStepBreathing,
    l10n.sleepV2RelaxStepStretch,
    l10n.sleepV2RelaxStepScreenOff,
    l10n.sleepV2RelaxStepJournal,
  ];
  // The dialog takes the minutes from the render whose button was clicked: after tapping 5, it
  // states the duration for 5. Its one action closes it without a result, and nothing else is
  // started from here.
  const showRoutine = () =>
    showAppDialog<void>(store, (close) => (
      <AppDialog
        title={l10n.sleepV2RelaxTitle}
        content={
          <p data-testid="relax-dialog">{`${l10n.sleepV2RelaxStart}${l10n.bedtimeRelaxExpectedDuration(minutes)}`}</p>
        }
        actions={[
          <DialogTextButton key="ok" onClick={() => close()}>
            OK
          </DialogTextButton>,
        ]}
      />
    ));
  return (
    <SleepPageFrame page="BedtimeRelaxPage" title={l10n.sleepV2RelaxTitle} bleed={false}>
      <div className={styles.onNight}>
        <GlassCard colorScheme="sleepDay" margin="0 0 12px" padding={16}>
          <p style={{ margin: '0 0 14px', color: '#b6bdd0' }}>{l10n.sleepV2RelaxSubtitle}</p>
          <strong data-testid="relax-duration-label">{l10n.sleepV2RelaxDuration}</strong>
          <div className={styles.chips} style={{ marginTop: 10 }}>
            {LENGTHS.map((m) => (
              <button
                key={m}
                type="button"
                className={styles.chip}
                aria-pressed={m === minutes}
                onClick={() => setMinutes(m)}
              >
                {m} min
              </button>
            ))}
          </div>
        </GlassCard>
        <GlassCard colorScheme="sleepDay" margin="0 0 12px" padding={16}>
          <h2 className={styles.cardTitle}>{l10n.sleepV2RelaxChecklistTitle}</h2>
          {steps.map((text, i) => (
            <div key={text} className={styles.step}>
              <span className={styles.stepIndex}>{i + 1}</span>
              <span>{text}</span>
            </div>
          ))}
        </GlassCard>
        <button
          type="button"
          className={styles.start}
          onClick={() => void showRoutine()}
          data-testid="relax-start"
        >
          ▶ {l10n.sleepV2RelaxStart} · {minutes} min
        </button>
      </div>
    </SleepPageFrame>
  );
}
