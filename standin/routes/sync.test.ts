/*
 * Exercises the sync protocol over real HTTP against a server that runs the sync service alone.
 * The server lives for the whole run, while its state is reset and a token for user 1 issued
 * before each test. Requests are built with upsert and request, sent by post and unpacked by
 * scopeOf; what the reply does not show is read straight from the store through serverState.
 * Server-side changes and scripted faults come in through seed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Standin, startStandin } from '../server';
import { tempDataDir } from '../test_fixtures';
import * as sync from './sync';

const data = tempDataDir();
let standin: Standin;
let token: string;

beforeAll(async () => {
  // Without the session middleware: the route resolves the bearer token itself.
  standin = await startStandin({ port: 0, dataDir: data.dir, services: [sync] });
});
afterAll(async () => {
  await standin?.close();
  data.remove();
});
beforeEach(() => {
  standin.reset();
  token = sync.issueToken(standin.context, 1);
});

type Json = Record<string, unknown>;

/**
 * The default is read at call time, so it picks up the token of the running test; null sends no
 * Authorization header.
 */
async function post(body: Json, bearer: string | null = token): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${standin.url}/v1/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * All upserts carry the same client_time, so none is older than an edit pushed before it. That is
 * why a second upsert without a base revision (null counts as 0) still replaces revision 1 instead
 * of ending as a stale_update conflict.
 */
const upsert = (mutationId: string, entityId: string, entity: Json, base: number | null = null): Json => ({
  mutation_id: mutationId,
  entity_type: 'note',
  op: 'upsert',
  entity_id: entityId,
  base_server_rev: base,
  client_time: '2025-03-10T08:00:00.000Z',
  entity,
});

/**
 * With pullLimit 0 nothing is pulled and the cursor stays where it was; has_more then just tells
 * whether the log goes beyond it.
 */
const request = (cursor: number, mutations: Json[], pullLimit = 0, reverse = false): Json => ({
  client: null,
  scopes: [{ scope_type: 'global', scope_id: 'global', cursor, push_mutations: mutations, reverse }],
  pull_limit: pullLimit,
});

function scopeOf(reply: { json: Json }): Json {
  const [scope] = (reply.json.data as Json).scopes as Json[];
  if (scope === undefined) throw new Error('the reply carries no scope');
  return scope;
}

