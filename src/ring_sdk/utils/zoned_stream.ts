import type { Stream } from '../../core/utils/stream';
import { OperationZone } from './operation_zone';

/**
 * A view of a stream whose listeners run in the zone they subscribed from, whoever emits: a callback
 * registered inside an operation keeps that operation's context and PPI ownership.
 */
export function zonedStream<T>(source: Stream<T>): Stream<T> {
  return {
    listen(onData, onError, onDone) {
      const zone = OperationZone.current;
      return source.listen(zone.bind(onData), onError && zone.bind(onError), onDone && zone.bind(onDone));
    },
  };
}

/** A stream restricted to the values for which `keep` answers true at the moment they arrive. */
export function filteredStream<T>(source: Stream<T>, keep: (value: T) => boolean): Stream<T> {
  return {
    listen(onData, onError, onDone) {
      return source.listen(
        (value) => {
          if (keep(value)) onData(value);
        },
        onError,
        onDone,
      );
    },
  };
}
