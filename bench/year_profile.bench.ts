import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { daytimeZone } from '../e2e/support/chromium';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/web';
import { GUIDE_SHOWN_KEY } from '../src/presentation/pages/main/minus_one_model';
import type { Benchmark, Limit } from './harness';
import {
  type HarnessApp,
  HOME_DRAWN,
  ProfileTemplate,
  runHarnessSuite,
  startHarnessApp,
} from './harness_app';

const ROOT = join(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules', '.cache', 'year-profile-bench');
const STEP_TIMEOUT = 60_000;
const NAVIGATIONS = 10;
const HEAP_TARGET = 1.2;
// The profiles' chats (e2e/harness/suites/year_profile.ts): questions and their answers.
export const DAY_CHAT_TURNS = 2;
export const YEAR_CHAT_TURNS = 250;

export interface Profile {
  context: BrowserContext;
  /** The questions (and answers) of the profile's chat. */
  chatTurns: number;
  /** The cost of each step in the last round. */
  costs: Record<string, StepCost>;
  heap: { first: number; last: number } | null;
}

interface State {
  profiles: ProfileTemplate[];
  app: HarnessApp;
  appUrl: string;
  day: Profile;
  year: Profile;
}

/**
 * Counts what the page and the database worker send each other (the app's one dedicated worker), and the
 * calls by DAO method.
 */
function countWorkerMessages(): void {
  const w = window as unknown as { __dbMessages: number; __dbCalls: Record<string, number> };
  w.__dbMessages = 0;
  w.__dbCalls = {};
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', () => {
        w.__dbMessages++;
      });
    }
    override postMessage(message: unknown, transfer?: unknown): void {
      w.__dbMessages++;
      const call = message as { kind?: string; method?: string; args?: unknown[] };
      if (call?.kind === 'call') {
        const name =
          call.method === 'appDbCall' || call.method === 'appDbWatch'
            ? `${String(call.args?.[call.method === 'appDbWatch' ? 1 : 0])}.${String(call.args?.[call.method === 'appDbWatch' ? 2 : 1])}`
            : String(call.method);
        w.__dbCalls[name] = (w.__dbCalls[name] ?? 0) + 1;
      }
      super.postMessage(message, transfer as Transferable[]);
    }
  };
}

/** The scripts every page of a profile starts with. */
export async function prepareProfile(context: BrowserContext, chatTurns: number): Promise<Profile> {
  await context.addInitScript(
    (key) => window.localStorage.setItem(key, 'b:1'),
    `${PREFERENCES_KEY_PREFIX}${GUIDE_SHOWN_KEY}`,
  );
  await context.addInitScript(countWorkerMessages);
  return { context, chatTurns, costs: {}, heap: null };
}

/**
 * A profile in a browser of its own on a folder of its own. Contexts of one browser without a folder keep
 * their storage in memory, where the year's database had the browser drop the one-day profile's files (its
 * notes with them) before that profile was walked.
 */
async function newProfile(template: ProfileTemplate, chatTurns: number): Promise<Profile> {
  return prepareProfile(await template.open(), chatTurns);
}

export function seedProfile(profile: Profile, appUrl: string, name: string): Promise<void> {
  return runHarnessSuite(profile.context, appUrl, 'year_profile', [name]);
}

interface TapWindow {
  __tapAt: number | null;
  __tapMessages: number;
  __tapCalls: Record<string, number>;
  __dbMessages: number;
  __dbCalls: Record<string, number>;
}

/** What one step cost: from the press to its content, and the worker's traffic in between. */
export interface StepCost {
  ms: number;
  messages: number;
  /** Calls by DAO method. */
  calls: Record<string, number>;
}

/** Arms the page to note the time of the next pointer press, in the page's clock. */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as TapWindow;
    w.__tapAt = null;
    addEventListener(
      'pointerdown',
      (e) => {
        w.__tapAt = e.timeStamp;
        w.__tapMessages = w.__dbMessages;
        w.__tapCalls = { ...w.__dbCalls };
      },
      { capture: true, once: true },
    );
  });
}

/**
 * A tap, then the milliseconds from the press to the first frame in which `drawn` holds (checked on every
 * animation frame), and the worker's traffic in between.
 */
async function timeTap(page: Page, tap: () => Promise<void>, drawn: () => boolean): Promise<StepCost> {
  await armTap(page);
  await tap();
  const handle = await waitForStep(page, drawn);
  return (await handle.jsonValue()) as StepCost;
}

/** What the page shows, for a step that never drew its content. */
async function shown(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const pages = [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page'));
      const notes = document.querySelector('[data-testid="notes-list"]');
      return `pages ${pages.join(', ')}; the notes list ${notes === null ? 'absent' : `"${notes.textContent?.slice(0, 120)}"`}; at ${location.pathname}`;
    })
    .catch((error: unknown) => String(error));
}

