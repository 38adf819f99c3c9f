import { useEffect, useState } from 'react';
import type { PeriodDailyRecord } from '../../../core/database/tables/period_daily_records_table';
import type { Stream } from '../../../core/utils/stream';
import type { CycleTrackingMode } from '../../../domain/menstrual/cycle_model';
import { AsyncValue } from '../../providers/ring_stream_value';
import { PageState } from '../../widgets/page/page_state';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { DailyRecordList, LayerHeader } from './period_cards';
import styles from './period_page.module.css';

/** Every diary day, newest first; days are added, edited and deleted through the record sheet. */
export function PeriodRecordPage({
  watchAll,
  mode,
  onTap,
  onAdd,
  onClose,
}: {
  watchAll: () => Stream<PeriodDailyRecord[]>;
  mode: CycleTrackingMode;
  onTap: (r: PeriodDailyRecord) => void;
  onAdd: () => void;
  onClose: () => void;
}) {
  const isDark = useAppTheme().brightness === 'dark';
  const [records, setRecords] = useState<AsyncValue<readonly PeriodDailyRecord[]>>(AsyncValue.loading);
  // A retry follows the records afresh.
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt subscribes again
  useEffect(() => {
    setRecords(AsyncValue.loading);
    const sub = watchAll().listen(
      (rows) => setRecords(AsyncValue.data(rows)),
      (error) => setRecords(AsyncValue.error(error)),
    );
    return () => sub.cancel();
  }, [watchAll, attempt]);
  return (
    <div className={styles.config} data-testid="period-record-page">
      <LayerHeader title={mode === 'regular' ? '经期记录' : '生理记录'} onClose={onClose} />
      <div className={styles.configBody}>
        <PageState
          value={records}
          onRetry={() => setAttempt((n) => n + 1)}
          loading={<section className={`${styles.card} ${styles.shimmer}`} aria-busy="true" />}
        >
          {(rows) => <DailyRecordList records={rows} isDark={isDark} onTap={onTap} asCards />}
        </PageState>
      </div>
      <button
        type="button"
        className={styles.fab}
        style={{ position: 'fixed' }}
        aria-label="添加记录"
        onClick={onAdd}
      >
        +
      </button>
    </div>
  );
}
