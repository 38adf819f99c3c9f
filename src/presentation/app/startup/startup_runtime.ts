import { ConsentManager, type PrivacyConsent } from '../../../config/consent_manager';
import { CrashReportGuard } from '../../../core/logger/crash_report_guard';
import type { RingStatusNotificationCoordinator } from '../../../core/notifications/ring_status_notification_coordinator';
import type { AppStore } from '../../../core/store';
import { globalNavigatorKey } from '../../utils/navigator_key';
import type { ConnectionLifecycleObserver } from '../lifecycle/connection_lifecycle_observer';

type Timer = ReturnType<typeof setTimeout>;

export interface StartupRuntimeDeps {
  consent?: PrivacyConsent;
  now?: () => Date;
  /** The root navigator's mount point, when the router view is on screen. */
  navigatorContext?: () => unknown;
}

/**
 * The process-wide state of start-up and of the upkeep that keeps running after it (created empty at launch,
 * never persisted). Tests build their own; the app uses `startupRuntime`.
 */
export class StartupRuntime {
  private containerValue: AppStore | null = null;
  /** One guard for the process: 30 s duplicate window, 2,000-character errors, 12,000-character stacks. */
  readonly crashReportGuard = new CrashReportGuard();
  deferredInitFuture: Promise<void> | null = null;
  reportTimer: Timer | null = null;
  ringStatusCoordinator: RingStatusNotificationCoordinator | null = null;

  // Upkeep after start-up.
  appInfoTimer: Timer | null = null;
  pushInitInFlight: Promise<void> | null = null;
  versionCheckInFlight: Promise<void> | null = null;
  lastVersionCheckAttemptAt: Date | null = null;
  lastVersionCheckSuccessAt: Date | null = null;
  updateDialogShowing = false;
  /** The server's refusal of this phone's registration has been told to the user. */
  registrationRefusalShown = false;
  midnightTimer: Timer | null = null;
  /** The zone whose midnight `midnightTimer` waits for, and the look that notices the phone leaving it. */
  midnightZone: string | null = null;
  zoneWatchTimer: ReturnType<typeof setInterval> | null = null;
  lifecycleObserver: ConnectionLifecycleObserver | null = null;

  readonly consent: PrivacyConsent;
  readonly now: () => Date;
  readonly navigatorContext: () => unknown;

  constructor(deps: StartupRuntimeDeps = {}) {
    this.consent = deps.consent ?? ConsentManager;
    this.now = deps.now ?? (() => new Date());
    this.navigatorContext = deps.navigatorContext ?? (() => globalNavigatorKey.currentContext);
  }

  /** The provider container; set once by the start-up body before anything reads it. */
  get container(): AppStore {
    if (this.containerValue === null) throw new Error('the provider container is not created yet');
    return this.containerValue;
  }

  get hasContainer(): boolean {
    return this.containerValue !== null;
  }

  setContainer(store: AppStore): void {
    if (this.containerValue !== null) throw new Error('the provider container is created once');
    this.containerValue = store;
  }

  /** Stops every timer (tests; the app's timers live as long as the process). */
  dispose(): void {
    for (const t of [this.reportTimer, this.appInfoTimer, this.midnightTimer])
      if (t !== null) clearTimeout(t);
    this.reportTimer = null;
    this.appInfoTimer = null;
    this.midnightTimer = null;
    if (this.zoneWatchTimer !== null) clearInterval(this.zoneWatchTimer);
    this.zoneWatchTimer = null;
    this.lifecycleObserver?.dispose();
  }
}

export const startupRuntime = new StartupRuntime();
