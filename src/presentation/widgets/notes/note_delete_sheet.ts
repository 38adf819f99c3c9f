/*
 * Puts the note deletion wording on the app's shared destructive-action sheet, so a caller awaits
 * a single boolean before it deletes.
 */
import type { AppStore } from '../../../core/store';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppSheet } from '../common/app_sheet';

/** Asks before a note goes; true only when the user confirmed. */
export async function confirmNoteDelete(store: AppStore, l10n: AppLocalizations): Promise<boolean> {
  const confirmed = await AppSheet.showDestructive(store, {
    title: l10n.deleteNoteSheetTitle,
    description: l10n.deleteNoteSheetDesc,
    label: l10n.sheetLabelImportant,
    impactBullets: [l10n.deleteNoteSheetImpact1, l10n.deleteNoteSheetImpact2],
    suggestion: l10n.deleteNoteSheetSuggestion,
    primaryActionText: l10n.deleteNoteSheetPrimary,
    secondaryActionText: l10n.deleteNoteSheetSecondary,
  });
  // The strict comparison turns a result such as null or undefined into false, so only an explicit
  // yes lets a deletion go ahead.
  return confirmed === true;
}
