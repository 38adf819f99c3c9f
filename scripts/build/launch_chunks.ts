import type { Plugin } from 'vite';

/**
 * Chunk groups for the pages a launch opens on. Left to itself the bundler cuts the code behind the lazily
 * loaded pages into one file per set of pages that share it, which for the home page means dozens of small
 * files fetched one after another on a few connections. These groups put the home page's own code into one
 * file and the entry's into one, while code that the sign-in pages share with the home page has a file of
 * its own, so a signed-out launch never fetches the home page's code before its first paint.
 */

/** What the groups need of the module graph: the modules each module imports statically. */
export type ModuleLookup = (id: string) => { readonly importedIds: readonly string[] } | null;

/** Every module reachable from `roots` through static imports, the roots included. */
export function staticClosure(roots: readonly string[], lookup: ModuleLookup): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    const info = lookup(id);
    if (info === null) continue;
    seen.add(id);
    pending.push(...info.importedIds);
  }
  return seen;
}

export interface LaunchChunkPlan {
  /** The app's entry module (its static imports run before any page; it starts the app). */
  readonly entry: string;
  /** The modules of the page a signed-in launch opens on (its route's module and the page it shows). */
  readonly page: readonly string[];
  /** The pages of a signed-out launch, which must not fetch the page's chunk before they paint. */
  readonly apart: readonly string[];
}

export type LaunchChunk = 'app' | 'home' | 'shared';

/**
 * The chunk each module goes to: "app" for what the entry imports, "home" for the page's own code, "shared"
 * for what the page shares with the sign-in pages, else none (the bundler decides). The entry module itself
 * stays in the entry's file: another page of a build (a test page) may load "app" without starting the app.
 */
export function launchChunkOf(
  plan: LaunchChunkPlan,
  lookup: ModuleLookup,
): (id: string) => LaunchChunk | null {
  const entry = staticClosure([plan.entry], lookup);
  const apart = staticClosure(plan.apart, lookup);
  const page = staticClosure(plan.page, lookup);
  return (id) => {
    if (id === plan.entry) return null;
    if (entry.has(id)) return 'app';
    if (!page.has(id)) return null;
    return apart.has(id) ? 'shared' : 'home';
  };
}

/**
 * The plugin that reads the module graph once it is built, and the bundler's groups that follow it. An
 * import list also names modules that a re-exporting index only passes on, which tree shaking drops: "app"
 * takes only what the bundler itself loads with an entry, so those stay out of the entry's file. The groups
 * do not pull in the dependencies of what they capture: those shared with the sign-in pages (left out on
 * purpose) would otherwise follow into the home page's file.
 */
export function launchChunks(plan: LaunchChunkPlan) {
  let chunkOf: (id: string) => LaunchChunk | null = () => null;
  const plugin: Plugin = {
    name: 'tovimara:launch-chunks',
    apply: 'build',
    buildEnd() {
      chunkOf = launchChunkOf(plan, (id) => this.getModuleInfo(id));
    },
  };
  const group = (chunk: LaunchChunk, initial: boolean) => ({
    name: chunk,
    test: (id: string) => chunkOf(id) === chunk,
    includeDependenciesRecursively: false,
    ...(initial ? { tags: ['$initial' as const] } : {}),
  });
  return { plugin, groups: [group('app', true), group('home', false), group('shared', false)] };
}
