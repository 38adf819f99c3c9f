import type { ToolCallEntry } from './tool_call_merge';
import type { ToolArguments } from './tools/core/ai_tool';

export interface ExtractedToolCall {
  name: string;
  arguments: ToolArguments;
  /** The text before the call, trimmed. */
  cleanContent: string;
}

const FUNCTION_FORM = /\{["\s]*type["\s]*:["\s]*function["\s]*,/;
const NAME_FORM = /\{["\s]*name["\s]*:["\s]*"(\w+)"/;

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The arguments as a map: a text is decoded first; anything that is no object is the empty map. */
function argumentMap(value: unknown): ToolArguments {
  const decoded = typeof value === 'string' ? JSON.parse(value) : value;
  return asMap(decoded) ?? {};
}

/** The JSON object that starts at `at` and runs to the end of the text, or null. */
function trailingObject(text: string, at: number): Record<string, unknown> | null {
  try {
    return asMap(JSON.parse(text.slice(at)));
  } catch {
    return null;
  }
}

/**
 * A tool call that a model wrote into its answer text instead of sending it as a call: a JSON object at the
 * very end of the text, either in the function-tool form or as {"name": <a registered tool>, ...}.
 */
export function tryExtractToolCallFromContent(
  text: string,
  hasTool: (name: string) => boolean,
): ExtractedToolCall | null {
  const first = FUNCTION_FORM.exec(text);
  if (first !== null) {
    try {
      const fn = asMap(trailingObject(text, first.index)?.function);
      if (fn !== null && typeof fn.name === 'string') {
        return {
          name: fn.name,
          arguments: argumentMap(fn.arguments),
          cleanContent: text.slice(0, first.index).trim(),
        };
      }
    } catch {
      // Falls through to the second form.
    }
  }
  const second = NAME_FORM.exec(text);
  if (second !== null) {
    try {
      const object = trailingObject(text, second.index);
      if (object !== null && typeof object.name === 'string' && hasTool(object.name)) {
        return {
          name: object.name,
          arguments: argumentMap(object.arguments),
          cleanContent: text.slice(0, second.index).trim(),
        };
      }
    } catch {
      // No call in the text.
    }
  }
  return null;
}

/** The call found in an answer's text as a stored tool call, with an id made from the time. */
export function fallbackToolCall(found: ExtractedToolCall, nowMs: number): ToolCallEntry {
  return {
    id: `fallback_${nowMs}`,
    type: 'function',
    function: { name: found.name, arguments: JSON.stringify(found.arguments) },
  };
}
