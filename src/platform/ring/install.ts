import type { PlatformChannels } from '../channels/types';
import type { SimulatedRingOptions } from './model/options';
import { RING_EVENT_CHANNEL, RING_METHOD_CHANNEL } from './native/contract';
import { SimulatedRing } from './simulated_ring';

export interface InstalledSimulatedRing extends SimulatedRing {
  /** Removes the native handlers and stops the ring's timers. */
  uninstall(): void;
}

/**
 * Registers the simulated ring as the native side of the ring channels. Start-up calls it where the phone
 * would load its native ring library (the browser build, tests); the app itself never knows.
 */
export function installSimulatedRing(
  channels: PlatformChannels,
  options: SimulatedRingOptions = {},
): InstalledSimulatedRing {
  const sim = new SimulatedRing(options);
  channels.setMethodHandler(RING_METHOD_CHANNEL, sim.handleMethod);
  channels.setEventSource(RING_EVENT_CHANNEL, sim.eventSource);
  return Object.assign(sim, {
    uninstall() {
      channels.setMethodHandler(RING_METHOD_CHANNEL, null);
      channels.setEventSource(RING_EVENT_CHANNEL, null);
      sim.stop();
    },
  });
}
