/** Whether the ring found bound to another account sits on its charger. */
export type BoundOtherType = 'charging' | 'notCharging';

/** A connection found the ring bound to another account; the main tab shows and clears it. */
export class BoundOtherAlert {
  constructor(
    readonly type: BoundOtherType,
    readonly mac: string,
  ) {
    Object.freeze(this);
  }

  /** The same address under the name start-up's first form used. */
  get macAddress(): string {
    return this.mac;
  }

  toString(): string {
    return `BoundOtherAlert(type=BoundOtherType.${this.type}, mac=${this.mac})`;
  }
}
