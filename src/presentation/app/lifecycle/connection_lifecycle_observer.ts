/*
 * Turns the platform's lifecycle states into the app's foreground and background work. A return
 * starts the analytics, report, day, network, weather and ring steps; an entry to the background
 * pauses analytics and sends a report. Reports and the config refresh wait for consent, while the
 * epoch and the day check run without it. The ring comes last on a return, since its module may
 * still have to load, and the restore is handed this object along with its flag.
 */
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';
import { appointmentReminderSchedulerProvider } from '../../../core/notifications/atoms';
import { healthReportRefreshEpochProvider } from '../../../domain/health_report/atoms';
import { backgroundEntries } from '../../../platform/lifecycle/background';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { platformProvider } from '../../../platform/platform';
import { remoteConfigProvider } from '../../providers/remote_config_provider';
import { triggerReport } from '../startup/report_trigger';
import { loadRingLink } from '../startup/ring_link_loader';
import type { StartupRuntime } from '../startup/startup_runtime';
import { refreshDayIfNeeded, scheduleMidnightRefresh } from './midnight_refresh';
import { triggerNetworkRecovery } from './network_recovery';
import { runWeatherNotifications } from './weather_notification_runs';

/**
 * The one observer of the app's lifecycle: foreground and background handling, the day check and the ring
 * restore on return. It registers itself when built and stays for the life of the process.
 */
export class ConnectionLifecycleObserver {
  private isRestoring = false;
  private readonly unsubscribe: () => void;
  /**
   * Remembers earlier states, starting from the one at construction, so `hidden` followed by
   * `paused` counts as one entry.
   */
  private readonly entersBackground: (state: AppLifecycleState) => boolean;

  constructor(private readonly runtime: StartupRuntime) {
    const store = runtime.container;
    const lifecycle = store.get(platformProvider).lifecycle;
    this.entersBackground = backgroundEntries(lifecycle.state);
    this.unsubscribe = lifecycle.subscribe((state) => this.didChangeState(state));
    HNLog.d('Lifecycle', 'LifecycleObserver registered');
    store.get(analyticsServiceProvider).onAppStart();
  }

  /** A restore of the ring connection is running. */
  get restoring(): boolean {
    return this.isRestoring;
  }

  /**
   * Nothing in this class calls it: `onResumed` passes the observer to the ring restore, which can
   * mark itself as running here.
   */
  setRestoring(value: boolean): void {
    this.isRestoring = value;
  }

  didChangeState(state: AppLifecycleState): void {
    const store = this.runtime.container;
    // Asked for `resumed` too, so the tracker sees the whole sequence of states.
    const toBackground = this.entersBackground(state);
    HNLog.info(
      LogType.system,
      state === 'resumed' ? LogSubType.appResume : LogSubType.appPause,
      `Lifecycle => AppLifecycleState.${state}`,
      {
        tag: 'Lifecycle',
      },
    );
    if (state === 'resumed') {
      store.get(analyticsServiceProvider).onAppResumed();
      void this.onResumed();
    } else if (toBackground) {
      // A hidden page is where a phone app is paused; the freeze that may follow is the same trip.
      store.get(analyticsServiceProvider).onAppPaused();
      if (this.runtime.consent.isGranted) triggerReport();
    }
  }

  /**
   * Stops listening only; a restore already running goes on.
   */
  dispose(): void {
    this.unsubscribe();
  }

  private async onResumed(): Promise<void> {
    const runtime = this.runtime;
    const store = runtime.container;
    if (runtime.consent.isGranted) {
      void store.get(remoteConfigProvider).refreshIfStale();
      triggerReport();
    }
    // Goes up on each return, even on the same day.
    store.set(healthReportRefreshEpochProvider, store.get(healthReportRefreshEpochProvider) + 1);
    // The timer below looks only at the next midnight, so a day missed while the app was away has
    // to be caught here first.
    refreshDayIfNeeded(runtime);
    scheduleMidnightRefresh(runtime);
    triggerNetworkRecovery(runtime);
    runWeatherNotifications(store, 'resume');
    const ring = await loadRingLink();
    await ring.restoreRingOnResume(
      store,
      () => void store.get(appointmentReminderSchedulerProvider).reconcileRingAlarms('app_resumed'),
      this,
    );
  }
}
