/*
 * Runs the PPI history gate and the policy-pending check over tables of flag, capabilities, ring
 * and stored policy. Each row gets fresh fake preferences, stores at most one key for the fixed
 * ring address and asks the resulting function once. The gate's rows also compare the deferral log
 * line, so a started logger takes the place of the shared one before each test and the previous
 * one is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HNLog } from '../../../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../../../core/logger/testing';
import { LocalStorage } from '../../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import { DeviceFeatures } from '../../../../ring_sdk/models/device_features';
import { EmotionMonitoringStore } from '../emotion_monitoring_store';
import { createPpiHistoryGate, createPpiPolicyPending } from './hub_ring_source';

let logger: StartedLogger;
let previous: HNLog | null;
beforeEach(async () => {
  logger = await startLogger();
  // The call hands back the instance it displaced; afterEach restores it unless there was none.
  previous = HNLog.replaceInstance(logger.log);
});
afterEach(() => {
  logger.log.dispose();
  if (previous) HNLog.replaceInstance(previous);
});

const MAC = 'AA:BB:CC:DD:EE:FF';

describe('PPI history gate', () => {
  it.each<[string, boolean, DeviceFeatures | null, string | null, boolean, string | null]>([
    // name, flag, features, ring, verified, deferral line (null when open)
    ['open', true, DeviceFeatures.of({ emotion: 1 }), MAC, true, null],
    [
      'emotion 2 stays closed',
      true,
      DeviceFeatures.of({ emotion: 2 }),
      MAC,
      true,
      'PPI history deferred: featureEnabled=true deviceSupported=false policyVerified=true hasDevice=true',
    ],
    [
      'emotion never reported',
      true,
      DeviceFeatures.of({ hrMeasurement: 1 }),
      MAC,
      true,
      'PPI history deferred: featureEnabled=true deviceSupported=false policyVerified=true hasDevice=true',
    ],
    [
      'flag off',
      false,
      DeviceFeatures.of({ emotion: 1 }),
      MAC,
      true,
      'PPI history deferred: featureEnabled=false deviceSupported=true policyVerified=true hasDevice=true',
    ],
    [
      'policy not verified',
      true,
      DeviceFeatures.of({ emotion: 1 }),
      MAC,
      false,
      'PPI history deferred: featureEnabled=true deviceSupported=true policyVerified=false hasDevice=true',
    ],
    [
      'no ring',
      true,
      DeviceFeatures.of({ emotion: 1 }),
      null,
      true,
      'PPI history deferred: featureEnabled=true deviceSupported=true policyVerified=false hasDevice=false',
    ],
  ])('%s', async (_name, flag, features, ringId, verified, line) => {
    const storage = new LocalStorage(new FakePreferencesStore());
    // Stored under MAC even in the "no ring" row. There the gate stops at the missing ring without
    // asking storage, so its line says policyVerified=false although the key is true.
    if (verified) await storage.setBool(EmotionMonitoringStore.verifiedKey(MAC), true);
    const gate = createPpiHistoryGate({
      featureEnabled: () => flag,
      features: () => features,
      ringId: () => ringId,
      storage,
    });
    // A null line stands for an open gate, which must answer true and log nothing; a closed one
    // must answer false and log exactly once.
    expect(await gate()).toBe(line === null);
    const lines = logger.log.memorySink.entries.filter((e) => e.tag === 'PpiMonitoring');
    expect(lines.map((e) => e.msg)).toEqual(line === null ? [] : [line]);
    expect(lines.every((e) => e.reportable)).toBe(true);
  });
});

describe('PPI policy pending', () => {
  // Capabilities not read yet (null) leave the answer to the stored state, while capabilities that
  // were read and are not emotion 1 give false before storage is asked.
  it.each<[string, boolean, DeviceFeatures | null, string | null, string | null, boolean]>([
    // name, flag, features, ring, stored state, pending
    ['never reconciled, capabilities not read yet', true, null, MAC, null, true],
    ['never reconciled, the ring collects', true, DeviceFeatures.of({ emotion: 1 }), MAC, null, true],
    ['reconciled and active', true, DeviceFeatures.of({ emotion: 1 }), MAC, 'active', false],
    ['reconciled and switched off', true, DeviceFeatures.of({ emotion: 1 }), MAC, 'disabled', false],
    ['a disabling pass under way', true, null, MAC, 'disabled_unverified', false],
    ['the ring cannot collect', true, DeviceFeatures.of({ emotion: 2 }), MAC, null, false],
    // No pass settles such a ring: without the emotion key its capability counts as unknown for good.
    ['the ring reports no emotion', true, DeviceFeatures.of({ hrMeasurement: 1 }), MAC, null, false],
    ['flag off', false, DeviceFeatures.of({ emotion: 1 }), MAC, null, false],
    ['no ring', true, DeviceFeatures.of({ emotion: 1 }), null, null, false],
  ])('%s', async (_name, flag, features, ringId, state, pending) => {
    const storage = new LocalStorage(new FakePreferencesStore());
    // Writing nothing is how a ring looks that no pass has reached. The "disabled_unverified" row
    // shows that a stored state counts as settled even while its pass is unfinished.
    if (state !== null) await storage.setString(EmotionMonitoringStore.stateKey(MAC), state);
    const isPending = createPpiPolicyPending({
      featureEnabled: () => flag,
      features: () => features,
      ringId: () => ringId,
      storage,
    });
    expect(await isPending()).toBe(pending);
  });
});
