/*
 * Runs an app update from inside a dialog: a service held for the dialog downloads, verifies and
 * installs the package, and each state it publishes redraws the status line, progress bar, error
 * and buttons. Taps go the other way, from the one main button into the service's download or
 * install. The dialog keeps no progress of its own, so phase, byte counts and error code all come
 * from the service. A blocked update gets neither a later button nor a back action.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AppUpdatePhase,
  type AppUpdateProgress,
  type InAppUpdateService,
  updateProgressFraction,
} from '../../../core/services/update/in_app_update_service';
import { UpdateLevel, type VersionCheckResponse } from '../../../core/services/update/version_check';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { useNotifierState } from '../../utils/use_notifier_state';
import { Icon } from '../icons/glyph';
import { UPDATE_GLYPHS } from '../icons/update_glyphs';
import { updateDialogStyles as styles, UpdateDialogFrame } from './update_dialog_frame';

export interface InAppUpdateDialogProps {
  response: VersionCheckResponse;
  /** The package to download (HTTPS). */
  apkUrl: string;
  /**
   * Called on mount and again when the held service turns out to be disposed, so each call must
   * hand out a fresh service, not a shared one: the dialog disposes what it gets.
   */
  createService: () => InAppUpdateService;
  /** Closes the dialog: false for the later or cancel button, null when dismissed otherwise. */
  close: (result: boolean | null) => void;
}

/**
 * 1024 × 1024 bytes. Sizes labelled MB are counted in this unit, so 41,943,040 bytes read as 40.0
 * MB.
 */
const MIB = 1_048_576;

/**
 * The phase is tested before the flags, so a running download or check hides them, and a missing
 * install permission wins over an opened installer. A failed phase has no text here: without a
 * flag it shows the download hint, while the error has its own paragraph.
 */
function statusText(p: AppUpdateProgress, l10n: AppLocalizations): string {
  if (p.phase === AppUpdatePhase.downloading) return l10n.appUpdateDownloading;
  if (p.phase === AppUpdatePhase.verifying || p.phase === AppUpdatePhase.installing)
    return l10n.appUpdateVerifying;
  if (p.needsInstallPermission) return l10n.appUpdatePermission;
  if (p.installerOpened) return l10n.appUpdateInstallerOpened;
  return l10n.appUpdateDownloadHint;
}

function errorText(code: string, l10n: AppLocalizations): string {
  switch (code) {
    case 'invalid_apk':
      return l10n.appUpdateInvalidApk;
    case 'storage':
      return l10n.appUpdateStorageError;
    case 'install':
      return l10n.appUpdateInstallError;
    // Any code not listed above reads as a failed download, so a new code needs its own case to
    // get its own text.
    default:
      return l10n.appUpdateDownloadError;
  }
}

/** "12.3 MB", then " / 40.0 MB · 30%" when the total is known. */
export function sizeLine(p: AppUpdateProgress, l10n: NumberLocale): string {
  const received = `${decimalText(p.receivedBytes / MIB, 1, l10n)} MB`;
  const fraction = updateProgressFraction(p);
  if (p.totalBytes < 1 || fraction === null) return received;
  // Rounded down, so 100% appears only once the fraction reaches 1: 0.999 still reads 99%.
  return `${received} / ${decimalText(p.totalBytes / MIB, 1, l10n)} MB · ${Math.floor(fraction * 100)}%`;
}

/** One service for the dialog's life, disposed (cancelling any download) when the dialog goes away. */
function useService(create: () => InAppUpdateService): InAppUpdateService {
  // Holds the factory of the latest render, so the effect below can call it without depending on
  // it. As a dependency, a new function on each render would rerun the effect and dispose the
  // service in the middle of a download.
  const factory = useRef(create);
  factory.current = create;
  // The factory is passed uncalled, as a lazy initialiser; calling it here would build an unused
  // service on each render.
  const [service, setService] = useState(create);
  useEffect(() => {
    // A remount after a cleanup (React's development double run) needs a live service again.
    if (service.isDisposed) {
      // The new service changes the effect's dependency, so the effect runs again and registers
      // the disposal for it; nothing needs cleaning up in this pass.
      setService(factory.current());
      return;
    }
    return () => service.dispose();
  }, [service]);
  return service;
}

/** The update dialog that downloads the package itself, shows its progress and opens the installer. */
export function InAppUpdateDialog({ response, apkUrl, createService, close }: InAppUpdateDialogProps) {
  const l10n = useL10n();
  const service = useService(createService);
  const p = useNotifierState(service);
  const blocked = response.updateLevel === UpdateLevel.blocked;
  // While one of these phases lasts the main button is not drawn, so no second download or install
  // can be started from here; a blocked update then shows no button at all.
  const busy =
    p.phase === AppUpdatePhase.downloading ||
    p.phase === AppUpdatePhase.verifying ||
    p.phase === AppUpdatePhase.installing;
  const fraction = updateProgressFraction(p);

  // Ready installs the package already downloaded; failed and the remaining phases both start a
  // download and differ only in the label.
  const primary =
    p.phase === AppUpdatePhase.ready
      ? {
          icon: 'installOnPhone' as const,
          label: l10n.appUpdateInstall,
          run: () => service.install(response),
        }
      : p.phase === AppUpdatePhase.failed
        ? {
            icon: 'download' as const,
            label: l10n.appUpdateRetry,
            run: () => service.download(apkUrl, response),
          }
        : {
            icon: 'download' as const,
            label: l10n.downloadInstall,
            run: () => service.download(apkUrl, response),
          };

  return (
    <UpdateDialogFrame
      title={l10n.newVersionFound(response.latestVersion)}
      onBack={blocked || p.phase === AppUpdatePhase.installing ? undefined : () => close(null)}
      actions={
        <>
          {blocked ? null : (
            <button
              type="button"
              className={styles.textButton}
              disabled={p.phase === AppUpdatePhase.installing}
              onClick={() => close(false)}
            >
              {p.phase === AppUpdatePhase.downloading ? l10n.appUpdateCancelDownload : l10n.remindLater}
            </button>
          )}
          {busy ? null : (
            <button type="button" className={styles.filledButton} onClick={() => void primary.run()}>
              <Icon set={UPDATE_GLYPHS} name={primary.icon} size={18} className={styles.buttonIcon} />
              {primary.label}
            </button>
          )}
        </>
      }
    >
      <h3 className={styles.versionTitle}>
        v{response.latestVersion} ({response.latestBuild})
      </h3>
      {response.changelog ? <p className={styles.plainChangelog}>{response.changelog}</p> : null}
      <p className={styles.status}>{statusText(p, l10n)}</p>
      {p.phase === AppUpdatePhase.downloading ? (
        <>
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-label={l10n.appUpdateDownloading}
            aria-valuemin={fraction === null ? undefined : 0}
            aria-valuemax={fraction === null ? undefined : 100}
            aria-valuenow={fraction === null ? undefined : Math.floor(fraction * 100)}
            aria-valuetext={fraction === null ? undefined : `${Math.floor(fraction * 100)}%`}
          >
            {fraction === null ? (
              <div className={styles.progressIndeterminate} />
            ) : (
              <div className={styles.progressBar} style={{ width: `${fraction * 100}%` }} />
            )}
          </div>
          <p className={styles.sizeLine}>{sizeLine(p, l10n)}</p>
        </>
      ) : null}
      {p.errorCode !== null ? (
        <p className={styles.errorText} role="alert">
          {errorText(p.errorCode, l10n)}
        </p>
      ) : null}
      {blocked ? <p className={styles.errorText}>{l10n.versionTooLow}</p> : null}
    </UpdateDialogFrame>
  );
}
