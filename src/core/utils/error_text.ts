/** An error as log lines show it: `toString` of errors that define one, else the value's text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** An error's message without its name (the value's text for anything else). */
export function errorMessageText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error's kind alone (its name, else the value's type): for log lines where its message may hold personal data. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
