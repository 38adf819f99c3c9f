import type { AppLocalizations } from '../../l10n/app_localizations';
import { ApiErrorType, type ApiException } from '../errors/api_exception';

type FailureTexts = Pick<
  AppLocalizations,
  'errorNetwork' | 'errorTimeout' | 'unknownError' | 'unauthorizedError' | 'serverError'
>;

const BUILT_IN_DEFAULT =
  /^(?:Network error|Request timeout|Unknown error|Unauthorized|Server error)(?: \(.*)?$/s;

/** True for the English fallback texts the client puts on its own exceptions. */
export function isBuiltInDefaultMessage(message: string): boolean {
  return BUILT_IN_DEFAULT.test(message);
}

export const ApiExceptionL10n = {
  /** The server's own message when it sent one, else the catalogue's text for the failure's kind. */
  localizedMessage(exception: ApiException, l10n: FailureTexts): string {
    const message = exception.message;
    if (message.length > 0 && !isBuiltInDefaultMessage(message)) return message;
    switch (exception.type) {
      case ApiErrorType.network:
        return l10n.errorNetwork;
      case ApiErrorType.timeout:
        return l10n.errorTimeout;
      case ApiErrorType.unauthorized:
        return l10n.unauthorizedError;
      case ApiErrorType.serverError:
        return l10n.serverError;
      default:
        return l10n.unknownError;
    }
  },
} as const;
