/**
 * A loader that runs `load` once and shares its promise; a failed load is forgotten, so the next call tries
 * again. Used for modules split off the first page (`loadOnce(() => importCode(() => import('./x')))`).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * Reads shared by key over one piece of work (a day's analysis, a report's build): the first call of a key
 * runs its read, later calls of that key get the same promise, a failed one too.
 */
export function sharedByKey(): <T>(key: string, read: () => Promise<T>) => Promise<T> {
  const reads = new Map<string, Promise<unknown>>();
  return <T>(key: string, read: () => Promise<T>) => {
    const known = reads.get(key) as Promise<T> | undefined;
    if (known !== undefined) return known;
    const started = read();
    reads.set(key, started);
    return started;
  };
}
