import { type RouterHistory, useRouter } from '@tanstack/react-router';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import { HNLog } from '../../../core/logger/hn_log';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import type { AppStore } from '../../../core/store';
import {
  bleRingSchedulerProvider,
  gattOperationCoordinatorProvider,
  ringServiceProvider,
} from '../../../data/sources/ble_ring/atoms';
import { GattMode } from '../../../data/sources/ble_ring/gatt_operation_coordinator';
import { sportHrAlarmStoreProvider } from '../../../data/sources/ble_ring/ring_service_providers';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import type { RunningWorkouts } from '../../../domain/sport/running_workouts';
import type { SportType } from '../../../domain/sport/sport_type';
import { sportTypeInfo } from '../../../domain/sport/sport_type_info';
import { WorkoutSession, type WorkoutTexts, type WorkoutView } from '../../../domain/sport/workout_session';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { hapticsProvider } from '../../../platform/haptics/atoms';
import { vibratorProvider } from '../../../platform/haptics/vibrator';
import { pendingWorkoutStopProvider, runningWorkoutsProvider } from '../../providers/sport_providers';
import { SwipeBackGestureDetector } from '../../widgets/common/swipe_back_gesture_detector';
import { entryIndex, entryKey, startsStack } from '../../widgets/page/history_entry';
import { usePageBack } from '../../widgets/page/page_frame';
import { MessageService } from '../../widgets/toast/message_service';
import { PreparingScreen, WorkoutScreen } from './widgets/workout_screen';

export interface WorkoutPageProps {
  readonly sportType: SportType;
}

const TAG = 'WorkoutPage';
let pageIdentity = 0;

/** The texts the workout session shows itself, from the catalogue. */
export function workoutTexts(l10n: AppLocalizations): WorkoutTexts {
  return {
    ringCommunicationError: l10n.ringCommunicationError,
    startExerciseFailed: l10n.startExerciseFailed,
    startExerciseFailedError: (error) =>
      l10n.startExerciseFailedError(MessageService.resolveError(l10n, error)),
    operationFailed: l10n.operationFailed,
  };
}

function createSession(
  store: AppStore,
  sportType: SportType,
  close: (result?: boolean) => void,
): WorkoutSession {
  const ring = store.get(ringServiceProvider);
  const coordinator = store.get(gattOperationCoordinatorProvider);
  // The scheduler and the hub are reached when first used, so the page draws before the database opens.
  const scheduler = () => store.get(bleRingSchedulerProvider);
  const vibrator = store.get(vibratorProvider);
  const haptics = store.get(hapticsProvider);
  return new WorkoutSession({
    sportType,
    identity: ++pageIdentity,
    ring,
    reservation: {
      enterMode: (owner) => coordinator.enterMode(GattMode.sport, owner),
      leaveMode: (lease) => coordinator.leaveMode(lease),
    },
    scheduler: {
      pauseRealtimePoll: () => scheduler().pauseRealtimePoll(),
      resumeRealtimePoll: () => scheduler().resumeRealtimePoll(),
      triggerIncrementalSyncAsync: () => scheduler().triggerIncrementalSyncAsync(),
    },
    alarmSettings: store.get(sportHrAlarmStoreProvider),
    ingest: (record) => store.get(healthDataHubProvider).ingestRingWorkout(record, null),
    pendingStop: store.get(pendingWorkoutStopProvider),
    analytics: store.get(analyticsServiceProvider),
    phone: {
      hasVibrator: vibrator.hasVibrator,
      vibrate: (ms) => vibrator.vibrate(ms),
      // The browser has no heavier impact than the medium one.
      heavyImpact: () => haptics.mediumImpact(),
    },
    recordAlert: (text) => NotificationCenterService.instance.recordSceneAlert(text),
    toasts: {
      info: (t) => MessageService.info(t),
      warning: (t) => MessageService.warning(t),
      error: (t) => MessageService.error(t),
    },
    // Read at each use: the workout goes on under the pages pushed over it, the language page among them.
    get texts() {
      return workoutTexts(store.get(appLocalizationsProvider));
    },
    log: {
      i: (m) => HNLog.i(TAG, m),
      w: (m) => HNLog.w(TAG, m),
      er: (m) => HNLog.er(TAG, m),
    },
    close,
  });
}

const NO_SESSION = () => () => {};

/**
 * A back attempt on the workout page: before the ring runs the workout the page closes and the start is
 * cancelled; once it runs, the end decision. True when the page stays.
 */
function tryBack(running: RunningWorkouts, session: WorkoutSession, closing: { current: boolean }): boolean {
  if (!session.mayLeave) {
    session.requestEnd();
    return true;
  }
  closing.current = true;
  running.end(session);
  return false;
}

