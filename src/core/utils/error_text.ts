/** An error as log lines show it: `toString` of errors that define one, else the value's text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
