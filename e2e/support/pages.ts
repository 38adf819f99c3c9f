import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocale } from '../../src/l10n/app_locale';
import { loadAppLocalizations } from '../../src/l10n/atoms';
import { SimulatedRing } from '../../src/platform/ring/simulated_ring';
import { readPdf } from '../../src/presentation/pages/health/widgets/testing/pdf_text';
import { appUrl, expectAllPassed, openHarness, runHarnessSuite, standinControl } from './browser';

const en = await loadAppLocalizations(new AppLocale('en'));

export const SHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

/** The forms of the health report's period keys by period type, as the report page names its period. */
export const PERIOD_KEYS = {
  week: /^\d{4}-W\d{2}$/,
  month: /^\d{4}-\d{2}$/,
  half_year: /^\d{4}-H[12]$/,
  year: /^\d{4}$/,
} as const;

/** The area, in square pixels, that the boxes of `a` and `b` have in common. */
export async function overlap(a: Locator, b: Locator): Promise<number> {
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!p || !q) return Number.NaN;
  const across = Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x);
  const down = Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y);
  return Math.max(0, across) * Math.max(0, down);
}

/** Signs in with the harness's home suite and opens the home page in a new page of the context. */
export async function openSignedInHome(context: BrowserContext): Promise<Page> {
  const harness = await openHarness(context);
  expectAllPassed(await runHarnessSuite(harness, 'home'));
  await harness.close();
  const page = await context.newPage();
  await page.goto(appUrl('/home'));
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Opens "/home" in `page` with the app's scripts held until the returned function is called: only the
 * document's own work (the kept launch picture) shows. Resolves once the document is read to its end (the held
 * scripts run after that).
 */
export async function openHomeHeld(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl('/home'), { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  return release;
}

/** Calls the stand-in's test-control API; a refusal fails the test with its answer. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const answer = await standinControl(`/__control/${path}`, { body });
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** A health reading of the user as the cloud holds it, a change to seed through the sync control. */
export function cloudReading(
  userId: number,
  id: string,
  metricType: number,
  value: number,
  recordedAtMs: number,
) {
  return {
    userId,
    scopeType: 'device',
    scopeId: 'user',
    entityType: 'health_sample',
    entityId: id,
    op: 'upsert',
    entity: { id, metricType, value, recordedAtMs, sourceId: 'rest_api' },
  };
}

/** Signs the people (`person` of ./people) up on the stand-in; answers their user ids in order. */
export async function seedPeople(...people: Record<string, unknown>[]): Promise<number[]> {
  const seeded = (await control('seed', { auth: { users: people } })) as {
    results: { auth: { userIds: number[] } };
  };
  return seeded.results.auth.userIds;
}

/** A light and a dark screenshot of what the page shows now, named `<name>_light.png` and `<name>_dark.png`. */
export async function shoot(page: Page, name: string, options: { fullPage?: boolean } = {}) {
  mkdirSync(SHOTS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, `${name}_${theme}.png`), fullPage: options.fullPage });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Resolves once, three frames in a row, no page transition is under way (while one runs, the
 * browser shows pictures of the pages and taps reach neither) and no finite animation or transition still
 * runs: a gesture then reaches the page, and a screenshot takes the settled page.
 */
export async function untilSettled(page: Page): Promise<void> {
  // Polled each frame; settled is the third frame in a row with nothing moving.
  await page.evaluate(() => {
    (window as unknown as { __settledFrames?: number }).__settledFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __settledFrames: number };
      const still =
        !document.documentElement.matches(':active-view-transition') &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
      w.__settledFrames = still ? w.__settledFrames + 1 : 0;
      return w.__settledFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

/**
 * Resolves once the markup of the first element matching `selector` has stayed the same for `quietMs`: a
 * view the app animates frame by frame (the sport page's rings) has reached its values.
 */
export async function untilStill(page: Page, selector: string, quietMs = 200): Promise<void> {
  await page.waitForFunction(
    ([sel, quiet]) => {
      const w = window as unknown as { __still?: { sel: string; html: string; since: number } };
      const html = document.querySelector(sel)?.outerHTML ?? '';
      const now = performance.now();
      if (w.__still?.sel !== sel || w.__still.html !== html) {
        w.__still = { sel, html, since: now };
        return false;
      }
      return html !== '' && now - w.__still.since >= quiet;
    },
    [selector, quietMs] as const,
    { polling: 'raf', timeout: 20_000 },
  );
}

/** A finger pulled down 400 px from the top of the scrolling list with this test id, then lifted. */
export async function pullDown(page: Page, testId: string) {
  const list = page.getByTestId(testId);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let y = 20; y <= 420; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

/**
 * A quick drag from `from` to `to`, its events stamped 16 ms apart as a finger's are: under load the
 * browser would stamp each when it arrives, and a fling measured from those stamps can read as slow.
 */
export async function flick(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 6,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number, i: number) =>
    session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: start + i * 0.016,
    });
  try {
    await send('mouseMoved', from.x, from.y, 0);
    await send('mousePressed', from.x, from.y, 0);
    for (let i = 1; i <= steps; i++) {
      await send(
        'mouseMoved',
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
        i,
      );
    }
    await send('mouseReleased', to.x, to.y, steps + 1);
  } finally {
    await session.detach();
  }
}

