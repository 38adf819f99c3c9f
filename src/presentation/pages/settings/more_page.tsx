/*
 * Builds the settings hub and the two longer flows behind its rows, the update check and the log
 * export. The work is asynchronous and can outlast the page, so the flows ask again after their
 * waits whether it is still mounted before they show a toast, open a sheet or navigate. Those
 * outside the component get this as a function, not as a value. Failures end in a toast, and
 * actions that must not overlap are held back while one is running. The update check is exported
 * for use by another page too.
 */
import { useStore } from 'jotai';
import { type ComponentProps, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { LogConfig } from '../../../core/logger/log_config';
import { logExporterProvider } from '../../../core/logger/log_export/atoms';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { urlLauncherProvider } from '../../../core/services/update/atoms';
import { UpdateExecutor } from '../../../core/services/update/update_executor';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { errorKind, errorText } from '../../../core/utils/error_text';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { authActionsProvider } from '../../providers/auth_provider';
import { feedbackUnreadCountProvider } from '../../providers/feedback_provider';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { versionCheckResultProvider } from '../../providers/version_check_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { unreadBadgeText } from '../../utils/badge_text';
import { showUpdateDialog } from '../../widgets/app_update/show_update_dialog';
import { AppSheet } from '../../widgets/common/app_sheet';
import { withLogExportProgress } from '../../widgets/common/log_export_progress';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { shareOrSaveFile } from '../../widgets/common/share_file';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { FeedbackUnreadBadge } from '../../widgets/feedback/feedback_unread_badge';
import { MORE_GLYPHS } from '../../widgets/icons/more_glyphs';
import { NavRow, RowDivider, Section, SwitchRow, ValueRow } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState } from '../home/home_hooks';
import { useMounted } from '../profile/widgets/profile_parts';
import common from './settings.module.css';
import { LegalTiles, SectionHeader, SettingsFrame } from './settings_parts';
import { useVersionText } from './settings_version';

const TAG = 'MorePage';

// The hub's row icons stand in the muted text colour.
const MUTED = 'var(--color-on-surface-variant)';

/** A row of the hub that opens something, led by one of the hub's own pictures. */
function HubRow(props: Omit<ComponentProps<typeof NavRow<typeof MORE_GLYPHS>>, 'iconSet' | 'tint'>) {
  // The icon set and the tint are left out of the accepted props, so a caller cannot override them
  // through the spread, and icon names are checked against the hub's own set.
  return <NavRow iconSet={MORE_GLYPHS} tint={MUTED} {...props} />;
}

/** The manual update check of the hub and the settings page: toasts for every outcome, the dialog for one. */
export async function checkForUpdate(store: AppStore, l10n: AppLocalizations, mounted: () => boolean) {
  MessageService.info(l10n.checkingUpdate);
  try {
    const notifier = store.get(versionCheckResultProvider);
    // The check leaves its result in the notifier's state instead of returning it, so the state is
    // read only after this wait; read earlier, it would still be that of the previous check.
    await notifier.forceCheckUpdate();
    const state = notifier.state;
    HNLog.d(TAG, `versionState.hasUpdate: ${state.response?.hasUpdate ?? false}`);
    // Nothing is shown to a user who has left the page meanwhile; the result then stays in the
    // notifier, uncleared.
    if (!mounted()) return;
    // An error wins even when a response is present. Past this point the response is known not to
    // be null.
    if (state.error !== null || state.response === null) {
      MessageService.error(l10n.appUpdateCheckError);
      return;
    }
    const response = state.response;
    if (response.hasUpdate) {
      HNLog.i(TAG, `Showing update dialog for v${response.latestVersion}`);
      const executor = new UpdateExecutor(store.get(urlLauncherProvider));
      // Waiting for the dialog keeps the result in the notifier while it is being handled; it is
      // cleared afterwards. The update itself is started without being awaited here.
      await showUpdateDialog(store, response, {
        onUpdate: () => void executor.executeUpdate(response),
        // The dialog itself leaves "later" out for a blocked version.
        onLater: () => {},
      });
      notifier.clearResult();
    } else {
      MessageService.success(l10n.alreadyLatestVersion);
    }
  } catch (error) {
    // The log entry is written whether or not the page is still there; only the toast depends on
    // it.
    HNLog.e(TAG, `Check update error: ${errorText(error)}`);
    if (mounted()) MessageService.error(l10n.checkUpdateFailed(MessageService.resolveError(l10n, error)));
  }
}

