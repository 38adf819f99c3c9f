/** Puts the page on the history entry `key`, as the router's push and Back do; null leaves no entry. */
export function showOnEntry(key: string | null): void {
  window.history.replaceState(key === null ? null : { __TSR_key: key }, '');
}
