import { type MethodChannel, PlatformException } from '../../platform/channels/types';
import { RingCommandBusyException, staleConnection } from '../exceptions/ring_exceptions';
import { OperationZone } from '../utils/operation_zone';
import { RING_DIAGNOSTIC_KEY } from '../utils/ring_constants';
import type { RingLogger } from '../utils/ring_logger';
import { RingOperationContext } from './ring_operation_context';

// Process-wide: request ids never repeat while the app runs, whichever manager issued the call.
let channelRequestCounter = 0;

type Outcome = 'pending' | 'error' | 'empty' | 'rejected' | 'returned' | 'superseded' | 'busy';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The one wrapper every ring command goes through: request id, the operation's diagnostic identity in the
 * arguments, phase lines, and the two native codes that become the library's own exceptions.
 */
export class SessionMethodChannel {
  constructor(
    private readonly channel: MethodChannel,
    private readonly logger: RingLogger,
  ) {}

  /**
   * Calls the native method. `zone` is the caller's operation zone; library code that has awaited since its
   * entry point passes the zone it captured there.
   */
  async invokeMethod<T = unknown>(
    method: string,
    args?: unknown,
    zone: OperationZone = OperationZone.current,
  ): Promise<T | null> {
    const context = RingOperationContext.inZone(zone);
    const requestId = ++channelRequestCounter;
    const started = Date.now();
    const logged = context !== null && context.diagnostic.size > 0;
    const phase = (name: 'started' | 'terminal', outcome: Outcome) => {
      if (!logged) return;
      this.logger.d(
        'Channel',
        `reason_code=channel_${name} operation=${method} channel_request_id=${requestId} phase=${name} ` +
          `outcome=${outcome} elapsed_ms=${Date.now() - started} ${context.diagnosticFields}`,
      );
    };
    phase('started', 'pending');
    let outcome: Outcome = 'error';

    let sent = args;
    if (logged && (args === undefined || args === null || isPlainMap(args) || args instanceof Map)) {
      const identity: Record<string, unknown> = Object.fromEntries(context.diagnostic);
      identity.channel_request_id = requestId;
      if (args instanceof Map) {
        sent = new Map([...args, [RING_DIAGNOSTIC_KEY, identity]]);
      } else {
        sent = { ...(args ?? {}), [RING_DIAGNOSTIC_KEY]: identity };
      }
    }

    try {
      const result = await this.channel.invokeMethod<T>(method, sent);
      outcome =
        result === null || result === undefined ? 'empty' : result === false ? 'rejected' : 'returned';
      phase('terminal', outcome);
      return result ?? null;
    } catch (error) {
      if (error instanceof PlatformException && error.code === 'SESSION_SUPERSEDED') {
        outcome = 'superseded';
        phase('terminal', outcome);
        throw staleConnection();
      }
      if (error instanceof PlatformException && error.code === 'COMMAND_BUSY') {
        outcome = 'busy';
        phase('terminal', outcome);
        throw new RingCommandBusyException(method);
      }
      phase('terminal', outcome);
      throw error;
    }
  }
}
