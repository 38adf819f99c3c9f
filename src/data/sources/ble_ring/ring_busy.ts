import { delay } from '../../../core/utils/delay';
import {
  RingCommandBusyException,
  StaleConnectionOperationException,
} from '../../../ring_sdk/exceptions/ring_exceptions';

export const COMMAND_ATTEMPTS = 12;
export const COMMAND_RETRY_MS = 500;
/** How long a change the user asked for waits for a ring that is only busy. */
export const FREE_RING_WAIT_MS = 15_000;

/**
 * Runs a ring command again every 500 ms while the ring answers busy, up to 12 attempts; the last busy answer
 * and any other error are thrown.
 */
export async function whileRingBusy<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (!(error instanceof RingCommandBusyException) || attempt >= COMMAND_ATTEMPTS) throw error;
      await delay(COMMAND_RETRY_MS);
    }
  }
}

/** What `whenRingFree` needs of the ring: its wait for a ring that is connected but only busy. */
export interface RingReadiness {
  waitUntilReady(ms: number): Promise<boolean>;
}

/**
 * Runs a command the user's change needs (a write, or the read that checks it) once the ring takes commands:
 * a ring that is only busy (a PPI transfer holding the channel, the link handed over to the phone's pairing
 * right after a bind) is waited for up to `ms`, and a command refused busy or overtaken by such a hand-over
 * is sent again within that time. The command must be safe to send twice. Any other error, and the last
 * refusal, are thrown.
 */
export async function whenRingFree<T>(
  ring: RingReadiness,
  command: () => Promise<T>,
  ms = FREE_RING_WAIT_MS,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    await ring.waitUntilReady(Math.max(0, until - Date.now()));
    try {
      return await command();
    } catch (error) {
      const refused =
        error instanceof RingCommandBusyException || error instanceof StaleConnectionOperationException;
      const left = until - Date.now();
      if (!refused || left <= 0) throw error;
      await delay(Math.min(COMMAND_RETRY_MS, left));
    }
  }
}
