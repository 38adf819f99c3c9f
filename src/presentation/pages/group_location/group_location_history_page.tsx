/*
 * Shows the stored location records, the latest one in a card and all of them in a list, and lets
 * the person take a new fix or delete what is stored. Two live queries feed the two halves, so
 * refresh, remove and clear just write through the DAO and the changed rows come back by the
 * streams; no list is edited here. A refresh runs from permission check to fix to insert, with the
 * settings sheet or an error toast as its other ends. Deletions wait for a confirming sheet and
 * share one routine for their outcome. Toasts and state changes after a wait depend on the page
 * still being mounted.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/atoms';
import type { LocationRecord } from '../../../core/database/tables/location_records_table';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import type { Stream } from '../../../core/utils/stream';
import { shortTime } from '../../../domain/group_location/location_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { geolocationProvider } from '../../../platform/geolocation';
import { type AsyncValue, StreamValue } from '../../providers/ring_stream_value';
import { openAppSettingsPage } from '../../widgets/common/app_settings_page';
import { AppSheet } from '../../widgets/common/app_sheet';
import { EmptyState } from '../../widgets/common/empty_state';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import { MessageService } from '../../widgets/toast/message_service';
import groupStyles from '../group/group.module.css';
import { useMounted } from '../group/group_parts';
import { useNotifierState } from '../home/home_hooks';
import styles from './group_location.module.css';
import { FixDetail, useOwnPositionReported } from './location_parts';

/** A live query of the location rows, followed while the page shows. */
function useRows<T>(open: () => Stream<T>): AsyncValue<T> {
  // biome-ignore lint/correctness/useExhaustiveDependencies: one stream per mounted page
  const value = useMemo(() => new StreamValue<T>(open()), []);
  // The memo has no dependencies, so `open` is called for the first render and the new arrow
  // function passed at later renders is ignored. Without this cleanup the stream would stay
  // subscribed after the page is gone.
  useEffect(() => () => value.dispose(), [value]);
  return useNotifierState(value);
}

const TAG = 'LocationHistory';
/**
 * The records hold `Date` objects while `shortTime` is given a string, so the time is turned into
 * its ISO form in UTC first.
 */
const iso = (d: Date) => d.toISOString();

/** A history row's height before it is measured: the coordinates over one line of tags. */
const HISTORY_ROW_ESTIMATE = 64;

