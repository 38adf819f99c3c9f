/*
 * Checks how modules are divided among the launch files and what the document asks for ahead of
 * time, without running a bundler. The chunk tests write a module graph by hand, wrap it in a
 * lookup and ask the function made from a plan for each module's file name. A null answer means
 * that the plan claims no file for the module. The later tests hand plain objects shaped like
 * bundle entries to the compile hint, the plugin's hook, the preload script and the page's file
 * list. Tests that need another graph spread the common one into a new object, so it stays the
 * same for all.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPILE_ALL_HINT,
  launchChunkOf,
  launchChunks,
  launchPreloadScript,
  type ModuleLookup,
  pageFiles,
  staticClosure,
  withCompileHint,
} from './launch_chunks';

// main starts the app on top of react and the router; the home route shows the tab bar and the home page;
// the sign-in page shares the icons and the dialog with them, the code page (opened from it) the chart. "report"
// is only imported lazily by home.
const graph: Record<string, string[]> = {
  main: ['react', 'router'],
  react: [],
  router: ['react'],
  tabs: ['home_page', 'icons', 'react'],
  home_page: ['cards', 'dialog', 'router'],
  cards: ['chart', 'icons'],
  chart: [],
  icons: [],
  dialog: ['icons'],
  sign_in: ['dialog', 'react'],
  code_page: ['chart', 'dialog'],
  report: ['chart'],
};
/** The lookup of a module graph written out by hand. */
const lookupIn =
  (modules: Record<string, string[]>): ModuleLookup =>
  (id) => {
    // Own keys only, so an id that is also the name of an inherited object member counts as
    // unknown. Unknown ids give null, which the closure walk skips.
    const importedIds = Object.hasOwn(modules, id) ? modules[id] : undefined;
    return importedIds === undefined ? null : { importedIds };
  };
const lookup = lookupIn(graph);
/**
 * Without layers, all that the entry imports falls to "app".
 */
const plan = { entry: 'main', page: ['tabs', 'home_page'], apart: ['sign_in'], next: ['code_page'] };