function waitForStep(page: Page, drawn: () => boolean) {
  return page
    .waitForFunction(
      (check) => {
        const w = window as unknown as TapWindow;
        if (w.__tapAt === null || !new Function(`return (${check})()`)()) return false;
        const calls: Record<string, number> = {};
        for (const [name, n] of Object.entries(w.__dbCalls)) {
          const made = n - (w.__tapCalls[name] ?? 0);
          if (made > 0) calls[name] = made;
        }
        return { ms: performance.now() - w.__tapAt, messages: w.__dbMessages - w.__tapMessages, calls };
      },
      drawn.toString(),
      { polling: 'raf', timeout: STEP_TIMEOUT },
    )
    .catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n  the page shows: ${await shown(page)}`);
    });
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main tabs' });

/**
 * Home as the app draws it: the launch picture shows the same figures before the app has started, and
 * taps on it go nowhere.
 */
async function openHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL('/home', appUrl).toString());
  await page.waitForFunction(HOME_DRAWN, undefined, { polling: 'raf', timeout: STEP_TIMEOUT });
}

/** Back from a page, once it has gone: a tap during the way back would be lost. */
async function back(page: Page, pageContent: string): Promise<void> {
  await page.goBack();
  await page.locator(pageContent).first().waitFor({ state: 'detached', timeout: STEP_TIMEOUT });
}

/** One launch at home and the steps a user takes from there, each timed from the tap to its content. */
export async function walk(profile: Profile, appUrl: string): Promise<Record<string, number>> {
  const page = await profile.context.newPage();
  const times: Record<string, number> = {};
  const step = async (name: string, tap: () => Promise<void>, drawn: () => boolean) => {
    const cost = await timeTap(page, tap, drawn);
    times[name] = cost.ms;
    profile.costs[name] = cost;
  };
  try {
    await openHome(page, appUrl);

    await step(
      'sleep tab',
      () => tabBar(page).getByRole('button', { name: 'Sleep' }).click(),
      () =>
        document.querySelector(
          '[data-page="SleepOverviewPage"] [data-testid="sleep-hero"] [data-testid="sleep-score"]',
        ) !== null &&
        document.querySelector('[data-page="SleepOverviewPage"] [data-testid="focus-latest"]') !== null,
    );
    await step(
      "report's first open",
      () =>
        page
          .locator('[data-page="SleepOverviewPage"]')
          .getByRole('button', { name: 'Health report' })
          .click(),
      () => document.querySelector('[data-testid="report-body"] [data-testid="coverage-badge"]') !== null,
    );
    await step(
      "report's year",
      () => page.getByTestId('report-periods').locator('[data-value="year"]').click(),
      () =>
        document.querySelector(
          '[data-testid="report-body"] [data-testid="report-periods"] [data-value="year"][aria-pressed="true"]',
        ) !== null &&
        document.querySelector('[data-testid="report-body"] [data-testid="coverage-badge"]') !== null,
    );
    await back(page, '[data-testid="report-body"]');
    await page.locator('[data-page="SleepOverviewPage"]').waitFor({ timeout: STEP_TIMEOUT });
    await step(
      'notes tab',
      () => tabBar(page).getByRole('button', { name: 'Notes' }).click(),
      () => document.querySelector('[data-testid="notes-list"] li') !== null,
    );
    await tabBar(page).getByRole('button', { name: 'Home' }).click();
    await step(
      'heart-rate page',
      () => page.locator('[data-testid="HeartRateChartCard"]').first().click(),
      () => document.querySelector('[data-testid="vital-chart"][data-state="ready"] svg') !== null,
    );
    await step(
      'heart-rate week',
      () => page.getByRole('tab', { name: 'Week' }).click(),
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === 'Week' &&
        document.querySelector('[data-testid="vital-chart"][data-state="ready"] svg') !== null,
    );
    await back(page, '[data-page="VitalMetricDetailPage"]');
    await page.getByTestId('ai-center-button').click();
    await page.getByTestId('chat-history').click();
    await page.getByTestId('history-session').first().waitFor({ timeout: STEP_TIMEOUT });
    await page.evaluate(
      (text) => {
        (window as unknown as { __lastAnswer: string }).__lastAnswer = text;
      },
      `Answer ${profile.chatTurns - 1}:`,
    );
    await step(
      'chat',
      () => page.getByTestId('history-session').first().getByRole('button').first().click(),
      () =>
        document
          .querySelector('[data-page="AiChatPage"] [data-testid="chat-list"]')
          ?.textContent?.includes((window as unknown as { __lastAnswer: string }).__lastAnswer) === true,
    );
    return times;
  } finally {
    await page.close();
  }
}

/** In-app pages a navigation opens in turn, with what shows each one's content. */
const NAVIGATIONS_TO: readonly (readonly [string, string])[] = [
  ['/health/reports', '[data-testid="report-body"] [data-testid="coverage-badge"]'],
  ['/health/heart', '[data-testid="vital-chart"][data-state="ready"] svg'],
  ['/health/sleep', '[data-testid="sleep-hero"] [data-testid="sleep-score"]'],
];

/**
 * The page's JS heap (after a collection) once one navigation has opened a page and gone back home, and
 * once ten have.
 */
export async function heapAfterNavigations(
  profile: Profile,
  appUrl: string,
): Promise<{ first: number; last: number }> {
  const page = await profile.context.newPage();
  try {
    const cdp = await profile.context.newCDPSession(page);
    await page.goto(new URL('/home', appUrl).toString());
    const home = page.locator('[data-page="HomePage"]');
    await home.waitFor({ timeout: STEP_TIMEOUT });
    const navigate = async (n: number) => {
      // n modulo the length is an index of the list.
      const [path, content] = NAVIGATIONS_TO[n % NAVIGATIONS_TO.length]!;
      await page.evaluate((href) => {
        window.history.pushState(window.history.state, '', href);
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      }, path);
      await page.locator(content).first().waitFor({ timeout: STEP_TIMEOUT });
      await page.goBack();
      await home.waitFor({ timeout: STEP_TIMEOUT });
    };
    // Measured once the app is quiet: the work it starts in the background is not what the check is about.
    const heap = async () => {
      await quiet(page);
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await navigate(0);
    const first = await heap();
    for (let n = 1; n < NAVIGATIONS; n++) await navigate(n);
    return { first, last: await heap() };
  } finally {
    await page.close();
  }
}

const MIB = 1024 * 1024;
const QUIET_MS = 2000;

/** Until the page and the database worker have sent each other nothing for a while (a minute at most). */
async function quiet(page: Page): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT;
  let last = -1;
  while (Date.now() < deadline) {
    const now = await page.evaluate(() => (window as unknown as TapWindow).__dbMessages);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(QUIET_MS);
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'year profile: a year of data against one day',
    target: 1.5,
    // The launch's ring sync stores a day every few hundred milliseconds for the first seconds of each walk,
    // on both profiles; a step whose tap meets one of those writes waits behind it. Five walks a side keep
    // such a meeting from deciding a short step's median.
    rounds: 5,
    async setup(): Promise<State> {
      const app = await startHarnessApp(WORK, 14293);
      app.seed({ feature_flags: { flags: { feature_health_reports: true } } });
      // Last night must be over on the phone's clock.
      const env = { ...process.env, TZ: daytimeZone() };
      const profiles = ['day', 'year'].map((name) => new ProfileTemplate(join(WORK, `profile-${name}`), env));
      const [dayTemplate, yearTemplate] = profiles;
      if (!dayTemplate || !yearTemplate) throw new Error('no profile folders');
      const day = await newProfile(dayTemplate, DAY_CHAT_TURNS);
      const year = await newProfile(yearTemplate, YEAR_CHAT_TURNS);
      await seedProfile(day, app.appUrl, 'one day');
      await seedProfile(year, app.appUrl, 'one year');
      return { profiles, app, appUrl: app.appUrl, day, year };
    },
    baseline: (s) => walk((s as State).day, (s as State).appUrl),
    subject: (s) => walk((s as State).year, (s as State).appUrl),
    report(s) {
      const state = s as State;
      return Object.entries(state.year.costs).map(([name, cost]) => {
        const busiest = Object.entries(cost.calls)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([call, n]) => `${call} ${n}`)
          .join(', ');
        return `${name}: ${cost.messages} database messages in the last round (one day ${state.day.costs[name]?.messages ?? '-'}); most called: ${busiest}`;
      });
    },
    async limits(s): Promise<Limit[]> {
      const state = s as State;
      const heap = await heapAfterNavigations(state.year, state.appUrl);
      state.year.heap = heap;
      return [
        {
          name: `a year's JS heap after ${NAVIGATIONS} navigations against after the first (${(heap.first / MIB).toFixed(1)} -> ${(heap.last / MIB).toFixed(1)} MiB)`,
          value: heap.last / heap.first,
          limit: HEAP_TARGET,
          unit: 'x',
        },
      ];
    },
    async teardown(s) {
      const state = s as State;
      await state.day.context.close();
      await state.year.context.close();
      for (const template of state.profiles) template.remove();
      await state.app.close();
    },
  },
];
