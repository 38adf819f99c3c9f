import { HNLog } from '../../core/logger/hn_log';
import { delay } from '../../core/utils/delay';
import type { PullRefreshReport } from '../../data/datahub/hub_sync_orchestrator';

const TAG = 'HomeRefresh';
const TIME_LIMIT_MS = 180_000;
const TICK_MS = 100;
const RESET_MS = 500;

/** Runs tasks one at a time in call order; a failing task does not block the next. */
export class AsyncQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** What a home pull needs of the app; each field is read when the pull runs. */
export interface HomeRefreshDeps {
  readonly isSignedIn: () => boolean;
  readonly syncWeather: () => void;
  readonly device: () => {
    noBluetooth: boolean;
    address: string | null;
    userDisconnectIntent: boolean;
    isConnecting: boolean;
    isConnected: boolean;
  };
  readonly clearUserDisconnectIntent: () => void;
  readonly setConnecting: (value: boolean) => void;
  readonly restoreConnectionState: () => void;
  readonly postBindGateHolding: () => boolean;
  readonly ringReady: () => boolean;
  readonly refreshBattery: () => void;
  readonly rollCurrentDay: (today: Date) => void;
  readonly firstPullAfterBind: () => boolean;
  readonly clearFirstPullAfterBind: () => void;
  readonly refreshFromPull: (ringId: string, skipRing: boolean) => Promise<PullRefreshReport>;
  readonly queryRealTimeDataOnce: () => Promise<boolean>;
  readonly setProgress: (value: number) => void;
  readonly now?: () => Date;
  readonly timeLimitMs?: number;
  readonly delay?: (ms: number) => Promise<void>;
}

/** Progress toward 50 in the first second, 80 until 3 s, then 90; never 91 to 99. */
export function nextProgress(progress: number, elapsedMs: number): number {
  if (progress >= 90) return progress;
  const target = elapsedMs < 1000 ? 50 : elapsedMs < 3000 ? 80 : 90;
  const step = Math.max(1, Math.trunc((target - progress) / 5));
  return Math.min(90, Math.max(0, progress + step));
}

/**
 * The home page's pull-to-refresh: preconditions, a time-limited pull through the hub, a progress figure.
 * Pulls run one at a time, and a pull that outlived its time limit is awaited before the next hub pull
 * starts, so two hub pulls never overlap; that wait counts against the next pull's own limit.
 */
export class HomeRefresh {
  private running: Promise<unknown> | null = null;
  /** Counts the pulls that published progress, so a finished pull's reset leaves a newer pull's figure alone. */
  private progressRun = 0;

  /** `queue` is shared when several refreshers must take turns (the app-wide one). */
  constructor(
    private readonly deps: HomeRefreshDeps,
    private readonly queue: AsyncQueue = new AsyncQueue(),
  ) {}

  perform(): Promise<boolean> {
    return this.queue.enqueue(() => this.body());
  }

