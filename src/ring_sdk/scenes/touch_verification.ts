import { delay } from '../../core/utils/delay';
import { RingStateError, staleConnection } from '../exceptions/ring_exceptions';
import type { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import {
  TouchDisableOutcome,
  type TouchMode,
  type TouchSetOutcome,
  type TouchState,
  TouchWorkingState,
} from './touch_models';
import type { TouchScene } from './touch_scene';

/** The ring applies a touch write a moment after acknowledging it, so read-backs are spaced out. */
export const TOUCH_VERIFY_DELAYS_MS = [0, 400, 900] as const;

/** What the verified touch operations need of the manager, bound to one command's zone and generation. */
export interface TouchFlowHost {
  readonly zone: OperationZone;
  readonly scene: TouchScene;
  readonly logger: RingLogger;
  generationMoved(): boolean;
}

function assertFresh(host: TouchFlowHost): void {
  if (host.generationMoved()) throw staleConnection();
}

/** A wait of `ms`; none at all, not even a timer's turn, for nothing to wait. */
function pause(ms: number): Promise<void> {
  return ms > 0 ? delay(ms) : Promise.resolve();
}

/** A read-back that failed on the same connection gives `failed`; one on a moved connection is stale. */
async function readBack(
  host: TouchFlowHost,
  onFailure: (error: unknown) => void,
): Promise<{ state: TouchState | null; failed: boolean }> {
  try {
    const state = await host.scene.getTouchState(host.zone);
    assertFresh(host);
    return { state, failed: false };
  } catch (error) {
    assertFresh(host);
    onFailure(error);
    return { state: null, failed: true };
  }
}

/** Writes the mode with touch on, then reads the ring back until it shows that mode enabled. */
export async function setTouchStateVerified(
  host: TouchFlowHost,
  mode: TouchMode,
  wakeBeforeVerification: boolean,
): Promise<TouchSetOutcome> {
  const { scene, zone } = host;
  const accepted = await scene.setTouchState(mode, true, zone);
  assertFresh(host);
  if (!accepted) return { actualState: null, commandAccepted: false, verified: false };
  if (wakeBeforeVerification) {
    const awake = await scene.setTouchWorkingState(TouchWorkingState.awake, zone);
    assertFresh(host);
    if (!awake) throw new RingStateError('Touch wake command rejected');
  }
  let last: TouchState | null = null;
  for (const ms of TOUCH_VERIFY_DELAYS_MS) {
    await pause(ms);
    assertFresh(host);
    const read = await readBack(host, () => {});
    if (read.failed) continue;
    const state = read.state;
    if (state?.isTouchEnabled && state.currentMode === mode) {
      return { actualState: state, commandAccepted: true, verified: true };
    }
    last = state;
  }
  return { actualState: last, commandAccepted: true, verified: false };
}

/**
 * Switches touch off in the mode the ring is in (so its mode setting survives), puts the surface to sleep, and
 * reads the ring back until it shows touch off. A failed sleep write or read only leaves the outcome unverified.
 */
export async function disableTouchAndVerify(
  host: TouchFlowHost,
  fallbackMode: TouchMode,
  knownMode: TouchMode | null,
): Promise<TouchDisableOutcome> {
  const { scene, zone, logger } = host;
  let initial: TouchState | null = null;
  if (knownMode === null) {
    const read = await readBack(host, (error) =>
      logger.d('Manager', `disableTouchAndVerify: initial state read failed: ${error}`),
    );
    initial = read.state;
    assertFresh(host);
  }
  const mode = knownMode ?? initial?.currentMode ?? fallbackMode;
  const accepted = await scene.setTouchState(mode, false, zone);
  assertFresh(host);
  if (!accepted) return new TouchDisableOutcome(false, false, initial, null, false);

  let applied: boolean;
  try {
    applied = await scene.setTouchWorkingState(TouchWorkingState.sleep, zone);
  } catch (error) {
    assertFresh(host);
    logger.d('Manager', `disableTouchAndVerify: working-state write failed: ${error}`);
    applied = false;
  }
  assertFresh(host);

  let last: TouchState | null = null;
  for (const ms of TOUCH_VERIFY_DELAYS_MS) {
    await pause(ms);
    assertFresh(host);
    last = (
      await readBack(host, (error) =>
        logger.d('Manager', `disableTouchAndVerify: state verification failed: ${error}`),
      )
    ).state;
    assertFresh(host);
    if (last !== null && !last.isTouchEnabled && applied) {
      return new TouchDisableOutcome(true, true, last, TouchWorkingState.sleep, true);
    }
  }
  return new TouchDisableOutcome(true, false, last, applied ? TouchWorkingState.sleep : null, applied);
}
