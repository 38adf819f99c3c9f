/*
 * Announces a new version and leaves the updating to its caller: a tap on a button first closes
 * the dialog with a result, then runs the matching callback. The download type picks only the main
 * button's icon and label, not what the tap does. A blocked update loses the later button and the
 * barrier tap and gains a warning that the installed version is too low.
 */
import {
  DownloadType,
  UpdateLevel,
  type VersionCheckResponse,
} from '../../../core/services/update/version_check';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../icons/glyph';
import type { GlyphName } from '../icons/glyphs';
import { UPDATE_GLYPHS } from '../icons/update_glyphs';
import { updateDialogStyles as styles, UpdateDialogFrame } from './update_dialog_frame';

export interface UpdateDialogProps {
  response: VersionCheckResponse;
  onUpdate: () => void;
  /**
   * Without it no later button is drawn; a blocked update ignores it even when it is given.
   */
  onLater?: (() => void) | null;
  /** Closes the dialog with its result: true for update, false for later, null when dismissed. */
  close: (result: boolean | null) => void;
}

function updateButton(
  type: DownloadType | null,
  l10n: AppLocalizations,
): { icon: GlyphName<'update'>; label: string } {
  switch (type) {
    case DownloadType.apk:
      return { icon: 'download', label: l10n.downloadInstall };
    case DownloadType.web:
      return { icon: 'openInNew', label: l10n.openDownloadPage };
    case DownloadType.market:
      return { icon: 'storefront', label: l10n.goToAppStore };
    // Covers a null type as well, so an answer that names no download type still gets a usable
    // button with a neutral label.
    default:
      return { icon: 'systemUpdate', label: l10n.updateNow };
  }
}

/** The plain update dialog: one button that opens the update outside the app. */
export function UpdateDialog({ response, onUpdate, onLater, close }: UpdateDialogProps) {
  const l10n = useL10n();
  const blocked = response.updateLevel === UpdateLevel.blocked;
  const button = updateButton(response.downloadType, l10n);
  return (
    <UpdateDialogFrame
      title={l10n.newVersionFound(response.latestVersion)}
      onBarrierTap={blocked ? undefined : () => close(null)}
      onBack={() => close(null)}
      actions={
        <>
          {!blocked && onLater ? (
            <button
              type="button"
              className={styles.textButton}
              onClick={() => {
                // Closing comes first, so the result is already settled as false and the dialog is
                // on its way out before the caller's code runs; an error thrown there cannot leave
                // it open.
                close(false);
                onLater();
              }}
            >
              {l10n.remindLater}
            </button>
          ) : null}
          <button
            type="button"
            className={styles.filledButton}
            onClick={() => {
              // Same order as for later, with true as the result. Both calls run inside the click
              // handler, so what the callback opens directly still counts as started by the user's
              // tap, which browsers ask for before opening a window.
              close(true);
              onUpdate();
            }}
          >
            <Icon set={UPDATE_GLYPHS} name={button.icon} size={18} className={styles.buttonIcon} />
            {button.label}
          </button>
        </>
      }
    >
      <p className={styles.version}>
        v{response.latestVersion} ({response.latestBuild})
      </p>
      {response.changelog ? (
        <>
          <p className={styles.heading}>{l10n.updateDescription}</p>
          <p className={styles.changelog}>{response.changelog}</p>
        </>
      ) : null}
      {blocked ? (
        <p className={styles.warning}>
          <Icon set={UPDATE_GLYPHS} name="warning" size={18} className={styles.buttonIcon} />
          <span>{l10n.versionTooLow}</span>
        </p>
      ) : null}
    </UpdateDialogFrame>
  );
}
