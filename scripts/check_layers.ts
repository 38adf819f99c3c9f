import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkLayers, type FileEdge, type LayerRule } from './layers/layer_graph';
import { scanImports } from './layers/scan_imports';

// `npm test` runs this after the type check: every import between folders of src/ must point down the
// layers of docs/ARCHITECTURE.md, and no folders may import each other in a circle. Type-only imports
// and dynamic `import()` count like any other. Tests and test helpers are left out (see isTestSupport).

// Top first. A unit may import units of lower entries only; units of one entry are peers that do not
// import each other. The provider container (core/store.ts, its view hooks in core/store_hooks.ts) and core/utils/ import nothing of ours and
// lie below everything, platform included.
export const LAYER_RULE: LayerRule = {
  layers: [
    ['main', 'launch_reads'],
    ['presentation'],
    ['domain'],
    ['data'],
    ['ring_sdk'],
    ['core'],
    ['l10n', 'config'],
    ['platform'],
  ],
  inner: {
    presentation: [
      ['app'],
      ['router'],
      ['pages'],
      ['widgets'],
      ['providers'],
      ['services'],
      ['l10n'],
      ['utils'],
      ['launch_picture'],
    ],
    // The hub's feeders and the location reporter on top; the hub's wiring with its sources lives in
    // sources/hub_wiring.ts and the sync manager's with the analysis refresh in repositories/sync_providers.ts.
    data: [['sources', 'location'], ['repositories'], ['datahub'], ['sync'], ['notes'], ['models']],
    core: [
      ['services'],
      ['notifications'],
      ['push', 'health'],
      ['network'],
      ['device', 'navigation', 'analytics', 'database'],
      ['logger'],
      ['worker_bridge', 'errors', 'storage'],
    ],
  },
  base: ['core/store', 'core/store_hooks', 'core/utils'],
};

const SOURCE_EXTENSIONS = ['.ts', '.tsx'];
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];

/** Test files and the helpers only tests use: they may reach any layer to set up a case. */
export function isTestSupport(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /(^|\/)testing(\/|\.tsx?$)/.test(file);
}

/** The TypeScript files under `dir`, in name order. */
export function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (SOURCE_EXTENSIONS.some((ext) => name.endsWith(ext))) out.push(path);
  }
  return out;
}

/** The file a relative specifier of `fromFile` names, as the bundler finds it (a query left out). */
export function resolveRelative(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier.replace(/\?.*$/, ''));
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

export interface ScanResult {
  readonly edges: FileEdge[];
  readonly unresolved: string[];
}

/** The imports between files of `srcDir` (paths relative to it), leaving out test support files. */
export function scanSourceTree(srcDir: string): ScanResult {
  const edges: FileEdge[] = [];
  const unresolved: string[] = [];
  for (const path of listSources(srcDir)) {
    const from = relative(srcDir, path).split('\\').join('/');
    if (isTestSupport(from)) continue;
    for (const ref of scanImports(readFileSync(path, 'utf8'))) {
      if (!ref.specifier.startsWith('.')) continue;
      const target = resolveRelative(path, ref.specifier);
      if (!target) {
        unresolved.push(`${from}:${ref.line} '${ref.specifier}'`);
        continue;
      }
      const to = relative(srcDir, target).split('\\').join('/');
      if (to.startsWith('..')) unresolved.push(`${from}:${ref.line} '${ref.specifier}' leaves src/`);
      else edges.push({ from, to, line: ref.line });
    }
  }
  return { edges, unresolved };
}

function main(): number {
  const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const { edges, unresolved } = scanSourceTree(srcDir);
  const report = checkLayers(edges, LAYER_RULE);
  const problems: string[] = [];
  for (const line of unresolved) problems.push(`cannot resolve: ${line}`);
  for (const unit of report.unplaced) problems.push(`folder not placed in the layer order: ${unit}`);
  for (const edge of report.upward) {
    problems.push(`upward import: ${edge.from} → ${edge.to}`);
    for (const file of edge.files) problems.push(`    ${file.from}:${file.line} → ${file.to}`);
  }
  for (const cycle of report.cycles) problems.push(`circle: ${cycle.join(' → ')}`);
  if (problems.length === 0) {
    console.log(`check_layers: ${edges.length} imports between files follow the layers`);
    return 0;
  }
  for (const line of problems) console.error(line);
  console.error(
    `check_layers: ${report.upward.length} upward folder edges, ${report.cycles.length} circles` +
      ' (layers: docs/ARCHITECTURE.md)',
  );
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main();
}