/**
 * How far below the top of the screen `button` sits on a phone whose status bar and notch take `inset` pixels
 * (the safe area the app's bars keep clear of). The inset is taken away again after the reading.
 */
export async function topUnderNotch(page: Page, button: Locator, inset = 47): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: inset } });
    return await button.evaluate((b) => b.getBoundingClientRect().top);
  } finally {
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    await session.detach();
  }
}

/** Whether `check` holds within `ms` of real time, asked every half second. */
export async function within(ms: number, check: () => boolean): Promise<boolean> {
  return expect
    .poll(check, { timeout: ms, interval: 500 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
}

/**
 * `act` (a pull to refresh, a tap the ring may refuse, a return to the foreground) made at most once every
 * `ms` of real time: a call sooner after the last one does nothing. A poll then asks for its answer often,
 * going on as soon as the app gives it, while it asks the app again no sooner than it waits for an answer.
 */
export function atMostEvery(ms: number, act: () => Promise<unknown>): () => Promise<void> {
  let last = Number.NEGATIVE_INFINITY;
  return async () => {
    if (performance.now() - last < ms) return;
    last = performance.now();
    await act();
  };
}

/**
 * On a ring setting page of option rows `testId`: taps the row of `minutes` until the ring's answer shows it
 * chosen. A ring busy with a sync may refuse the tap (the page says so and frees its rows): it is tapped
 * again, never while a choice is on its way to the ring.
 */
export async function chooseRingOption(
  page: Page,
  testId: string,
  minutes: number | string,
  timeout = 90_000,
): Promise<void> {
  const option = page.locator(`[data-testid="${testId}"][data-minutes="${minutes}"]`);
  await option.waitFor({ timeout: 30_000 });
  const tap = atMostEvery(2_000, async () => {
    if ((await page.locator(`[data-testid="${testId}"]:disabled`).count()) === 0) await option.click();
  });
  await expect
    .poll(
      async () => {
        const chosen = await page
          .locator(`[data-testid="${testId}"][data-selected]`)
          .getAttribute('data-minutes', { timeout: 1_000 })
          .catch(() => null);
        if (chosen !== String(minutes)) await tap();
        return chosen;
      },
      { timeout, interval: 200 },
    )
    .toBe(String(minutes));
}

/** Moves the page's clock in steps, letting the ring and the database worker answer between them. */
export async function advanceClock(
  page: Page,
  ms: number,
  options: { step?: number; pauseMs?: number } = {},
) {
  const step = options.step ?? 2_000;
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(step);
    await page.waitForTimeout(options.pauseMs ?? 40);
  }
}

/** The page as the phone hides it (locked, another app on top) or brings it back to the foreground. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.hasFocus = () => value === 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The page hidden and brought back to the foreground at once, as the user leaving the app for a moment would. */
export async function backToForeground(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/** Opens a route inside the running app, as a tap on an in-app link would, keeping the ring session. */
export async function openInApp(page: Page, path: string, pageName: string) {
  await page.evaluate((href) => {
    window.history.pushState(window.history.state, '', href);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
}

/** A high heart-rate alert at `bpm`, set on the alert page once it has read the ring, and shown as set. */
export async function setHighHeartRateAlert(page: Page, bpm: number): Promise<void> {
  await openInApp(page, '/health/alert-setting?warningType=0&alertType=high', 'AlertSettingPage');
  await expect
    .poll(() => page.getByTestId('alert-options').getAttribute('data-enabled'), { timeout: 20_000 })
    .toBe('true');
  await page.getByTestId(`alert-option-${bpm}`).click();
  await expect
    .poll(() => page.getByTestId('alert-current').textContent(), { timeout: 20_000 })
    .toBe(`${bpm} bpm`);
}

/** Opens the data sources page and pulls from the cloud until a pull has ended well. */
export async function pullFromCloud(page: Page, timeout = 40_000): Promise<void> {
  await openInApp(page, '/settings/data-sources', 'DataSourcePage');
  const card = page.getByTestId('cloud-card');
  await expect
    .poll(
      async () => {
        const state = await card.getAttribute('data-sync');
        // A pull not running (none yet, or a failed one) is asked for; a running one is left to end.
        if (state === 'idle' || state === 'error') await page.getByTestId('cloud-action').click();
        return state;
      },
      { timeout, interval: 500 },
    )
    .toBe('done');
}

/** The address of the simulated ring the app installs with its default seed. */
export function appRingAddress(): string {
  const ring = new SimulatedRing({});
  const mac = ring.macAddress;
  ring.stop();
  return mac;
}

/**
 * Binds the app's simulated ring from the home page's no-device header through the scan page and the bound
 * sheet, and waits until the ring is connected.
 */
export async function bindAppRing(page: Page, mac = appRingAddress()): Promise<void> {
  const header = page.getByTestId('no-device-header');
  await header.waitFor({ timeout: 30_000 });
  await header.getByRole('link').click();
  await bindFromScan(page, mac);
}

/** On the scan page: picks the ring, starts using it from the bound sheet, and waits until it is connected. */
export async function bindFromScan(page: Page, mac = appRingAddress()): Promise<void> {
  await page.getByTestId('scan-device').filter({ hasText: mac }).click({ timeout: 20_000 });
  const sheet = page.getByRole('dialog', { name: en.bindSuccessSheetTitle });
  await sheet.waitFor({ timeout: 60_000 });
  await sheet.getByRole('button', { name: en.bindSuccessSheetPrimary }).click();
  await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
}

const SYNC_STARTED = /syncData: state → syncing, generation=(\d+)/;
const SYNC_ENDED =
  /syncData: (?:state → idle \(finally, generation=|finally skipped \(stale generation=)(\d+)/;

/**
 * The ring syncs the console lines show started and not yet ended, by their generation. An end whose start
 * is not in the lines (the page before a launch ending its sync once the lines were listened to) is not one.
 */
export function ringSyncsRunning(logs: readonly string[]): number {
  const running = new Set<string>();
  for (const line of logs) {
    const started = SYNC_STARTED.exec(line);
    if (started?.[1]) running.add(started[1]);
    const ended = SYNC_ENDED.exec(line);
    if (ended?.[1]) running.delete(ended[1]);
  }
  return running.size;
}

/** Waits, from the app's console lines, until every ring sync it started has ended. */
export async function expectRingSyncsEnded(logs: readonly string[]): Promise<void> {
  await expect.poll(() => ringSyncsRunning(logs), { timeout: 60_000 }).toBe(0);
}

/**
 * A console line of the ring scheduler ending the sync round a connection starts: today's read, then the
 * backfill of the days before, whether or not the server took the push.
 */
export const RING_SYNC_ROUND_ENDED = /(Initial|Incremental) (local )?sync complete/;

/**
 * Waits, from the app's console lines after the first `since`, until the ring's first sync round after a bind,
 * a sign-in or a launch has ended, and every ring sync with it. The balance of `expectRingSyncsEnded` alone is
 * also 0 before that round has begun, which on a busy machine can be seconds after the ring connects; and
 * between today's read and the backfill, which the round's end line comes after.
 */
export async function expectRingFirstSyncsEnded(
  logs: readonly string[],
  { since = 0, timeout = 120_000 }: { since?: number; timeout?: number } = {},
): Promise<void> {
  await expect
    .poll(() => logs.slice(since).some((l) => RING_SYNC_ROUND_ENDED.test(l)), { timeout })
    .toBe(true);
  await expectRingSyncsEnded(logs);
}

/** Waits, from the app's console lines, for the ring's first sync: its days come in one of thousands of records. */
export async function expectRingDaysSynced(logs: readonly string[]): Promise<void> {
  await expect
    .poll(() => logs.some((l) => /Sync completed: source=ble_ring, records=\d{4,}/.test(l)), {
      timeout: 120_000,
    })
    .toBe(true);
}

/** A console line of the ring scheduler's backfill of the earlier days ending, with or without days to read. */
export const RING_BACKFILL_ENDED = /Backfill: (completed in|all 7 days are complete)/;

/**
 * Waits, from the app's console lines, until the ring's backfill of the earlier days has ended and every
 * ring sync with it: after midnight, last night lies in yesterday's ring day, which only the backfill reads.
 */
export async function expectRingBackfilled(logs: readonly string[], timeout = 60_000): Promise<void> {
  await expect.poll(() => logs.some((l) => RING_BACKFILL_ENDED.test(l)), { timeout }).toBe(true);
  await expectRingSyncsEnded(logs);
}

/** Puts the app's simulated ring in or out of the phone's range, as walking away from it or back would. */
export async function setRingInRange(page: Page, inRange: boolean): Promise<void> {
  await page.evaluate((v) => {
    const ring = (globalThis as unknown as { __simulatedRing?: { setInRange(v: boolean): void } })
      .__simulatedRing;
    if (!ring) throw new Error('no simulated ring');
    ring.setInRange(v);
  }, inRange);
}

/** Takes the ring out of range and waits, from the page's console lines, until no sync runs: nothing lands after. */
export async function putRingOutOfReach(page: Page, logs: readonly string[]): Promise<void> {
  await setRingInRange(page, false);
  await page.locator('[data-status="connected"]').waitFor({ state: 'detached', timeout: 60_000 });
  await expectRingSyncsEnded(logs);
}

/** Expects the element's middle in the middle third of the screen, as a page's centred empty state stands. */
export async function expectMidScreen(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('the element has no layout');
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(viewport.height / 6);
}

/** The text of a rich-text editor, one line per paragraph (`inputValue` of a text field). */
export async function richText(editor: Locator): Promise<string> {
  return editor.evaluate((el) => {
    const root = el.classList.contains('ql-editor') ? el : (el.querySelector('.ql-editor') ?? el);
    return [...root.children].map((line) => line.textContent ?? '').join('\n');
  });
}

/**
 * Opens a route behind a feature-flag guard: the flags arrive from the stand-in after start-up, and until then
 * the guard sends the page home, so the route is pushed again until it stays.
 */
export async function openFlaggedRoute(page: Page, path: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate((href) => {
          if (window.location.pathname === href) return;
          window.history.pushState(window.history.state, '', href);
          window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
        }, path);
        await page.waitForTimeout(300);
        return new URL(page.url()).pathname;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(path);
}

interface RingHook {
  __simulatedRing: { snapshot(): { measuring: number | null } };
}

/** The spot measurement the app's simulated ring is running, if any. */
export const ringMeasuring = (page: Page) =>
  page.evaluate(() => (window as unknown as RingHook).__simulatedRing.snapshot().measuring);

/** From home, the heart-rate card's measure button and then the measure page's start; the measure page. */
export async function startHeartMeasureFromHome(page: Page): Promise<Locator> {
  await page
    .getByTestId('HeartRateChartCard')
    .getByRole('button', { name: /Measure|测量/ })
    .click();
  const measure = page.locator('[data-page="MeasurePage"]');
  await measure.waitFor({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('measure-button').isEnabled(), { timeout: 30_000 }).toBe(true);
  await page.getByTestId('measure-button').click();
  return measure;
}

/**
 * The shown report's PDF from its preview, shared (a download here), then back on the report: the file's
 * name, its lines as one text, its pages and the preview's page count. `screenshot` names a picture of the
 * preview.
 */
export async function shareReportPdf(page: Page, screenshot?: string) {
  await page.getByTestId('report-export').click();
  await page.getByTestId('report-export-preview').click();
  const pages = page.getByTestId('report-pdf-page');
  await pages.first().waitFor({ timeout: 30_000 });
  const shown = await pages.count();
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByTestId('report-pdf-share').click();
  const file = await download;
  const pdf = await readPdf(readFileSync(await file.path()));
  if (screenshot !== undefined) await shoot(page, screenshot);
  await page.locator('[data-page="health-report-pdf"] button[aria-label="Back"]').click();
  return { name: file.suggestedFilename(), text: pdf.lines.join('\n'), pages: pdf.pages, shown };
}
