/** A failed module's fetch anew, by its address. */
const anew = new Map<string, Promise<unknown>>();
let fresh = 0;

/**
 * Imports a module split off the page: `importCode(() => import('./x'))`, at every lazy import. A browser
 * keeps a module whose fetch failed (offline, a connection cut mid-way) failed for the page's whole life, and
 * every later import of it rejects at once; so a failed import fetches the same file once more under an
 * address of its own (a fragment is never sent), which later imports share. Offline it is tried as online:
 * the module may be in the page already, through another import, or in the browser's cache.
 */
export async function importCode<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const url = /module: (\S+)/.exec(String(error))?.[1];
    if (url === undefined) throw error;
    let again = anew.get(url);
    if (again === undefined) {
      again = import(/* @vite-ignore */ `${url}#${++fresh}`);
      anew.set(url, again);
      // Its handler runs before the callers': a call after a failed one fetches anew.
      again.catch(() => anew.delete(url));
    }
    return (await again) as M;
  }
}
