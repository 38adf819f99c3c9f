import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { delay } from '../../../core/utils/delay';
import { errorText } from '../../../core/utils/error_text';
import { StateNotifier } from '../../../core/utils/state_notifier';

const TAG = 'ScanPage';
export const SCAN_LIMIT_MS = 120_000;
const INIT_ATTEMPTS = 2;
const INIT_RETRY_MS = 1_000;

/** What the scan page uses of the ring service. */
export interface ScanRingService {
  readonly isInitialized: boolean;
  initialize(userId: string): Promise<void>;
  startScan(): Promise<boolean>;
  stopScan(): Promise<boolean>;
}

export interface ScanControllerDeps {
  service: ScanRingService;
  userId(): string | null;
  /** Rings in the current result list. */
  foundCount(): number;
  clearLastUnboundMac(): void;
  /** The user-facing outcomes; the page turns them into toasts. */
  report(outcome: 'initFailed' | 'startFailed' | 'timedOut' | 'stopFailed'): void;
  delay?(ms: number): Promise<void>;
}

function logBle(level: 'info' | 'warn' | 'error', subType: LogSubType, message: string, reportable: boolean) {
  HNLog[level](LogType.ble, subType, message, { tag: 'DeviceConnect', reportable });
}

/**
 * The scan of the scan page: lazy ring start-up, the 120 s limit, stop by the button, by a tap and by
 * leaving. A stop the ring library fails is logged and the page still returns to idle, so it never stays
 * stuck scanning.
 */
export class ScanController extends StateNotifier<{ scanning: boolean }> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: ScanControllerDeps) {
    super({ scanning: false });
  }

  get scanning(): boolean {
    return this.state.scanning;
  }

  async start(): Promise<void> {
    this.deps.clearLastUnboundMac();
    logBle('info', LogSubType.bleScan, 'BLE scan start', true);
    if (!(await this.ensureInitialized())) {
      if (!this.disposed) this.deps.report('initFailed');
      return;
    }
    if (this.disposed) return;
    this.setScanning(true);
    this.armTimer();
    try {
      const started = await this.deps.service.startScan();
      HNLog.d(TAG, `startScan result=${started}`);
    } catch (error) {
      logBle('warn', LogSubType.bleScan, `startScan failed: ${errorText(error)}`, true);
      this.clearTimer();
      if (this.disposed) return;
      this.setScanning(false);
      this.deps.report('startFailed');
    }
  }

  /** Stops the scan; the page is idle afterwards whether or not the ring library stopped it. */
  async stop(): Promise<void> {
    this.clearTimer();
    let stopped = true;
    try {
      await this.deps.service.stopScan();
    } catch (error) {
      stopped = false;
      HNLog.warn(LogType.ble, LogSubType.bleScan, `stopScan failed: ${errorText(error)}`, {
        tag: TAG,
        reportable: true,
      });
    }
    logBle('info', LogSubType.bleScan, `BLE scan complete: deviceCount=${this.deps.foundCount()}`, true);
    if (this.disposed) return;
    this.setScanning(false);
    if (!stopped) this.deps.report('stopFailed');
  }

  /** Leaving the page: the stop runs after the page is gone and touches nothing of it. */
  dispose(): void {
    const wasScanning = this.state.scanning;
    HNLog.d(TAG, `dispose() called, scanning=${wasScanning}`);
    this.disposed = true;
    this.clearTimer();
    this.silence();
    const { service, clearLastUnboundMac } = this.deps;
    queueMicrotask(() => {
      clearLastUnboundMac();
      if (!wasScanning) return;
      service.stopScan().then(
        () => HNLog.d(TAG, 'post-dispose cleanup stopped scan'),
        (error: unknown) => HNLog.w(TAG, `post-dispose stopScan failed: ${errorText(error)}`),
      );
    });
  }

  private async ensureInitialized(): Promise<boolean> {
    const { service } = this.deps;
    const userId = this.deps.userId();
    if (service.isInitialized || userId === null || userId === '') return true;
    logBle('info', LogSubType.bleSdkInit, 'Lazy SDK init on scan page', false);
    for (let attempt = 1; ; attempt++) {
      try {
        await service.initialize(userId);
        return true;
      } catch (error) {
        if (attempt >= INIT_ATTEMPTS) {
          logBle('error', LogSubType.bleSdkInitFail, `Lazy SDK init failed: ${errorText(error)}`, true);
          return false;
        }
        logBle(
          'warn',
          LogSubType.bleSdkInitFail,
          `Lazy SDK init attempt ${attempt} failed: ${errorText(error)}, retrying in 1s`,
          false,
        );
        await (this.deps.delay ?? delay)(INIT_RETRY_MS);
      }
    }
  }

  private armTimer(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      HNLog.d(TAG, '_startScan() timeout reached');
      if (!this.state.scanning || this.disposed) return;
      void this.stop();
      this.deps.report('timedOut');
    }, SCAN_LIMIT_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setScanning(scanning: boolean): void {
    if (this.state.scanning !== scanning) this.setState({ scanning });
  }
}
