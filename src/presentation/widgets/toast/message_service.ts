import type { ApiException } from '../../../core/errors/api_exception';
import { ErrorMessage } from '../../../core/utils/error_message';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { type MessageAction, MessageType } from './message_type';
import { appToasts, type Toast, type ToastController } from './toast_controller';

let controller: ToastController = appToasts;

/** Tests point the service at a controller of their own; returns the previous one. */
export function setToastController(next: ToastController): ToastController {
  const previous = controller;
  controller = next;
  return previous;
}

interface Placement {
  bottomMargin?: number | null;
}

/**
 * The app's one way to show a short message, and the text of a server error in the user's language: an
 * error key the catalogue knows wins over the server's own message.
 */
export const MessageService = {
  show(
    message: string,
    type: MessageType,
    options: Placement & { action?: MessageAction | null; durationMs?: number | null } = {},
  ): Toast {
    return controller.show({ message, type, ...options });
  },

  error(message: string, options: Placement & { action?: MessageAction | null } = {}): Toast {
    return MessageService.show(message, MessageType.error, options);
  },

  success(message: string, options: Placement & { durationMs?: number | null } = {}): Toast {
    return MessageService.show(message, MessageType.success, options);
  },

  warning(message: string, options: { action?: MessageAction | null } = {}): Toast {
    return MessageService.show(message, MessageType.warning, options);
  },

  info(message: string): Toast {
    return MessageService.show(message, MessageType.info);
  },

  showApiError(l10n: AppLocalizations | null, exception: ApiException, options: Placement = {}): Toast {
    return MessageService.show(MessageService.resolveApiError(l10n, exception), MessageType.error, options);
  },

  /** The catalogue's text for the server's error key when it has one, else the exception's own message. */
  resolveApiError(l10n: AppLocalizations | null, exception: ApiException): string {
    if (exception.errorCode !== null && l10n !== null) {
      const key = ErrorMessage.getL10nKey(exception.errorCode);
      if (key !== null) return l10n[key];
    }
    return exception.message;
  },
} as const;
