import { parseJsonObject } from '../../../data/models/json_read';
import type { ToolArguments } from './core/ai_tool';
import type { ToolName } from './core/tool_names';
import { addNoteConfirmRequest, NOTE_CREATE_DECLINED } from './notes/add_note_tool';
import { PROFILE_UPDATE_DECLINED, updateProfileConfirmRequest } from './user/update_profile_tool';

interface WriteCardSpec {
  /** The card the call's arguments asked to confirm; null when the tool showed none. */
  request(args: ToolArguments): Record<string, unknown> | null;
  /** The tool's own answer to a declined card. */
  readonly declined: string;
}

/** The tools that ask for a confirmation card before they write. */
const WRITE_CARDS = {
  update_profile: { request: updateProfileConfirmRequest, declined: PROFILE_UPDATE_DECLINED },
  add_note: { request: addNoteConfirmRequest, declined: NOTE_CREATE_DECLINED },
} satisfies Partial<Record<ToolName, WriteCardSpec>>;

export interface StoredWriteCard {
  readonly request: Record<string, unknown>;
  readonly confirmed: boolean;
}

/**
 * The confirmation card a stored write call showed, rebuilt from its arguments and answered as its result
 * says: declined when the result is the tool's refusal or a time limit's status, confirmed otherwise. A call
 * the registry turned into an error (bad arguments, a throw) never reached its card.
 */
export function storedWriteCard(
  toolName: string,
  args: ToolArguments,
  result: string,
): StoredWriteCard | null {
  const spec: WriteCardSpec | undefined = (WRITE_CARDS as Record<string, WriteCardSpec>)[toolName];
  if (spec === undefined) return null;
  const json = parseJsonObject(result);
  if (json !== null && 'error' in json) return null;
  const request = spec.request(args);
  if (request === null) return null;
  return { request, confirmed: result !== spec.declined && json === null };
}