export function GroupLocationHistoryPage() {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  // Both queries and the three writes below go through this one DAO, which is what lets an insert
  // or a deletion show up in the card and the list.
  const dao = useAtomValue(appDatabaseProvider).locationDao;
  const latest = useRows(() => dao.watchLatestLocation());
  const history = useRows(() => dao.watchAllLocations());
  // True from the tap until the refresh has ended in whatever way; it blocks a second run,
  // disables the button and swaps its icon for the spinner.
  const [refreshing, setRefreshing] = useState(false);
  const tracking = useOwnPositionReported();

  // Starts the sheet and returns at once. The refresh that called it therefore ends while the
  // sheet is still open, and its button is usable again without waiting for the answer.
  const askForSettings = () =>
    void AppSheet.showPermission(store, {
      label: l10n.groupLocationPermApplyLabel2,
      title: l10n.groupLocationNeedPermTitle2,
      description: l10n.groupLocationNeedPermDesc2,
      impactBullets: [l10n.groupLocationPermImpact1, l10n.groupLocationPermImpact2],
      suggestion: l10n.groupLocationNeedPermSuggestion2,
      primaryActionText: l10n.groupJoinGoToSettings,
      secondaryActionText: l10n.cancel,
    }).then((toSettings) => {
      // Only an explicit `true` leads on to the settings; a cancel or another answer does nothing.
      // The page may have been left while the sheet was open, so that is checked as well.
      if (toSettings === true && mounted.current) openAppSettingsPage('GroupLocationHistory', l10n);
    });

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      // Read from the store at the tap and not while rendering, so the refresh uses the provider's
      // current value.
      const geo = store.get(geolocationProvider);
      // Only 'denied' stops here. A permission still at 'prompt' goes on, because asking for the
      // fix is what makes the browser put its question.
      if ((await geo.checkPermission()) === 'denied') {
        askForSettings();
        return;
      }
      const fix = await geo.getCurrentPosition();
      // The browser asks for the permission at the first fix: no fix after a refusal there is the
      // permission's doing, told as such.
      if (fix === null && (await geo.checkPermission()) === 'denied') {
        if (mounted.current) askForSettings();
        return;
      }
      // A fix at exactly 0, 0 counts as no fix. Both values must be zero: latitude 0 with
      // longitude 121.5 lies on the equator and is stored like others.
      if (fix === null || (fix.latitude === 0 && fix.longitude === 0)) {
        if (mounted.current) MessageService.error(l10n.groupLocationFetchFailed);
        return;
      }
      // Each refresh gets a new id, so two at the same spot make two rows. `recordedAt` is the
      // moment of storing and not the time carried by the fix, and 'foreground' decides which
      // source tag the row shows.
      await dao.insertLocation({
        id: crypto.randomUUID(),
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: 0,
        altitude: 0,
        recordedAt: new Date(),
        source: 'foreground',
      });
      // The record is stored even if the page was left meanwhile; just the toast is dropped. Four
      // decimals are shown, so 31.230416 reads 31.2304, while the row keeps the full value.
      if (mounted.current) {
        MessageService.success(
          l10n.groupLocationLocationUpdated(fix.latitude.toFixed(4), fix.longitude.toFixed(4)),
        );
      }
    } catch (error) {
      // Reached by a failure of the permission check, of the fix or of the insert alike; the
      // resolved text of the error tells them apart.
      if (mounted.current)
        MessageService.error(
          l10n.groupLocationFetchFailedWithError(MessageService.resolveError(l10n, error)),
        );
    } finally {
      // Runs after the early returns above too. Without it a refusal or a missing fix would leave
      // the button disabled with its spinner turning.
      if (mounted.current) setRefreshing(false);
    }
  };

  // A deletion that failed shows no toast (the list stays as stored); only one that ran says it is done.
  const deleteThen = async (run: () => Promise<number>, done: string) => {
    try {
      // The number that comes back is not looked at: a deletion that ran without an error counts
      // as done, even if it removed no row.
      await run();
    } catch (error) {
      HNLog.w(TAG, `location records not deleted: ${errorText(error)}`);
      // The error ends here on purpose of the control flow: the callers are started with `void`,
      // so passing it on would make an unhandled rejection.
      return;
    }
    if (mounted.current) MessageService.success(done);
  };

  // Asks first, then deletes by the id of the row that was pressed. A list that shifts while the
  // sheet is open, because a new record came in, does not change which record goes.
  const remove = async (row: LocationRecord) => {
    const yes = await AppSheet.showDestructive(store, {
      label: l10n.groupLocationDeleteConfirmLabel,
      title: l10n.groupLocationDeleteConfirmTitle,
      description: l10n.groupLocationDeleteConfirmDesc,
      primaryActionText: l10n.delete,
      secondaryActionText: l10n.cancel,
    });
    // Dismissing the sheet may give something other than `false`, so everything except `true`
    // counts as a no.
    if (yes !== true) return;
    await deleteThen(() => dao.deleteLocation(row.id), l10n.audioDeleteSuccess);
  };

  const clear = async () => {
    const yes = await AppSheet.showDestructive(store, {
      label: l10n.groupLocationClearConfirmLabel,
      title: l10n.groupLocationClearConfirmTitle,
      description: l10n.groupLocationClearConfirmDesc,
      primaryActionText: l10n.clearAll,
      secondaryActionText: l10n.cancel,
    });
    if (yes !== true) return;
    // The deletion is wrapped in a function so that it starts inside the `try` of `deleteThen`,
    // where a failure is logged instead of reaching the page.
    await deleteThen(() => dao.deleteAllLocations(), l10n.groupLocationClearSuccess);
  };

  // The card and the list each have their own `PageState`, so one can be empty or failing without
  // hiding the other. In a row, the leading number is the place in the list counted from 1, not an
  // id, so it can change when records come or go. The number's colours and the sync tag both
  // follow `syncedAt`: a row without it uses the error colours. Accuracy is rounded to whole
  // metres, 24.6 giving ±25m, and the tag is left out when it is null.
  return (
    <PageFrame page="GroupLocationHistoryPage" title={l10n.groupLocationHistoryPageTitle}>
      <div className={groupStyles.stack}>
        {tracking && (
          <div className={styles.trackingStrip} data-testid="tracking-on">
            <Icon name="location" size={16} color="#42A6FF" />
            <span>{l10n.groupLocationBackgroundTrackingOn}</span>
          </div>
        )}
        <section className={groupStyles.cardPad} data-testid="current-location">
          <div className={styles.line}>
            <Icon name="location" size={22} color="#42A6FF" />
            <span className={styles.lineText}>
              <strong>{l10n.groupLocationCurrentLocationLabel}</strong>
              <small className={styles.muted}>{l10n.groupLocationCurrentLocationHint}</small>
            </span>
            <button
              type="button"
              className={groupStyles.link}
              disabled={refreshing}
              onClick={() => void refresh()}
            >
              {refreshing ? (
                <CircularProgress size={14} strokeWidth={2} />
              ) : (
                <Icon name="refresh" size={14} />
              )}{' '}
              {l10n.refresh}
            </button>
          </div>
          <hr className={styles.divider} />
          <PageState
            value={latest}
            isEmpty={(fix) => fix === null}
            empty={
              <EmptyState
                icon="locationOff"
                title={l10n.groupLocationNoRecord}
                subtitle={l10n.groupLocationNoRecordHint}
              />
            }
          >
            {(fix) => fix && <FixDetail row={fix} l10n={l10n} withAccuracy />}
          </PageState>
        </section>
        <PageState
          value={history}
          isEmpty={(rows) => rows.length === 0}
          empty={
            <div data-testid="history-empty">
              <EmptyState
                icon="calendar"
                title={l10n.groupLocationNoHistoryRecord}
                subtitle={l10n.groupLocationNoHistoryRecordHint}
              />
            </div>
          }
        >
          {(rows) => (
            <section className={groupStyles.card} data-testid="history-list">
              <div className={groupStyles.row}>
                <Icon name="storage" size={18} color="#42A6FF" />
                <span className={groupStyles.grow}>{l10n.groupLocationTotalRecordsCount(rows.length)}</span>
                <button type="button" className={styles.clearPill} onClick={() => void clear()}>
                  <Icon name="delete" size={14} /> {l10n.clearAll}
                </button>
              </div>
              <VirtualList
                items={rows}
                itemKey={(r) => r.id}
                estimateHeight={HISTORY_ROW_ESTIMATE}
                rowClassName={groupStyles.ruledRow}
                scrollParent="nearest"
                label={l10n.groupLocationHistoryPageTitle}
                renderItem={(r, i) => (
                  <button
                    key={r.id}
                    type="button"
                    className={groupStyles.row}
                    data-testid="history-row"
                    onContextMenu={(e) => {
                      // Keeps the browser's own menu from opening over the sheet. The context menu
                      // gesture is the one way to delete a single row; a plain click has no
                      // handler.
                      e.preventDefault();
                      void remove(r);
                    }}
                  >
                    <span
                      className={styles.tag}
                      style={
                        r.syncedAt
                          ? { color: 'var(--location-tag-ink)', background: 'rgb(66 166 255 / 0.15)' }
                          : { color: 'var(--color-error)', background: 'var(--color-error-container)' }
                      }
                    >
                      {i + 1}
                    </span>
                    <span className={groupStyles.grow}>
                      <span className={styles.mono}>
                        {r.latitude.toFixed(4)}, {r.longitude.toFixed(4)}
                      </span>
                      <span className={styles.tags}>
                        <small className={styles.muted}>{shortTime(iso(r.recordedAt))}</small>
                        <small
                          className={styles.tag}
                          style={{ color: r.source === 'background' ? '#9C27B0' : '#4CAF50' }}
                        >
                          {r.source === 'background'
                            ? l10n.groupLocationBackgroundTag
                            : l10n.groupLocationForegroundTag}
                        </small>
                        <small
                          className={styles.tag}
                          style={{ color: r.syncedAt ? 'var(--location-ink)' : 'var(--color-error)' }}
                        >
                          {r.syncedAt ? l10n.groupLocationSyncedTag : l10n.groupLocationNotSyncedTag}
                        </small>
                      </span>
                    </span>
                    {r.accuracy !== null && <small className={styles.tag}>±{Math.round(r.accuracy)}m</small>}
                  </button>
                )}
              />
            </section>
          )}
        </PageState>
      </div>
    </PageFrame>
  );
}
