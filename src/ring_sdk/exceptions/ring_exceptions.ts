/** The result belongs to a superseded connection, session or transaction: drop it, retry on the new one. */
export class StaleConnectionOperationException extends Error {
  /** One instance is thrown everywhere; callers test with `instanceof`. */
  static readonly instance = new StaleConnectionOperationException();

  private constructor() {
    super('connection superseded');
    this.name = 'StaleConnectionOperationException';
  }
}

/** Another command or transaction holds the ring: retry later. */
export class RingCommandBusyException extends Error {
  constructor(readonly operation: string) {
    super(`${operation} pending`);
    this.name = 'RingCommandBusyException';
  }
}

/** The connected ring reports that it lacks a capability. */
export class FeatureNotSupportedException extends Error {
  constructor(readonly feature: string) {
    super(`"${feature}" is not supported by this device`);
    this.name = 'FeatureNotSupportedException';
  }
}

export function staleConnection(): StaleConnectionOperationException {
  return StaleConnectionOperationException.instance;
}

/** The library was asked for something its state does not allow ("sdk_initialize_rejected" and the like). */
export class RingStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A caller passed an argument the operation cannot take ("storage device required" and the like). */
export class RingArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
