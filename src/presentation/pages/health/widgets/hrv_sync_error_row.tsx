import { ApiException, isSessionEndCode } from '../../../../core/errors/api_exception';
import { usePush } from '../../home/home_hooks';
import pageStyles from '../health_pages.module.css';
import styles from './hrv_sections.module.css';

/** A refresh refused because the session has lapsed: signing in again brings the latest trend. */
export function isLapsedSession(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    (error.isUnauthorized || error.statusCode === 401 || isSessionEndCode(error.code))
  );
}

/** Above the saved analyses when their refresh from the server failed: why, and the way back to fresh ones. */
export function HrvSyncErrorRow({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const push = usePush();
  const lapsed = isLapsedSession(error);
  return (
    <div className={`${pageStyles.section} ${styles.syncError}`} role="alert" data-testid="hrv-sync-error">
      <span className={`${pageStyles.muted} ${pageStyles.small}`} style={{ flex: 1 }}>
        {lapsed
          ? '登录状态已失效，请重新登录以同步最新趋势。已保存的记录仍可查看。'
          : '最新趋势同步失败，当前显示已保存的记录。'}
      </span>
      <button
        type="button"
        className={styles.linkButton}
        data-testid="hrv-sync-error-action"
        onClick={lapsed ? () => push('/login') : onRetry}
      >
        {lapsed ? '去登录' : '重试'}
      </button>
    </div>
  );
}

/** In place of the analyses when the saved ones of the trend window could not be read. */
export function HrvWindowReadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={pageStyles.section} style={{ textAlign: 'center' }}>
      <button type="button" className={styles.linkButton} data-testid="hrv-window-retry" onClick={onRetry}>
        本地趋势读取失败，点击重试
      </button>
    </div>
  );
}
