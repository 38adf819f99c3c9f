import type { HtmlTagDescriptor, Plugin } from 'vite';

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

/** A part of the entry's code with a file of its own, so that the browser compiles the files side by side. */
export interface EntryLayer {
  /** The file's name. */
  readonly name: string;
  /** The modules it is meant for; one that imports a module of a later layer goes up to that layer. */
  readonly test: (id: string) => boolean;
}

export interface LaunchChunkPlan {
  /** The app's entry module (its static imports run before any page; it starts the app). */
  readonly entry: string;
  /** The modules of the page a signed-in launch opens on (its route's module and the page it shows). */
  readonly page: readonly string[];
  /** The pages of a signed-out launch, which must not fetch the page's chunk before they paint. */
  readonly apart: readonly string[];
  /**
   * The pages a signed-out user opens after those (the rest of the sign-in): what they share with the page and
   * not with the launch's own pages has a file of its own, "shared_next", so that the launch's pages fetch
   * neither it nor the page's chunk.
   */
  readonly next?: readonly string[];
  /**
   * A second entry that the document runs ahead of the app's (the launch's first reads). What it imports has
   * the lowest file of the entry's code, "boot", so that it runs before the rest is even compiled.
   */
  readonly early?: string;
  /** The address of that page: a launch there fetches its files beside the entry's. */
  readonly pagePath?: string;
  /**
   * Modules of `apart` that every launch loads, signed in or not (the modal host): what they reach stays out
   * of the openers' files, or a launch on the page would fetch the whole sign-in file for it.
   */
  readonly everyLaunch?: readonly string[];
  /**
   * The other pages a launch may open on (the sign-in page), each with the addresses that open it and the name
   * of its file: what the page reaches by static imports and neither the entry, the page above nor a module of
   * `everyLaunch` does goes into that one file (left to itself the bundler cut it into a dozen small ones, asked for over a few
   * connections beside the entry's), and a launch there fetches it, with what it imports and their styles,
   * beside the entry's files instead of once the entry has run and the router imports the page.
   */
  readonly openers?: readonly {
    readonly module: string;
    readonly paths: readonly string[];
    readonly name: string;
  }[];
  /**
   * The entry's code below the app's own, lowest first (libraries, then the layers under the views). What no
   * layer takes goes to "app".
   */
  readonly layers?: readonly EntryLayer[];
}

/** "app", "home", "shared", "shared_next", the name of an entry layer or of an opener's file. */
export type LaunchChunk = string;

/**
 * The layer of each of the entry's modules: the first layer meant for it, raised to the highest layer of what
 * it imports, so that a layer's file imports only from the files below it (no cycle between the files, whose
 * evaluation order would then depend on the bundler). `layers.length` stands for "app".
 */
function entryLayers(
  modules: ReadonlySet<string>,
  layers: readonly EntryLayer[],
  lookup: ModuleLookup,
): Map<string, number> {
  const level = new Map<string, number>();
  for (const id of modules) {
    const meant = layers.findIndex((layer) => layer.test(id));
    level.set(id, meant === -1 ? layers.length : meant);
  }
  for (let changed = true; changed; ) {
    changed = false;
    for (const id of modules) {
      let highest = level.get(id) as number;
      for (const dep of lookup(id)?.importedIds ?? []) highest = Math.max(highest, level.get(dep) ?? 0);
      if (highest > (level.get(id) as number)) {
        level.set(id, highest);
        changed = true;
      }
    }
  }
  return level;
}

/** The file of what the early entry imports, below the other layers. */
const BOOT_LAYER = 'boot';

/** The entry's layers, "boot" (what the early entry imports) first. */
function entryLayersOf(plan: LaunchChunkPlan, lookup: ModuleLookup): EntryLayer[] {
  const layers = [...(plan.layers ?? [])];
  if (plan.early) {
    const boot = staticClosure([plan.early], lookup);
    layers.unshift({ name: BOOT_LAYER, test: (id) => boot.has(id) });
  }
  return layers;
}

/**
 * The chunk each module goes to: for what the entry imports its layer's file ("app" for the app's own code),
 * "home" for the page's own code, "shared" for what the page shares with the launch's sign-in pages,
 * "shared_next" for what it shares only with the later sign-in pages, an opener's name for what only that opener
 * (of the rest, and of what every launch loads) reaches, else none (the bundler decides). The entry module itself
 * stays in the entry's file: another page of a build (a test page) may load "app" without starting the app.
 */
export function launchChunkOf(
  plan: LaunchChunkPlan,
  lookup: ModuleLookup,
): (id: string) => LaunchChunk | null {
  const entry = staticClosure([plan.entry], lookup);
  entry.delete(plan.entry);
  const apart = staticClosure(plan.apart, lookup);
  const next = staticClosure(plan.next ?? [], lookup);
  const page = staticClosure(plan.page, lookup);
  const everyLaunch = staticClosure(plan.everyLaunch ?? [], lookup);
  const openers = (plan.openers ?? []).map((o) => ({
    name: o.name,
    reach: staticClosure([o.module], lookup),
  }));
  const layers = entryLayersOf(plan, lookup);
  const level = entryLayers(entry, layers, lookup);
  return (id) => {
    if (id === plan.entry || id === plan.early) return null;
    const at = level.get(id);
    if (at !== undefined) return layers[at]?.name ?? 'app';
    if (!page.has(id))
      return everyLaunch.has(id) ? null : (openers.find((o) => o.reach.has(id))?.name ?? null);
    if (apart.has(id)) return 'shared';
    return next.has(id) ? 'shared_next' : 'home';
  };
}

/**
 * The comment that asks the browser's engine to compile every function of a file while it streams the file
 * in, off the page's thread, instead of each function on the page's thread when it is first called. Launch
 * files run almost all their code before the first page shows. It must open the file.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** A source map of a file that gained one line at its top. */
