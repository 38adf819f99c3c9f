/*
 * Turns the decoded JSON of a sync reply into read-only value records and back.
 * `SyncResponse.fromJson` starts the read and hands each scope to `ScopeSyncResponse.fromJson`,
 * which in turn reads the conflicts and pulled changes; each level checks its own keys through a
 * `WireReader`, and a wrong type at any level throws out of the whole read. Constructors copy and
 * freeze the lists and payloads they are given. Equality, hash and debug text come from
 * `WireRecord`, which works on what each record lists in `fields()`.
 */
import { WireReader } from './wire_read';
import { frozenCopy, type JsonMap, WireRecord } from './wire_value';

export interface PullChangeFields {
  changeId: number;
  entityType: string;
  entityId: string;
  op: string;
  serverRev: number;
  serverTime: string;
  entity: JsonMap | null;
}

/** One server change after the request's cursor. */
export class PullChange extends WireRecord {
  /**
   * Starts the debug text and seeds the hash, so records of different classes with equal field
   * values normally hash differently.
   */
  protected readonly recordName = 'PullChange';
  readonly changeId: number;
  readonly entityType: string;
  readonly entityId: string;
  readonly op: string;
  readonly serverRev: number;
  readonly serverTime: string;
  readonly entity: JsonMap | null;

  constructor(f: PullChangeFields) {
    super();
    this.changeId = f.changeId;
    this.entityType = f.entityType;
    this.entityId = f.entityId;
    this.op = f.op;
    this.serverRev = f.serverRev;
    this.serverTime = f.serverTime;
    // Copied deeply, so later changes to the caller's object do not reach this record.
    this.entity = f.entity === null ? null : frozenCopy(f.entity);
  }

  /**
   * Uses no `this`, which lets it be passed bare as the item reader of `optionalList`; the index
   * that comes as second argument is ignored.
   */
  static fromJson(json: unknown): PullChange {
    const r = WireReader.of(json, 'PullChange');
    // Keys are read in this order and the first bad one throws. A missing `entity` becomes null,
    // but a list there is an error.
    return new PullChange({
      changeId: r.int('change_id'),
      entityType: r.text('entity_type'),
      entityId: r.text('entity_id'),
      op: r.text('op'),
      serverRev: r.int('server_rev'),
      serverTime: r.text('server_time'),
      entity: r.optionalObject('entity'),
    });
  }

  /**
   * `equals` pairs these entries by position and `hashCode` mixes them in order. A field left out
   * here would be ignored by equality, hash and debug text.
   */
  protected fields() {
    return [
      ['changeId', this.changeId],
      ['entityType', this.entityType],
      ['entityId', this.entityId],
      ['op', this.op],
      ['serverRev', this.serverRev],
      ['serverTime', this.serverTime],
      ['entity', this.entity],
    ] as const;
  }

  toJson(): Record<string, unknown> {
    return {
      change_id: this.changeId,
      entity_type: this.entityType,
      entity_id: this.entityId,
      op: this.op,
      server_rev: this.serverRev,
      server_time: this.serverTime,
      entity: this.entity,
    };
  }
}

export interface SyncConflictFields {
  entityType: string;
  entityId: string;
  reason: string;
  serverEntity: JsonMap | null;
  serverRev: number;
  clientEntity: JsonMap | null;
  /**
   * Required on reading: null or a missing key throws, whereas a `PushMutation` may carry a null
   * base revision.
   */
  baseServerRev: number;
}

/** A conflict the server reports for a pushed mutation; the server's decision stands. */
export class SyncConflict extends WireRecord {
  protected readonly recordName = 'SyncConflict';
  readonly entityType: string;
  readonly entityId: string;
  readonly reason: string;
  readonly serverEntity: JsonMap | null;
  readonly serverRev: number;
  readonly clientEntity: JsonMap | null;
  readonly baseServerRev: number;

  constructor(f: SyncConflictFields) {
    super();
    this.entityType = f.entityType;
    this.entityId = f.entityId;
    this.reason = f.reason;
    this.serverEntity = f.serverEntity === null ? null : frozenCopy(f.serverEntity);
    this.serverRev = f.serverRev;
    this.clientEntity = f.clientEntity === null ? null : frozenCopy(f.clientEntity);
    this.baseServerRev = f.baseServerRev;
  }

  static fromJson(json: unknown): SyncConflict {
    const r = WireReader.of(json, 'SyncConflict');
    return new SyncConflict({
      entityType: r.text('entity_type'),
      entityId: r.text('entity_id'),
      reason: r.text('reason'),
      serverEntity: r.optionalObject('server_entity'),
      serverRev: r.int('server_rev'),
      clientEntity: r.optionalObject('client_entity'),
      baseServerRev: r.int('base_server_rev'),
    });
  }

  protected fields() {
    return [
      ['entityType', this.entityType],
      ['entityId', this.entityId],
      ['reason', this.reason],
      ['serverEntity', this.serverEntity],
      ['serverRev', this.serverRev],
      ['clientEntity', this.clientEntity],
      ['baseServerRev', this.baseServerRev],
    ] as const;
  }