/** What watches the history for each workout whose page is away under a page pushed over it. */
const awayWatches = new WeakMap<WorkoutSession, () => void>();

/**
 * While the page is away, the workout goes once its history entry leaves the stack (a Back past it, a location
 * opened in place of the whole stack): no page can take it up again, and it would hold the ring's workout
 * mode and the paused live readings for the rest of the run.
 */
function letGoWhenLeft(
  history: RouterHistory,
  running: RunningWorkouts,
  session: WorkoutSession,
  index: number,
): void {
  const off = history.subscribe(({ location, action }) => {
    if (entryIndex(location) >= index && !(action.type === 'REPLACE' && startsStack(location))) return;
    stopWatching(session);
    running.end(session);
  });
  awayWatches.set(session, off);
}

function stopWatching(session: WorkoutSession): void {
  awayWatches.get(session)?.();
  awayWatches.delete(session);
}

/**
 * Runs one workout on the ring: the preparing screen with the countdown, then the workout screen. The workout
 * goes on under a page pushed over this one (a tapped notification, an alert's page), and this page shown
 * again on its history entry takes up the same session; only a back attempt runs the end decision.
 */
export function WorkoutPage({ sportType }: WorkoutPageProps) {
  const store = useStore();
  const history: RouterHistory = useRouter().history;
  const l10n = useL10n();
  const pop = usePageBack();
  const closing = useRef(false);
  const popRef = useRef(pop);
  popRef.current = pop;
  const running = store.get(runningWorkoutsProvider);
  const [entry] = useState(() => entryKey(history.location));
  const [index] = useState(() => entryIndex(history.location));
  const [session, setSession] = useState<WorkoutSession | null>(null);
  // One workout per page: the type it opened with. A route that loses its extra on the way out (or a new
  // locale) must not end this session and prepare another on a ring that may be running this one.
  const opened = useRef({ sportType });
  useEffect(() => {
    const close = () => {
      closing.current = true;
      popRef.current();
    };
    // Taken down with its workout still held: a page was pushed over it.
    const away = (session: WorkoutSession) => {
      if (!closing.current && running.of(entry) === session) letGoWhenLeft(history, running, session, index);
    };
    const held = running.of(entry);
    if (held !== null) {
      stopWatching(held);
      setSession(held);
      const detach = running.attach(held, close);
      return () => {
        detach();
        away(held);
      };
    }
    // The workout closed while a page over it was shown: this page closes too, instead of starting another.
    if (running.takeClosedAway(entry)) {
      close();
      return;
    }
    const { sportType } = opened.current;
    let built: WorkoutSession;
    try {
      built = running.hold(entry, (closeHeld) => createSession(store, sportType, closeHeld));
    } catch (error) {
      HNLog.w(TAG, `sport preparation failed: ${error instanceof Error ? error.message : String(error)}`);
      MessageService.error(store.get(appLocalizationsProvider).startExerciseFailed);
      close();
      return;
    }
    setSession(built);
    const detach = running.attach(built, close);
    void built.start();
    return () => {
      detach();
      away(built);
    };
  }, [store, running, entry, index, history]);
  const view: WorkoutView | null = useSyncExternalStore(
    session?.subscribe ?? NO_SESSION,
    () => session?.state ?? null,
    () => session?.state ?? null,
  );
  useEffect(() => {
    if (session === null) return;
    return history.block({
      blockerFn: ({ action, currentLocation, nextLocation }) => {
        // Only a move away from this page's own entry is this page's (not a redirect of a page pushed over it).
        if (closing.current || entryKey(currentLocation) !== entry) return false;
        // A page opened over this one leaves the workout running under it; a page taking this one's place
        // (or a new stack) leaves it for good, as its back would.
        if (action === 'PUSH' || entryIndex(nextLocation) > entryIndex(currentLocation)) return false;
        if (action === 'REPLACE') {
          closing.current = true;
          running.end(session);
          return false;
        }
        return tryBack(running, session, closing);
      },
      enableBeforeUnload: false,
    });
  }, [history, session, entry, running]);
  const leave = () => {
    if (session === null || !tryBack(running, session, closing)) pop();
  };
  const shownType = opened.current.sportType;
  const label = sportTypeInfo(shownType).label;
  const preparing = session === null || view === null || (!view.sportStarted && !view.ending);
  return (
    // A swipe from the edge closes the page only until the ring runs the workout.
    <SwipeBackGestureDetector canPop={async () => session === null || session.mayLeave} onSwipeBack={leave}>
      {preparing ? (
        <PreparingScreen label={label} countdown={view?.countdown ?? null} onBack={leave} />
      ) : (
        <WorkoutScreen label={label} sportType={shownType} view={view} session={session} l10n={l10n} />
      )}
    </SwipeBackGestureDetector>
  );
}