/** The update check row of the hub and the settings page; `tint` colours its icon. */
export function UpdateCheckTile({ alive, tint }: { alive: () => boolean; tint?: string }) {
  // `alive` is passed on as a function because the check calls it after its waits. A boolean would
  // freeze the answer at the time of the tap.
  const store = useStore();
  const l10n = useL10n();
  return (
    <NavRow
      icon="systemUpdate"
      tint={tint}
      title={l10n.checkUpdate}
      onTap={() => void checkForUpdate(store, l10n, alive)}
    />
  );
}

/**
 * Runs the whole export in order: build the archive, read it into memory, hand it to the share
 * sheet, then offer to clear the logs. It has no catch of its own, so a failure in a step reaches
 * onExport, which turns it into a toast and frees the row.
 */
async function exportLogs(store: AppStore, l10n: AppLocalizations, mounted: () => boolean): Promise<void> {
  const path = await withLogExportProgress(store, () => store.get(logExporterProvider).exportAsZip());
  if (!mounted()) return;
  const bytes = await store.get(platformProvider).files.readBytes(path);
  // For '/docs/halonest_logs/logs_export.zip' this gives 'logs_export.zip'. Without a slash
  // lastIndexOf returns -1, the slice starts at 0 and the whole path is the name.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const outcome = await shareOrSaveFile(
    new File([bytes as BlobPart], name, { type: 'application/zip' }),
    l10n.appLogShareText,
  );
  // Logs the user did not pass on are not offered for clearing as if they had been exported.
  if (outcome === 'dismissed' || !mounted()) return;
  const clear = await AppSheet.showDestructive(store, {
    label: l10n.logManagement,
    title: l10n.clearLocalLogsTitle,
    description: l10n.clearLocalLogsDesc,
    impactBullets: [l10n.clearLogsImpact1, l10n.clearLogsImpact2],
    primaryActionText: l10n.clearLogsAction,
    secondaryActionText: l10n.keepForNow,
  });
  // Anything but an explicit true keeps the logs, so closing the sheet without an answer counts as
  // keeping them.
  if (clear !== true) return;
  await HNLog.fileSink.clearLogs();
  // The logs are cleared once confirmed, even if the page has gone by then; only the message needs
  // the page.
  if (mounted()) MessageService.info(l10n.logsCleared);
}

