import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { build, type PreviewServer } from 'vite';
import type { HarnessResult } from '../e2e/harness/types';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import { LAUNCH_PICTURE_KEY } from '../src/presentation/launch_picture/launch_picture_script';
import {
  addressOf,
  buildBlankPage,
  closeServers,
  launchBenchBrowser,
  openFresh,
  serve,
} from './cold_start.bench';
import { type Benchmark, median } from './harness';

const ROOT = join(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules', '.cache', 'home-bench');
// The heart-rate card's average turns from "--" to a number once the day's readings are painted.
const HOME_CONTENT = '[data-testid="HeartRateChartCard"] [data-testid="vital-average"]';
const PICTURE = PREFERENCES_KEY_PREFIX + LAUNCH_PICTURE_KEY;
const APP_ROUNDS = 7;

interface State {
  browser: Browser;
  signedIn: BrowserContext;
  servers: PreviewServer[];
  closeStandin: () => Promise<void>;
  appUrl: string;
  blankUrl: string;
  dataDir: string;
}

/**
 * The user has seen the home page before: once its figures are in, the page keeps its launch picture for
 * the next launch (a while later, when idle).
 */
async function seeHomeOnce(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('/home', url).toString());
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, PICTURE, { timeout: 30_000 });
  } finally {
    await page.close();
  }
}

/**
 * Inside the page: when the figures are first in a frame (from the launch picture), and when the app's own
 * cards have taken over from it.
 */
async function appTakeover(context: BrowserContext, url: string): Promise<{ figures: number; app: number }> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('/home', url).toString(), { waitUntil: 'commit' });
    const times = await page.waitForFunction(
      (selector) => {
        const w = window as { __figuresAt?: number };
        const figures = document.querySelector(selector);
        if (!/^\d+$/.test(figures?.textContent ?? '')) return false;
        w.__figuresAt ??= performance.now();
        return figures!.closest('[inert]') === null && { figures: w.__figuresAt, app: performance.now() };
      },
      HOME_CONTENT,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await times.jsonValue()) as { figures: number; app: number };
  } finally {
    await page.close();
  }
}

/** Navigation to "/home" until the vital cards show the day's readings. */
async function timeToHomeContent(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('/home', url).toString(), { waitUntil: 'commit' });
    await page.waitForFunction(
      (selector) => /^\d+$/.test(document.querySelector(selector)?.textContent ?? ''),
      HOME_CONTENT,
      { polling: 'raf', timeout: 30_000 },
    );
  } finally {
    await page.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'time to home content vs a blank Vite + React page',
    target: 1.3,
    rounds: 7,
    async setup(): Promise<State> {
      rmSync(WORK, { recursive: true, force: true });
      const dataDir = join(tmpdir(), `tovimara-home-bench-${process.pid}`);
      mkdirSync(dataDir, { recursive: true });
      const { startStandin } = await import('../standin/server');
      const standin = await startStandin({ port: 0, dataDir });
      const base = `http://127.0.0.1:${standin.port}`;
      const appDist = join(WORK, 'app-dist');
      // The production build with the harness page beside it, which signs in and syncs the ring once.
      process.env.TOVIMARA_E2E_HARNESS = '1';
      process.env.VITE_PROD_API_BASE_URL = `${base}/api`;
      process.env.VITE_TEST_API_BASE_URL = `${base}/api`;
      await build({
        root: ROOT,
        logLevel: 'warn',
        mode: 'production',
        build: { outDir: appDist, emptyOutDir: true },
      });
      delete process.env.TOVIMARA_E2E_HARNESS;
      const blank = await buildBlankPage(WORK);
      const appServer = await serve(ROOT, appDist, 14283);
      const blankServer = await serve(blank.root, blank.dist, 14284);
      const servers = [appServer, blankServer];
      const [appUrl, blankUrl] = [addressOf(appServer), addressOf(blankServer)];
      const browser = await launchBenchBrowser({ ...process.env, TZ: 'Asia/Shanghai' });
      const signedIn = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const harness = await signedIn.newPage();
      await harness.goto(new URL('/e2e/harness/index.html', appUrl).toString());
      await harness.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
      const results: HarnessResult[] = await harness.evaluate(() => window.__runSuite!('home'));
      const failed = results.filter((r) => !r.ok);
      if (failed.length > 0) throw new Error(failed.map((f) => `${f.name}: ${f.error}`).join('\n'));
      await harness.close();
      await seeHomeOnce(signedIn, appUrl);
      return {
        browser,
        signedIn,
        servers,
        closeStandin: () => standin.close(),
        appUrl,
        blankUrl,
        dataDir,
      };
    },
    async baseline(s) {
      const state = s as State;
      await openFresh(state.browser, state.blankUrl);
    },
    async subject(s) {
      const state = s as State;
      await timeToHomeContent(state.signedIn, state.appUrl);
    },
    async report(s) {
      const state = s as State;
      const runs: { figures: number; app: number }[] = [];
      for (let i = 0; i < APP_ROUNDS; i++) runs.push(await appTakeover(state.signedIn, state.appUrl));
      const figures = median(runs.map((r) => r.figures));
      const app = median(runs.map((r) => r.app));
      return [
        `inside the page, median of ${APP_ROUNDS}: the figures in a frame ${figures.toFixed(1)} ms after navigation (the launch picture), the app's own cards ${app.toFixed(1)} ms`,
      ];
    },
    async teardown(s) {
      const state = s as State;
      await state.browser.close();
      await closeServers(state.servers);
      await state.closeStandin();
      rmSync(WORK, { recursive: true, force: true });
      rmSync(state.dataDir, { recursive: true, force: true });
    },
  },
];
