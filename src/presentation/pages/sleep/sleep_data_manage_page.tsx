/*
 * Shows how many test rows exist and lets the user seed or clear them. The counts come from a
 * keyed load, and the last good ones stay in a ref, so a failed reload adds a note instead of
 * emptying the card. Both actions are described as an Operation and go through perform, which
 * asks, runs the service, logs, reports, and counts again after a success. The busy state disables
 * the buttons, while the running ref is the actual lock against a second run.
 */
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { sleepTestSeedServiceProvider } from '../../../data/sources/mock/atoms';
import type {
  SeedCounts,
  SleepTestSeedService,
  TestDataStats,
} from '../../../data/sources/mock/sleep_test_seed_service';
import { useL10n } from '../../../l10n/use_l10n';
import { useKeyedLoad } from '../../providers/watched_load';
import { AppSheet } from '../../widgets/common/app_sheet';
import { ErrorView } from '../../widgets/common/error_view';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useMounted } from '../../widgets/common/use_mounted';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageLoading } from '../../widgets/page/page_state';
import { MessageService } from '../../widgets/toast/message_service';
import styles from './sleep_data_manage_page.module.css';

const TAG = 'SleepDataManagePage';

const INSTRUCTIONS = [
  '• 注入的测试数据使用专属 sourceId = "test_seed"，与真实数据完全隔离',
  '• 注入是幂等的：多次点击不会产生重复数据',
  '• 清除只删 test_seed，不影响戒指/HealthKit/手动录入的数据',
  '• 注入后切到首页睡眠 Tab 即可查看效果',
].join('\n');

/**
 * Sessions, samples and scores of 14, 1300 and 14 give "14 条睡眠、1300 条生理指标、14 条评分", which perform
 * appends to the operation's done prefix.
 */
export function countsText(c: SeedCounts): string {
  return `${c.sessions} 条睡眠、${c.samples} 条生理指标、${c.scores} 条评分`;
}

/**
 * Holds what differs between seeding and clearing; the order of steps they share lives in perform.
 */
interface Operation {
  readonly run: (service: Pick<SleepTestSeedService, 'seed' | 'clear'>) => Promise<SeedCounts>;
  /**
   * Anything but true, so false as well as null, ends the operation before the service is touched.
   */
  readonly ask: () => Promise<boolean | null>;
  readonly log: string;
  readonly done: string;
  /**
   * Shown to the user in place of the error text, which goes to the log.
   */
  readonly failed: string;
  readonly toast: string;
}

function StatRow({ label, count, total = false }: { label: string; count: number; total?: boolean }) {
  return (
    <div className={styles.statRow} data-total={total} data-testid={total ? 'stat-total' : 'stat-row'}>
      <span>{label}</span>
      <span>
        <b>{count}</b> 条
      </span>
    </div>
  );
}

