/*
 * Builds the settings page from rows whose taps open sheets, dialogs, a further page or a
 * background job. Texts come from the localisation hook, while services are read from the store at
 * the moment a job needs them. The two asynchronous jobs, making mock data and clearing the cache,
 * report through toast messages, and both look at the shared mounted flag after waiting so that a
 * page already left shows nothing. The version row doubles as a hidden trigger: a quick burst of
 * taps on it starts the mock data job, with the burst counted in a ref.
 */
import { useStore } from 'jotai';
import { useRef } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { homeSnapshotProvider } from '../../providers/home_snapshot';
import { AppSheet } from '../../widgets/common/app_sheet';
import { Icon } from '../../widgets/icons/glyph';
import { MORE_GLYPHS } from '../../widgets/icons/more_glyphs';
import { NavRow, RowDivider, Section } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { useMounted } from '../profile/widgets/profile_parts';
import { clearAppCache } from './clear_cache';
import { UpdateCheckTile } from './more_page';
import { SettingsFrame, showInfoDialog } from './settings_parts';
import { useVersionText } from './settings_version';

const APP_NAME = 'Tovimara';
const BURST_GAP_S = 2;
const BURST_TAPS = 5;

/** Account, about and data actions: the password note, about, the update check, the version, data and cache. */
export function SettingsPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // Passed to the update tile as a function, so it reads the flag at the time of the call and not
  // the value from this render.
  const alive = () => mounted.current;
  const version = useVersionText();
  // A ref and not state: the count must survive renders, yet changing it has nothing to redraw. A
  // null last marks that no tap has happened yet.
  const taps = useRef<{ count: number; last: number | null }>({ count: 0, last: null });

  const changePassword = () =>
    void AppSheet.showInfo(store, {
      title: l10n.changePasswordSheetTitle,
      label: l10n.sheetLabelInfo,
      description: l10n.changePasswordSheetDesc,
      primaryActionText: l10n.sheetIKnow,
    });

  // The version text is empty until the package information arrives, so a dialog opened before
  // that shows 1.0.0, whereas the version row shows the loading text.
  const showAbout = () =>
    showInfoDialog(store, {
      title: APP_NAME,
      line: version === '' ? '1.0.0' : version,
      body: l10n.aboutAppDesc(APP_NAME),
      button: l10n.sheetIKnow,
      picture: (
        <span
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 56,
            height: 56,
            borderRadius: 14,
            background: 'linear-gradient(135deg, #ef4444, #f97316)',
          }}
        >
          <Icon set={MORE_GLYPHS} name="healthAndSafety" size={30} color="#fff" />
        </span>
      ),
    });

  const generateMockData = async () => {
    MessageService.info(l10n.mockDataGenerating);
    try {
      const answer = await store.get(apiEndpointsProvider).generateMockSyncData();
      // The page may have been left while the request ran; its outcome is then dropped without a
      // message.
      if (!mounted.current) return;
      // Only an explicit success counts, so an empty answer takes the failure branch. A success
      // without a count is reported as 0.
      if (answer?.success === true) MessageService.success(l10n.mockDataGenerated(String(answer.count ?? 0)));
      else MessageService.error(l10n.mockDataGenerateFailed);
    } catch (error) {
      if (mounted.current)
        MessageService.error(l10n.mockDataGenerateFailedWithError(MessageService.resolveError(l10n, error)));
    }
  };

  // Five taps in a row, each under three whole seconds after the one before.
  const versionTap = () => {
    const now = Date.now();
    const t = taps.current;
    // The gap is cut to whole seconds before the comparison: 2999 ms gives 2 and continues the
    // burst, 3000 ms gives 3 and resets it. The late tap itself then counts as the first of a new
    // burst.
    if (t.last !== null && Math.floor((now - t.last) / 1000) > BURST_GAP_S) t.count = 0;
    t.count += 1;
    t.last = now;
    if (t.count >= BURST_TAPS) {
      // Reset before the job starts, so a sixth quick tap counts as 1 and five more taps are
      // needed for another run.
      t.count = 0;
      void generateMockData();
    }
  };

  const clearCache = async () => {
    const confirmed = await AppSheet.showConfirm(store, {
      title: l10n.clearCacheSheetTitle,
      label: l10n.sheetLabelConfirm,
      description: l10n.clearCacheSheetDesc,
      impactBullets: [l10n.clearCacheSheetImpact1, l10n.clearCacheSheetImpact2],
      primaryActionText: l10n.clearCacheSheetPrimary,
      secondaryActionText: l10n.cancel,
    });
    // Anything but an explicit true leaves the cache alone, and so does a page that was left while
    // the sheet was open.
    if (confirmed !== true || !mounted.current) return;
    try {
      // The snapshot is handed over along with the stored preferences and files because it holds
      // home figures in memory; clearing storage alone would let those figures be written back
      // later.
      await clearAppCache({
        prefs: store.get(localStorageProvider),
        files: store.get(platformProvider).files,
        snapshot: store.get(homeSnapshotProvider),
      });
      // Leaving the page during the clearing does not stop it; only the message is held back.
      if (mounted.current) MessageService.success(l10n.cacheCleared);
    } catch (error) {
      if (mounted.current) MessageService.showError(l10n, error);
    }
  };

  return (
    <SettingsFrame page="SettingsPage" title={l10n.moreSection}>
      <Section title={l10n.accountSection}>
        <NavRow iconSet={MORE_GLYPHS} icon="lockOutline" title={l10n.changePassword} onTap={changePassword} />
      </Section>
      <Section title={l10n.aboutSection}>
        <NavRow icon="infoOutline" title={l10n.aboutApp(APP_NAME)} onTap={showAbout} />
        <RowDivider />
        <UpdateCheckTile alive={alive} />
        <RowDivider />
        <NavRow
          icon="verified"
          title={l10n.versionNumber}
          value={version === '' ? l10n.loading : version}
          chevron={false}
          onTap={versionTap}
          testId="version-tile"
        />
      </Section>
      <Section title={l10n.dataSection}>
        <NavRow
          icon="sync"
          title={l10n.dataSources}
          onTap={() => void navigator.push('/settings/data-sources')}
        />
        <RowDivider />
        <NavRow
          iconSet={MORE_GLYPHS}
          icon="cleaning"
          title={l10n.clearCache}
          onTap={() => void clearCache()}
          testId="clear-cache"
        />
      </Section>
    </SettingsFrame>
  );
}
