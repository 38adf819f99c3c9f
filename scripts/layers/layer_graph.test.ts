/*
 * Pins down the folder-graph logic in two ways. Small hand-written graphs and the made-up `RULE`
 * drive `findCycles`, `unitOf`, `mayImport` and `checkLayers`, so those expectations stay put when
 * the app's folders change. The tables for presentation and data instead send one import at a time
 * through `checkLayers` with the app's own `LAYER_RULE`, so a change to that rule shows up here as
 * a failing row. The last block feeds `scanImports` a source text and compares kinds, specifiers
 * and line numbers.
 */
import { describe, expect, it } from 'vitest';
import { LAYER_RULE } from '../check_layers';
import { checkLayers, type FileEdge, findCycles, type LayerRule, mayImport, unitOf } from './layer_graph';
import { scanImports } from './scan_imports';

/**
 * Only `core` is split into units; any other folder counts as one. `store` and `utils` stand in
 * `base` and not under `inner`, which is enough to place them. `feature_a` and `feature_b` share
 * an entry, so they have equal rank and neither may import the other.
 */
const RULE: LayerRule = {
  layers: [['main'], ['ui'], ['feature_a', 'feature_b'], ['core'], ['platform']],
  inner: { core: [['services'], ['network'], ['logger']] },
  base: ['core/store', 'core/utils'],
};

/**
 * Turns "a>b, b>c" into a → {b}, b → {c}. A node without outgoing edges, here c, gets no key of
 * its own, so `findCycles` has to gather its nodes from the sets as well as from the keys.
 */
const graph = (edges: string): Map<string, Set<string>> => {
  const out = new Map<string, Set<string>>();
  for (const pair of edges.split(',').filter(Boolean)) {
    // Without the trim, the blank after a comma would become part of the name: in "a>b, b>a" the
    // second edge would start at " b" and the circle would never close.
    const [from = '', to = ''] = pair.trim().split('>');
    if (!out.has(from)) out.set(from, new Set());
    out.get(from)!.add(to);
  }
  return out;
};

/** The folder edges the app's own rule refuses for one import; the rule places both of its units. */
function refusedByAppRule(from: string, to: string): string[] {
  const report = checkLayers([{ from, to, line: 1 }], LAYER_RULE);
  // A unit the rule does not place makes `mayImport` answer undefined, and `checkLayers` lists
  // only a plain false as upward. Without this expectation, a row that expects no refusal would
  // also pass for a folder the rule has never heard of.
  expect(report.unplaced).toEqual([]);
  return report.upward.map((e) => `${e.from} → ${e.to}`);
}

describe('findCycles', () => {
  // Each path starts at the alphabetically first node of its circle and repeats it at the end. In
  // the third row e hangs off d with no way back, so it stays out. In the fourth a, b and c form
  // one part with two circles, a-b-a and a-b-c-a, and the breadth-first search meets the shorter
  // one first. In the fifth b>x runs one way only, so the two circles stay separate parts.
  it.each<[string, string, string[][]]>([
    ['a chain has none', 'a>b, b>c', []],
    ['two folders importing each other', 'a>b, b>a', [['a', 'b', 'a']]],
    ['a long circle is given as its path', 'a>b, b>c, c>d, d>a, d>e', [['a', 'b', 'c', 'd', 'a']]],
    ['the shortest way back when the part has more', 'a>b, b>a, b>c, c>a', [['a', 'b', 'a']]],
    [
      'separate circles each once',
      'a>b, b>a, x>y, y>z, z>x, b>x',
      [
        ['a', 'b', 'a'],
        ['x', 'y', 'z', 'x'],
      ],
    ],
    ['a folder importing itself', 'a>a', [['a', 'a']]],
  ])('%s', (_, edges, cycles) => {
    expect(findCycles(graph(edges))).toEqual(cycles);
  });
});

