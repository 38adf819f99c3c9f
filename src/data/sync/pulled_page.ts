import { PullChange, SyncResponse } from '../models/sync/sync_response';
import { isJsonMap } from '../models/sync/wire_value';

/** A pulled change the reply reader refused (a key missing or of the wrong JSON type). */
export interface MalformedChange {
  readonly entityType: string;
  readonly entityId: string;
  /** The change id as text, "?" when the change has none. */
  readonly changeId: string;
  readonly reason: string;
}

const NAME_LIMIT = 64;

/** A name of the change as the log may show it: its text (or whole number) when it is one, cut short; "?" otherwise. */
function nameOf(value: unknown): string {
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
): { response: SyncResponse; malformed: MalformedChange[] } {
  const scopes = data.scopes;
  if (!Array.isArray(scopes)) return { response: SyncResponse.fromJson(data), malformed: [] };
  let malformed: MalformedChange[] | null = null;
  const kept = scopes.map((entry: unknown) => {
    if (!isJsonMap(entry) || !Array.isArray(entry.pull_changes)) return entry;
    const refused: MalformedChange[] = [];
    const valid = entry.pull_changes.filter((item: unknown) => {
      try {
        PullChange.fromJson(item);
        return true;
      } catch (error) {
        const fields = isJsonMap(item) ? item : {};
        refused.push({
          entityType: nameOf(fields.entity_type),
          entityId: nameOf(fields.entity_id),
          changeId: nameOf(fields.change_id),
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
