/*
 * Checks the phone's part of a scene alert and the choice of an observation profile, under fake
 * timers. The alert tests either run a whole scene engine over stubs until its first reminder is
 * due, or call the vibration function directly with a fake or browser vibrator. The profile tests
 * hold back the stored value to see that a choice made in the meantime stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationServiceProvider } from '../../core/notifications/atoms';
import { LocalStorage } from '../../core/storage/local_storage';
import { createAppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import { ringServiceProvider } from '../../data/sources/ble_ring/atoms';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { bodyBaselineEngineProvider } from '../../domain/body_trend/body_baseline_engine';
import {
  DEFAULT_SCENE_PROFILE,
  profileToJson,
  SCENE_PRESETS,
  SCENE_PROFILE_STORAGE_KEY,
} from '../../domain/scene/scene_observation_profile';
import { createFakePlatform } from '../../platform/fake_platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeVibrator, vibratorProvider, webVibrator } from '../../platform/haptics/vibrator';
import { platformProvider } from '../../platform/platform';
import { heldReads } from '../../platform/preferences/fake';
import {
  SceneObservationProfileController,
  sceneDaoProvider,
  sceneRecordingServiceProvider,
  vibrateForSceneAlert,
} from './scene_recording_provider';

beforeEach(() => {
  // The clock starts at a fixed moment, so session times and reminders do not depend on when the
  // tests run.
  vi.useFakeTimers({ now: new Date('2026-05-04T12:00:00+08:00') });
});

afterEach(() => {
  vi.useRealTimers();
  // One test replaces the global `navigator`; undoing it here keeps the stub out of the tests that
  // follow.
  vi.unstubAllGlobals();
});

/** The app's scene engine over a ring that is away (every round fails at once) and stores that keep nothing. */
function sceneEngine(vibrator: FakeVibrator) {
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  store.set(vibratorProvider, vibrator);
  // Collects the delivery results written for each alert, which is how a test sees what the phone
  // reported.
  const deliveries: Record<string, string | undefined>[] = [];
  const nothing = async () => 1;
  store.set(sceneDaoProvider, {
    createActiveSession: async () => {},
    // No session is left over from before, so the engine has none to take up again.
    getActiveSession: async () => null,
    updateSession: nothing,
    upsertRound: nothing,
    getRoundsForSession: async () => [],
    insertAlert: nothing,
    getAlertsForSession: async () => [],
    updateAlertDelivery: async (_id: string, results: Record<string, string | undefined>) => {
      deliveries.push(results);
      return 1;
    },
    acknowledgeAlert: nothing,
    deleteAllSceneData: async () => {},
  } as never);
  // The ring is not ready and a recovery of its channel fails too. The connection stream stays
  // silent, so nothing brings the ring back during a test.
  store.set(ringServiceProvider, {
    isReady: false,
    features: null,
    connectionState: new BroadcastController().stream,
    tryRecoverChannel: async () => false,
    testVibration: async () => true,
  } as never);
  store.set(healthDataHubProvider, {} as never);
  store.set(bodyBaselineEngineProvider, { computeAllBaselines: async () => new Map() } as never);
  store.set(notificationServiceProvider, { showImmediateNotification: async () => {} } as never);
  return { service: store.get(sceneRecordingServiceProvider), deliveries };
}

describe('the phone side of a scene alert', () => {
  it('buzzes the rest reminder of a meal observation on the phone’s vibrator with the alert pattern', async () => {
    const vibrator = new FakeVibrator();
    const { service, deliveries } = sceneEngine(vibrator);
    await service.start(null, SCENE_PRESETS.balanced, '饮食状态观察');
    // The reminder setting is in minutes and the timers in milliseconds. Time stops just when the
    // first reminder is due.
    await vi.advanceTimersByTimeAsync(SCENE_PRESETS.balanced.firstReminderMinutes * 60_000);
    // One pattern was played: pause 0, buzz 500, pause 250, buzz 800. It begins with a pause,
    // unlike the browser's order tested below.
    expect(vibrator.played).toEqual([[0, 500, 250, 800]]);
    expect(deliveries).toEqual([expect.objectContaining({ phoneVibrationResult: 'vibrated' })]);
    await service.discard();
  });

  it('reaches the browser as buzz 0, pause 0, buzz 500, pause 250, buzz 800 (its patterns begin with a buzz)', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    const haptics = new FakeHaptics();
    expect(vibrateForSceneAlert(webVibrator(), haptics)).toBe('vibrated');
    // The leading zero moves each entry by one place. Without it the browser would take 500 and
    // 800 as pauses and buzz for 250 only. The outer brackets are the list of calls and the
    // arguments of the one call.
    expect(vibrate.mock.calls).toEqual([[[0, 0, 500, 250, 800]]]);
    expect(haptics.given).toEqual([]);
  });

  it('falls back to a haptic pulse on a phone without a vibrator', () => {
    const vibrator = new FakeVibrator();
    // Switched off before the alert, so the pattern must not be played at all and one medium pulse
    // takes its place.
    vibrator.hasVibrator = false;
    const haptics = new FakeHaptics();
    expect(vibrateForSceneAlert(vibrator, haptics)).toBe('haptic');
    expect(vibrator.played).toEqual([]);
    expect(haptics.given).toEqual(['medium']);
  });
});

describe('the observation profile', () => {
  it.each([
    ['a preset chosen', (c: SceneObservationProfileController) => c.select('close'), SCENE_PRESETS.close],
    ['a reset', (c: SceneObservationProfileController) => c.reset(), DEFAULT_SCENE_PROFILE],
  ] as const)('keeps %s while the stored profile was still being read', async (_, change, expected) => {
    // Reads stay pending until `release` is called. The stored profile is the relaxed preset, so a
    // late read that won would show up as that preset in place of the expected one.
    const { prefs, release } = heldReads({
      [SCENE_PROFILE_STORAGE_KEY]: JSON.stringify(profileToJson(SCENE_PRESETS.relaxed)),
    });
    const controller = new SceneObservationProfileController(new LocalStorage(prefs));
    // Awaited while the read is still held, so the change must be able to complete without it.
    await change(controller);
    release();
    // A zero-length advance lets the released read run to its end before the state is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toEqual(expected);
  });
});
