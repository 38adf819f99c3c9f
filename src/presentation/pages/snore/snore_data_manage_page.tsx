import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { SnoreSession } from '../../../core/database/tables/snore_tables';
import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { snoreReportServiceProvider, useSnoreLoad } from '../../providers/snore_provider';
import { MessageService } from '../../widgets/toast/message_service';
import { SleepPageFrame } from '../sleep/sleep_page_frame';
import { confirmSnore } from './snore_confirm';
import styles from './snore_pages.module.css';
import { hhmm } from './snore_view_model';

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

function statusText(l10n: AppLocalizations, status: string): string | null {
  switch (status) {
    case 'recording':
      return l10n.snoreStatusRecording;
    case 'analyzing':
      return l10n.snoreStatusAnalyzing;
    case 'discarded':
      return l10n.snoreStatusDiscarded;
    case 'error':
      return l10n.snoreStatusError;
    default:
      return null;
  }
}

/** The stored nights with the space their recordings take: delete one, or clear them all. */
export function SnoreDataManagePage() {
  const l10n = useL10n();
  const store = useStore();
  const service = useAtomValue(snoreReportServiceProvider);
  const [busy, setBusy] = useState(false);
  const data = useSnoreLoad('snore-manage', async (db) => ({
    sessions: await db.snoreDao.getAllSessions(),
    bytes: await service.getStorageUsageBytes(),
  }));

  const act = async (ask: { title: string; content: string }, run: () => Promise<void>, done?: string) => {
    if (busy || !(await confirmSnore(store, l10n, { ...ask, confirm: l10n.commonConfirmDelete }))) return;
    setBusy(true);
    try {
      await run();
      if (done) MessageService.success(done);
    } catch (error) {
      HNLog.e('SnoreManage', `delete failed: ${errorText(error)}`);
      MessageService.error(l10n.deleteFailed);
    } finally {
      setBusy(false);
    }
  };
  const remove = (s: SnoreSession) =>
    act({ title: l10n.snoreDeleteConfirmTitle, content: l10n.snoreDeleteConfirmBody }, () =>
      service.deleteNight(s.id),
    );

  return (
    <SleepPageFrame page="SnoreDataManagePage" title={l10n.snoreDataManageTitle}>
      <div className={styles.body}>
        {data.kind === 'error' && <p className={styles.muted}>{l10n.loadFailed}</p>}
        <div className={styles.card}>
          <div className={styles.row}>
            <span>{l10n.snoreStorageLabel}</span>
            <span data-testid="snore-storage">
              {data.kind === 'data' ? mb(data.value.bytes) : l10n.snoreStorageCalculating}
            </span>
          </div>
        </div>
        <h3 className={styles.cardTitle}>{l10n.snoreHistoryLabel}</h3>
        {data.kind === 'data' && data.value.sessions.length === 0 && (
          <p className={styles.muted}>{l10n.snoreNoRecords}</p>
        )}
        {data.kind === 'data' &&
          data.value.sessions.map((s) => (
            <div key={s.id} className={styles.card} data-testid="snore-stored-night">
              <div className={styles.row}>
                <span>
                  {`${s.startTime.getMonth() + 1}/${s.startTime.getDate()} ${hhmm(s.startTime)}`}
                  {statusText(l10n, s.status) && (
                    <span className={styles.muted}> · {statusText(l10n, s.status)}</span>
                  )}
                </span>
                {s.status !== 'recording' && (
                  <button
                    type="button"
                    className={`${styles.linkButton} ${styles.danger}`}
                    onClick={() => void remove(s)}
                  >
                    {l10n.delete}
                  </button>
                )}
              </div>
            </div>
          ))}
        {data.kind === 'data' && data.value.sessions.length > 0 && (
          <button
            type="button"
            className={`${styles.linkButton} ${styles.danger}`}
            disabled={busy}
            onClick={() =>
              void act(
                { title: l10n.snoreClearAllConfirmTitle, content: l10n.snoreClearAllConfirmBody },
                () => service.clearAll(),
                l10n.snoreClearAllDone,
              )
            }
          >
            {l10n.snoreClearAll}
          </button>
        )}
      </div>
    </SleepPageFrame>
  );
}
