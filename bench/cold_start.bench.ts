import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type PreviewServer } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { type FirstPaint, measureFirstPaint } from '../e2e/support/first_paint';
import type { Benchmark, Limit } from './harness';
import { addressOf, buildApp, closeServers, gzippedKib, serve, signedOutContext } from './harness_app';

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

/** What a page prints, followed by the frame time, once its first page is ready. */
const READY_MESSAGE = 'tovimara-bench-ready ';

/**
 * Notes, in every page of the context, the first animation frame from the start of the navigation in which
 * `ready` (a script expression) holds: that frame shows the first commit of the page. Checked from the
 * document's first script on, so that no frame is missed. The frame is told on the console: asking the page
 * instead (a polled function) would have the driver put its own scripts into the page while it starts.
 */
export async function noteReadyFrame(context: BrowserContext, ready: string): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const check = () => {
        try {
          if (${ready}) {
            window.__readyAt = performance.now();
            console.debug(${JSON.stringify(READY_MESSAGE)} + window.__readyAt);
            return;
          }
        } catch (e) {}
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

/** Opens `url` in `page` and waits for the frame time `noteReadyFrame` notes there. */
export async function openForReadyFrame(page: Page, url: string): Promise<number> {
  // Listened for before the navigation starts: the frame may come before the navigation's promise settles.
  const told = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(READY_MESSAGE),
    timeout: READY_LIMIT_MS,
  });
  told.catch(() => {});
  await page.goto(url, { waitUntil: 'commit' });
  const message = await told;
  return Number(message.text().slice(READY_MESSAGE.length));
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
    ready = await openForReadyFrame(page, side.url);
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

/** What the app fetched before its first paint in the timed runs (the first run is the harness's warm-up). */
function fetchedBeforePaint(side: Side): { scripts: Set<string>; other: Set<string> } {
  const timed = side.runs.slice(1);
  return {
    scripts: new Set(timed.flatMap((r) => r.scriptsBeforePaint)),
    other: new Set(timed.flatMap((r) => r.otherBeforePaint)),
  };
}

const kib = (dist: string, paths: Iterable<string>) =>
  [...paths].reduce((sum, p) => sum + gzippedKib(dist, p), 0);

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
    .map((p) => [p, gzippedKib(side.dist, p)] as const)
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
      // No server answers here: a first page that waited for the network would show it.
      const appDist = await buildApp(join(WORK, 'app-dist'), 'http://127.0.0.1:9');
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
