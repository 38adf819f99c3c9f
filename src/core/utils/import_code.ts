/** A failed module's fetch anew, by its address. */
const anew = new Map<string, Promise<unknown>>();
/** The imports that brought their module, by their text: offline they are still given. */
const brought = new Set<string>();
let fresh = 0;

/**
 * Imports a module split off the page: `importCode(() => import('./x'))`, at every lazy import. A browser
 * keeps a module whose fetch failed (offline, a connection cut mid-way) failed for the page's whole life, and
 * every later import of it rejects at once; so a failed import fetches the same file once more under an
 * address of its own (a fragment is never sent), which later imports share. Offline, an import that never
 * brought its module is not tried: its fetch would fail, and leave that module and the files fetched beside
 * it failed in the same way.
 */
export async function importCode<M>(load: () => Promise<M>): Promise<M> {
  const key = String(load);
  if (globalThis.navigator?.onLine === false && !brought.has(key)) throw Error('offline');
  try {
    const module = await load();
    brought.add(key);
    return module;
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
    const module = (await again) as M;
    brought.add(key);
    return module;
  }
}
