import { isAuthenticatedLink } from '../../platform/ring/native/contract';
import { delay } from '../utils/delay';
import type { Stream, Subscription } from '../utils/stream';
import { isNativeRingAlarmCommandReady } from './appointment_ring_alarm_sync';

/** How long a ring that came back may take to take commands before its return is let go. */
export const RING_RETURN_WAIT_MS = 10_000;
const LOOK_AGAIN_MS = 250;

export interface RingReturnPorts {
  /** The ring's connection states, by name. */
  readonly states: Stream<{ readonly name: string }>;
  /** The state before the first one the stream gives. */
  readonly initial: string;
  /** True when the ring takes commands and the device state shows it connected with its address. */
  usable(): boolean;
  /** Waits up to `ms` for the ring manager to take commands; false when it did not. */
  waitUntilReady(ms: number): Promise<boolean>;
  /** The ring is back and usable. */
  onBack(): void;
  readonly waitMs?: number;
}

/**
 * Tells, state by state, which one brings the ring back: an authenticated state that differs from the one
 * before it (`initial` before the first).
 */
export function ringReturns(initial: string): (name: string) => boolean {
  let last = initial;
  return (name) => {
    const back = isAuthenticatedLink(name) && name !== last;
    last = name;
    return back;
  };
}

/**
 * Calls `onBack` once each time the ring comes back authenticated (a state that differs from the one
 * before), as soon as it takes commands. The state arrives a moment before the ring manager and the device
 * state have taken it in: work started at the event itself finds the ring not ready and does nothing. A
 * later state (a drop, another return) supersedes the wait.
 */
export function watchRingReturn(ports: RingReturnPorts): Subscription {
  const waitMs = ports.waitMs ?? RING_RETURN_WAIT_MS;
  const returns = ringReturns(ports.initial);
  let generation = 0;
  const whenUsable = async (mine: number) => {
    const until = Date.now() + waitMs;
    while (mine === generation) {
      if (ports.usable()) {
        ports.onBack();
        return;
      }
      const left = until - Date.now();
      if (left <= 0) return;
      const ready = await ports.waitUntilReady(left).catch(() => false);
      if (mine !== generation) return;
      if (ready && ports.usable()) continue;
      // Ready but the device state not yet, or an unhealthy channel that may still recover.
      await delay(Math.min(LOOK_AGAIN_MS, Math.max(left, 0)));
    }
  };
  return ports.states.listen((state) => {
    const back = returns(state.name);
    generation += 1;
    if (back) void whenUsable(generation);
  });
}

/** How long the appointments' pass waits for a ring that is connected but busy for a moment. */
export const ALARM_READY_WAIT_MS = 5_000;

export interface NativeAlarmRing {
  refreshConnectionState(): Promise<Readonly<Record<string, unknown>>>;
  readonly isReady: boolean;
  waitUntilReady(ms: number): Promise<boolean>;
}

/**
 * The native link takes alarm commands: it reports an authenticated connection, and the ring manager takes
 * commands now or after a short busy spell. Just after the ring comes back, its own first work (device
 * information, the catch-up sync) holds it for a moment; a pass that read the flag then would be put off
 * with nothing to bring it back until the next periodic pass.
 */
export async function nativeRingTakesAlarms(
  ring: NativeAlarmRing,
  waitMs = ALARM_READY_WAIT_MS,
): Promise<boolean> {
  const state = await ring.refreshConnectionState();
  if (!isNativeRingAlarmCommandReady(state, true)) return false;
  return ring.isReady || (await ring.waitUntilReady(waitMs));
}

/**
 * Runs a ring command once a ring that is busy for a moment (the exchange of its PPI interval just after it
 * came back, a hand-over of the link) takes commands again, so the command is not refused for that spell; a
 * ring that stays busy gets the command anyway, and its refusal counts as the failure it is. Unlike the user's
 * changes (`whenRingFree` of the ring link), it sends the command once: the appointments' pass comes again,
 * and a new alarm sent twice could take a second slot.
 */
export async function afterBusySpell<T>(
  ring: Pick<NativeAlarmRing, 'isReady' | 'waitUntilReady'>,
  command: () => Promise<T>,
  waitMs = ALARM_READY_WAIT_MS,
): Promise<T> {
  if (!ring.isReady) await ring.waitUntilReady(waitMs).catch(() => false);
  return command();
}