  private async body(): Promise<boolean> {
    const d = this.deps;
    if (!d.isSignedIn()) {
      HNLog.i(TAG, 'Pull skipped: 用户未登录');
      return false;
    }
    d.syncWeather();
    const device = d.device();
    if (device.noBluetooth) {
      HNLog.w(TAG, 'Pull skipped: 系统蓝牙未开启（Android）');
      return false;
    }
    if (!device.address) {
      HNLog.w(TAG, 'Pull skipped: 无绑定设备（Android 无 HealthKit 路径）');
      return false;
    }
    if (device.userDisconnectIntent || (!device.isConnecting && !device.isConnected)) {
      if (device.userDisconnectIntent) {
        HNLog.i(TAG, 'Pull: userDisconnectIntent=true → 清 tag + 3秒连接中过渡');
        d.clearUserDisconnectIntent();
        d.setConnecting(true);
        void (d.delay ?? delay)(3000).then(() => {
          d.setConnecting(false);
          d.restoreConnectionState();
        });
      } else {
        HNLog.w(TAG, 'Pull skipped: 戒指未连接，触发 restoreConnectionState()');
        d.restoreConnectionState();
      }
      return false;
    }
    const gate = d.postBindGateHolding();
    const ready = d.ringReady();
    const skipRing = gate || !ready;
    if (skipRing) {
      const reasons = [gate ? '绑定后首轮未完成' : null, ready ? null : '戒指未就绪'].filter(Boolean);
      HNLog.i(TAG, `Pull: 跳过戒指同步（${reasons.join('；')}）`);
    } else {
      d.refreshBattery();
    }
    const now = (d.now ?? (() => new Date()))();
    d.rollCurrentDay(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    const firstBind = d.firstPullAfterBind();
    // The ring id is the ring's address; it identifies the device, not the person.
    HNLog.i(
      TAG,
      firstBind
        ? `Pull-to-refresh: first bind → today only (daysBack=0), ringId=${device.address}`
        : `Pull-to-refresh triggered (ringId=${device.address})`,
    );
    const { completed, ok } = await this.pullWithLimit(device.address, skipRing, firstBind);
    if (completed && !skipRing) await d.queryRealTimeDataOnce();
    // True only when the pull completed in time and none of its days, scores or push failed.
    return ok;
  }

  private async pullWithLimit(
    ringId: string,
    skipRing: boolean,
    firstBind: boolean,
  ): Promise<{ completed: boolean; ok: boolean }> {
    const d = this.deps;
    const started = Date.now();
    const run = ++this.progressRun;
    let progress = 0;
    d.setProgress(progress);
    const timer = setInterval(() => {
      progress = nextProgress(progress, Date.now() - started);
      d.setProgress(progress);
    }, TICK_MS);
    let timeout: ReturnType<typeof setTimeout> | undefined;
    try {
      const limit = new Promise<'timeout'>((resolve) => {
        timeout = setTimeout(() => resolve('timeout'), d.timeLimitMs ?? TIME_LIMIT_MS);
      });
      // A pull that outlived the last time limit is still running: wait for it rather than overlap it, within
      // this pull's own limit, so one that never ends cannot hold every later pull with it.
      if (this.running) {
        const earlier = this.running.then(() => 'ended' as const);
        if ((await Promise.race([earlier, limit])) === 'timeout') {
          HNLog.e(TAG, 'Pull-to-refresh timed out after 180s');
          return { completed: false, ok: false };
        }
      }
      const pull = d.refreshFromPull(ringId, skipRing);
      const tracked = pull.finally(() => {
        if (this.running === tracked) this.running = null;
      });
      this.running = tracked.catch(() => undefined);
      const outcome = await Promise.race([tracked, limit]);
      if (outcome === 'timeout') {
        HNLog.e(TAG, 'Pull-to-refresh timed out after 180s');
        if (firstBind && !skipRing) d.clearFirstPullAfterBind();
        return { completed: false, ok: false };
      }
      d.setProgress(100);
      if (firstBind && !skipRing) d.clearFirstPullAfterBind();
      HNLog.i(TAG, `Pull-to-refresh done (${Date.now() - started}ms)`);
      if (!outcome.ok) {
        HNLog.w(
          TAG,
          `Pull-to-refresh finished with failures: days=${outcome.failedDays.length} score=${outcome.scoreFailed} push=${outcome.pushFailed}`,
        );
      }
      return { completed: true, ok: outcome.ok };
    } catch (error) {
      HNLog.e(TAG, `Pull-to-refresh error after ${Date.now() - started}ms: ${String(error)}`);
      return { completed: false, ok: false };
    } finally {
      clearInterval(timer);
      clearTimeout(timeout);
      void (d.delay ?? delay)(RESET_MS).then(() => {
        if (run === this.progressRun) d.setProgress(-1);
      });
    }
  }
}
