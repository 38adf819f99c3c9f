import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { findChromium, launchBrowser } from '../e2e/support/browser';
import { type FirstPaint, measureFirstPaint } from '../e2e/support/first_paint';
import { privacyConsentPreferenceKey } from '../src/config/consent_manager';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import type { Benchmark, Limit } from './harness';

const ROOT = join(import.meta.dirname, '..');
// Inside the project so that the blank page resolves react from the project's node_modules.
const WORK = join(ROOT, 'node_modules', '.cache', 'cold-start-bench');
const INITIAL_JS_TARGET_KIB = 175;
// Both pages show their first view with a heading inside #root (the blank page's, the sign-in page's name).
export const FIRST_PAGE = '#root h1';

interface Side {
  url: string;
  dist: string;
  /** What each timed run of this side loaded before its first paint. */
  runs: FirstPaint[];
}

interface State {
  browser: Browser;
  servers: PreviewServer[];
  app: Side;
  blank: Side;
}

const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
  <body><div id="root"></div><script type="module" src="./main.tsx"></script></body>
</html>
`;

const BLANK_MAIN = `import { createRoot } from 'react-dom/client';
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

/** A browser for benches that set its environment (a time zone). */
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

/** A fresh browser profile per run, timed from navigation to the frame that shows the first page. */
export async function openFresh(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((selector) => document.querySelector(selector) !== null, FIRST_PAGE, {
      polling: 'raf',
      timeout: 30_000,
    });
  } finally {
    await context.close();
  }
}

/**
 * A cold launch in a fresh browser profile (nothing cached), of a user who has agreed to the privacy terms
 * and is signed out: the first page is the sign-in page. (On the very first launch the first thing shown is
 * the consent dialog, which the browser does not report as a contentful paint.) The browser and the profile
 * exist before the clock starts: what counts is the time from navigation to the paints, as the page saw it.
 */
async function coldStart(browser: Browser, side: Side): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(([key]) => localStorage.setItem(key, 'b:1'), [
      `${PREFERENCES_KEY_PREFIX}${privacyConsentPreferenceKey}`,
    ] as const);
    const page = await context.newPage();
    const paint = await measureFirstPaint(page, side.url, FIRST_PAGE);
    side.runs.push(paint);
    return { 'first contentful paint': paint.fcpMs, 'largest contentful paint': paint.lcpMs };
  } finally {
    await context.close();
  }
}

/** A path the build does not hold (a request that found nothing) weighs nothing. */
function gzippedSize(dist: string, path: string): number {
  const file = join(dist, decodeURIComponent(path));
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
}

/** What the app fetched before its first paint in the timed runs (the first run is the harness's warm-up). */
function fetchedBeforePaint(side: Side): { scripts: Set<string>; other: Set<string> } {
  const timed = side.runs.slice(1);
  return {
    scripts: new Set(timed.flatMap((r) => r.scriptsBeforePaint)),
    other: new Set(timed.flatMap((r) => r.otherBeforePaint)),
  };
}

const kib = (dist: string, paths: Iterable<string>) =>
  [...paths].reduce((sum, p) => sum + gzippedSize(dist, p), 0) / 1024;

function initialScriptsLimit(side: Side): Limit {
  const { scripts } = fetchedBeforePaint(side);
  return {
    name: `JavaScript fetched before the first paint, gzipped, ${scripts.size} file(s)`,
    value: kib(side.dist, scripts),
    limit: INITIAL_JS_TARGET_KIB,
    unit: 'KiB',
  };
}

/** Which files those were: the largest scripts, and the data and styles beside them. */
function fetchedReport(side: Side): string[] {
  const { scripts, other } = fetchedBeforePaint(side);
  const largest = [...scripts]
    .map((p) => [p, gzippedSize(side.dist, p) / 1024] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([p, k]) => `${p.replace(/^\/assets\//, '')} ${k.toFixed(1)}`)
    .join(', ');
  const lines = [`largest scripts before the first paint (KiB gzipped): ${largest}`];
  if (other.size > 0) {
    const names = [...other].map((p) => p.replace(/^\/assets\//, '')).join(', ');
    lines.push(
      `other files before the first paint: ${kib(side.dist, other).toFixed(1)} KiB gzipped (${names})`,
    );
  }
  return lines;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'cold start vs a blank Vite + React page',
    target: 1.5,
    rounds: 10,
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
      const appServer = await serve(ROOT, appDist, 14273);
      const blankServer = await serve(blank.root, blank.dist, 14274);
      const browser = await launchBrowser();
      return {
        browser,
        servers: [appServer, blankServer],
        app: { url: addressOf(appServer), dist: appDist, runs: [] },
        blank: { url: addressOf(blankServer), dist: blank.dist, runs: [] },
      };
    },
    baseline: (s) => coldStart((s as State).browser, (s as State).blank),
    subject: (s) => coldStart((s as State).browser, (s as State).app),
    limits: (s) => [initialScriptsLimit((s as State).app)],
    report: (s) => fetchedReport((s as State).app),
    async teardown(s) {
      const state = s as State;
      await state.browser.close();
      await closeServers(state.servers);
      rmSync(WORK, { recursive: true, force: true });
    },
  },
];
