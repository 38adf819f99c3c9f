import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import englishTexts from '../src/l10n/generated/texts_en.json' with { type: 'json' };
import type { Benchmark, Limit } from './harness';
import {
  addressOf,
  type BenchStandin,
  buildApp,
  closeServers,
  gzippedKib,
  HOME_DRAWN,
  PHONE_VIEWPORT,
  runHarnessSuite,
  serve,
  signedOutContext,
  startBenchStandin,
} from './harness_app';

const ROOT = join(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules', '.cache', 'launch-bytes-bench');
const SIGNED_OUT_LIMIT_KIB = 200;
const SIGNED_IN_LIMIT_KIB = 350;
const en = englishTexts.en;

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
  standin: BenchStandin;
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
  const context = await signedOutContext(browser);
  try {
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
    const drawn = await page.waitForFunction(`${HOME_DRAWN} && performance.timeOrigin + performance.now()`, {
      polling: 'raf',
      timeout: 30_000,
    });
    const usableAt = (await drawn.jsonValue()) as number;
    return { requests: recorder.requests, usableAt };
  } finally {
    await recorder.stop();
    await page.close();
  }
}

const isScript = (path: string) => /\.m?js$/.test(path);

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

export const benchmarks: Benchmark[] = [
  {
    // The figures are the limits: the runs give back no times, so the harness prints no ratio.
    name: 'launch bytes: JavaScript before the first usable page',
    target: 1,
    rounds: 3,
    async setup(): Promise<State> {
      rmSync(WORK, { recursive: true, force: true });
      const standin = await startBenchStandin('launch-bytes');
      // The signed-out launch runs the app's own build; the signed-in one needs the harness page beside it.
      const outDist = await buildApp(join(WORK, 'app-dist'), standin.base);
      const inDist = await buildApp(join(WORK, 'e2e-dist'), standin.base, true);
      const outServer = await serve(ROOT, outDist, 14293);
      const inServer = await serve(ROOT, inDist, 14294);
      const servers = [outServer, inServer];
      const [outUrl, inUrl] = [addressOf(outServer), addressOf(inServer)];
      const browser = await launchChromium({ timeZone: 'Asia/Shanghai' });
      const signedIn = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
      // Signs in and binds the simulated ring, in the context kept for the runs.
      await runHarnessSuite(signedIn, inUrl, 'home');
      return {
        browser,
        signedIn,
        servers,
        standin,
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
      await state.standin.close();
      rmSync(WORK, { recursive: true, force: true });
    },
  },
];
