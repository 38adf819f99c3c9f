import { aliyunPushService } from '../../core/notifications/aliyun_push_service';
import type { PushMessage } from '../../core/push/push_message';
import { provider } from '../../core/store';
import type { Stream } from '../../core/utils/stream';

/** Every notification push that reaches the running app, for what shows the thing one concerns. */
export const pushArrivalsProvider = provider<Stream<PushMessage>>(
  'pushArrivalsProvider',
  () => aliyunPushService.arrivals,
);

/** The pushes of one kind: their "type_code", or "type" where they carry none. */
export function pushesOfKind(pushes: Stream<PushMessage>, kind: string): Stream<PushMessage> {
  return {
    listen: (onData, onError, onDone) =>
      pushes.listen(
        (message) => {
          const { type_code: code, type } = message.extras;
          if ((code ?? type) === kind) onData(message);
        },
        onError,
        onDone,
      ),
  };
}
