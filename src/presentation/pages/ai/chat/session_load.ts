/** An error as the session-load log line carries it: at most 100 characters, then "...". */
export function shortError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > 100 ? `${text.slice(0, 100)}...` : text;
}
