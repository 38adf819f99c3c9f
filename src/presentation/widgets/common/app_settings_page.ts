import { HNLog } from '../../../core/logger/hn_log';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MessageService } from '../toast/message_service';

/**
 * The phone's settings page of this app, where a refused permission is allowed again. A page in the
 * browser can open none (the browser keeps its site settings to itself), so the user is told that the
 * step did not happen; the sheet that offered it has said where to allow the permission.
 */
export function openAppSettingsPage(tag: string, l10n: AppLocalizations): void {
  HNLog.i(tag, 'Opening the app settings page, platform=web');
  HNLog.w(tag, 'Failed to open the app settings page: no settings page of the app in the browser');
  MessageService.warning(l10n.operationFailed);
}
