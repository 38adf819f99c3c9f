import { ApiException } from '../../../core/errors/api_exception';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorKind, serverRefusalSentence } from '../../utils/error_texts';
import { MessageService } from '../../widgets/toast/message_service';

/**
 * The error line's text for a failure: a server refusal in the catalogue's words, or in the server's own words
 * when the catalogue has none for its reason (the page's `fallback` when the server gave no reason at all), any
 * other failure `other`.
 */
export function failureText(error: unknown, l10n: AppLocalizations, fallback: string, other: string): string {
  if (!(error instanceof ApiException)) return other;
  if (errorKind(error) !== 'unknown') return MessageService.resolveError(l10n, error);
  return serverRefusalSentence(error) ?? fallback;
}