describe('POST /v1/sync', () => {
  it('acknowledges a repeated mutation again without applying it twice', async () => {
    const m = upsert('m-1', 'n-1', { id: 'n-1', title: 'a' });
    const first = scopeOf(await post(request(0, [m])));
    const again = scopeOf(await post(request(0, [m, upsert('m-2', 'n-1', { id: 'n-1', title: 'b' })])));

    expect(first).toMatchObject({
      ack_mutation_ids: ['m-1'],
      pull_changes: [],
      new_cursor: 0,
      has_more: true,
    });
    // Mutations run in order, so the repeat of m-1 is answered with revision 1 and title a, before
    // m-2 in the same request raises the note to revision 2.
    expect(again.ack_mutation_ids).toEqual(['m-1', 'm-2']);
    // The repeat tells the phone what the server holds now, for it may have changed since.
    expect(again.conflicts).toEqual([
      {
        entity_type: 'note',
        entity_id: 'n-1',
        reason: 'already_applied',
        server_entity: { id: 'n-1', title: 'a' },
        server_rev: 1,
        client_entity: { id: 'n-1', title: 'a' },
        base_server_rev: 0,
      },
    ]);
    const state = sync.serverState(standin.context, 1);
    expect(state.changes.map((c) => [c.changeId, c.serverRev, c.entity?.title])).toEqual([
      [1, 1, 'a'],
      [2, 2, 'b'],
    ]);
  });

  it('keeps the object a pushed metadata text writes, so a pull hands back the object; other texts stay texts', async () => {
    const metadata = '{"reminderMinutes":30,"location":"Clinic"}';
    await post(
      request(0, [
        upsert('m-1', 'n-1', { id: 'n-1', metadata }),
        upsert('m-2', 'n-2', { id: 'n-2', metadata: 'not json' }),
        upsert('m-3', 'n-3', { id: 'n-3', metadata: '7' }),
        upsert('m-4', 'n-4', { id: 'n-4', metadata: null }),
      ]),
    );
    const pulled = scopeOf(await post(request(0, [], 10))).pull_changes as Json[];
    // Only the first text parses to an object. The second does not parse, 7 parses to a number,
    // and null is no text, so these three come back as sent.
    expect(pulled.map((c) => (c.entity as Json).metadata)).toEqual([
      { reminderMinutes: 30, location: 'Clinic' },
      'not json',
      '7',
      null,
    ]);
  });

  it('refuses an upsert of an entity deleted at a revision the phone had not seen, with every conflict key', async () => {
    await post(request(0, [upsert('m-1', 'n-1', { id: 'n-1' })]));
    standin.seed({
      sync: {
        changes: [
          { scopeType: 'global', scopeId: 'global', entityType: 'note', entityId: 'n-1', op: 'delete' },
        ],
      },
    });
    // The seeded delete raised the entity to revision 2, and a base of 1 is below that, hence the
    // refusal; a base of 2 would bring the note back.
    const reply = scopeOf(await post(request(0, [upsert('m-2', 'n-1', { id: 'n-1', title: 'late' }, 1)])));

    expect(reply.ack_mutation_ids).toEqual(['m-2']);
    expect(reply.conflicts).toEqual([
      {
        entity_type: 'note',
        entity_id: 'n-1',
        reason: 'entity_deleted',
        server_entity: null,
        server_rev: 2,
        client_entity: { id: 'n-1', title: 'late' },
        base_server_rev: 1,
      },
    ]);
    expect(sync.serverState(standin.context, 1).entities[0]).toMatchObject({ deleted: true, serverRev: 2 });
  });

  it('pages forward after the cursor and hands back a newest-state page for a reverse pull', async () => {
    await post(
      request(
        0,
        ['a', 'b', 'a', 'c'].map((id, i) => upsert(`m-${i}`, id, { id, v: i })),
      ),
    );
    standin.seed({
      sync: {
        changes: [
          { scopeType: 'global', scopeId: 'global', entityType: 'note', entityId: 'b', op: 'delete' },
        ],
      },
    });

    // The log now holds changes 1 to 5: a, b, a, c and the deletion of b. After cursor 1 a page of
    // two is 2 and 3, with 4 and 5 still to come.
    const forward = scopeOf(await post(request(1, [], 2)));
    expect((forward.pull_changes as Json[]).map((c) => c.change_id)).toEqual([2, 3]);
    expect(forward).toMatchObject({ new_cursor: 3, has_more: true });

    // Change 1 gives way to 3 and change 2 to the deletion at 5, which leaves 3, 4 and 5 in that
    // order. The page is not full, so the cursor moves to the end of the log.
    const reverse = scopeOf(await post(request(0, [], 500, true)));
    expect((reverse.pull_changes as Json[]).map((c) => [c.entity_id, c.op, c.server_rev])).toEqual([
      ['a', 'upsert', 2],
      ['c', 'upsert', 1],
      ['b', 'delete', 2],
    ]);
    expect(reverse).toMatchObject({ new_cursor: 5, has_more: false });
  });

  it('writes pulled entities with snake_case keys and offset times when switched', async () => {
    standin.seed({
      sync: {
        snakeCaseEntities: true,
        changes: [
          {
            scopeType: 'device',
            scopeId: 'user',
            entityType: 'health_sample',
            entityId: 's',
            op: 'upsert',
            entity: { id: 's', metricType: 0, recordedAtMs: Date.UTC(2025, 2, 10, 8) },
          },
        ],
      },
    });
    const reply = await post({
      client: null,
      scopes: [{ scope_type: 'device', scope_id: 'user', cursor: 0, push_mutations: [], reverse: false }],
      pull_limit: 500,
    });
    // recordedAtMs loses its Ms before it becomes snake_case, and 08:00 UTC is written as 16:00 at
    // +08:00.
    expect((scopeOf(reply).pull_changes as Json[])[0]?.entity).toEqual({
      id: 's',
      metric_type: 0,
      recorded_at: '2025-03-10T16:00:00.000+08:00',
    });
  });

  it.each<[string, Json, string | null, number]>([
    ['no token', request(0, []), null, 401],
    ['an unknown token', request(0, []), 'nope', 401],
    ['an unknown scope', { scopes: [{ scope_type: 'device', scope_id: 'other' }] }, 'token', 400],
    ['a mutation without id', request(0, [{ ...upsert('x', 'n', {}), mutation_id: '' }]), 'token', 400],
    ['a text cursor', { scopes: [{ scope_type: 'global', scope_id: 'global', cursor: '3' }] }, 'token', 400],
    [
      'a scope type named like an object key',
      { scopes: [{ scope_type: 'constructor', scope_id: 'x' }] },
      'token',
      400,
    ],
    [
      'a scope type named like a method',
      { scopes: [{ scope_type: 'toString', scope_id: 'x' }] },
      'token',
      400,
    ],
  ])('refuses %s', async (_name, body, bearer, status) => {
    // The table is built before beforeEach has issued a token, so its rows say 'token' and the
    // real one is put in here.
    const reply = await post(body, bearer === 'token' ? token : bearer);
    expect(reply.status).toBe(status);
    // The whole request is read before anything is applied, so a refusal leaves no trace in the
    // store.
    expect(sync.serverState(standin.context, 1).applied).toEqual([]);
  });

  it.each(['constructor', 'toString', '__proto__'])(
    'answers a mutation of the entity type "%s" as of an unknown type and stores nothing of it',
    async (entityType) => {
      const reply = await post(
        request(0, [{ ...upsert('m-1', 'n-1', { id: 'n-1' }), entity_type: entityType }]),
      );
      expect(reply.status).toBe(200);
      expect(scopeOf(reply).conflicts).toEqual([
        expect.objectContaining({ entity_type: entityType, reason: 'unknown_entity_type' }),
      ]);
      // The mutation id is still recorded as applied, with that reason as its outcome; it is the
      // entity table that stays empty.
      expect(sync.serverState(standin.context, 1).entities).toEqual([]);
    },
  );

  it('fails, delays or cuts only the scope it is told to', async () => {
    // Without "times" the rule works once: the global request leaves it untouched, the first
    // device request uses it up and the second passes.
    standin.seed({ sync: { failScope: { scopeType: 'device', status: 503 } } });
    expect((await post(request(0, []))).status).toBe(200);
    const device = { scopes: [{ scope_type: 'device', scope_id: 'user', cursor: 0 }] };
    expect((await post(device)).status).toBe(503);
    expect((await post(device)).status).toBe(200);

    standin.seed({ sync: { dropScope: { scopeType: 'global' } } });
    // The socket is cut after the commit, so fetch rejects although the mutation is stored;
    // sending it again would be answered as already_applied.
    await expect(post(request(0, [upsert('m-1', 'n-1', { id: 'n-1' })]))).rejects.toThrow();
    expect(sync.serverState(standin.context, 1).applied.map((a) => a.mutationId)).toEqual(['m-1']);
  });
});

describe('POST /v1/sync/mock', () => {
  const makeMock = (bearer: string | null) =>
    fetch(`${standin.url}/v1/sync/mock`, {
      method: 'POST',
      headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
    });

  it('makes the mock data of the bearer’s account alone, in the mock scope, and refuses a caller without one', async () => {
    expect((await makeMock(null)).status).toBe(401);
    expect(sync.serverState(standin.context, 1).entities).toEqual([]);

    const reply = await makeMock(sync.issueToken(standin.context, 2));
    // Heart rate every 10 minutes gives 144 samples in 24 hours and SpO2 every hour 24, together
    // 168.
    expect(await reply.json()).toMatchObject({ code: 0, data: { success: true, count: 168 } });
    expect(sync.serverState(standin.context, 1).entities).toEqual([]);
    const made = sync.serverState(standin.context, 2).entities;
    expect(made).toHaveLength(168);
    expect(new Set(made.map((e) => `${e.scopeType}/${e.scopeId}/${e.entityType}`))).toEqual(
      new Set(['device/mock/health_sample']),
    );
  });
});
