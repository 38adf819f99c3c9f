/** The long user-driven flows that may hold the ring exclusively, with the name shown in busy messages. */
export class GattMode {
  static readonly scene = new GattMode('scene', '身体状态观察');
  static readonly sport = new GattMode('sport', '运动记录');
  static readonly emotion = new GattMode('emotion', '情绪测量');
  static readonly values: readonly GattMode[] = [GattMode.scene, GattMode.sport, GattMode.emotion];

  private constructor(
    readonly name: 'scene' | 'sport' | 'emotion',
    readonly label: string,
  ) {}

  toString(): string {
    return `GattMode.${this.name}`;
  }
}

/** An exclusive hold on the ring; two leases are the same lease only when they share the token. */
export class GattModeLease {
  readonly token: object = {};

  constructor(
    readonly mode: GattMode,
    readonly owner: string,
  ) {}

  toString(): string {
    return `GattModeLease(${this.mode.name}, ${this.owner})`;
  }
}

/** The ring is held by another flow; `message` is the text the caller shows. */
export class GattBusyException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GattBusyException';
  }
}

const FLOW_ENDED = '操作所属流程已结束';

function busyMessage(lease: GattModeLease): string {
  return `当前正在进行${lease.mode.label}`;
}

/**
 * A strictly serial queue of ring operations plus one exclusive mode lease. While a lease is held only
 * operations presenting it run; everything else is refused when its turn comes (not when it is queued), so a
 * lease taken after submission still refuses it. Nothing is ever cancelled.
 */
export class GattOperationCoordinator {
  private lease: GattModeLease | null = null;
  private owner: string | null = null;
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;

  get activeLease(): GattModeLease | null {
    return this.lease;
  }

  /** Owner label of the operation running now; null between operations. */
  get activeOwner(): string | null {
    return this.owner;
  }

  /** Operations submitted with `runOperation` that have not started yet. */
  get queuedOperations(): number {
    return this.queued;
  }

  /** Kept for start-up's busy reader: the held lease, if any. */
  get modeLease(): GattModeLease | null {
    return this.lease;
  }

  /** A lease is held or an operation runs. */
  get isBusy(): boolean {
    return this.lease !== null || this.owner !== null;
  }

  runOperation<T>(
    operation: () => Promise<T>,
    owner: string,
    options: { modeLease?: GattModeLease | null } = {},
  ): Promise<T> {
    const modeLease = options.modeLease ?? null;
    this.queued += 1;
    return this.enqueue(async () => {
      this.queued -= 1;
      const active = this.lease;
      if (modeLease !== null && active?.token !== modeLease.token) throw new GattBusyException(FLOW_ENDED);
      if (active !== null && modeLease === null) throw new GattBusyException(busyMessage(active));
      this.owner = owner;
      try {
        return await operation();
      } finally {
        this.owner = null;
      }
    });
  }

  enterMode(mode: GattMode, owner: string): Promise<GattModeLease> {
    const held = this.lease;
    if (held !== null) {
      return held.mode === mode && held.owner === owner
        ? Promise.resolve(held)
        : Promise.reject(new GattBusyException(busyMessage(held)));
    }
    return this.enqueue(async () => {
      const current = this.lease;
      if (current === null) {
        const lease = new GattModeLease(mode, owner);
        this.lease = lease;
        return lease;
      }
      if (current.mode === mode && current.owner === owner) return current;
      throw new GattBusyException(busyMessage(current));
    });
  }

  /** Only the held lease frees the ring; an old or foreign one changes nothing. */
  leaveMode(lease: GattModeLease | null | undefined): void {
    if (!lease) return;
    if (this.lease?.token === lease.token) this.lease = null;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    // One failing step must neither block nor fail the ones behind it.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
