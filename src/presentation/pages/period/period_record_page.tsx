import { useEffect, useState } from 'react';
import type { PeriodDailyRecord } from '../../../core/database/tables/period_daily_records_table';
import type { Stream } from '../../../core/utils/stream';
import type { CycleTrackingMode } from '../../../domain/menstrual/cycle_model';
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
  const [records, setRecords] = useState<readonly PeriodDailyRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const sub = watchAll().listen(
      (rows) => setRecords(rows),
      () => setFailed(true),
    );
    return () => sub.cancel();
  }, [watchAll]);
  return (
    <div className={styles.config} data-testid="period-record-page">
      <LayerHeader title={mode === 'regular' ? '经期记录' : '生理记录'} onClose={onClose} />
      <div className={styles.configBody}>
        {failed ? (
          <p className={styles.errorBox} role="alert">
            记录读取失败，请稍后重试
          </p>
        ) : records === null ? (
          <section className={`${styles.card} ${styles.shimmer}`} aria-busy="true" />
        ) : (
          <DailyRecordList records={records} isDark={isDark} onTap={onTap} asCards />
        )}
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
