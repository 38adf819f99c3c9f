import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { build, type Plugin } from 'vite';
import { webSiteSettings } from '../../standin/app_settings';

/**
 * The end-to-end build: the production bundle with the harness page, pointed at a stand-in. Each run of
 * `npm run e2e` builds it for its own stand-in; CI builds it once for all shards (`scripts/e2e/build_app.ts`)
 * with stand-in addresses that each shard swaps for its own stand-in's when it copies the build.
 */

const ROOT = join(import.meta.dirname, '..', '..');

/** The two addresses of a stand-in that the build holds: its API server and its outside services. */
export interface StandinOrigins {
  api: string;
  outside: string;
}

/** What a shared build holds in place of a stand-in's addresses; a shard writes its own over them. */
export const PLACEHOLDER_ORIGINS: StandinOrigins = {
  api: 'http://e2e-standin-api.invalid',
  outside: 'http://e2e-standin-outside.invalid',
};

/**
 * The folder of a build made once for several runs (CI's shards); without it, or when it is not a finished
 * build of the sources as they are, a run builds the app itself.
 */
export const SHARED_BUILD_SETTING = 'TOVIMARA_E2E_BUILD';

const MANIFEST = 'e2e-build.json';

interface Manifest {
  /** The build's settings, with the placeholder addresses. */
  settings: Record<string, string>;
  /** The sources the build was made from (`sourceFingerprint`). */
  sources: string;
}

/** What goes into the bundle: the app, its page and public files, the harness and the build's own code. */
const BUILD_INPUTS = [
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.json',
  'src',
  'public',
  'e2e/harness',
  'scripts/build',
];

/** A hash over the names and contents of the build's inputs: a build of other sources is not reused. */
export function sourceFingerprint(root = ROOT): string {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    const files = statSync(path).isDirectory() ? listFiles(path).sort() : [path];
    for (const file of files) {
      hash.update(relative(root, file));
      hash.update('\0');
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

/**
 * React's development build inside the production bundle: the app's code is built as for a user, while React
 * prints its warnings about the views (keys, nesting, props, styles), which e2e/support/console_watch.ts
 * turns into failures. React's files pick their build from NODE_ENV, read here before the bundle's own value
 * replaces it.
 */
function reactDevelopmentBuild(): Plugin {
  const reactFile = /\/node_modules\/(react|react-dom|scheduler)\/.*\.js$/;
  return {
    name: 'e2e:react-development-build',
    enforce: 'pre',
    transform(code, id) {
      if (!reactFile.test(id) || !code.includes('process.env.NODE_ENV')) return null;
      return { code: code.replaceAll('process.env.NODE_ENV', '"development"'), map: null };
    },
  };
}

/**
 * The build settings for a stand-in at `origins`: its API, and the outside services as the stand-in plays
 * them, as `npm start` hands them over (`outside` is what `outsideServiceSettings` gives for it).
 */
export function e2eBuildSettings(
  origins: StandinOrigins,
  outside: Record<string, string>,
): Record<string, string> {
  return {
    TOVIMARA_E2E_HARNESS: '1',
    // The simulated ring's dev panel is in this build as in `npm start`, so the runs tap around it.
    VITE_RING_PANEL: '1',
    VITE_PROD_API_BASE_URL: `${origins.api}/api`,
    VITE_TEST_API_BASE_URL: `${origins.api}/api`,
    ...webSiteSettings({ url: origins.api }),
    ...outside,
  };
}

/** Builds the e2e bundle into `outDir` with `settings` in the environment, which it then puts back. */
export async function buildE2eApp(outDir: string, settings: Record<string, string>): Promise<void> {
  const saved = new Map<string, string | undefined>();
  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  for (const [name, value] of Object.entries({ ...settings, NODE_ENV: 'production' })) {
    saved.set(name, process.env[name]);
    process.env[name] = value;
  }
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      mode: 'production',
      plugins: [reactDevelopmentBuild()],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Swaps every stand-in address in `text` from `from` to `to`; an address is never read as the start of a longer port. */
function swapOrigins(text: string, from: StandinOrigins, to: StandinOrigins): string {
  const pattern = new RegExp(`(${escaped(from.api)}|${escaped(from.outside)})(?!\\d)`, 'g');
  return text.replace(pattern, (origin) => (origin === from.api ? to.api : to.outside));
}

/** `settings` of a stand-in at `from` as they read for one at `to`. */
export function swapSettings(
  settings: Record<string, string>,
  from: StandinOrigins,
  to: StandinOrigins,
): Record<string, string> {
  return Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, swapOrigins(v, from, to)]));
}