describe('launch chunks', () => {
  it("puts what only an opener reaches into the opener's file, and leaves the rest where it was", () => {
    // Here the sign-in page imports the chart as well, so the chart is "shared"; in the common
    // graph only the code page shares it with the home page, which makes it "shared_next".
    const modules = { ...graph, sign_in: ['dialog', 'react', 'form', 'chart'], form: ['field'], field: [] };
    const openers = [{ module: 'sign_in', paths: ['/login'], name: 'opener' }];
    const chunkOf = launchChunkOf({ ...plan, openers }, lookupIn(modules));
    // "field" is reached only through "form", so this also shows that the opener's file takes
    // indirect imports.
    expect(['sign_in', 'form', 'field'].map(chunkOf)).toEqual(['opener', 'opener', 'opener']);
    // Shared with the page: the shared file, which the page's launch fetches without the opener's.
    expect(['dialog', 'icons', 'chart'].map(chunkOf)).toEqual(['shared', 'shared', 'shared']);
    // The sign-in page imports "react" too, but the entry's modules are settled before openers are
    // looked at. "report" is in no closure, as no module lists it as a static import.
    expect(['react', 'report'].map(chunkOf)).toEqual(['app', null]);
  });

  it("leaves what every launch loads out of the opener's file", () => {
    // The host is loaded at every launch: importing the opener's file for the queue would fetch all of it.
    const modules = { ...graph, sign_in: ['dialog', 'queue', 'form'], host: ['queue'], queue: [], form: [] };
    const openers = [{ module: 'sign_in', paths: ['/login'], name: 'opener' }];
    // The host is listed both in `apart` and in `everyLaunch`; the second is what turns the
    // queue's answer from "opener" to null.
    const chunkOf = launchChunkOf(
      { ...plan, apart: ['sign_in', 'host'], everyLaunch: ['host'], openers },
      lookupIn(modules),
    );
    expect(['sign_in', 'form', 'queue'].map(chunkOf)).toEqual(['opener', 'opener', null]);
  });

  it('follows static imports only, and through cycles', () => {
    // "a" and "b" import each other, so the walk ends only because it skips modules it has already
    // seen.
    const cyclic: ModuleLookup = (id) =>
      ({ a: { importedIds: ['b'] }, b: { importedIds: ['a'] } })[id] ?? null;
    // Sorted because the order of the set follows the walk, which is not part of what is promised.
    expect([...staticClosure(['a'], cyclic)].sort()).toEqual(['a', 'b']);
    expect([...staticClosure(['cards'], lookup)].sort()).toEqual(['cards', 'chart', 'icons']);
  });

  // The third column only explains the row in the test's title. Take "icons": the tab bar reaches
  // it, and so does the sign-in page through the dialog, so it is in both closures and gets
  // "shared".
  it.each<[string, string | null, string]>([
    ['main', null, 'the entry module stays in the entry file, so a test page can share "app" safely'],
    ['react', 'app', 'what the entry imports'],
    ['router', 'app', 'imported by the home page too, but loaded with the entry anyway'],
    ['tabs', 'home', 'the route module'],
    ['cards', 'home', 'reached from the home page only'],
    [
      'chart',
      'shared_next',
      'the code page needs it too, but the launch never fetches it for the sign-in page',
    ],
    ['icons', 'shared', 'the sign-in page needs it too: it must not fetch the home chunk'],
    ['dialog', 'shared', 'idem'],
    ['sign_in', null, 'left to the bundler'],
    ['report', null, 'not on the home path'],
  ])('%s goes to %s (%s)', (id, chunk, _why) => {
    expect(launchChunkOf(plan, lookup)(id)).toBe(chunk);
  });

  describe('entry layers', () => {
    // The entry's code cut into libraries, the layers under the views, and the views: "store" is meant for
    // "core" but imports a view helper, so it must go up to "app" with it.
    const entryGraph: Record<string, string[]> = {
      main: ['boot'],
      boot: ['nm/react', 'nm/router', 'core/log', 'core/store', 'view/theme'],
      'nm/react': [],
      'nm/router': ['nm/react'],
      'core/log': ['nm/router'],
      'core/store': ['core/log', 'view/helper'],
      'view/helper': ['core/log'],
      'view/theme': ['core/store'],
    };
    // The levels are react 0, vendor 1, core 2 and app 3. "nm/react" passes the first two tests
    // and takes the first. "core/store" starts at 2, but its import "view/helper" matches no layer
    // and stands at 3, so the store is raised to 3, while "core/log" stays at 2.
    const entryLookup = lookupIn(entryGraph);
    const layered = launchChunkOf(
      {
        entry: 'main',
        page: [],
        apart: [],
        layers: [
          { name: 'react', test: (id) => id === 'nm/react' },
          { name: 'vendor', test: (id) => id.startsWith('nm/') },
          { name: 'core', test: (id) => id.startsWith('core/') },
        ],
      },
      entryLookup,
    );

    it.each<[string, string | null]>([
      ['main', null],
      ['nm/react', 'react'],
      ['nm/router', 'vendor'],
      ['core/log', 'core'],
      ['core/store', 'app'],
      ['view/helper', 'app'],
      ['boot', 'app'],
    ])('%s goes to %s', (id, chunk) => {
      expect(layered(id)).toBe(chunk);
    });

    it('leaves no file importing from a file above it', () => {
      const order = ['react', 'vendor', 'core', 'app'];
      // Checks the rule over every import in the graph instead of chosen modules. "main" has no
      // layer file and is passed over.
      for (const [id, deps] of Object.entries(entryGraph)) {
        const from = layered(id);
        if (from === null) continue;
        for (const dep of deps)
          expect(order.indexOf(layered(dep) ?? 'app')).toBeLessThanOrEqual(order.indexOf(from));
      }
    });
  });

  it('puts what the early entry imports into "boot", below the other layers', () => {
    // "nm/lib" is reached by the early entry and also fits the vendor layer; "boot" is put first
    // in the list, so it wins. "platform" imports "kv" but is not itself reached by the early
    // entry, so it stays in "app".
    const graph: Record<string, string[]> = {
      main: ['app_start'],
      app_start: ['platform', 'nm/lib'],
      platform: ['kv'],
      early: ['kv', 'keys'],
      kv: ['nm/lib'],
      keys: [],
      'nm/lib': [],
    };
    const chunkOf = launchChunkOf(
      {
        entry: 'main',
        early: 'early',
        page: [],
        apart: [],
        layers: [{ name: 'vendor', test: (id) => id.startsWith('nm/') }],
      },
      lookupIn(graph),
    );
    // "keys" only the early entry imports: it stays in that entry's file.
    expect(['early', 'kv', 'keys', 'nm/lib', 'platform', 'app_start'].map(chunkOf)).toEqual([
      null,
      'boot',
      null,
      'boot',
      'app',
      'app',
    ]);
  });

  it('opens a file with the compile hint once, its source map one line lower', () => {
    // The map is changed in place. In `mappings` a semicolon ends a generated line, so one in
    // front stands for the hint's line, which maps to nothing.
    const map = { mappings: 'AAAA;AACA' };
    const code = withCompileHint('let a = 1;\nlet b = 2;', map);
    expect(code.split('\n')).toEqual([COMPILE_ALL_HINT, 'let a = 1;', 'let b = 2;']);
    expect(map.mappings).toBe(';AAAA;AACA');
    // Code that already opens with the hint comes back unchanged.
    expect(withCompileHint(code, null)).toBe(code);
  });

  it('moves the written source map of a hinted file one line down, once', () => {
    const { plugin } = launchChunks({ entry: 'main', page: [], apart: [] });
    // The chunk's own map is null, so only the written map file can show the shift.
    const chunk = { type: 'chunk', name: 'app', fileName: 'assets/app.js', code: 'let a;', map: null };
    const map = { type: 'asset', fileName: 'assets/app.js.map', source: '{"version":3,"mappings":"AAAA"}' };
    const bundle = { [chunk.fileName]: chunk, [map.fileName]: map };
    const generate = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
    generate.handler({}, bundle);
    // The second run finds the hint in place and skips the chunk before reaching its map;
    // otherwise the map would move down twice.
    generate.handler({}, bundle);
    expect(chunk.code).toBe(`${COMPILE_ALL_HINT}\nlet a;`);
    expect(JSON.parse(map.source).mappings).toBe(';AAAA');
  });

  it('asks for the page files only on a launch at the page', () => {
    const script = launchPreloadScript({
      '/home': ['/assets/home-1.js', '/assets/home-2.css'],
      '/login': ['/assets/welcome-1.js'],
    });
    const run = (path: string) => {
      type Link = { rel: string; as?: string; crossOrigin?: string; href: string };
      const links: Link[] = [];
      const document = {
        createElement: () => ({ rel: '', href: '' }) as Link,
        head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
      };
      new Function('location', 'document', script)({ pathname: path }, document);
      return links;
    };
    expect(run('/home')).toEqual([
      // Asked for as the app's loader asks for them later (anonymous CORS), so those requests find them.
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/home-1.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/home-2.css' },
    ]);
    expect(run('/login')).toEqual([{ rel: 'modulepreload', crossOrigin: '', href: '/assets/welcome-1.js' }]);
    // The table is looked up by the exact path, so neither the root nor an address below /home
    // asks for anything.
    expect(run('/')).toEqual([]);
    expect(run('/home/other')).toEqual([]);
  });

  it("lists a page's files with what they import, less the entry's files", () => {
    const chunk = (fileName: string, imports: string[], css: string[] = []) => ({
      fileName,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    });
    // "shared.js" and "logo.js" import each other, so the walk must cope with a cycle between
    // files too.
    const chunks = [
      chunk('main.js', ['react.js', 'app.js']),
      chunk('react.js', []),
      chunk('app.js', ['react.js'], ['app.css']),
      chunk('welcome.js', ['shared.js', 'app.js', 'logo.js'], ['welcome.css']),
      chunk('shared.js', ['react.js', 'logo.js']),
      chunk('logo.js', ['shared.js'], ['logo.css']),
      chunk('other.js', []),
    ];
    const byFile = new Map(chunks.map((c) => [c.fileName, c]));
    const files = pageFiles(byFile.get('welcome.js')!, byFile.get('main.js')!, byFile);
    // The entry reaches "main.js", "react.js" and "app.js". Those are taken out before styles are
    // gathered, so "app.css" goes with them, and "other.js" is missing because the page does not
    // import it.
    expect(files.sort()).toEqual(['logo.css', 'logo.js', 'shared.js', 'welcome.css', 'welcome.js']);
  });
});
