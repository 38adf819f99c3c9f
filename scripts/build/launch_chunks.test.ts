import { describe, expect, it } from 'vitest';
import { launchChunkOf, type ModuleLookup, staticClosure } from './launch_chunks';

// main starts the app on top of react and the router; the home route shows the tab bar and the home page;
// the sign-in page shares the icons and the dialog with them. "report" is only imported lazily by home.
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
  report: ['chart'],
};
const lookup: ModuleLookup = (id) => (id in graph ? { importedIds: graph[id] } : null);
const plan = { entry: 'main', page: ['tabs', 'home_page'], apart: ['sign_in'] };

describe('launch chunks', () => {
  it('follows static imports only, and through cycles', () => {
    const cyclic: ModuleLookup = (id) =>
      ({ a: { importedIds: ['b'] }, b: { importedIds: ['a'] } })[id] ?? null;
    expect([...staticClosure(['a'], cyclic)].sort()).toEqual(['a', 'b']);
    expect([...staticClosure(['cards'], lookup)].sort()).toEqual(['cards', 'chart', 'icons']);
  });

  it.each<[string, string | null, string]>([
    ['main', null, 'the entry module stays in the entry file, so a test page can share "app" safely'],
    ['react', 'app', 'what the entry imports'],
    ['router', 'app', 'imported by the home page too, but loaded with the entry anyway'],
    ['tabs', 'home', 'the route module'],
    ['chart', 'home', 'reached from the home page only'],
    ['icons', 'shared', 'the sign-in page needs it too: it must not fetch the home chunk'],
    ['dialog', 'shared', 'idem'],
    ['sign_in', null, 'left to the bundler'],
    ['report', null, 'not on the home path'],
  ])('%s goes to %s (%s)', (id, chunk, _why) => {
    expect(launchChunkOf(plan, lookup)(id)).toBe(chunk);
  });
});