describe('the layer rule', () => {
  // A unit has at most two levels, so `sinks` is dropped. A file directly in `core` loses its
  // extension, which gives it the very name that `base` lists.
  it.each<[string, string]>([
    ['main.tsx', 'main'],
    ['ui/pages/home.tsx', 'ui'],
    ['core/logger/sinks/file_sink.ts', 'core/logger'],
    ['core/store.ts', 'core/store'],
    ['platform/ring/native/contract.ts', 'platform'],
  ])('%s belongs to %s', (file, unit) => {
    expect(unitOf(file, RULE)).toBe(unit);
  });

  // The third column has three outcomes: undefined means that a side is not placed, which differs
  // from a refusal. `core/unknown` fails on its subfolder although `core` itself is known. A unit
  // may import itself, and that is settled before placement is looked at.
  it.each<[string, string, boolean | undefined]>([
    ['ui', 'core/logger', true],
    ['core/logger', 'ui', false],
    ['platform', 'core', false],
    // peers of one entry do not import each other
    ['feature_a', 'feature_b', false],
    ['core/network', 'core/logger', true],
    ['core/logger', 'core/network', false],
    // the base lies below every layer
    ['platform', 'core/store', true],
    ['core/utils', 'platform', false],
    ['core/store', 'core/utils', false],
    ['core/logger', 'core/logger', true],
    ['core/unknown', 'core/logger', undefined],
    ['elsewhere', 'core', undefined],
  ])('%s → %s: %s', (from, to, allowed) => {
    expect(mayImport(from, to, RULE)).toBe(allowed);
  });

  it('reports each upward folder edge once with its file imports, and the circle it closes', () => {
    // The two network → services imports merge into one folder edge. The services → network import
    // is allowed, yet it closes the circle. The import inside `core/logger` stays within one unit
    // and adds no edge.
    const edges: FileEdge[] = [
      { from: 'core/network/atoms.ts', to: 'core/services/app_navigator.ts', line: 4 },
      { from: 'core/network/api.ts', to: 'core/services/device.ts', line: 2 },
      { from: 'core/services/update.ts', to: 'core/network/api.ts', line: 1 },
      { from: 'ui/page.tsx', to: 'core/logger/log.ts', line: 3 },
      { from: 'core/logger/log.ts', to: 'core/logger/sink.ts', line: 1 },
      { from: 'platform/ring.ts', to: 'misc/x.ts', line: 9 },
    ];
    const report = checkLayers(edges, RULE);
    // The files keep the order of the input, so `atoms.ts` comes before `api.ts`.
    expect(report.upward.map((e) => [e.from, e.to, e.files.map((f) => `${f.from}:${f.line}`)])).toEqual([
      ['core/network', 'core/services', ['core/network/atoms.ts:4', 'core/network/api.ts:2']],
    ]);
    expect(report.cycles).toEqual([['core/network', 'core/services', 'core/network']]);
    // The edge to `misc` shows up here alone: with one side unplaced it is neither allowed nor
    // upward.
    expect(report.unplaced).toEqual(['misc']);
  });
});

// The paths are only split into units and never opened, so a row does not need its files to exist.
// The third column is null for an accepted import.
describe('the units inside presentation', () => {
  // One import per rule of the app's own order; a refused one comes back as its folder edge.
  it.each<[string, string, string | null]>([
    ['presentation/app/bootstrap.tsx', 'presentation/router/app_router.tsx', null],
    ['presentation/router/route_table.ts', 'presentation/pages/home/home_page.tsx', null],
    ['presentation/pages/home/home_page.tsx', 'presentation/widgets/common/icons.tsx', null],
    [
      'presentation/pages/home/home_page.tsx',
      'presentation/router/app_router.tsx',
      'presentation/pages → presentation/router',
    ],
    [
      'presentation/pages/home/home_page.tsx',
      'presentation/app/bootstrap.tsx',
      'presentation/pages → presentation/app',
    ],
    // widgets read providers, never pages, the app or the router
    ['presentation/widgets/sleep/card.tsx', 'presentation/providers/sleep_providers.ts', null],
    [
      'presentation/widgets/sleep/card.tsx',
      'presentation/pages/sleep/sleep_page.tsx',
      'presentation/widgets → presentation/pages',
    ],
    [
      'presentation/widgets/theme/look.ts',
      'presentation/app/app_presentation.tsx',
      'presentation/widgets → presentation/app',
    ],
    [
      'presentation/widgets/page/back.tsx',
      'presentation/router/app_router.tsx',
      'presentation/widgets → presentation/router',
    ],
    // providers draw nothing and open no page
    [
      'presentation/providers/sleep_providers.ts',
      'presentation/pages/sleep/model.ts',
      'presentation/providers → presentation/pages',
    ],
    [
      'presentation/providers/group_providers.ts',
      'presentation/widgets/toast/toast.tsx',
      'presentation/providers → presentation/widgets',
    ],
    ['presentation/providers/voice_provider.ts', 'presentation/services/ai.ts', null],
    // the bottom: services, the labels, the helpers, the launch picture
    ['presentation/services/ai.ts', 'presentation/utils/error_texts.ts', null],
    [
      'presentation/utils/error_texts.ts',
      'presentation/services/ai.ts',
      'presentation/utils → presentation/services',
    ],
    [
      'presentation/l10n/labels.ts',
      'presentation/pages/health/kind.ts',
      'presentation/l10n → presentation/pages',
    ],
    ['presentation/utils/after_next_paint.ts', 'presentation/launch_picture/script.ts', null],
  ])('%s → %s', (from, to, refused) => {
    expect(refusedByAppRule(from, to)).toEqual(refused === null ? [] : [refused]);
  });
});

