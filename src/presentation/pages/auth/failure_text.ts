import { ApiException } from '../../../core/errors/api_exception';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorKind } from '../../utils/error_texts';
import { MessageService } from '../../widgets/toast/message_service';

/**
 * The error line's text for a failure: a server refusal in the catalogue's words (the page's `fallback` when
 * the server gave no known reason), any other failure `other`.
 */
export function failureText(error: unknown, l10n: AppLocalizations, fallback: string, other: string): string {
  if (!(error instanceof ApiException)) return other;
  return errorKind(error) === 'unknown' ? fallback : MessageService.resolveError(l10n, error);
}
