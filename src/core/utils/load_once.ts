/**
 * A loader that runs `load` once and shares its promise; a failed load is forgotten, so the next call tries
 * again. Used for modules split off the first page (`loadOnce(() => import('./x'))`).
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
