export { SyncDeferred } from '../../../datahub/health_data_source';

/** A readiness checkpoint found the ring not ready; stops the day loop quietly. */
export class RingSyncSkipped extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'RingSyncSkipped';
  }

  override toString(): string {
    return `RingSyncSkipped(${this.reason})`;
  }
}

/** A run ended without pulling everything it admitted, or started while the ring was not ready. */
export class RingSyncIncomplete extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RingSyncIncomplete';
  }

  override toString(): string {
    return `RingSyncIncomplete(${this.message})`;
  }
}

/** A day's sleep records held records with an invalid time range; the valid ones were stored. */
export class InvalidRingSleepSnapshot extends Error {
  constructor(readonly invalidCount: number) {
    super(`戒指睡眠快照含 ${invalidCount} 条无效时间记录`);
    this.name = 'InvalidRingSleepSnapshot';
  }

  override toString(): string {
    return this.message;
  }
}

/** A ring read that did not answer within its limit. */
export class RingReadTimeout extends Error {
  constructor(
    readonly what: string,
    readonly timeoutMs: number | null,
  ) {
    super(`${what} timed out after ${timeoutMs ?? '?'}ms`);
    this.name = 'TimeoutException';
  }
}

/** Rejects with `RingReadTimeout` when `promise` has not settled within `ms`. */
export function withReadTimeout<T>(promise: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RingReadTimeout(what, ms)), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}
