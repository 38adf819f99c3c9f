import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { build, type PreviewServer } from 'vite';
import type { HarnessResult } from '../e2e/harness/types';
import { privacyConsentPreferenceKey } from '../src/config/consent_manager';
import englishTexts from '../src/l10n/generated/texts_en.json' with { type: 'json' };
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import { addressOf, closeServers, launchBenchBrowser, serve } from './cold_start.bench';
import type { Benchmark, Limit } from './harness';

const ROOT = join(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules', '.cache', 'launch-bytes-bench');
const SIGNED_OUT_LIMIT_KIB = 200;
const SIGNED_IN_LIMIT_KIB = 350;
const VIEWPORT = { width: 390, height: 844 };
const en = englishTexts.en;
// The heart-rate card's average turns from "--" to a number once the day's readings are drawn.
const HOME_CARDS = '[data-testid="HeartRateChartCard"] [data-testid="vital-average"]';

/** One launch: every file the page and its workers asked for, with the moment each was asked for. */
interface Launch {
  requests: { path: string; at: number }[];
  /** When the page was first usable (epoch ms, as the page's clock saw it). */
  usableAt: number;
}

interface Build {
  dist: string;
  url: string;
}

interface State {
  browser: Browser;
  signedIn: BrowserContext;
  servers: PreviewServer[];
  closeStandin: () => Promise<void>;
  dataDir: string;
  signedOutBuild: Build;
  signedInBuild: Build;
  signedOutRuns: Launch[];
  signedInRuns: Launch[];
}

/**
 * Records every request of `context` (its pages' and their workers'); routing also keeps the HTTP cache out,
 * so a file asked for again is counted as fetched again. Returns the stop function and the list.
 */
async function recordRequests(context: BrowserContext, origin: string) {
  const requests: Launch['requests'] = [];
  const handler = (route: Route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) requests.push({ path: url.pathname, at: Date.now() });
    return route.continue();
  };
  await context.route('**/*', handler);
  return { requests, stop: () => context.unroute('**/*', handler) };
}

/**
 * The launch of a user who has agreed to the privacy terms and is signed out, in a new browser context:
 * the splash, then the sign-in page. Usable once its agreement box and its phone sign-in button are on top
 * at their own place (no dialog, no page transition over them); the box is then ticked to show it reacts.
 */
async function signedOutLaunch(browser: Browser, target: Build): Promise<Launch> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    await context.addInitScript(([key]) => localStorage.setItem(key, 'b:1'), [
      `${PREFERENCES_KEY_PREFIX}${privacyConsentPreferenceKey}`,
    ] as const);
    const recorder = await recordRequests(context, new URL(target.url).origin);
    const page = await context.newPage();
    await page.goto(target.url, { waitUntil: 'commit' });
    const usable = await page.waitForFunction(
      ([agree, phone]) => {
        if (location.pathname !== '/login') return false;
        const box = document.querySelector(`[role="checkbox"][aria-label="${agree}"]`);
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(phone));
        for (const el of [box, button]) {
          if (!el || el.closest('[inert],[aria-hidden="true"]')) return false;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || !el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)))
            return false;
        }
        return performance.timeOrigin + performance.now();
      },
      [en.agreeToTerms, en.phoneLogin] as const,
      { polling: 'raf', timeout: 30_000 },
    );
    const usableAt = (await usable.jsonValue()) as number;
    const box = page.getByRole('checkbox', { name: en.agreeToTerms });
    await box.click();
    await page.waitForFunction(
      (agree) => document.querySelector(`[aria-label="${agree}"]`)?.getAttribute('aria-checked') === 'true',
      en.agreeToTerms,
      { timeout: 10_000 },
    );
    await recorder.stop();
    return { requests: recorder.requests, usableAt };
  } finally {
    await context.close();
  }
}

/**
 * A launch at "/home" of the signed-in user with a bound ring (the same profile each run: the session and the
 * database live in it), until the app's own cards show the day's readings (not the launch picture, which is
 * inert). A new page each run; the recorder keeps the HTTP cache out.
 */
async function signedInLaunch(context: BrowserContext, target: Build): Promise<Launch> {
  const recorder = await recordRequests(context, new URL(target.url).origin);
  const page = await context.newPage();
  try {
    await page.goto(new URL('/home', target.url).toString(), { waitUntil: 'commit' });
    const drawn = await page.waitForFunction(
      (selector) => {
        const figures = document.querySelector(selector);
        if (!/^\d+$/.test(figures?.textContent ?? '') || figures?.closest('[inert]')) return false;
        return performance.timeOrigin + performance.now();
      },
      HOME_CARDS,
      { polling: 'raf', timeout: 30_000 },
    );
    const usableAt = (await drawn.jsonValue()) as number;
    return { requests: recorder.requests, usableAt };
  } finally {
    await recorder.stop();
    await page.close();
  }
}

const isScript = (path: string) => /\.m?js$/.test(path);

/** A path the build does not hold (a request that found nothing) weighs nothing. */
function gzippedKib(dist: string, path: string): number {
  const file = join(dist, decodeURIComponent(path));
  return existsSync(file) ? gzipSync(readFileSync(file)).length / 1024 : 0;
}

