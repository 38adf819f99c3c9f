import { PullChange, SyncResponse } from '../models/sync/sync_response';
import { isJsonMap } from '../models/sync/wire_value';

/** A pulled change that cannot be applied as it came, named as the log may show it, and why. */
export interface RefusedChange {
  readonly entityType: string;
  readonly entityId: string;
  /** The change id as text, "?" when the change has none. */
  readonly changeId: string;
  readonly reason: string;
}

const NAME_LIMIT = 64;

/** A name of a change as the log may show it: its text (or whole number) when it is one, cut short; "?" otherwise. */
export function changeName(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value.slice(0, NAME_LIMIT) : '?';
}

/**
 * Reads a pull reply with each change read on its own: a change the reader refuses is taken out of its list
 * and handed back (those of the entry that answers the scope asked), so the reply and the valid changes
 * around it are read as usual. A reply malformed outside its change lists fails as a whole.
 */
export function readPullReply(
  data: Readonly<Record<string, unknown>>,
  scopeType: string,
  scopeId: string,
): { response: SyncResponse; malformed: RefusedChange[] } {
  const scopes = data.scopes;
  if (!Array.isArray(scopes)) return { response: SyncResponse.fromJson(data), malformed: [] };
  // Those of the first entry that answers the scope, the one the pull applies.
  let malformed: RefusedChange[] | null = null;
  const kept = scopes.map((entry: unknown) => {
    if (!isJsonMap(entry) || !Array.isArray(entry.pull_changes)) return entry;
    const refused: RefusedChange[] = [];
    const valid = entry.pull_changes.filter((item: unknown) => {
      try {
        PullChange.fromJson(item);
        return true;
      } catch (error) {
        const fields = isJsonMap(item) ? item : {};
        refused.push({
          entityType: changeName(fields.entity_type),
          entityId: changeName(fields.entity_id),
          changeId: changeName(fields.change_id),
          reason: error instanceof Error ? error.message : String(error),
        });
        return false;
      }
    });
    if (malformed === null && entry.scope_type === scopeType && entry.scope_id === scopeId)
      malformed = refused;
    return { ...entry, pull_changes: valid };
  });
  return { response: SyncResponse.fromJson({ ...data, scopes: kept }), malformed: malformed ?? [] };
}
