import { RingCommandBusyException } from '../../../ring_sdk/exceptions/ring_exceptions';

export const COMMAND_ATTEMPTS = 12;
export const COMMAND_RETRY_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