/** The scripts fetched before the page was usable, over all timed runs (the first run is the warm-up). */
function scriptsBefore(runs: Launch[]): Set<string> {
  return new Set(
    runs
      .slice(1)
      .flatMap((r) => r.requests.filter((q) => q.at <= r.usableAt && isScript(q.path)).map((q) => q.path)),
  );
}

function totalKib(target: Build, paths: Iterable<string>): number {
  return [...paths].reduce((sum, p) => sum + gzippedKib(target.dist, p), 0);
}

function bytesLimit(what: string, target: Build, runs: Launch[], limit: number): Limit {
  const scripts = scriptsBefore(runs);
  return {
    name: `JavaScript fetched before ${what}, gzipped, ${scripts.size} file(s)`,
    value: totalKib(target, scripts),
    limit,
    unit: 'KiB',
  };
}

/** Every script counted, largest first, and how much more each launch fetched after it was usable. */
function filesReport(what: string, target: Build, runs: Launch[]): string[] {
  const scripts = scriptsBefore(runs);
  const files = [...scripts]
    .map((p) => [p.replace(/^\/assets\//, ''), gzippedKib(target.dist, p)] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([p, k]) => `${p} ${k.toFixed(1)}`);
  const later = new Set(
    runs
      .slice(1)
      .flatMap((r) => r.requests.filter((q) => isScript(q.path) && !scripts.has(q.path)).map((q) => q.path)),
  );
  return [
    `scripts before ${what} (KiB gzipped): ${files.join(', ')}`,
    `scripts fetched later, while the recorder ran: ${later.size} file(s), ${totalKib(target, later).toFixed(1)} KiB gzipped`,
  ];
}

async function buildApp(outDir: string, apiBase: string, harness: boolean): Promise<string> {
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

/** Signs in and binds the simulated ring through the in-browser harness, in the context kept for the runs. */
async function signInWithRing(context: BrowserContext, url: string): Promise<void> {
  const harness = await context.newPage();
  await harness.goto(new URL('/e2e/harness/index.html', url).toString());
  await harness.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
  const results: HarnessResult[] = await harness.evaluate(() => window.__runSuite!('home'));
  const failed = results.filter((r) => !r.ok);
  if (failed.length > 0) throw new Error(failed.map((f) => `${f.name}: ${f.error}`).join('\n'));
  await harness.close();
}

export const benchmarks: Benchmark[] = [
  {
    // The figures are the limits: the runs give back no times, so the harness prints no ratio.
    name: 'launch bytes: JavaScript before the first usable page',
    target: 1,
    rounds: 3,
    async setup(): Promise<State> {
      rmSync(WORK, { recursive: true, force: true });
      const dataDir = join(tmpdir(), `tovimara-launch-bytes-${process.pid}`);
      mkdirSync(dataDir, { recursive: true });
      const { startStandin } = await import('../standin/server');
      const standin = await startStandin({ port: 0, dataDir });
      const base = `http://127.0.0.1:${standin.port}`;
      // The signed-out launch runs the app's own build; the signed-in one needs the harness page beside it.
      const outDist = await buildApp(join(WORK, 'app-dist'), base, false);
      const inDist = await buildApp(join(WORK, 'e2e-dist'), base, true);
      const outServer = await serve(ROOT, outDist, 14293);
      const inServer = await serve(ROOT, inDist, 14294);
      const servers = [outServer, inServer];
      const [outUrl, inUrl] = [addressOf(outServer), addressOf(inServer)];
      const browser = await launchBenchBrowser({ ...process.env, TZ: 'Asia/Shanghai' });
      const signedIn = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
      await signInWithRing(signedIn, inUrl);
      return {
        browser,
        signedIn,
        servers,
        closeStandin: () => standin.close(),
        dataDir,
        signedOutBuild: { dist: outDist, url: outUrl },
        signedInBuild: { dist: inDist, url: inUrl },
        signedOutRuns: [],
        signedInRuns: [],
      };
    },
    // Bytes have no baseline: both launches run on the subject's side.
    baseline: () => ({}),
    async subject(s) {
      const state = s as State;
      state.signedOutRuns.push(await signedOutLaunch(state.browser, state.signedOutBuild));
      state.signedInRuns.push(await signedInLaunch(state.signedIn, state.signedInBuild));
      return {};
    },
    limits: (s) => {
      const state = s as State;
      return [
        bytesLimit(
          'the sign-in page takes input',
          state.signedOutBuild,
          state.signedOutRuns,
          SIGNED_OUT_LIMIT_KIB,
        ),
        bytesLimit("home's cards are drawn", state.signedInBuild, state.signedInRuns, SIGNED_IN_LIMIT_KIB),
      ];
    },
    report: (s) => {
      const state = s as State;
      return [
        ...filesReport('the sign-in page takes input', state.signedOutBuild, state.signedOutRuns),
        ...filesReport("home's cards are drawn", state.signedInBuild, state.signedInRuns),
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
