import { delay } from '../../core/utils/delay';
import type { RingDatabase } from '../db/ring_database';
import { RingStateError, staleConnection } from '../exceptions/ring_exceptions';
import type { NativeMap } from '../models/native_map';
import type { SportRecord, SportType } from '../models/sport_record';
import type { OperationZone } from '../utils/operation_zone';
import type { SportScene } from './sport_scene';

/** Time the ring gets to settle after a left-over workout was stopped, before it is asked again. */
export const SPORT_CLEANUP_SETTLE_MS = 2000;

/** What the workout flows need of the manager, bound to one command's zone and starting generation. */
export interface SportFlowHost {
  readonly zone: OperationZone;
  readonly scene: SportScene;
  readonly db: RingDatabase;
  /** Whether the connection generation noted at the start has moved. */
  generationMoved(): boolean;
  /** Lifecycle admission of the command's zone; throws stale while a hand-over is pending. */
  assertAdmission(): void;
  /** True when a spot-measurement stop is still owed. */
  measureStopOwed(): boolean;
  awaitMeasureStop(): Promise<void>;
}

export interface SportStartRequest {
  type: SportType;
  beforeStart: () => unknown;
  stillWanted: () => boolean;
  /** Hears a workout left on the ring as soon as it is read back: the ring holds it no longer. */
  leftOver?: (record: SportRecord) => void;
}

function assertFresh(host: SportFlowHost): void {
  if (host.generationMoved()) throw staleConnection();
}

function checkpoint(host: SportFlowHost, stillWanted: () => boolean): void {
  host.assertAdmission();
  assertFresh(host);
  if (host.zone.run(stillWanted) !== true) throw new RingStateError('sport_intent_cancelled');
}

/** The caller's trouble with a handed-over workout does not stop the ring's flow. */
function handOver(request: SportStartRequest, record: SportRecord): void {
  try {
    request.leftOver?.(record);
  } catch {
    // The workout is stored in the ring database all the same.
  }
}

/**
 * Starts a workout only once the ring is known to run none: an owed measurement stop is settled first, and a
 * workout left running or paused is stopped, read back and stored before the new one starts.
 */
export async function prepareAndStartSport(
  host: SportFlowHost,
  request: SportStartRequest,
): Promise<NativeMap | null> {
  const { scene, zone } = host;
  const check = () => checkpoint(host, request.stillWanted);
  check();
  if (host.measureStopOwed()) {
    await host.awaitMeasureStop();
    check();
  }
  const ongoing = await scene.queryOngoingSportFast(zone);
  check();
  if (ongoing.isActive) {
    const leftOver = await scene.stopAndGetRecordSport(zone);
    if (leftOver) handOver(request, leftOver);
    assertFresh(host);
    if (leftOver) {
      await host.db.insertSportRecord(leftOver);
      check();
    }
    check();
    await delay(SPORT_CLEANUP_SETTLE_MS);
    check();
    const after = await scene.queryOngoingSportFast(zone);
    check();
    if (after.status !== 'noSport') throw new RingStateError('sport_cleanup_unconfirmed');
  } else if (ongoing.status !== 'noSport') {
    throw new RingStateError('sport_state_unconfirmed');
  }
  check();
  await zone.run(request.beforeStart);
  check();
  return scene.startSport(request.type, zone);
}

/**
 * Stops the running workout, reads it back and stores it; null when the ring hands over none. `handedOver`
 * hears the record as soon as it is read: the ring holds it no longer, so a link lost afterwards must not
 * discard it.
 */
export async function stopAndSyncSport(
  host: SportFlowHost,
  handedOver: (record: SportRecord) => void = () => {},
): Promise<SportRecord | null> {
  const { scene, zone } = host;
  const confirmed = await scene.stopSport(zone);
  assertFresh(host);
  if (!confirmed) throw new RingStateError('sport_stop_unconfirmed');
  const record = await scene.syncSportData(zone);
  if (!record) {
    assertFresh(host);
    return null;
  }
  handedOver(record);
  await host.db.insertSportRecord(record);
  return record;
}

/**
 * Runs a command that reads a finished workout off the ring. Once the record is read it is the caller's
 * whatever fails after (the link dropping while it is stored), since the ring has let go of it.
 */
export async function keepingHandedOverWorkout(
  run: (handedOver: (record: SportRecord) => void) => Promise<SportRecord | null>,
  onKept: (error: unknown) => void,
): Promise<SportRecord | null> {
  let read: SportRecord | null = null;
  try {
    return await run((record) => {
      read = record;
    });
  } catch (error) {
    if (read === null) throw error;
    onKept(error);
    return read;
  }
}
