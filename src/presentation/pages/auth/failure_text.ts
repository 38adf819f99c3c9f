import { ApiException } from '../../../core/errors/api_exception';
import { ApiExceptionL10n } from '../../../core/network/api_exception_l10n';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** The error line's text for a failure: the server's message in the user's language, else the fallback. */
export function failureText(error: unknown, l10n: AppLocalizations, fallback: string, other: string): string {
  if (error instanceof ApiException) return ApiExceptionL10n.localizedMessage(error, l10n) || fallback;
  return other;
}
