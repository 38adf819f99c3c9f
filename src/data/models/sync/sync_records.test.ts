/*
 * Tests the sync request and response records on their way to and from wire JSON. Small builders
 * make a valid mutation, scope or response, and the tests override just the keys they are about.
 * Request tests check the written text, value equality and read-only payloads; response tests
 * check the round trip, the defaults for optional keys, number truncation and the type errors
 * raised on malformed input.
 */
import { describe, expect, it } from 'vitest';
import { PushMutation, ScopeSyncRequest, SyncRequest } from './sync_request';
import { PullChange, ScopeSyncResponse, SyncConflict, SyncResponse } from './sync_response';

/**
 * The spread comes last, so an override replaces the default even when it is null, as with
 * `entity: null` in the first request test.
 */
const mutation = (over: Partial<ConstructorParameters<typeof PushMutation>[0]> = {}) =>
  new PushMutation({
    mutationId: 'm-1',
    entityType: 'health_sample',
    op: 'upsert',
    entityId: 's-1',
    baseServerRev: null,
    clientTime: '2025-03-10T08:00:00.000Z',
    entity: { id: 's-1', nested: { list: [1, 2] } },
    ...over,
  });

const change = {
  change_id: 7,
  entity_type: 'note',
  entity_id: 'n-1',
  op: 'upsert',
  server_rev: 3,
  server_time: '2025-03-10T08:00:00Z',
  entity: { id: 'n-1' },
};
const conflict = {
  entity_type: 'note',
  entity_id: 'n-1',
  reason: 'entity_deleted',
  server_entity: null,
  server_rev: 4,
  client_entity: { id: 'n-1' },
  base_server_rev: 2,
};
/**
 * An override of undefined leaves the key in place with the value undefined, which the reader
 * treats like a missing key; a table row below uses this to drop `scope_id`.
 */
const scope = (over: Record<string, unknown> = {}) => ({
  scope_type: 'global',
  scope_id: 'global',
  ack_mutation_ids: ['m-1'],
  conflicts: [conflict],
  pull_changes: [change],
  new_cursor: 9,
  has_more: true,
  ...over,
});
const response = (over: Record<string, unknown> = {}) => ({
  server_time: '2025-03-10T08:00:00Z',
  scopes: [scope()],
  ...over,
});

describe('request records', () => {
  it('write every key, nulls included, with client null', () => {
    const request = new SyncRequest({
      pullLimit: 0,
      scopes: [
        new ScopeSyncRequest({
          scopeType: 'device',
          scopeId: 'user',
          cursor: 12,
          pushMutations: [mutation({ entity: null })],
          reverse: false,
        }),
      ],
    });
    // Comparing the serialized text also fixes the key order and proves that null keys are
    // written; `toEqual` would ignore the order and overlook keys set to undefined.
    expect(JSON.stringify(request.toJson())).toBe(
      JSON.stringify({
        client: null,
        scopes: [
          {
            scope_type: 'device',
            scope_id: 'user',
            cursor: 12,
            push_mutations: [
              {
                mutation_id: 'm-1',
                entity_type: 'health_sample',
                op: 'upsert',
                entity_id: 's-1',
                base_server_rev: null,
                client_time: '2025-03-10T08:00:00.000Z',
                entity: null,
              },
            ],
            reverse: false,
          },
        ],
        pull_limit: 0,
      }),
    );
  });

  it('compare by value, deeply, and hand out read-only payloads', () => {
    const a = mutation();
    // Same content with the map keys in another order: equality looks keys up by name and the hash
    // adds up the entries, so neither sees a difference.
    const b = mutation({ entity: { nested: { list: [1, 2] }, id: 's-1' } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // List order does count: [1, 2] and [2, 1] already differ at index 0.
    expect(a.equals(mutation({ entity: { id: 's-1', nested: { list: [2, 1] } } }))).toBe(false);
    // The payload is a frozen copy, and assigning to a frozen object throws in strict mode, which
    // ES modules always use.
    expect(() => {
      (a.entity as Record<string, unknown>).id = 'changed';
    }).toThrow(TypeError);
    expect(a.toString()).toBe(
      'PushMutation(mutationId: m-1, entityType: health_sample, op: upsert, entityId: s-1, baseServerRev: null, clientTime: 2025-03-10T08:00:00.000Z, entity: {id: s-1, nested: {list: [1, 2]}})',
    );
  });
});

describe('response records', () => {
  it('read a full response and write the same keys back', () => {
    const read = SyncResponse.fromJson(response());
    expect(read.scopes[0]?.pullChanges[0]?.entity).toEqual({ id: 'n-1' });
    expect(read.scopes[0]?.conflicts[0]?.baseServerRev).toBe(2);
    expect(read.toJson()).toEqual(response());
    expect(SyncResponse.fromJson(read.toJson()).equals(read)).toBe(true);
  });

  it('read absent or null optional lists as empty and has_more as false', () => {
    for (const missing of [undefined, null]) {
      const entry = ScopeSyncResponse.fromJson({
        scope_type: 'device',
        scope_id: 'user',
        new_cursor: 1,
        ack_mutation_ids: missing,
        conflicts: missing,
        pull_changes: missing,
      });
      expect([entry.ackMutationIds, entry.conflicts, entry.pullChanges, entry.hasMore]).toEqual([
        [],
        [],
        [],
        false,
      ]);
    }
  });

  it('truncate fractional integers toward zero', () => {
    expect(ScopeSyncResponse.fromJson(scope({ new_cursor: 620.9 })).newCursor).toBe(620);
    // -2.5 becomes -2; rounding down would give -3.
    expect(PullChange.fromJson({ ...change, server_rev: -2.5 }).serverRev).toBe(-2);
  });

  // Except for the empty object, each row spoils a single key of a valid response. An error in a
  // nested record is caught nowhere on the way up, so one bad change or conflict fails the entire
  // response.
  it.each<[string, Record<string, unknown>]>([
    ['server_time missing', response({ server_time: undefined })],
    ['empty data object', {}],
    ['scopes not a list', response({ scopes: {} })],
    ['new_cursor as text', response({ scopes: [scope({ new_cursor: '620' })] })],
    ['new_cursor null', response({ scopes: [scope({ new_cursor: null })] })],
    ['scope id missing', response({ scopes: [scope({ scope_id: undefined })] })],
    ['ack id not text', response({ scopes: [scope({ ack_mutation_ids: [1] })] })],
    [
      'conflict without base_server_rev',
      response({ scopes: [scope({ conflicts: [{ ...conflict, base_server_rev: undefined }] })] }),
    ],
    [
      'change without change_id',
      response({ scopes: [scope({ pull_changes: [{ ...change, change_id: undefined }] })] }),
    ],
    [
      'change entity not an object',
      response({ scopes: [scope({ pull_changes: [{ ...change, entity: [1] }] })] }),
    ],
    ['has_more as text', response({ scopes: [scope({ has_more: 'yes' })] })],
  ])('fail the whole read on %s', (_name, json) => {
    expect(() => SyncResponse.fromJson(json)).toThrow(TypeError);
  });

  it('name the record and key in the type error', () => {
    // A string given to `toThrow` needs only to be part of the message, which goes on with the
    // kinds: expected a number, got a string.
    expect(() => SyncConflict.fromJson({ ...conflict, server_rev: 'x' })).toThrow(
      'SyncConflict "server_rev"',
    );
  });
});