function oneLineDown(map: { mappings: string }): void {
  map.mappings = `;${map.mappings}`;
}

/** The code of a file that opens with the compile hint; a source map of it gains the hint's empty line. */
export function withCompileHint(code: string, map: { mappings: string } | null): string {
  if (code.startsWith(COMPILE_ALL_HINT)) return code;
  if (map) oneLineDown(map);
  return `${COMPILE_ALL_HINT}\n${code}`;
}

/**
 * The inline script that, on a launch at one of the table's addresses, asks for that page's files (scripts
 * and styles) as soon as the document is read, so that the browser fetches and compiles them beside the
 * entry's instead of once the entry has run and imports the page.
 */
export function launchPreloadScript(files: Readonly<Record<string, readonly string[]>>): string {
  return `for (const href of ${JSON.stringify(files)}[location.pathname] ?? []) {
  const link = document.createElement('link');
  link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload';
  if (link.rel === 'preload') link.as = 'style';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}`;
}

/** A chunk as the document's preloads need it: its file, the chunks it imports statically, its styles. */
interface PreloadChunk {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * The files a launch of the page in `start` fetches once the router imports it: `start`, the chunks it
 * imports statically and their styles, less the files of `loaded` (the entry's, which the document asks for
 * anyway) and what those import.
 */
export function pageFiles(
  start: PreloadChunk,
  loaded: PreloadChunk,
  byFile: ReadonlyMap<string, PreloadChunk>,
): string[] {
  const closure = (from: PreloadChunk) => {
    const seen = new Set<string>();
    const pending = [from.fileName];
    for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
      if (seen.has(file)) continue;
      seen.add(file);
      pending.push(...(byFile.get(file)?.imports ?? []));
    }
    return seen;
  };
  const entry = closure(loaded);
  const scripts = [...closure(start)].filter((file) => !entry.has(file));
  return scripts.flatMap((file) => [file, ...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
}

/**
 * The plugin that reads the module graph once it is built, and the bundler's groups that follow it. An
 * import list also names modules that a re-exporting index only passes on, which tree shaking drops: "app"
 * takes only what the bundler itself loads with an entry, so those stay out of the entry's file. The groups
 * do not pull in the dependencies of what they capture: those shared with the sign-in pages (left out on
 * purpose) would otherwise follow into the home page's file. The launch files (the entry's, its layers',
 * "app", "home" and "shared") open with the compile hint, added once the bundle is otherwise final.
 */
export function launchChunks(plan: LaunchChunkPlan) {
  let chunkOf: (id: string) => LaunchChunk | null = () => null;
  // The layers' names only: what each holds is known once the module graph is built.
  const layers = entryLayersOf(plan, () => null).map((layer) => layer.name);
  const launchFiles = new Set([...layers, 'app', 'home', 'shared']);
  let base = '/';
  const plugin: Plugin = {
    name: 'tovimara:launch-chunks',
    apply: 'build',
    buildEnd() {
      chunkOf = launchChunkOf(plan, (id) => this.getModuleInfo(id));
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          const entryFile = file.facadeModuleId === plan.entry || file.facadeModuleId === plan.early;
          if (!launchFiles.has(file.name) && !entryFile) continue;
          const hinted = withCompileHint(file.code, file.map);
          if (hinted === file.code) continue;
          file.code = hinted;
          // The map file is already in the bundle, written from the map before the hint.
          const mapFile = bundle[`${file.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const written = JSON.parse(mapFile.source) as { mappings: string };
            oneLineDown(written);
            mapFile.source = JSON.stringify(written);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || context.path !== '/index.html') return;
        const chunks = Object.values(context.bundle).filter((file) => file.type === 'chunk');
        const tags: HtmlTagDescriptor[] = [];
        const early = chunks.find((chunk) => plan.early && chunk.facadeModuleId === plan.early);
        if (early)
          tags.push({
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: `${base}${early.fileName}` },
            injectTo: 'head-prepend',
          });
        const table: Record<string, string[]> = {};
        const files = chunks.flatMap((chunk) =>
          chunk.name === 'home' || chunk.name === 'shared' || chunk.name === 'shared_next'
            ? [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]
            : [],
        );
        if (plan.pagePath && files.length > 0) table[plan.pagePath] = files;
        // The document's entry chunk holds the app's entry module (its facade is the page itself).
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.moduleIds.includes(plan.entry));
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        for (const opener of plan.openers ?? []) {
          const start = chunks.find((chunk) => chunk.moduleIds.includes(opener.module));
          if (!start || !entry) continue;
          for (const path of opener.paths) table[path] = pageFiles(start, entry, byFile);
        }
        const addressed = Object.fromEntries(
          Object.entries(table).map(([path, list]) => [path, list.map((file) => `${base}${file}`)]),
        );
        // Ahead of the style sheet: a script after one waits until it has loaded.
        if (Object.keys(addressed).length > 0)
          tags.push({ tag: 'script', children: launchPreloadScript(addressed), injectTo: 'head-prepend' });
        return tags;
      },
    },
    configResolved(config) {
      base = config.base;
    },
  };
  const group = (chunk: LaunchChunk, initial: boolean) => ({
    name: chunk,
    test: (id: string) => chunkOf(id) === chunk,
    includeDependenciesRecursively: false,
    ...(initial ? { tags: ['$initial' as const] } : {}),
  });
  return {
    plugin,
    groups: [
      ...layers.map((name) => group(name, true)),
      group('app', true),
      group('home', false),
      group('shared', false),
      group('shared_next', false),
      ...(plan.openers ?? []).map((o) => group(o.name, false)),
    ],
  };
}
