import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { type FirstPaint, measureFirstPaint } from '../e2e/support/first_paint';
import { privacyConsentPreferenceKey } from '../src/config/consent_manager';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import type { Benchmark, Limit } from './harness';

const ROOT = join(import.meta.dirname, '..');
// Inside the project so that the blank page resolves react from the project's node_modules.
const WORK = join(ROOT, 'node_modules', '.cache', 'cold-start-bench');
const INITIAL_JS_TARGET_KIB = 175;
/** The blank page's first render: its heading, which only React puts into the empty root. */
export const BLANK_READY = "document.querySelector('#root main h1') !== null";
/**
 * The signed-out app's first page ready for input: the sign-in page with its sign-in buttons, opened at its
 * own address (the launch at "/" shows the splash page's logo for its fixed 1.2 s first). The document's own
 * splash (a logo and the app's name in the root) is not it.
 */
export const SIGN_IN_READY =
  'document.querySelector(\'[data-page="WelcomePage"][data-state="ready"]\') !== null';
const READY_LIMIT_MS = 30_000;

interface Side {
  /** Where the timed launch opens. */
  url: string;
  /** Where a launch of the app opens (the splash page for the app), for the files before its first paint. */
  launchUrl: string;
  dist: string;
  /** A script expression that holds once the side's first page is on screen. */
  ready: string;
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

/**
 * Notes, in every page of the context, the first animation frame from the start of the navigation in which
 * `ready` (a script expression) holds: that frame shows the first commit of the page. Checked from the
 * document's first script on, so that no frame is missed.
 */
export async function noteReadyFrame(context: BrowserContext, ready: string): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const check = () => {
        try {
          if (${ready}) {
            window.__readyAt = performance.now();
            return;
          }
        } catch (e) {}
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

/** The frame time `noteReadyFrame` noted in `page`, waiting for it. */
export async function readyFrame(page: Page): Promise<number> {
  const at = await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt, undefined, {
    timeout: READY_LIMIT_MS,
  });
  return (await at.jsonValue()) as number;
}

/** A new browser context (nothing cached) of a user who has agreed to the privacy terms and is signed out. */
async function signedOutContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(([key]) => localStorage.setItem(key, 'b:1'), [
    `${PREFERENCES_KEY_PREFIX}${privacyConsentPreferenceKey}`,
  ] as const);
  return context;
}

/**
 * A cold launch in a new browser context: the time from navigation to the frame of the side's first page
 * ready for input, as the page saw it (the browser and the context exist before the clock starts). Then,
 * untimed, a launch at the side's first address in another new context, for the files fetched before its
 * first paint.
 */
async function coldStart(browser: Browser, side: Side): Promise<Record<string, number>> {
  const timed = await signedOutContext(browser);
  let ready: number;
  try {
    await noteReadyFrame(timed, side.ready);
    const page = await timed.newPage();
    await page.goto(side.url, { waitUntil: 'commit' });
    ready = await readyFrame(page);
  } finally {
    await timed.close();
  }
  const painted = await signedOutContext(browser);
  try {
    side.runs.push(await measureFirstPaint(await painted.newPage(), side.launchUrl, 'body'));
  } finally {
    await painted.close();
  }
  return { 'first page ready': ready };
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
      const browser = await launchChromium();
      return {
        browser,
        servers: [appServer, blankServer],
        app: {
          url: new URL('/login', addressOf(appServer)).toString(),
          launchUrl: addressOf(appServer),
          dist: appDist,
          ready: SIGN_IN_READY,
          runs: [],
        },
        blank: {
          url: addressOf(blankServer),
          launchUrl: addressOf(blankServer),
          dist: blank.dist,
          ready: BLANK_READY,
          runs: [],
        },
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
