import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MicrophoneError } from '../../../platform/microphone/types';
import { type ErrorTexts, errorMessage } from '../../utils/error_texts';

/** What the user reads when a recording cannot start: the microphone's trouble in words, never its error. */
export function recordingStartFailureText(
  l10n: Pick<
    AppLocalizations,
    'micPermissionNotGranted' | 'noteMicrophoneUnavailable' | 'recordingStartFailed'
  > &
    ErrorTexts,
  error: unknown,
): string {
  if (error instanceof MicrophoneError) {
    return error.failure === 'permission' ? l10n.micPermissionNotGranted : l10n.noteMicrophoneUnavailable;
  }
  return l10n.recordingStartFailed(errorMessage(error, l10n));
}
