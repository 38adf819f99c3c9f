import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import type { HarnessResult } from '../e2e/harness/types';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { builtFileServing } from '../scripts/build/built_file_caching';
import { privacyConsentPreferenceKey } from '../src/config/consent_manager';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import { figuresAnsweredMark } from '../src/presentation/providers/home_figures_mark';

// What the browser benches share: the production build served, the stand-in beside it, the harness page
// that prepares a user, and the browser profiles a cold launch starts from.

const ROOT = join(import.meta.dirname, '..');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * Home drawn by the app, as a script expression: the heart-rate card's average turns from "--" to a number
 * once the day's readings are read, or at the first render from the figures the app kept from its last run.
 * The launch picture shows the same figures from the HTML, inert, before the app has started: it does not
 * count.
 */
export const HOME_DRAWN = `(() => {
  const figures = document.querySelector('[data-page="HomePage"] [data-testid="HeartRateChartCard"] [data-testid="vital-average"]');
  return /^\\d+$/.test(figures?.textContent ?? '') && figures.closest('[inert]') === null;
})()`;

/** The metric code of the heart-rate card's readings. */
const HEART_RATE_CODE = 0;

/**
 * Home as `HOME_DRAWN` finds it, once the database has answered for the heart-rate card's figures: until
 * then the card may show the figures the app kept from its last run.
 */
export const HOME_DRAWN_FROM_DATABASE = `(${HOME_DRAWN} && performance.getEntriesByName(${JSON.stringify(
  figuresAnsweredMark(HEART_RATE_CODE),
)}).length > 0)`;

/**
 * The build in `outDir` on the preview server, the app's production server. A build of another root (a
 * bench's blank page) is served as the app is, by the serving plugins of the app's config.
 */
export async function serve(root: string, outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root,
    plugins: root === ROOT ? [] : builtFileServing(),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: false },
  });
}

export function addressOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview did not report an address');
  return url;
}

export async function closeServers(servers: readonly PreviewServer[]): Promise<void> {
  for (const server of servers)
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}

/** A file of a build, gzipped, in KiB; a path the build does not hold (a request that found nothing) weighs nothing. */
export function gzippedKib(dist: string, path: string): number {
  const file = join(dist, decodeURIComponent(path));
  return existsSync(file) ? gzipSync(readFileSync(file)).length / 1024 : 0;
}

/**
 * The app's production build into `outDir`, talking to the server at `apiBase`; with `harness`, the
 * in-browser test harness page is built beside it.
 */
export async function buildApp(outDir: string, apiBase: string, harness = false): Promise<string> {
  process.env.VITE_PROD_API_BASE_URL = `${apiBase}/api`;
  process.env.VITE_TEST_API_BASE_URL = `${apiBase}/api`;
  if (harness) process.env.TOVIMARA_E2E_HARNESS = '1';
  try {
    await build({ root: ROOT, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    delete process.env.TOVIMARA_E2E_HARNESS;
  }
  return outDir;
}

/** The stand-in on a free port, its data in a temporary folder removed on close. */
export interface BenchStandin {
  /** Its address, without the API path. */
  base: string;
  /** The stand-in's test controls. */
  seed(input: Record<string, unknown>): void;
  close(): Promise<void>;
}

export async function startBenchStandin(name: string): Promise<BenchStandin> {
  const dataDir = join(tmpdir(), `tovimara-bench-${name}-${process.pid}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const { startStandin } = await import('../standin/server');
  const standin = await startStandin({ port: 0, dataDir });
  return {
    base: `http://127.0.0.1:${standin.port}`,
    seed: (input) => {
      standin.seed(input);
    },
    async close() {
      await standin.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A stand-in and the production build served against it, with the harness page beside it. */
export interface HarnessApp {
  appUrl: string;
  server: PreviewServer;
  /** The stand-in's test controls. */
  seed(input: Record<string, unknown>): void;
  close(): Promise<void>;
}

/** Builds the app into `work` for a stand-in started here and serves it at `port` (or the next free one). */
export async function startHarnessApp(work: string, port: number): Promise<HarnessApp> {
  rmSync(work, { recursive: true, force: true });
  const standin = await startBenchStandin(`standin-${port}`);
  const appDist = await buildApp(join(work, 'app-dist'), standin.base, true);
  const server = await serve(ROOT, appDist, port);
  return {
    appUrl: addressOf(server),
    server,
    seed: standin.seed,
    async close() {
      await closeServers([server]);
      await standin.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Runs cases of a harness suite (all of them without `only`) in a page of `context` on the build at
 * `appUrl`, as a user's phone prepared by the app's own code; fails with every broken case.
 */
export async function runHarnessSuite(
  context: BrowserContext,
  appUrl: string,
  suite: string,
  only?: readonly string[],
): Promise<void> {
  const harness = await context.newPage();
  try {
    await harness.goto(new URL('/e2e/harness/index.html', appUrl).toString());
    await harness.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
    const results: HarnessResult[] = await harness.evaluate(
      ([name, cases]) => window.__runSuite!(name, cases === null ? undefined : [...cases]),
      [suite, only ?? null] as const,
    );
    const failed = results.filter((r) => !r.ok);
    if (results.length === 0 || failed.length > 0)
      throw new Error(failed.map((f) => `${f.name}: ${f.error}`).join('\n') || `no case of ${suite} ran`);
  } finally {
    await harness.close();
  }
}

/** A new phone-sized context (nothing cached) of a user who has agreed to the privacy terms, signed out. */
export async function signedOutContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  await context.addInitScript(
    (key) => localStorage.setItem(key, 'b:1'),
    `${PREFERENCES_KEY_PREFIX}${privacyConsentPreferenceKey}`,
  );
  return context;
}

// What a browser keeps to start faster the next time: a cold launch has none of it.
const CACHE_FOLDERS = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GrShaderCache',
  'ShaderCache',
  'Shared Dictionary',
]);

function dropCaches(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    if (CACHE_FOLDERS.has(entry.name)) rmSync(path, { recursive: true, force: true });
    else dropCaches(path);
  }
}

/**
 * A browser profile kept as a folder (a signed-in user's storage and database, or nothing), from which
 * every run starts a new browser on a copy without the caches: a cold launch of the same user each time.
 */
export class ProfileTemplate {
  private runs = 0;

  constructor(
    readonly dir: string,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** A browser on the template itself, for preparing it; close it before the first `fresh`. */
  open(): Promise<BrowserContext> {
    return this.launch(this.dir);
  }

  /** A new browser on a fresh copy of the template; `close` ends it and deletes the copy. */
  async fresh(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
    const copy = `${this.dir}-run-${++this.runs}`;
    rmSync(copy, { recursive: true, force: true });
    cpSync(this.dir, copy, { recursive: true });
    dropCaches(copy);
    const context = await this.launch(copy);
    return {
      context,
      async close() {
        await context.close();
        // The browser may still be writing its files as it exits.
        rmSync(copy, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      },
    };
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private launch(dir: string): Promise<BrowserContext> {
    return chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: PHONE_VIEWPORT,
      args: [...CHROMIUM_ARGS],
      env: this.env,
    });
  }
}
