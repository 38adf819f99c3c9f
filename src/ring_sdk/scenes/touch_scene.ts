/*
 * Sends touch commands to the ring over a session channel and passes the ring's touch events on as
 * `TouchEvent` values. State commands go through `timed`, which pairs each with a log label and an
 * interpreter for its answer; the event-reporting pair calls the channel directly. Gestures travel
 * the other way, from the single subscription made by `listenToEvents` through a broadcast
 * controller to `touchEvents`. Commands default to the zone current at the call, so a flow that
 * waits between commands should pass its own.
 */
import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import type { SessionMethodChannel } from '../channel/session_method_channel';
import { RingArgumentError } from '../exceptions/ring_exceptions';
import { asNativeMap, entries, entry, isNativeMap } from '../models/native_map';
import { OperationZone } from '../utils/operation_zone';
import type { RingLogger } from '../utils/ring_logger';
import { zonedStream } from '../utils/zoned_stream';
import type { RingEventScene } from './connection_scene';
import { flag, timedSceneCall } from './scene_call';
import { TouchEvent, type TouchMode, TouchState, TouchWorkingState } from './touch_models';

const TAG = 'TouchScene';

/** The native client for the ring's touch surface, and the stream of its gestures. */
export class TouchScene implements RingEventScene {
  private subscription: Subscription | null = null;
  private readonly eventsController = new BroadcastController<TouchEvent>();

  constructor(
    private readonly channel: SessionMethodChannel,
    private readonly logger: RingLogger,
  ) {}

  get touchEvents(): Stream<TouchEvent> {
    return zonedStream(this.eventsController.stream);
  }

  /**
   * Cancels the earlier subscription first, so calling this again moves to the new stream instead
   * of delivering gestures twice.
   */
  listenToEvents(events: Stream<unknown>): void {
    this.subscription?.cancel();
    this.subscription = events.listen((event) => {
      // The stream carries other kinds of events too; anything but a `touchEvent` map is passed
      // over without a log line.
      if (!isNativeMap(event) || entry(event, 'event') !== 'touchEvent') return;
      this.logger.d(TAG, `touchEvent: ${entry(event, 'gesture') ?? null}`);
      let gesture: TouchEvent;
      // An event that cannot be read is logged and dropped, so the error does not escape the
      // listener.
      try {
        gesture = TouchEvent.fromMap(event);
      } catch (error) {
        this.logger.w(TAG, `touchEvent unreadable: ${error}`);
        return;
      }
      this.eventsController.add(gesture);
    });
  }

  /**
   * The source is cancelled before the controller closes, so no gesture is added to a closed
   * controller.
   */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.eventsController.close();
  }

  getTouchState(zone: OperationZone = OperationZone.current): Promise<TouchState | null> {
    return this.timed('getTouchState', 'getTouchState', undefined, zone, (value) => {
      // A null answer is a result, not an error; the verified flows take it as a read that
      // confirms nothing.
      if (value === null || value === undefined) return { result: null, shown: 'null' };
      // The entries are copied into a `Map` for parsing and turned into a plain object for the
      // log, because `JSON.stringify` prints a `Map` as `{}`.
      const map = new Map(entries(asNativeMap(value, 'getTouchState')));
      return { result: TouchState.fromMap(map), shown: JSON.stringify(Object.fromEntries(map)) };
    });
  }

  setTouchState(
    mode: TouchMode,
    enabled: boolean,
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    return this.timed(
      'setTouchState',
      `setTouchState(${mode.name}, ${enabled})`,
      { mode: mode.value, enabled },
      zone,
      flag,
    );
  }

  setTouchWorkingState(
    state: TouchWorkingState,
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    if (state === TouchWorkingState.unknown) {
      // Rejects rather than throws, so callers meet this error the same way as a failed command.
      return Promise.reject(new RingArgumentError('state: Cannot write unknown state'));
    }
    return this.timed('setTouchWorkingState', `setTouchWorkingState(${state})`, { state }, zone, flag);
  }

  async setTouchEventReporting(
    enabled: boolean,
    zone: OperationZone = OperationZone.current,
  ): Promise<boolean> {
    // Only a literal `true` counts as success; null or 1 gives false.
    return (await this.channel.invokeMethod<unknown>('setTouchEventReporting', { enabled }, zone)) === true;
  }

  async getTouchEventReporting(zone: OperationZone = OperationZone.current): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('getTouchEventReporting', undefined, zone)) === true;
  }

  private timed<T>(
    method: string,
    label: string,
    args: unknown,
    zone: OperationZone,
    interpret: (value: unknown) => { result: T; shown: string },
  ): Promise<T> {
    return timedSceneCall(this.logger, TAG, this.channel, { method, label, args, zone, interpret });
  }
}
