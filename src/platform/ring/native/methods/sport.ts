/*
 * Passes workout calls to the workout engine, which holds the state they share: a start, its
 * pauses and its stop all act on that one engine. Each method requires the ring first.
 */
import { argMap, intArg } from '../args';
import type { MethodTable } from './types';

const SPORT_TYPES = [5, 7, 8, 9, 10, 11];

/** Workouts recorded by the ring. */
export const sportMethods = {
  startSport({ ring, engines, method }, args) {
    const type = intArg(method, argMap(method, args), 'type');
    ring.requireRing('SPORT_ERR');
    // An unlisted type is answered with null and never reaches the engine, so the engine's state
    // stays as it was.
    if (!SPORT_TYPES.includes(type)) return null;
    return engines.workout.start(type);
  },

  pauseSport({ ring, engines }) {
    ring.requireRing('SPORT_ERR');
    return engines.workout.pause();
  },

  resumeSport({ ring, engines }) {
    ring.requireRing('SPORT_ERR');
    return engines.workout.resume();
  },

  stopSport({ ring, engines }) {
    ring.requireRing('SPORT_ERR');
    return engines.workout.stop();
  },

  stopAndGetRecordSport({ ring, engines }) {
    ring.requireRing('SPORT_ERR');
    return engines.workout.stopAndTake();
  },

  syncSportData({ ring, engines }) {
    ring.requireRing('SPORT_ERR');
    return engines.workout.takeFinished();
  },

  queryOngoingSportFast({ ring, engines }) {
    ring.requireRing('SPORT_ERR');
    // Reads the engine's state without changing it.
    return { status: engines.workout.status, sportID: engines.workout.sportId };
  },
} satisfies MethodTable;
