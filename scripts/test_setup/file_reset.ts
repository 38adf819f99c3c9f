import { vi } from 'vitest';

/**
 * Test setup for runs whose workers each run many files (TOVIMARA_TEST_SHARED_WORKERS, the pinned-date runs):
 * it runs first before every file and gives the file what a worker of its own would. The project's modules and
 * Vitest's module mocks start afresh, as do timers, stubbed globals and variables, the environment variables a
 * test set directly, and the page's storage, history state and document. What stays is the worker's process,
 * the packages it loaded from node_modules and its happy-dom window: loading those for every file was most of
 * such a run's processor time.
 */

interface ModuleNode {
  promise?: unknown;
  exports?: unknown;
  evaluated: boolean;
  importers: Set<string>;
}

interface VitestGlobal {
  __vitest_worker__?: { evaluatedModules?: { idToModuleMap?: Map<string, ModuleNode> } };
  __vitest_mocker__?: { reset(): void };
}

const START_ENV = Symbol.for('tovimara.fileReset.env');
const START_URL = Symbol.for('tovimara.fileReset.url');
type ResetGlobal = typeof globalThis &
  VitestGlobal & {
    [START_ENV]?: Record<string, string | undefined>;
    [START_URL]?: string;
    happyDOM?: { setURL(url: string): void };
  };

/** Vitest's own modules, which a worker keeps between files in its isolated runs too. */
const VITEST_MODULE = [/\/vitest\/dist\//, /vitest-virtual-\w+\/dist/, /@vitest\/dist/];

const g = globalThis as ResetGlobal;
const modules = g.__vitest_worker__?.evaluatedModules?.idToModuleMap;
if (!(modules instanceof Map) || !g.__vitest_mocker__) {
  throw new Error('Vitest keeps its module registry or mocker elsewhere: the shared-worker reset needs them');
}
// What a worker that runs one file does before it: every module evaluated anew on its next import.
for (const [id, node] of modules) {
  if (VITEST_MODULE.some((pattern) => pattern.test(id))) continue;
  node.promise = undefined;
  node.exports = undefined;
  node.evaluated = false;
  node.importers.clear();
}
g.__vitest_mocker__.reset();
vi.useRealTimers();
vi.unstubAllGlobals();
vi.unstubAllEnvs();

// The environment as the worker started: a test that set TZ or another variable itself leaves it to the next.
// Vitest's own variables (the worker's id) are its to set.
const own = (key: string) => key.startsWith('VITEST');
g[START_ENV] ??= { ...process.env };
const startEnv = g[START_ENV];
for (const key of Object.keys(process.env)) if (!own(key) && !(key in startEnv)) delete process.env[key];
for (const [key, value] of Object.entries(startEnv)) {
  if (!own(key) && process.env[key] !== value) process.env[key] = value;
}

if (typeof document !== 'undefined') {
  g[START_URL] ??= location.href;
  g.happyDOM?.setURL(g[START_URL]);
  // The entry on screen carries no state, as a fresh window's: a router's key another file left on it would
  // make this file's pages take it for the entry they were shown on before.
  history.replaceState(null, '');
  localStorage.clear();
  sessionStorage.clear();
  document.head.replaceChildren();
  document.body.replaceChildren();
}