/** A labs tool: counts, seeds and clears the made-up sleep rows of the source "test_seed". */
export function SleepDataManagePage() {
  const l10n = useL10n();
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const mounted = useMounted();
  // A ref rather than state, because a state change is seen only after the next render, and two
  // taps before it would both find busy false.
  const running = useRef(false);

  // The catch logs and then throws again: swallowing the error would let the promise resolve with
  // undefined in place of counts.
  const { value, reload: loadStats } = useKeyedLoad('sleep-test-stats', (s) =>
    s
      .get(sleepTestSeedServiceProvider)
      .getStats()
      .catch((error: unknown) => {
        HNLog.e(TAG, `stats failed: ${String(error)}`);
        throw error;
      }),
  );
  // A failed count keeps the counts already shown and says only that the count failed.
  const shown = useRef<TestDataStats | null>(null);
  // Written during render so that the same pass already shows the new counts. The ref is null only
  // until the first count succeeds.
  if (value.kind === 'data') shown.current = value.value;
  const stats = shown.current;
  const statsFailed = value.kind === 'error';

  const perform = async (op: Operation) => {
    if (running.current) return;
    if ((await op.ask()) !== true) return;
    // Checked again because the lock is not held while the sheet is open, so another operation may
    // have started meanwhile. No await stands between this check and taking the lock, so two
    // operations cannot both get past it.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setResult(null);
    // Still null after the try means that the run failed. The success report sits outside the try,
    // so an error raised there is not mistaken for a failed seed or clear.
    let counts: SeedCounts | null = null;
    try {
      counts = await op.run(store.get(sleepTestSeedServiceProvider));
    } catch (error) {
      HNLog.e(TAG, `${op.log} failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      // The user may have left the page during the run; the log line is written either way, but
      // the result and the toast are dropped.
      if (mounted.current) {
        setResult(`❌ ${op.failed}`);
        MessageService.error(op.failed);
      }
    }
    if (counts !== null) {
      HNLog.i(
        TAG,
        `${op.log} ok: sessions=${counts.sessions}, samples=${counts.samples}, scores=${counts.scores}`,
      );
      if (mounted.current) {
        setResult(`${op.done}${countsText(counts)}`);
        MessageService.success(op.toast);
        // The result is set before the counts are loaded again and does not depend on them, so a
        // failed count cannot turn a finished operation into a failed one.
        loadStats();
      }
    }
    // Released after success and after a caught failure alike; otherwise later taps would be
    // ignored.
    running.current = false;
    if (mounted.current) setBusy(false);
  };

  const seed = () =>
    perform({
      run: (s) => s.seed(),
      ask: () =>
        AppSheet.showConfirm(store, {
          title: '注入睡眠测试数据',
          description:
            '将生成最近 14 天的模拟睡眠数据（sourceId=test_seed）。\n\n• 包含睡眠 session、夜间心率/血氧/HRV/呼吸率时序、每日睡眠评分\n• 注入前会先清除旧测试数据（幂等）\n• 不影响任何真实数据（ring / healthkit / manual）',
          primaryActionText: l10n.confirm,
          secondaryActionText: l10n.cancel,
        }),
      log: 'seed',
      done: '✅ 注入完成：',
      failed: '注入失败',
      toast: '已注入 14 天睡眠测试数据',
    });
  // Same path as seed, but asked through the destructive sheet with its own button text.
  const clear = () =>
    perform({
      run: (s) => s.clear(),
      ask: () =>
        AppSheet.showDestructive(store, {
          title: '清除睡眠测试数据',
          description:
            '将删除所有 sourceId=test_seed 的测试数据（睡眠 / 生理指标 / 评分）。\n\n真实数据（来自戒指 / HealthKit / 手动录入）不受影响。',
          primaryActionText: '确认清除',
          secondaryActionText: l10n.cancel,
        }),
      log: 'clear',
      done: '🗑️ 已清除：',
      failed: '清除失败',
      toast: '已清除全部睡眠测试数据',
    });

  // The loading and error faces appear only while there are no counts at all. Once a count has
  // succeeded, the rows stay, and a failed reload adds the alert below the total. Busy is shared,
  // so a running seed disables clear and refresh too, and both action buttons show the spinner.
  return (
    <PageFrame page="SleepDataManagePage" title="睡眠测试数据">
      <div className={styles.list}>
        <section className={styles.card}>
          <h2>ⓘ 使用说明</h2>
          <p className={styles.pre}>{INSTRUCTIONS}</p>
        </section>
        <section className={styles.card} data-testid="stats-card">
          <h2>当前测试数据统计</h2>
          {stats === null ? (
            value.kind === 'error' ? (
              <ErrorView error={value.error} onRetry={loadStats} />
            ) : (
              <PageLoading />
            )
          ) : (
            <>
              <StatRow label="睡眠 Session" count={stats.sessions} />
              <StatRow label="生理指标样本" count={stats.samples} />
              <StatRow label="健康评分" count={stats.scores} />
              <hr />
              <StatRow label="合计" count={stats.sessions + stats.samples + stats.scores} total />
              {statsFailed && (
                <p className={styles.error} role="alert" data-testid="stats-failed">
                  {l10n.loadFailed}
                </p>
              )}
            </>
          )}
          <div className={styles.refresh}>
            <button type="button" disabled={busy} onClick={loadStats} data-testid="stats-refresh">
              ↻ 刷新
            </button>
          </div>
        </section>
        <button
          type="button"
          className={styles.action}
          disabled={busy}
          onClick={() => void seed()}
          data-testid="seed-action"
        >
          <span className={styles.icon}>⊕</span>
          <span className={styles.texts}>
            <b>注入 14 天测试数据</b>
            <small>生成 14 天的模拟睡眠数据（幂等，会先清除旧测试数据）</small>
          </span>
          {busy ? <CircularProgress size={18} /> : <span>›</span>}
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.danger}`}
          disabled={busy}
          onClick={() => void clear()}
          data-testid="clear-action"
        >
          <span className={styles.icon}>⌫</span>
          <span className={styles.texts}>
            <b>清除全部测试数据</b>
            <small>删除所有 sourceId=test_seed 的数据（不影响真实数据）</small>
          </span>
          {busy ? <CircularProgress size={18} /> : <span>›</span>}
        </button>
        {result !== null && (
          <section className={styles.card} data-testid="lab-result">
            <code>{result}</code>
          </section>
        )}
      </div>
    </PageFrame>
  );
}
