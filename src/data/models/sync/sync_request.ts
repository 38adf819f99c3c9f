import { frozenCopy, type JsonMap, WireRecord } from './wire_value';

/** The two synchronised scopes and their scope types. */
export type SyncScopeType = 'global' | 'device';

/** Pull changes asked for by a pull request; a push asks for none. */
export const PULL_PAGE_SIZE = 500;

/** An instant as the protocol's UTC text: "2025-03-10T08:00:00.000Z". */
export function clientTimeText(instant: Date): string {
  return instant.toISOString();
}

export interface PushMutationFields {
  mutationId: string;
  entityType: string;
  op: string;
  entityId: string;
  baseServerRev: number | null;
  clientTime: string;
  entity: JsonMap | null;
}

/** One local change sent to the server; its mutation id is the change's idempotency key. */
export class PushMutation extends WireRecord {
  protected readonly recordName = 'PushMutation';
  readonly mutationId: string;
  readonly entityType: string;
  readonly op: string;
  readonly entityId: string;
  readonly baseServerRev: number | null;
  readonly clientTime: string;
  readonly entity: JsonMap | null;

  constructor(f: PushMutationFields) {
    super();
    this.mutationId = f.mutationId;
    this.entityType = f.entityType;
    this.op = f.op;
    this.entityId = f.entityId;
    this.baseServerRev = f.baseServerRev;
    this.clientTime = f.clientTime;
    this.entity = f.entity === null ? null : frozenCopy(f.entity);
  }

  protected fields() {
    return [
      ['mutationId', this.mutationId],
      ['entityType', this.entityType],
      ['op', this.op],
      ['entityId', this.entityId],
      ['baseServerRev', this.baseServerRev],
      ['clientTime', this.clientTime],
      ['entity', this.entity],
    ] as const;
  }

  toJson(): Record<string, unknown> {
    return {
      mutation_id: this.mutationId,
      entity_type: this.entityType,
      op: this.op,
      entity_id: this.entityId,
      base_server_rev: this.baseServerRev,
      client_time: this.clientTime,
      entity: this.entity,
    };
  }
}

export interface ScopeSyncRequestFields {
  scopeType: string;
  scopeId: string;
  cursor: number;
  pushMutations: readonly PushMutation[];
  reverse: boolean;
}

/** One scope of a request: its stored cursor and the changes to apply on the server, in order. */
export class ScopeSyncRequest extends WireRecord {
  protected readonly recordName = 'ScopeSyncRequest';
  readonly scopeType: string;
  readonly scopeId: string;
  readonly cursor: number;
  readonly pushMutations: readonly PushMutation[];
  readonly reverse: boolean;

  constructor(f: ScopeSyncRequestFields) {
    super();
    this.scopeType = f.scopeType;
    this.scopeId = f.scopeId;
    this.cursor = f.cursor;
    this.pushMutations = Object.freeze([...f.pushMutations]);
    this.reverse = f.reverse;
  }

  protected fields() {
    return [
      ['scopeType', this.scopeType],
      ['scopeId', this.scopeId],
      ['cursor', this.cursor],
      ['pushMutations', this.pushMutations],
      ['reverse', this.reverse],
    ] as const;
  }

  toJson(): Record<string, unknown> {
    return {
      scope_type: this.scopeType,
      scope_id: this.scopeId,
      cursor: this.cursor,
      push_mutations: this.pushMutations.map((m) => m.toJson()),
      reverse: this.reverse,
    };
  }
}

export interface SyncRequestFields {
  /** Always null on the wire. */
  client?: null;
  scopes: readonly ScopeSyncRequest[];
  pullLimit: number;
}

/** The body of "/v1/sync". The app always sends exactly one scope. */
export class SyncRequest extends WireRecord {
  protected readonly recordName = 'SyncRequest';
  readonly client = null;
  readonly scopes: readonly ScopeSyncRequest[];
  readonly pullLimit: number;

  constructor(f: SyncRequestFields) {
    super();
    this.scopes = Object.freeze([...f.scopes]);
    this.pullLimit = f.pullLimit;
  }

  protected fields() {
    return [
      ['client', this.client],
      ['scopes', this.scopes],
      ['pullLimit', this.pullLimit],
    ] as const;
  }

  toJson(): Record<string, unknown> {
    return {
      client: null,
      scopes: this.scopes.map((s) => s.toJson()),
      pull_limit: this.pullLimit,
    };
  }
}
