import type { ApiException } from '../../../core/errors/api_exception';
import { type ErrorTexts, errorMessage } from '../../utils/error_texts';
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
 * The app's one way to show a short message, and the one text of a failure in the user's language
 * (`resolveError`): what every page, snack bar and toast shows for an error.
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

  /** An error toast with the failure's text from the catalogue. */
  showError(texts: ErrorTexts, error: unknown, options: Placement = {}): Toast {
    return MessageService.show(MessageService.resolveError(texts, error), MessageType.error, options);
  },

  showApiError(texts: ErrorTexts, exception: ApiException, options: Placement = {}): Toast {
    return MessageService.showError(texts, exception, options);
  },

  /**
   * The text to show for any failure: the catalogue's text of the server's error key when it has one, else
   * the text of the failure's kind (network, time-out, refusal, server, ring, stored data, unknown).
   */
  resolveError(texts: ErrorTexts, error: unknown): string {
    return errorMessage(error, texts);
  },

  resolveApiError(texts: ErrorTexts, exception: ApiException): string {
    return errorMessage(exception, texts);
  },
} as const;
