import { createPlatformChannels } from '../../channels/in_process';
import type { MethodChannel, PlatformChannels } from '../../channels/types';
import { type InstalledSimulatedRing, installSimulatedRing } from '../install';
import type { SimulatedRingOptions } from '../model/options';
import { RING_EVENT_CHANNEL, RING_METHOD_CHANNEL } from '../native/contract';

export type RingEvent = Record<string, unknown> & { event: string };

/**
 * The simulated ring on a real in-process messenger, seen from the app's side: calls go through the
 * method channel and events are collected from the event channel. `advance` moves the (fake) clock.
 */
export interface RingTestBed {
  channels: PlatformChannels;
  sim: InstalledSimulatedRing;
  methods: MethodChannel;
  events: RingEvent[];
  invoke<T = unknown>(method: string, args?: unknown): Promise<T | null>;
  /** Events of one kind received so far. */
  eventsOf(kind: string): RingEvent[];
  /** Initialises the library and connects the ring, advancing time until it is authenticated. */
  connect(): Promise<void>;
  dispose(): void;
}

export async function createRingTestBed(
  advance: (ms: number) => Promise<unknown>,
  options: SimulatedRingOptions = {},
): Promise<RingTestBed> {
  const channels = createPlatformChannels();
  const sim = installSimulatedRing(channels, options);
  const methods = channels.methodChannel(RING_METHOD_CHANNEL);
  const events: RingEvent[] = [];
  const subscription = channels
    .eventChannel(RING_EVENT_CHANNEL)
    .receiveBroadcastStream()
    .listen((event) => events.push(event as RingEvent));
  // The listen reaches the native side one hop later.
  await advance(0);
  const bed: RingTestBed = {
    channels,
    sim,
    methods,
    events,
    invoke: (method, args) => methods.invokeMethod(method, args),
    eventsOf: (kind) => events.filter((e) => e.event === kind),
    async connect() {
      const initialized = bed.invoke('initialize', { appId: '', region: '2', authKey: 'test-auth-key' });
      await advance(1_000);
      await initialized;
      const connected = bed.invoke('connect', { macAddress: sim.macAddress });
      await advance(2_000);
      await connected;
      const state = sim.snapshot().state;
      if (state !== 'authBound' && state !== 'authSuccess')
        throw new Error(`ring did not authenticate: ${state}`);
    },
    dispose() {
      subscription.cancel();
      sim.uninstall();
    },
  };
  return bed;
}
