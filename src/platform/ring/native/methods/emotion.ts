/*
 * Serves PPI history and the collection interval, each behind the same two checks: a ring must be
 * present, then its PPI transport must not be in doubt. History comes from the wearer model and is
 * cut to what the ring would still hold, while the interval is kept in the ring's settings in
 * minutes.
 */
import { PlatformException } from '../../../channels/types';
import { DEFAULT_EMOTION_INTERVAL, EMOTION_INTERVALS } from '../../model/ring_settings';
import type { RingRuntime } from '../../model/runtime';
import { dayNumber } from '../../sim/calendar';
import { argMap, dayArg, intArg } from '../args';
import type { MethodTable } from './types';

/** PPI work is refused while the native side doubts its PPI transport, until the link is rebuilt. */
function requirePpiTransport(ring: RingRuntime): void {
  if (ring.ppiTransportUncertain) {
    throw new PlatformException('PPI_TRANSPORT_UNCERTAIN', 'PPI transport state uncertain, rebuild the link');
  }
}

/** PPI history and the PPI collection interval. */
export const emotionMethods = {
  fetchEmotionHistory({ ring, method }, args) {
    const day = dayArg(method, argMap(method, args));
    ring.requireRing('HEALTH_ERR');
    requirePpiTransport(ring);
    const today = ring.wearer.dayNumberAt(ring.now());
    const n = dayNumber(day);
    // The window includes today: with 14 days and today numbered 100, days 87 to 100 are served,
    // while 86 and 101 give null.
    if (n > today || n <= today - (ring.options.historyDays ?? 14)) return null;
    const records = ring.wearer.ppiHistory(day, ring.emotionIntervals, ring.now(), ring.identity.macAddress);
    // Records that start before the history floor are dropped even when their day lies inside the
    // window.
    const kept = records?.filter((r) => (r.startTime as number) >= ring.historyFloorMs) ?? [];
    // A day with nothing left answers null, not an empty list, just like a day outside the window.
    return kept.length > 0 ? kept : null;
  },

  getEmotionInterval({ ring }) {
    ring.requireRing('EMOTION_INTERVAL_ERR');
    requirePpiTransport(ring);
    const minutes = ring.settings.emotionIntervalMinutes;
    // The same setting is given in both units, so 5 minutes also reads as 300 seconds.
    return { intervalSeconds: minutes * 60, interval: minutes, defaultInterval: DEFAULT_EMOTION_INTERVAL };
  },

  setEmotionInterval({ ring, method }, args) {
    const minutes = intArg(method, argMap(method, args), 'minutes');
    ring.requireRing('EMOTION_INTERVAL_ERR');
    requirePpiTransport(ring);
    // An unlisted interval answers false and keeps the current one; only a non-numeric argument
    // throws.
    if (!(EMOTION_INTERVALS as readonly number[]).includes(minutes)) return false;
    ring.setEmotionInterval(minutes);
    ring.changed();
    return true;
  },
} satisfies MethodTable;