/** The settings hub: legal pages, data sources, feedback, the debugging tools, the version and account deletion. */
export function MorePage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // Reads the ref at each call, so a flow started in an earlier render still learns that the page
  // has been left.
  const alive = () => mounted.current;
  const hideSensitive = useAtomValue(hideSensitiveUiProvider);
  const version = useVersionText();
  const stored = useKeyedLoad('verbose-log', (s) => LogConfig.isVerbose(s.get(platformProvider).preferences));
  // Null means the user has not touched the switch, and the stored value decides. After a tap this
  // value wins: with true stored, switching off sets false here and the row shows off without a
  // new load. While the stored value is still loading, the switch shows off.
  const [switched, setSwitched] = useState<boolean | null>(null);
  const verbose = switched ?? AsyncValue.valueOf(stored.value) ?? false;
  const [exporting, setExporting] = useState(false);
  // A row's own element at its end (the unread badge, the export's progress ring) stands in for the chevron.
  const unreadFeedback = useNotifierState(useAtomValue(feedbackUnreadCountProvider));

  // Returns a handler instead of navigating, so push('/labs') can be written in the markup without
  // opening the page during a render.
  const push = (path: string) => () => void navigator.push(path);

  const onVerboseChanged = async (value: boolean) => {
    // The switch moves at once, before the choice is saved, so it does not lag behind the tap. The
    // catch below undoes this.
    setSwitched(value);
    try {
      // Saving comes before the log level is changed, so a rejected save leaves both as they were.
      await LogConfig.setVerbose(value, store.get(platformProvider).preferences);
    } catch (error) {
      // Nothing changed: the switch goes back to what is kept, and the running log level stays.
      HNLog.w('MorePage', `verbose log not saved: ${errorKind(error)}`);
      if (!mounted.current) return;
      // The switch reported the opposite of what it showed, so !value is its state before the tap:
      // after a failed switch to false it returns to true.
      setSwitched(!value);
      MessageService.error(l10n.saveFailed);
      return;
    }
    // The saved choice takes effect on the running logger even if the page has been left. A logger
    // not yet initialised is left alone.
    if (HNLog.instance.isInitialised) HNLog.applyVerbose(value);
    if (mounted.current) MessageService.info(value ? l10n.verboseLogEnabled : l10n.verboseLogDisabled);
  };

  const onExport = async () => {
    // A tap during an export is dropped, so two archives are not built side by side. The row is
    // also drawn busy for that time.
    if (exporting) return;
    setExporting(true);
    try {
      await exportLogs(store, l10n, alive);
    } catch (error) {
      if (mounted.current)
        MessageService.error(l10n.exportFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      // In finally, so the row is freed after a success, a dismissed share sheet and an error
      // alike. Without it, one failed export would leave the row busy until the page is opened
      // anew.
      if (mounted.current) setExporting(false);
    }
  };

  const oneAtATime = useOneAtATime();
  // One tap's sheet and deletion at a time: a second tap neither stacks a sheet nor deletes again.
  const deleteAccount = () =>
    oneAtATime(async () => {
      // The sheet and the deletion run inside the same guarded task, so the guard is held from the
      // first tap until the deletion has ended, not just while the sheet is open.
      const confirmed = await AppSheet.showDestructive(store, {
        label: l10n.sheetLabelRisk,
        title: l10n.deactivateAccountSheetTitle,
        description: l10n.deactivateAccountSheetDesc,
        impactBullets: [
          l10n.deactivateAccountSheetImpact1,
          l10n.deactivateAccountSheetImpact2,
          l10n.deactivateAccountSheetImpact3,
        ],
        suggestion: l10n.deactivateAccountSheetSuggestion,
        primaryActionText: l10n.deactivateAccountSheetPrimary,
        secondaryActionText: l10n.deactivateAccountSheetSecondary,
      });
      // Nothing is deleted without an explicit true, nor when the page has gone while the sheet
      // was open.
      if (confirmed !== true || !mounted.current) return;
      const ok = await store.get(authActionsProvider).deleteAccount(store.get(profileServiceProvider));
      // The deletion is not undone by leaving the page; from here on just the navigation or the
      // error toast is skipped.
      if (!mounted.current) return;
      if (ok) void navigator.go('/login');
      else MessageService.error(l10n.deactivateFailed);
    });

  // Several rows depend on the state above. Feedback shows its chevron only when there is no badge
  // text, and the export row swaps its chevron for a progress ring while it runs. The early access
  // row appears as soon as verbose logging shows as on, unless sensitive UI is hidden, and so it
  // vanishes again when a failed save turns the switch back to off. An empty version text means it
  // is not known yet and shows as loading.
  return (
    <SettingsFrame page="MorePage" title={l10n.moreSection}>
      <Section title={l10n.legalSectionTitle}>
        <LegalTiles agreement={l10n.agreementPageTitle} privacy={l10n.privacyPolicyTitle} tint={MUTED} />
        <RowDivider />
        <HubRow icon="hub" title={l10n.dataSources} onTap={push('/settings/data-sources')} />
        <RowDivider />
        <HubRow
          icon="feedback"
          title={l10n.feedbackMenuTitle}
          value={<FeedbackUnreadBadge />}
          chevron={unreadBadgeText(unreadFeedback) === null}
          onTap={push('/settings/feedback/list')}
        />
      </Section>
      <Section title={l10n.debugAndLogsSectionTitle}>
        <SwitchRow
          iconSet={MORE_GLYPHS}
          icon="bugReport"
          tint={MUTED}
          title={l10n.verboseLog}
          subtitle={verbose ? l10n.verboseLogOnSubtitle : l10n.verboseLogOffSubtitle}
          checked={verbose}
          onChange={(value) => void onVerboseChanged(value)}
          testId="verbose-tile"
        />
        <RowDivider />
        <UpdateCheckTile alive={alive} tint={MUTED} />
        <RowDivider />
        <HubRow
          icon="share"
          title={l10n.exportLog}
          value={exporting ? <CircularProgress size={18} strokeWidth={2} /> : undefined}
          chevron={!exporting}
          busy={exporting}
          onTap={() => void onExport()}
        />
        {verbose && !hideSensitive && (
          <>
            <RowDivider />
            <HubRow icon="science" title={l10n.earlyAccessFeatures} onTap={push('/labs')} />
          </>
        )}
        <RowDivider />
        <ValueRow
          icon="infoOutline"
          tint={MUTED}
          title={l10n.versionNumber}
          value={version === '' ? l10n.loading : version}
          testId="version-tile"
        />
      </Section>
      <SectionHeader title={l10n.accountSection} />
      <button
        type="button"
        className={common.dangerButton}
        onClick={() => void deleteAccount()}
        data-testid="delete-account"
      >
        {l10n.deactivateAccount}
      </button>
      <p className={common.footnote}>{l10n.deactivateAccountFootnote}</p>
    </SettingsFrame>
  );
}
