import type { Browser, BrowserContext, ConsoleMessage, WebError } from 'playwright-core';
import { afterAll, afterEach, beforeEach, expect } from 'vitest';

/**
 * Every page of an end-to-end run is watched: an error nothing caught and any error or warning of React's fail
 * the test in which they appear. The app's own log lines and the browser's failed loads are not faults by
 * themselves (a call still under way when its account signs out is refused, and the app says so in its log);
 * what the user sees of them the tests check on the page. What a test provokes on purpose it declares with
 * `expectConsoleErrors`.
 */

/** A console line that is let through, and why. */
interface Allowance {
  readonly pattern: RegExp;
  readonly reason: string;
}

/**
 * What React's development build (which the end-to-end build carries, see e2e/global_setup.ts) prints about a
 * fault in a view that the page survives: a list without keys, a button inside a button, an unknown DOM
 * prop, NaN in a style, an input switching between controlled and uncontrolled. React prints most of them as
 * errors, which fail anyway; these catch the ones it prints as warnings.
 */
const REACT_MESSAGES = [
  /^Warning: /,
  /React does not recognize/,
  /Each child in a list/,
  /Encountered two children with the same key/,
  /validateDOMNesting/,
  /cannot be a (descendant|child) of/,
  /cannot contain a nested/,
  /`NaN` is an invalid value/,
  /Received NaN for/,
  /is changing an? (un)?controlled input/,
  /Invalid DOM property/,
  /(Unknown|Invalid) event handler property/,
  /while rendering a different component/,
  /Maximum update depth exceeded/,
  /not wrapped in act\(/,
];
/** React's own files in the build: the "react" launch layer of vite.config.ts. */
const REACT_FILE = /\/assets\/react-[\w-]+\.js$/;

/** Lines that may appear in any test, each with the reason it is not a fault. */
const EXPECTED_EVERYWHERE: readonly Allowance[] = [
  {
    // The ring's sync says so at error level when the ring stops answering in the middle of it, or is away
    // when a backfill starts; a test that drives the ring (a workout, a gesture counter, a link it drops, the
    // ring out of range) can cause that at any moment, and the next sync picks up where this one stopped.
    pattern: /ringNotReady while syncing|Source "ble_ring" is not available/,
    reason: 'a ring sync that the ring leaving interrupted',
  },
];

interface ConsoleProblem {
  readonly text: string;
  /** The address the message is about (a resource that failed to load) or the script that printed it. */
  readonly source: string;
  readonly page: string;
  readonly during: string;
}

const problems: ConsoleProblem[] = [];
/** The last console lines of the running test's pages, printed when it fails (the app logs what it did). */
const recent: string[] = [];
const RECENT_LINES = 200;
/**
 * What scrolled out of `recent` without its debug lines (the ring's command chatter fills a few seconds) and
 * the per-record lines of a pull, which a few days of it turn into hundreds.
 */
const earlier: string[] = [];
const EARLIER_LINES = 300;
const DEBUG_LINE =
  /\] \[D\] \[|^\S+ \[log\] \S+ \[RingSDK\] \S+ [DI] \[|DataHub: ingestPpiSessions queue: |SportScore: ScoreCompute: |DataHub: computeDailyScore: /;
let fileAllowances: Allowance[] = [];
let testAllowances: Allowance[] = [];

const currentTest = (): string | undefined => expect.getState().currentTestName;

/**
 * Lets console errors that match one of `patterns` (in their text or in the address they are about) through:
 * for the rest of the current test when called inside one, else for the whole file. `reason` says why the
 * test provokes them.
 */
export function expectConsoleErrors(reason: string, ...patterns: RegExp[]): void {
  if (patterns.length === 0) throw new Error('expectConsoleErrors needs at least one pattern');
  const allowances = patterns.map((pattern) => ({ pattern, reason }));
  if (currentTest() === undefined) fileAllowances.push(...allowances);
  else testAllowances.push(...allowances);
}

/**
 * Lets through what server calls refused with `status` print on their way up: the browser's failed load, the
 * network layer's lines, and each caller's line about the exception it got; `more` adds lines of the callers
 * that say it in words of their own.
 */
export function expectRefusedCalls(reason: string, status: number, ...more: RegExp[]): void {
  expectConsoleErrors(
    reason,
    new RegExp(`status of ${status}\\b`),
    new RegExp(`status[= ]${status}\\b`),
    new RegExp(`status code ${status}\\b`),
    new RegExp(`ApiException\\(${status}\\b`),
    new RegExp(`legacy code=${status}\\b`),
    new RegExp(`code=PUSH_${status}\\b`),
    // A caller that names only the exception's type.
    /: ApiException$/m,
    ...more,
  );
}

function allowed(text: string, source: string): boolean {
  return [...EXPECTED_EVERYWHERE, ...fileAllowances, ...testAllowances].some(
    ({ pattern }) => pattern.test(text) || (source !== '' && pattern.test(source)),
  );
}

function isProblem(message: ConsoleMessage): boolean {
  const type = message.type();
  if (type !== 'error' && type !== 'warning') return false;
  return REACT_FILE.test(message.location().url) || REACT_MESSAGES.some((p) => p.test(message.text()));
}

function pathOf(url: string | undefined): string {
  if (!url) return 'a worker';
  try {
    const parsed = new URL(url);
    return parsed.protocol.startsWith('http') ? parsed.pathname : url;
  } catch {
    return url;
  }
}

function record(text: string, source: string, page: string | undefined): void {
  if (allowed(text, source)) return;
  problems.push({ text, source, page: pathOf(page), during: currentTest() ?? 'outside the tests' });
}

function remember(line: string): void {
  recent.push(`${new Date().toISOString().slice(11, 23)} ${line.slice(0, 600)}`);
  for (const gone of recent.splice(0, Math.max(0, recent.length - RECENT_LINES))) {
    if (!DEBUG_LINE.test(gone)) earlier.push(gone);
  }
  if (earlier.length > EARLIER_LINES) earlier.splice(0, earlier.length - EARLIER_LINES);
}

function watchConsole(context: BrowserContext): void {
  context.on('console', (message) => {
    remember(`[${message.type()}] ${pathOf(message.page()?.url())}: ${message.text()}`);
    if (isProblem(message)) record(message.text(), message.location().url, message.page()?.url());
  });
  context.on('weberror', (error: WebError) => {
    const thrown = error.error();
    remember(`[uncaught] ${pathOf(error.page()?.url())}: ${thrown.stack ?? String(thrown)}`);
    record(`uncaught ${thrown.stack ?? String(thrown)}`, '', error.page()?.url());
  });
}

/** Fails the test in which a page printed a problem (or the file, for problems after its last test). */
function failOnProblems(): void {
  testAllowances = [];
  const found = problems.splice(0);
  if (found.length === 0) return;
  const lines = found.map(
    (p) =>
      `- on ${p.page}, during ${p.during}:\n  ${p.text.slice(0, 3000)}${p.source ? `\n  (${p.source})` : ''}`,
  );
  throw new Error(`The browser's console showed errors:\n${lines.join('\n')}`);
}

beforeEach(({ onTestFailed, task }) => {
  recent.length = 0;
  earlier.length = 0;
  onTestFailed(() => {
    if (recent.length === 0) return;
    console.error(
      `The pages' last console lines in "${task.name}" (before them, without debug lines):\n${[...earlier, ...recent].join('\n')}`,
    );
  });
});
afterEach(failOnProblems);
afterAll(() => {
  fileAllowances = [];
  failOnProblems();
});

/** A context made outside a watched browser (a persistent profile) reports its pages' problems the same way. */
export function watchContext(context: BrowserContext): BrowserContext {
  watchConsole(context);
  return context;
}

/** Every context of the browser, however a test makes it, reports its pages' problems to the test. */
export function watchContexts(browser: Browser): Browser {
  const open = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await open(options);
    watchConsole(context);
    return context;
  };
  return browser;
}