  toJson(): Record<string, unknown> {
    return {
      entity_type: this.entityType,
      entity_id: this.entityId,
      reason: this.reason,
      server_entity: this.serverEntity,
      server_rev: this.serverRev,
      client_entity: this.clientEntity,
      base_server_rev: this.baseServerRev,
    };
  }
}

export interface ScopeSyncResponseFields {
  scopeType: string;
  scopeId: string;
  ackMutationIds: readonly string[];
  conflicts: readonly SyncConflict[];
  pullChanges: readonly PullChange[];
  newCursor: number;
  hasMore: boolean;
}

/** The server's answer for one scope. */
export class ScopeSyncResponse extends WireRecord {
  protected readonly recordName = 'ScopeSyncResponse';
  readonly scopeType: string;
  readonly scopeId: string;
  readonly ackMutationIds: readonly string[];
  readonly conflicts: readonly SyncConflict[];
  readonly pullChanges: readonly PullChange[];
  readonly newCursor: number;
  readonly hasMore: boolean;

  constructor(f: ScopeSyncResponseFields) {
    super();
    this.scopeType = f.scopeType;
    this.scopeId = f.scopeId;
    // Copying before freezing leaves the caller's array usable and cuts the link to it. For
    // conflicts and changes only the list is copied; the records inside are shared.
    this.ackMutationIds = Object.freeze([...f.ackMutationIds]);
    this.conflicts = Object.freeze([...f.conflicts]);
    this.pullChanges = Object.freeze([...f.pullChanges]);
    this.newCursor = f.newCursor;
    this.hasMore = f.hasMore;
  }

  static fromJson(json: unknown): ScopeSyncResponse {
    const r = WireReader.of(json, 'ScopeSyncResponse');
    // The three lists and `has_more` may be absent or null and then read as empty and false.
    // `new_cursor` has no default, so a scope without it is rejected. A non-text id is reported
    // with its position, such as `ack_mutation_ids[0]`.
    return new ScopeSyncResponse({
      scopeType: r.text('scope_type'),
      scopeId: r.text('scope_id'),
      ackMutationIds: r.optionalList('ack_mutation_ids', r.textItem('ack_mutation_ids')),
      conflicts: r.optionalList('conflicts', SyncConflict.fromJson),
      pullChanges: r.optionalList('pull_changes', PullChange.fromJson),
      newCursor: r.int('new_cursor'),
      hasMore: r.optionalBool('has_more'),
    });
  }

  /** Whether this entry answers the scope that was sent (both type and id must match). */
  answers(scopeType: string, scopeId: string): boolean {
    return this.scopeType === scopeType && this.scopeId === scopeId;
  }

  /**
   * Nested records are compared through their own `equals`, so two entries match only if their
   * conflicts and changes match in the same order.
   */
  protected fields() {
    return [
      ['scopeType', this.scopeType],
      ['scopeId', this.scopeId],
      ['ackMutationIds', this.ackMutationIds],
      ['conflicts', this.conflicts],
      ['pullChanges', this.pullChanges],
      ['newCursor', this.newCursor],
      ['hasMore', this.hasMore],
    ] as const;
  }

  toJson(): Record<string, unknown> {
    // Defaults are written out: a scope read without lists or `has_more` gives empty lists and
    // false here. The ids are copied into a fresh, unfrozen array.
    return {
      scope_type: this.scopeType,
      scope_id: this.scopeId,
      ack_mutation_ids: [...this.ackMutationIds],
      conflicts: this.conflicts.map((c) => c.toJson()),
      pull_changes: this.pullChanges.map((c) => c.toJson()),
      new_cursor: this.newCursor,
      has_more: this.hasMore,
    };
  }
}

export interface SyncResponseFields {
  serverTime: string;
  scopes: readonly ScopeSyncResponse[];
}

/** The unwrapped data of a "/v1/sync" reply. */
export class SyncResponse extends WireRecord {
  protected readonly recordName = 'SyncResponse';
  readonly serverTime: string;
  readonly scopes: readonly ScopeSyncResponse[];

  constructor(f: SyncResponseFields) {
    super();
    this.serverTime = f.serverTime;
    this.scopes = Object.freeze([...f.scopes]);
  }

  /** Throws a type error when a required key is missing or of another JSON type, at any depth. */
  static fromJson(json: unknown): SyncResponse {
    const r = WireReader.of(json, 'SyncResponse');
    // `scopes` must be present, unlike the lists inside a scope, but an empty list is accepted.
    return new SyncResponse({
      serverTime: r.text('server_time'),
      scopes: r.list('scopes', ScopeSyncResponse.fromJson),
    });
  }

  protected fields() {
    return [
      ['serverTime', this.serverTime],
      ['scopes', this.scopes],
    ] as const;
  }

  toJson(): Record<string, unknown> {
    // For a record that was read, reading this output again gives an equal one, although the JSON
    // may differ from the server's where a list was absent or a number had a fraction.
    return { server_time: this.serverTime, scopes: this.scopes.map((s) => s.toJson()) };
  }
}
