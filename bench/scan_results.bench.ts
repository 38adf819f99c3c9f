/*
 * Times a ConnectionScene handling one large devicesFound event against a plain loop that parses
 * the same maps with ScannedDevice. Both sides share the device maps and logger built in setup,
 * while each subject call builds its own scene and event stream, so no scan results carry over
 * between rounds.
 */
import { BroadcastController } from '../src/core/utils/stream';
import { createPlatformChannels } from '../src/platform/channels/in_process';
import { SessionMethodChannel } from '../src/ring_sdk/channel/session_method_channel';
import { ScannedDevice } from '../src/ring_sdk/models/connection_models';
import { asNativeMap } from '../src/ring_sdk/models/native_map';
import { ConnectionScene } from '../src/ring_sdk/scenes/connection_scene';
import { RingLogger } from '../src/ring_sdk/utils/ring_logger';
import type { Benchmark } from './harness';

const DEVICES = 100_000;

interface State {
  devices: Record<string, unknown>[];
  logger: RingLogger;
}

// A crowded scan: every address reported twice in one event, with varied signals.
function crowdedScan(): Record<string, unknown>[] {
  return Array.from({ length: DEVICES }, (_, i) => {
    // The index wraps at 50,000, so entries 0 and 50,000 share AA:00000000 but differ in name and
    // signal, -30 against -50.
    const address = i % (DEVICES / 2);
    return { macAddress: `AA:${String(address).padStart(8, '0')}`, name: `ring ${i}`, rssi: -30 - (i % 70) };
  });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'merging a devicesFound event of 100,000 devices vs reading them',
    // The merge and the cap cost a map pass and one sort on top of reading the devices.
    target: 6,
    rounds: 5,
    setup(): State {
      return { devices: crowdedScan(), logger: new RingLogger({ printer: () => {} }) };
    },
    baseline(s) {
      const { devices } = s as State;
      let kept = 0;
      for (const [i, d] of devices.entries()) {
        if (ScannedDevice.fromMap(asNativeMap(d, `devices[${i}]`)).rssi < 0) kept += 1;
      }
      // Signals run from -30 down to -99, so a full read counts all 100,000; the check also keeps
      // the parsed values in use.
      if (kept !== DEVICES) throw new Error('every device read');
    },
    subject(s) {
      const { devices, logger } = s as State;
      const events = new BroadcastController<unknown>();
      const scene = new ConnectionScene(
        new SessionMethodChannel(createPlatformChannels().methodChannel('unused'), logger),
        logger,
      );
      scene.listenToEvents(events.stream);
      let shown = 0;
      scene.scanResults.listen((list) => {
        shown = list.length;
      });
      // Both subscriptions must exist before this event, and nothing is awaited after it, so a
      // list has to arrive synchronously or the check below throws.
      events.add({ event: 'devicesFound', devices });
      scene.dispose();
      if (shown === 0) throw new Error('no list emitted');
    },
    teardown(s) {
      (s as State).logger.stop();
    },
  },
];
