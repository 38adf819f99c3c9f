import type { SyncRequest } from '../../models/sync/sync_request';
import type { SyncApi } from '../sync_env';

type Json = Record<string, unknown>;
type ScopeJson = { scope_type: string; scope_id: string; cursor: number; push_mutations: Json[] };

/** The reply of a server that acknowledges every mutation and has nothing to pull. */
export function ackAll(request: Json): Json {
  const scopes = (request.scopes as ScopeJson[]).map((s) => ({
    scope_type: s.scope_type,
    scope_id: s.scope_id,
    ack_mutation_ids: s.push_mutations.map((m) => m.mutation_id),
    new_cursor: s.cursor,
  }));
  return { server_time: '2025-03-10T08:00:00Z', scopes };
}

/** A server in a test's hands: it records each request body and answers with `answer`. */
export class FakeSyncApi implements SyncApi {
  readonly requests: Json[] = [];

  constructor(public answer: (request: Json) => Json | null | Promise<Json | null> = ackAll) {}

  async sync(request: SyncRequest): Promise<Json | null> {
    const json = JSON.parse(JSON.stringify(request.toJson())) as Json;
    this.requests.push(json);
    return this.answer(json);
  }

  /** The mutations of the n-th request. */
  mutations(n: number): Json[] {
    const [scope] = (this.requests[n]?.scopes ?? []) as ScopeJson[];
    if (scope === undefined) throw new Error(`request ${n} carries no scope`);
    return scope.push_mutations;
  }
}
