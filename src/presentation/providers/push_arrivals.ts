import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { aliyunPushService } from '../../core/notifications/aliyun_push_service';
import type { PushMessage } from '../../core/push/push_message';
import { provider } from '../../core/store';
import type { Stream } from '../../core/utils/stream';

/** Every notification push that reaches the running app, for what shows the thing one concerns. */
export const pushArrivalsProvider = provider<Stream<PushMessage>>(
  'pushArrivalsProvider',
  () => aliyunPushService.arrivals,
);

/** The pushes of the kinds named: their "type_code", or "type" where they carry none. */
export function pushesOfKind(
  pushes: Stream<PushMessage>,
  kinds: string | readonly string[],
): Stream<PushMessage> {
  const wanted = typeof kinds === 'string' ? [kinds] : kinds;
  return {
    listen: (onData, onError, onDone) =>
      pushes.listen(
        (message) => {
          const { type_code: code, type } = message.extras;
          if (wanted.includes((code ?? type) as string)) onData(message);
        },
        onError,
        onDone,
      ),
  };
}

/** Calls `onPush` with each push of the kinds named that arrives while the view is shown. */
export function usePushesOfKind(
  kinds: string | readonly string[],
  onPush: (message: PushMessage) => void,
): void {
  const store = useStore();
  const handler = useRef(onPush);
  handler.current = onPush;
  const named = typeof kinds === 'string' ? kinds : kinds.join(',');
  useEffect(() => {
    const listening = pushesOfKind(store.get(pushArrivalsProvider), named.split(','));
    const pushes = listening.listen((m) => handler.current(m));
    return () => pushes.cancel();
  }, [store, named]);
}
