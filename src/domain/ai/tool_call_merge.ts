/** One tool call as the loop stores it: "id", "type" "function", and the function's name and argument text. */
export interface ToolCallEntry {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Merges streamed tool-call fragments into the calls accumulated so far. A fragment whose index names an
 * existing call extends that call's name and arguments; any other index starts a new call at the end. The
 * id and type of a call come from its first fragment and never change. A fragment without an integer
 * "index" is a malformed chunk and throws.
 */
export function mergeToolCallDeltas(accumulated: ToolCallEntry[], fragments: readonly unknown[]): void {
  for (const raw of fragments) {
    const fragment = asMap(raw);
    if (fragment === null) throw new TypeError('Tool call fragment is not an object');
    const index = fragment.index;
    if (typeof index !== 'number' || !Number.isInteger(index)) {
      throw new TypeError('Tool call fragment has no index');
    }
    const fn = asMap(fragment.function);
    const known = accumulated[index];
    if (known !== undefined) {
      if (fn === null) continue;
      const target = known.function;
      if (typeof fn.name === 'string' && fn.name !== '') target.name += fn.name;
      if (typeof fn.arguments === 'string') target.arguments += fn.arguments;
      continue;
    }
    accumulated.push({
      id: textOr(fragment.id, ''),
      type: 'function',
      function: { name: textOr(fn?.name, ''), arguments: textOr(fn?.arguments, '') },
    });
  }
}
