/*
 * Shows the newest stored fix's state and offers two manual uploads: that one fix, or the rows not
 * yet synced. The database feeds a live stream that decides between spinner, error text and
 * buttons, while the batch reads its rows afresh on click. Both uploads share one busy flag and
 * report their outcome as a toast. Only the batch writes back to the database, marking its rows as
 * synced after the upload has succeeded.
 */
import { useEffect, useMemo, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/atoms';
import type { LocationRecord } from '../../../core/database/tables/location_records_table';
import { useAtomValue } from '../../../core/store_hooks';
import { toLocationPoint } from '../../../data/location/location_auto_reporter';
import { locationApiServiceProvider } from '../../../data/repositories/location_api_service';
import { useL10n } from '../../../l10n/use_l10n';
import { StreamValue } from '../../providers/ring_stream_value';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import groupStyles from '../group/group.module.css';
import { useMounted } from '../group/group_parts';
import { useNotifierState } from '../home/home_hooks';
import styles from './group_location.module.css';

/** A stored fix as the debug tools send it: only the coordinates, accuracy, altitude, address and time. */
export function debugPoint(row: LocationRecord) {
  // The nulls stand after the spread so that they override whatever `toLocationPoint` filled in;
  // placed before it, they would be overwritten.
  return { ...toLocationPoint(row), province: null, city: null, area: null, name: null };
}

/** The developer tool for the own position upload: the newest row once, or every unsent row in one batch. */
export function GroupLocationTestPage({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const mounted = useMounted();
  const dao = useAtomValue(appDatabaseProvider).locationDao;
  const api = useAtomValue(locationApiServiceProvider);
  // One stream per DAO: without the memo each render would open a new watch on the table.
  const latest = useMemo(() => new StreamValue<LocationRecord | null>(dao.watchLatestLocation()), [dao]);
  // Releases the stream when the page unmounts, and the old one when a new DAO replaces it.
  useEffect(() => () => latest.dispose(), [latest]);
  const state = useNotifierState(latest);
  // Null while loading, after an error and when the table is empty; only the last of these shows
  // the hint, since the hint is drawn in the 'data' state alone.
  const row = state.kind === 'data' ? state.value : null;
  // Shared by both buttons, so a single report and a batch can't be started over each other.
  const [busy, setBusy] = useState(false);

  // Sends the row the button was drawn with. It leaves the row's synced state alone, so an unsent
  // row reported here still goes out with the next batch.
  const reportOne = async (r: LocationRecord) => {
    setBusy(true);
    try {
      await api.reportLocation(debugPoint(r));
      MessageService.success('位置上报成功');
    } catch (error) {
      MessageService.error(`上报失败: ${MessageService.resolveError(l10n, error)}`);
    } finally {
      // The upload may outlast the page, so the flag is reset only while the page is still
      // mounted.
      if (mounted.current) setBusy(false);
    }
  };

  const reportBatch = async () => {
    setBusy(true);
    try {
      // Read at click time rather than taken from the stream, which carries only the newest row.
      const rows = await dao.getUnsyncedLocations();
      if (rows.length === 0) {
        MessageService.warning('没有待同步的记录');
        // An empty batch ends before the API is called; the `finally` below still frees the
        // buttons.
        return;
      }
      await api.uploadBatch(rows.map(debugPoint));
      if (!mounted.current) return;
      // Marks exactly the ids that were uploaded. A fix stored while the upload was running is not
      // in `rows` and so stays unsent for the next batch.
      await dao.markAsSyncedBatch(
        rows.map((r) => r.id),
        new Date(),
      );
      MessageService.success(`批量上报成功，共 ${rows.length} 条`);
    } catch (error) {
      // Reached when the read, the upload or the marking throws, so this text doesn't by itself
      // mean that the server refused.
      MessageService.error(`批量上报失败: ${MessageService.resolveError(l10n, error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PageFrame
      page="GroupLocationTestPage"
      title={l10n.groupLocationDebugTitle}
      onBack={onClose}
      className={styles.overlay}
    >
      <section className={groupStyles.cardPad} data-testid="report-tools">
        <div className={styles.line}>
          <Icon name="wrench" size={22} color="#42A6FF" />
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <strong>位置上报调试</strong>
            <small className={styles.muted}>测试位置上报 API 功能</small>
          </span>
        </div>
        <hr className={styles.divider} />
        {state.kind === 'loading' && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <CircularProgress />
          </div>
        )}
        {state.kind === 'error' && <div style={{ color: 'var(--color-error)' }}>加载失败</div>}
        {state.kind === 'data' && (
          <div className={groupStyles.stack}>
            <button
              type="button"
              className={groupStyles.primary}
              disabled={busy || row === null}
              onClick={() => row && void reportOne(row)}
            >
              <Icon name="location" size={18} /> 上报当前位置
            </button>
            <button
              type="button"
              className={groupStyles.outlined}
              disabled={busy}
              onClick={() => void reportBatch()}
            >
              <Icon name="up" size={18} /> 批量上报地址
            </button>
            {row === null && <div style={{ color: 'var(--color-error)' }}>暂无定位记录，请先获取定位</div>}
          </div>
        )}
      </section>
    </PageFrame>
  );
}
