/*
 * Draws a layer over the period diary: a header, a scrolling body of days and a floating add
 * button. A paged load feeds PageState, which shows the shimmer card, the retry view, the empty
 * hint or the list. Taps on a day, on the add button and on the header's close go straight to the
 * caller's callbacks, so nothing here writes to the database.
 */
import type { PeriodDailyRecord } from '../../../core/database/tables/period_daily_records_table';
import type { CycleTrackingMode } from '../../../domain/menstrual/cycle_model';
import { useL10n } from '../../../l10n/use_l10n';
import { usePagedTableLoad } from '../../providers/paged_watched_load';
import { EmptyState } from '../../widgets/common/empty_state';
import { PageState } from '../../widgets/page/page_state';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { DiaryList, LayerHeader, NO_RECORDS_TEXT } from './period_cards';
import styles from './period_page.module.css';

/** Diary days read per page. */
export const DIARY_PAGE = 40;

/** Every diary day, newest first, a page at a time; days are added, edited and deleted through the record sheet. */
export function PeriodRecordPage({
  mode,
  onTap,
  onAdd,
  onClose,
}: {
  /**
   * Chooses the title only: 'regular' reads 经期记录 and another mode reads 生理记录. The rows are not
   * filtered by it.
   */
  mode: CycleTrackingMode;
  onTap: (r: PeriodDailyRecord) => void;
  onAdd: () => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const isDark = useAppTheme().brightness === 'dark';
  // The query takes a limit and no offset, so it reads from the newest day down. Naming
  // period_daily_records ties the load to that table, which is how a day saved elsewhere appears
  // while the page is open.
  const diary = usePagedTableLoad('period-diary', DIARY_PAGE, ['period_daily_records'], (db, limit) =>
    db.periodDailyRecordDao.getLatestRecords(limit),
  );
  return (
    <div className={styles.config} data-testid="period-record-page">
      <LayerHeader title={mode === 'regular' ? '经期记录' : '生理记录'} onClose={onClose} />
      <div className={styles.configBody}>
        <PageState
          value={diary.value}
          onRetry={diary.retry}
          loading={<section className={`${styles.card} ${styles.shimmer}`} aria-busy="true" />}
          isEmpty={(pages) => pages.items.length === 0}
          empty={<EmptyState icon="event" title={NO_RECORDS_TEXT} />}
        >
          {(pages) => (
            <DiaryList
              records={pages.items}
              isDark={isDark}
              isLoading={diary.loadingMore}
              onLoadMore={diary.loadMore}
              onTap={onTap}
            />
          )}
        </PageState>
      </div>
      <button
        type="button"
        className={styles.fab}
        style={{ position: 'fixed' }}
        aria-label={l10n.periodA11yAddRecord}
        onClick={onAdd}
      >
        +
      </button>
    </div>
  );
}