/**
 * Builds the shared bundle into `dir` from the settings of a stand-in at `origins`, with the placeholders
 * in place of its addresses, and marks it finished.
 */
export async function buildSharedApp(
  dir: string,
  origins: StandinOrigins,
  settings: Record<string, string>,
): Promise<void> {
  const shared = swapSettings(settings, origins, PLACEHOLDER_ORIGINS);
  const values = Object.values(shared);
  if (
    !values.some((v) => v.includes(PLACEHOLDER_ORIGINS.api)) ||
    !values.some((v) => v.includes(PLACEHOLDER_ORIGINS.outside))
  ) {
    throw new Error('the e2e build settings do not name both stand-in addresses');
  }
  const sources = sourceFingerprint();
  rmSync(dir, { recursive: true, force: true });
  await buildE2eApp(dir, shared);
  // Written last: a build stopped halfway has no manifest and is not used.
  writeFileSync(
    join(dir, MANIFEST),
    `${JSON.stringify({ settings: shared, sources } satisfies Manifest, null, 2)}\n`,
  );
}

/**
 * Why the shared build in `dir` cannot serve a run whose stand-in is at `origins` with `settings`: it is not
 * finished, it is of other sources than the ones here now, or it was made with other settings. Null if it can.
 */
export function sharedAppProblem(
  dir: string,
  origins: StandinOrigins,
  settings: Record<string, string>,
): string | null {
  const manifestPath = join(dir, MANIFEST);
  if (!existsSync(manifestPath)) return `${dir} holds no finished e2e build`;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  if (
    JSON.stringify(swapSettings(manifest.settings, PLACEHOLDER_ORIGINS, origins)) !== JSON.stringify(settings)
  ) {
    return `the e2e build in ${dir} was made with other settings than this run's stand-in`;
  }
  if (manifest.sources !== sourceFingerprint()) return `the e2e build in ${dir} is of other sources`;
  return null;
}

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/;

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Copies the shared build in `from` to `to` for the stand-in at `origins`, whose settings must be the ones
 * the build was made with once its addresses are swapped in: a build for other settings is refused. Files
 * without an address are linked, not copied.
 */
export function copySharedApp(
  from: string,
  to: string,
  origins: StandinOrigins,
  settings: Record<string, string>,
): void {
  const manifest = JSON.parse(readFileSync(join(from, MANIFEST), 'utf8')) as Manifest;
  const built = swapSettings(manifest.settings, PLACEHOLDER_ORIGINS, origins);
  if (JSON.stringify(built) !== JSON.stringify(settings)) {
    throw new Error(`the e2e build in ${from} was made with other settings than this run's stand-in`);
  }
  rmSync(to, { recursive: true, force: true });
  for (const file of listFiles(from)) {
    const path = relative(from, file);
    if (path === MANIFEST) continue;
    const target = join(to, path);
    mkdirSync(join(target, '..'), { recursive: true });
    const bytes = readFileSync(file);
    const text = TEXT_FILE.test(path) ? bytes.toString('utf8') : null;
    if (
      text !== null &&
      (text.includes(PLACEHOLDER_ORIGINS.api) || text.includes(PLACEHOLDER_ORIGINS.outside))
    ) {
      writeFileSync(target, swapOrigins(text, PLACEHOLDER_ORIGINS, origins));
    } else if (bytes.includes(PLACEHOLDER_ORIGINS.api) || bytes.includes(PLACEHOLDER_ORIGINS.outside)) {
      throw new Error(`${path} of the e2e build holds a stand-in address in a file that is not text`);
    } else {
      try {
        linkSync(file, target);
      } catch {
        copyFileSync(file, target);
      }
    }
  }
}
