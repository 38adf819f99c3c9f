export interface SyncResultFields {
  pushedCount: number;
  pulledCount: number;
  conflictCount: number;
  errors: readonly string[];
  success: boolean;
}

/** The outcome of a push or a pull: counts, one error text per failed scope, and whether none failed. */
export class SyncResult implements SyncResultFields {
  readonly pushedCount: number;
  readonly pulledCount: number;
  readonly conflictCount: number;
  readonly errors: readonly string[];
  readonly success: boolean;

  constructor(fields: Partial<SyncResultFields> = {}) {
    this.pushedCount = fields.pushedCount ?? 0;
    this.pulledCount = fields.pulledCount ?? 0;
    this.conflictCount = fields.conflictCount ?? 0;
    this.errors = Object.freeze([...(fields.errors ?? [])]);
    this.success = fields.success ?? true;
  }

  /** A failed scope: its one error, nothing counted. */
  static failed(error: string): SyncResult {
    return new SyncResult({ errors: [error], success: false });
  }

  copyWith(fields: Partial<SyncResultFields>): SyncResult {
    return new SyncResult({ ...this, ...fields });
  }

  toString(): string {
    return `SyncResult(pushed: ${this.pushedCount}, pulled: ${this.pulledCount}, conflicts: ${this.conflictCount}, errors: ${this.errors.length})`;
  }
}
