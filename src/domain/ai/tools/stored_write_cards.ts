import { parseJsonObject } from '../../../data/models/json_read';
import type { ToolArguments } from './core/ai_tool';
import type { ToolName } from './core/tool_names';
import { addNoteConfirmRequest, NOTE_CREATE_DECLINED, NOTE_CREATE_FAILED } from './notes/add_note_tool';
import {
  PROFILE_UPDATE_DECLINED,
  PROFILE_UPDATE_FAILED,
  updateProfileConfirmRequest,
} from './user/update_profile_tool';

interface WriteCardSpec {
  /** The card the call's arguments asked to confirm; null when the tool showed none. */
  request(args: ToolArguments): Record<string, unknown> | null;
  /** The tool's own answer to a declined card. */
  readonly declined: string;
  /** How the tool's answer begins when the confirmed write failed. */
  readonly failed: string;
}

/** The tools that ask for a confirmation card before they write. */
const WRITE_CARDS = {
  update_profile: {
    request: updateProfileConfirmRequest,
    declined: PROFILE_UPDATE_DECLINED,
    failed: PROFILE_UPDATE_FAILED,
  },
  add_note: { request: addNoteConfirmRequest, declined: NOTE_CREATE_DECLINED, failed: NOTE_CREATE_FAILED },
} satisfies Partial<Record<ToolName, WriteCardSpec>>;

function cardSpec(toolName: string): WriteCardSpec | undefined {
  return Object.hasOwn(WRITE_CARDS, toolName)
    ? (WRITE_CARDS as Record<string, WriteCardSpec>)[toolName]
    : undefined;
}

/** Whether a writing tool's result says the write it was confirmed for failed. */
export function writeFailed(toolName: string, result: string): boolean {
  const spec = cardSpec(toolName);
  return spec !== undefined && result.startsWith(spec.failed);
}

export interface StoredWriteCard {
  readonly request: Record<string, unknown>;
  readonly confirmed: boolean;
  /** Confirmed, but the write failed. */
  readonly failed: boolean;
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
  const spec = cardSpec(toolName);
  if (spec === undefined) return null;
  const json = parseJsonObject(result);
  if (json !== null && 'error' in json) return null;
  const request = spec.request(args);
  if (request === null) return null;
  const confirmed = result !== spec.declined && json === null;
  return { request, confirmed, failed: confirmed && result.startsWith(spec.failed) };
}
