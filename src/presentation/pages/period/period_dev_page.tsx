/*
 * Shows live cycle state and the persistence log in one layer, with buttons that fire a test
 * reminder or wipe the cycle data. The status line and the log follow their notifiers through
 * `useNotifierState`, so what a button changes there appears without closing the layer. The
 * buttons reach their services through the store at the moment of the click.
 */
import { useStore } from 'jotai';
import { PersistenceDebugLog } from '../../../core/logger/persistence_debug_log';
import { useAtomValue } from '../../../core/store_hooks';
import {
  menstrualReminderSchedulerProvider,
  menstrualServiceStateProvider,
  userProfileProvider,
} from '../../../domain/menstrual/atoms';
import { useNotifierState } from '../home/home_hooks';
import { LayerHeader } from './period_cards';
import styles from './period_page.module.css';

/** Development builds only: the persistence log, test reminders and a full reset of the cycle data. */
export function PeriodDevPage({ onClose }: { onClose: () => void }) {
  // Used in the click handlers alone, so the scheduler is looked up when a button is pressed and
  // not on render.
  const store = useStore();
  const lines = useNotifierState(PersistenceDebugLog.instance);
  const state = useNotifierState(useAtomValue(menstrualServiceStateProvider));
  return (
    <div className={styles.config} data-testid="period-dev-page">
      <LayerHeader title="周期开发者" onClose={onClose} />
      <p className={styles.cardText}>
        status={state.status} cycles={state.cycleManager?.cycles.length ?? 0} samples={state.samples.length}
      </p>
      <div className={styles.configActions}>
        {(['period', 'ovulation'] as const).map((type) => (
          <button
            key={type}
            type="button"
            className={styles.secondaryButton}
            onClick={() => void store.get(menstrualReminderSchedulerProvider).triggerTestReminder(type)}
          >
            测试{type === 'period' ? '经期' : '排卵'}提醒
          </button>
        ))}
        <button
          type="button"
          className={styles.dangerButton}
          onClick={async () => {
            // The service state is reset before the profile is cleared, and a rejected reset
            // leaves the profile as it was.
            await store.get(menstrualServiceStateProvider).resetAll();
            await store.get(userProfileProvider).clear();
          }}
        >
          重置
        </button>
      </div>
      <pre className={styles.devLog}>{lines.join('\n')}</pre>
    </div>
  );
}
