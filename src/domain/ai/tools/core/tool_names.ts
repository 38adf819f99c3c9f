/**
 * Every tool of the assistant, in the order the model is offered them. A tool's `name` must be one of these;
 * the registry is keyed by this union, so a tool file and its registration cannot disagree on a name.
 */
export const TOOL_NAMES = [
  'health_data',
  'sport_info',
  'current_body_analyze',
  'base_info',
  'update_profile',
  'note_query',
  'add_note',
  'ring_control',
  'question',
  'webfetch',
  'log_query',
  'skill',
  'report',
  'stock_query',
  'recall_memory',
] as const;

export type ToolName = (typeof TOOL_NAMES)[number];

const known: ReadonlySet<string> = new Set(TOOL_NAMES);

export function isToolName(name: string): name is ToolName {
  return known.has(name);
}
