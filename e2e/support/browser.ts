import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { PREFERENCES_KEY_PREFIX } from '../../src/platform/preferences/web';
import { GUIDE_SHOWN_KEY } from '../../src/presentation/pages/main/minus_one_model';
import type { HarnessResult } from '../harness/types';
import { type ChromiumOptions, launchChromium } from './chromium';
import { watchContexts } from './console_watch';

export { daytimeZone, findChromium, zoneAtHour } from './chromium';
export { expectConsoleErrors, expectRefusedCalls } from './console_watch';

export interface LaunchOptions extends ChromiumOptions {
  /** False for a phone without a microphone: the browser gets no fake capture device. */
  microphone?: boolean;
}

// A microphone that plays a test tone, for hold-to-talk; a context still has to be granted it.
const FAKE_MICROPHONE = '--use-fake-device-for-media-stream';

/** A test browser whose pages fail the running test on console errors (see console_watch.ts). */
export async function launchBrowser({ microphone, ...options }: LaunchOptions = {}): Promise<Browser> {
  const extraArgs = [...(microphone === false ? [] : [FAKE_MICROPHONE]), ...(options.extraArgs ?? [])];
  return watchContexts(await launchChromium({ ...options, extraArgs }));
}

/** Base address of the preview server that serves the production build (plus the harness page). */
export function appUrl(path = '/'): string {
  return new URL(path, inject('appUrl')).toString();
}

export function standinUrl(path = '/'): string {
  return new URL(path, inject('standinUrl')).toString();
}

/** A call of the stand-in's test controls ("/__control/..."), which only the harness may make. */
export function standinControl(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<Response> {
  return fetch(standinUrl(path), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      authorization: `Bearer ${inject('standinControlToken')}`,
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * A phone-sized context. The mini-app panel's first-run guide is marked as seen, since it covers the tab bar
 * the tests tap; `firstRunGuides` leaves it to appear as it would on a new installation. It draws one device
 * pixel per CSS pixel: a phone's two or three cost the software renderer of a headless browser a seventh of
 * the whole run's processor time, and the tests that draw for a sharp screen (sleep, widgets, onboarding,
 * sign-in) make their own contexts at two.
 */
export async function newContext(
  browser: Browser,
  options: { firstRunGuides?: boolean; deviceScaleFactor?: number; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    ...(options.locale ? { locale: options.locale } : {}),
  });
  if (!options.firstRunGuides) {
    await context.addInitScript((key) => {
      try {
        window.localStorage.setItem(key, 'b:1');
      } catch {
        // A document without storage: a new tab's blank page before its first navigation, a sandboxed frame.
      }
    }, `${PREFERENCES_KEY_PREFIX}${GUIDE_SHOWN_KEY}`);
  }
  return context;
}

/**
 * A phone context whose system language is Chinese, so the sign-in page offers WeChat, with the app itself set
 * to English.
 */
export async function chineseSystemContext(
  browser: Browser,
  options: { firstRunGuides?: boolean; deviceScaleFactor?: number } = {},
): Promise<BrowserContext> {
  const context = await newContext(browser, { ...options, locale: 'zh-CN' });
  await context.addInitScript(() => {
    try {
      localStorage.setItem('tovimara.prefs.app_language', 's:en');
    } catch {
      // A new tab's blank page before its first navigation has no storage.
    }
  });
  return context;
}

/**
 * Grants `permissions` to the context's pages, as the phone's settings would. Chromium's grant replaces the
 * whole set, which would take away the screen wake lock every page holds by default: it stays granted.
 */
export function grantPermissions(
  context: BrowserContext,
  permissions: readonly string[],
  options?: { origin?: string },
): Promise<void> {
  return context.grantPermissions([...new Set([...permissions, 'screen-wake-lock'])], options);
}

/**
 * The harness page in a new page of `context`; `search` is appended to its address, and `time` sets the
 * page's clock (running on from there) before it loads.
 */
export async function openHarness(
  context: BrowserContext,
  options: { search?: string; time?: number } = {},
): Promise<Page> {
  const page = await context.newPage();
  if (options.time !== undefined) await page.clock.install({ time: options.time });
  // Suites read the test controls through the test runner: no page gets the control token or CORS access.
  await page.exposeFunction('__standinControl', async (path: string, body?: unknown) => {
    const reply = await standinControl(`/__control${path}`, { body });
    return { status: reply.status, body: (await reply.json()) as unknown };
  });
  await page.goto(appUrl(`/e2e/harness/index.html${options.search ?? ''}`));
  await page.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
  return page;
}

export async function runHarnessSuite(page: Page, suite: string, only?: string[]): Promise<HarnessResult[]> {
  return page.evaluate(([name, cases]) => window.__runSuite!(name, cases), [suite, only] as const);
}

/** Fails with every broken case's message, so one e2e test reports the whole suite. */
export function expectAllPassed(results: HarnessResult[]): void {
  const failed = results.filter((r) => !r.ok);
  if (results.length === 0) throw new Error('the harness suite ran no case');
  if (failed.length > 0) {
    throw new Error(failed.map((f) => `${f.name}: ${f.error}`).join('\n\n'));
  }
}

/** One browser for the tests of a file, launched before them and closed after. */
export function sharedBrowser(options: LaunchOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running yet');
    return browser;
  };
}

/** Runs a harness suite in a fresh browser context and fails with every broken case. */
export async function expectSuitePasses(browser: Browser, suite: string, only?: string[]): Promise<void> {
  const context = await newContext(browser);
  try {
    const page = await openHarness(context);
    expectAllPassed(await runHarnessSuite(page, suite, only));
  } finally {
    await context.close();
  }
}
