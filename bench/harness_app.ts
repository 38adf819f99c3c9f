import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { build, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { addressOf, serve } from './cold_start.bench';

const ROOT = join(import.meta.dirname, '..');

/** A stand-in on a free port and the production build served against it, with the harness page beside it. */
export interface HarnessApp {
  appUrl: string;
  server: PreviewServer;
  /** The stand-in's test controls. */
  seed(input: Record<string, unknown>): void;
  close(): Promise<void>;
}

/** Builds the app into `work` for a stand-in started here (its data in a temporary folder) and serves it. */
export async function startHarnessApp(work: string, port: number): Promise<HarnessApp> {
  rmSync(work, { recursive: true, force: true });
  const dataDir = join(tmpdir(), `tovimara-bench-standin-${process.pid}-${port}`);
  mkdirSync(dataDir, { recursive: true });
  const { startStandin } = await import('../standin/server');
  const standin = await startStandin({ port: 0, dataDir });
  const base = `http://127.0.0.1:${standin.port}`;
  const appDist = join(work, 'app-dist');
  process.env.TOVIMARA_E2E_HARNESS = '1';
  process.env.VITE_PROD_API_BASE_URL = `${base}/api`;
  process.env.VITE_TEST_API_BASE_URL = `${base}/api`;
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: appDist, emptyOutDir: true },
    });
  } finally {
    delete process.env.TOVIMARA_E2E_HARNESS;
  }
  const server = await serve(ROOT, appDist, port);
  return {
    appUrl: addressOf(server),
    server,
    seed: (input) => {
      standin.seed(input);
    },
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await standin.close();
      rmSync(work, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
      viewport: { width: 390, height: 844 },
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
      env: this.env,
    });
  }
}
