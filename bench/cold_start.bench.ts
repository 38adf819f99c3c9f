import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { findChromium } from '../e2e/support/browser';
import type { Benchmark } from './harness';

const ROOT = join(import.meta.dirname, '..');
// Inside the project so that the blank page resolves react from the project's node_modules.
const WORK = join(ROOT, 'node_modules', '.cache', 'cold-start-bench');
const INITIAL_JS_TARGET_KIB = 175;
// Both pages show their first view as a <main> inside #root.
export const FIRST_PAGE = '#root main';

interface State {
  browser: Browser;
  servers: PreviewServer[];
  appUrl: string;
  blankUrl: string;
  appDist: string;
}

export const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
  <body><div id="root"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;

export const BLANK_MAIN = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<main><h1>Blank</h1></main>);
`;

export async function serve(root: string, outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: false },
  });
}

/** The baseline: a blank Vite + React page built under `work`. */
export async function buildBlankPage(work: string): Promise<{ root: string; dist: string }> {
  const root = join(work, 'blank');
  const dist = join(work, 'blank-dist');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), BLANK_HTML);
  writeFileSync(join(root, 'main.tsx'), BLANK_MAIN);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  return { root, dist };
}

export function addressOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview did not report an address');
  return url;
}

export function launchBenchBrowser(env?: NodeJS.ProcessEnv): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    ...(env ? { env } : {}),
  });
}

export async function closeServers(servers: readonly PreviewServer[]): Promise<void> {
  for (const server of servers)
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}

/** A fresh browser profile per run: nothing stored, as on a first launch. */
export async function coldStart(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // Checked on every animation frame, so both pages are timed to the frame that shows them.
    await page.waitForFunction((selector) => document.querySelector(selector) !== null, FIRST_PAGE, {
      polling: 'raf',
      timeout: 30_000,
    });
  } finally {
    await context.close();
  }
}

/** The scripts the page loads before anything else: its module entry and the chunks it preloads. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...srcs, ...preloads])];
}

export const benchmarks: Benchmark[] = [
  {
    name: 'cold start to first page vs a blank Vite + React page',
    target: 1.5,
    rounds: 7,
    async setup(): Promise<State> {
      rmSync(WORK, { recursive: true, force: true });
      const appDist = join(WORK, 'app-dist');
      // No server answers here: a first page that waited for the network would show it.
      process.env.VITE_PROD_API_BASE_URL = 'http://127.0.0.1:9/api';
      await build({
        root: ROOT,
        logLevel: 'warn',
        mode: 'production',
        build: { outDir: appDist, emptyOutDir: true },
      });
      const blank = await buildBlankPage(WORK);
      const servers = [await serve(ROOT, appDist, 14273), await serve(blank.root, blank.dist, 14274)];
      const [appUrl, blankUrl] = servers.map(addressOf);
      const browser = await launchBenchBrowser();
      return { browser, servers, appUrl, blankUrl, appDist };
    },
    async baseline(s) {
      const state = s as State;
      await coldStart(state.browser, state.blankUrl);
    },
    async subject(s) {
      const state = s as State;
      await coldStart(state.browser, state.appUrl);
    },
    report(s) {
      const state = s as State;
      const scripts = initialScripts(state.appDist);
      const bytes = scripts.reduce(
        (sum, src) => sum + gzipSync(readFileSync(join(state.appDist, src))).length,
        0,
      );
      const kib = bytes / 1024;
      const verdict = kib <= INITIAL_JS_TARGET_KIB ? 'ok' : 'OVER TARGET';
      return [
        `initial JavaScript of the production build: ${kib.toFixed(1)} KiB gzipped in ${scripts.length} file(s) (target <= ${INITIAL_JS_TARGET_KIB} KiB) ${verdict}`,
      ];
    },
    async teardown(s) {
      const state = s as State;
      await state.browser.close();
      await closeServers(state.servers);
      rmSync(WORK, { recursive: true, force: true });
    },
  },
];
