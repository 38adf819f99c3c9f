export type RingLink = typeof import('./ring_link');

let loading: Promise<RingLink> | null = null;

/** The ring link's start-up module, loaded once; a failed load is tried again on the next call. */
export function loadRingLink(): Promise<RingLink> {
  loading ??= import('./ring_link').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