// The accepted rows chain into an order from the top: sources, repositories, datahub, sync, notes,
// models. A refused row does not tell an upward import from one between peers, since both are
// refused.
describe('the units inside data', () => {
  // The feeders wire the hub, the hub pulls through sync, and the wire models lie at the bottom.
  it.each<[string, string, string | null]>([
    ['data/sources/hub_wiring.ts', 'data/datahub/health_data_hub.ts', null],
    ['data/sources/hub_wiring.ts', 'data/repositories/sync_providers.ts', null],
    ['data/location/location_auto_reporter.ts', 'data/repositories/location_api_service.ts', null],
    [
      'data/location/location_auto_reporter.ts',
      'data/sources/ble_ring/atoms.ts',
      'data/location → data/sources',
    ],
    // the hub reads no feeder: its wiring with the ring and the operator lives in sources
    [
      'data/datahub/health_data_hub.ts',
      'data/sources/ble_ring/sync/hub_ring_source.ts',
      'data/datahub → data/sources',
    ],
    ['data/repositories/emotion_analysis_repository.ts', 'data/datahub/fusion/hrv_sample_selector.ts', null],
    [
      'data/datahub/profile_service.ts',
      'data/repositories/sync_providers.ts',
      'data/datahub → data/repositories',
    ],
    ['data/datahub/hub_sync_orchestrator.ts', 'data/sync/sync_pull.ts', null],
    // sync knows neither the hub nor the repositories
    ['data/sync/sync_health_monitor.ts', 'data/datahub/health_data_source.ts', 'data/sync → data/datahub'],
    [
      'data/sync/analysis_refresh_coordinator.ts',
      'data/repositories/emotion_analysis_repository.ts',
      'data/sync → data/repositories',
    ],
    ['data/sync/pull_dispatch.ts', 'data/notes/note_files.ts', null],
    ['data/notes/note_files.ts', 'data/models/json_read.ts', null],
    ['data/models/date_range.ts', 'data/notes/note_files.ts', 'data/models → data/notes'],
    ['data/models/user_model.ts', 'data/sync/sync_result.ts', 'data/models → data/sync'],
  ])('%s → %s', (from, to, refused) => {
    expect(refusedByAppRule(from, to)).toEqual(refused === null ? [] : [refused]);
  });
});

describe('scanImports', () => {
  it('finds every kind of import and re-export, and nothing in comments, strings or templates', () => {
    // Each array element is one line of the scanned text, so its position is the line number
    // expected below; inserting an element shifts all later numbers.
    const source = [
      "import a, { b } from './a';",
      "import type { T } from './types';",
      "import './side_effect.css';",
      "export { c } from './c';",
      "export type { U } from './u';",
      "export * from './all';",
      'import {',
      '  d,',
      '  type E,',
      "} from './multi_line';",
      "const lazy = () => import('./lazy');",
      "type Lazy = typeof import('./type_query');",
      "// import { no } from './comment';",
      "/* export * from './block_comment'; */",
      'const text = "import x from \'./in_string\'";',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the template text is what this test reads
      "const tpl = `import ${'./in_template'} from '${x}'`;",
      "const re = /import '.\\/in_regex'/;",
      'const ratio = a / b; const m = import.meta.url;',
      'export const f = { import: 1 };',
      'export { local };',
      "import after from './after_all';",
    ].join('\n');
    // The multi-line import is reported at 7, where it opens, not at 10, where its specifier
    // stands. One `type` name among others leaves it a value import, while `export type` counts as
    // type, not as re-export. The last entry shows that the scanner finds its way out of the
    // comments, strings, template and regex before it.
    expect(scanImports(source).map((r) => `${r.kind} ${r.specifier} ${r.line}`)).toEqual([
      'value ./a 1',
      'type ./types 2',
      'value ./side_effect.css 3',
      're-export ./c 4',
      'type ./u 5',
      're-export ./all 6',
      'value ./multi_line 7',
      'dynamic ./lazy 11',
      'dynamic ./type_query 12',
      'value ./after_all 21',
    ]);
  });
});
