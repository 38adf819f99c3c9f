/**
 * Puts the page on the history entry `key` at `index`, as the router's push and Back do; null leaves no
 * entry.
 */
export function showOnEntry(key: string | null, index = 0): void {
  window.history.replaceState(key === null ? null : { __TSR_key: key, __TSR_index: index }, '');
}
