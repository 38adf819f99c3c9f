import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { useClampedTextScale } from '../../widgets/theme/adaptive_media_query';
import type { usePhoneCodeSteps } from './phone_code_steps';

/**
 * The phone step's action area of both SMS code pages: the send button (its label by the send rules, a
 * spinner while sending), or during the resend countdown the seconds left above "back to code input".
 */
export function SendCodeActions({
  steps,
  classes,
  spinner,
  backGap = 0,
}: {
  steps: ReturnType<typeof usePhoneCodeSteps>;
  classes: { countdown: string | undefined; button: string | undefined };
  /** The send button's face while sending, standing for its text (`standsFor` of the spinner). */
  spinner: (standsFor: string) => ReactNode;
  /** Space above the back button. */
  backGap?: number;
}) {
  const l10n = useL10n();
  const height = 50 * useClampedTextScale();
  if (steps.codeSent && steps.seconds > 0) {
    return (
      <>
        <p className={classes.countdown}>{l10n.resendCodeIn(String(steps.seconds))}</p>
        <button
          type="button"
          className={classes.button}
          style={{ height, marginTop: backGap || undefined }}
          onClick={steps.switchToCode}
        >
          {l10n.backToCodeInput}
        </button>
      </>
    );
  }
  return (
    <button
      type="button"
      className={classes.button}
      style={{ height }}
      disabled={!steps.canSend}
      onClick={() => void steps.sendCode()}
    >
      {steps.sending ? spinner(steps.sendLabel) : steps.sendLabel}
    </button>
  );
}
