import { BroadcastController, type Stream, type Subscription } from '../../core/utils/stream';
import { entry, isNativeMap, type NativeMap, readInt, readString } from '../models/native_map';
import type { RingLogger } from '../utils/ring_logger';
import { zonedStream } from '../utils/zoned_stream';
import type { RingEventScene } from './connection_scene';

const TAG = 'SosScene';

/** One SOS raised on the ring; `timestamp` is kept as the ring sent it. */
export class SosAlert {
  constructor(
    readonly timestamp: number,
    readonly timeStr: string,
  ) {}

  static fromMap(map: NativeMap): SosAlert {
    return new SosAlert(readInt(map, 'timestamp'), readString(map, 'timeStr'));
  }

  toString(): string {
    return `SosAlert(timestamp=${this.timestamp}, timeStr=${this.timeStr})`;
  }
}

/** Turns the ring's "sosAlert" events into a stream; every event reaches every listener. */
export class SosScene implements RingEventScene {
  private subscription: Subscription | null = null;
  private readonly controller = new BroadcastController<SosAlert>();

  constructor(private readonly logger: RingLogger) {}

  get sosAlerts(): Stream<SosAlert> {
    return zonedStream(this.controller.stream);
  }

  listenToEvents(events: Stream<unknown>): void {
    this.subscription?.cancel();
    this.subscription = events.listen((event) => {
      if (!isNativeMap(event) || entry(event, 'event') !== 'sosAlert') return;
      this.logger.w(TAG, 'reason_code=sos_marker_received');
      let alert: SosAlert;
      try {
        alert = SosAlert.fromMap(event);
      } catch (error) {
        // An SOS must not be lost to a malformed field: it still reaches the listeners, with what could be read.
        this.logger.w(TAG, `reason_code=sos_marker_unreadable error=${error}`);
        alert = lenientAlert(event);
      }
      this.controller.add(alert);
    });
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.controller.close();
  }
}

function lenientAlert(map: NativeMap): SosAlert {
  const timestamp = entry(map, 'timestamp');
  const timeStr = entry(map, 'timeStr');
  return new SosAlert(
    typeof timestamp === 'number' && Number.isFinite(timestamp) ? Math.trunc(timestamp) : 0,
    typeof timeStr === 'string' ? timeStr : '',
  );
}
