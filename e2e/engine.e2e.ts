/*
 * Runs named database cases inside a harness page in a real browser and fails the test when a case
 * does not pass. The first test runs the shared engine cases; the others split a scenario into two
 * or more named steps, with a page reload or a second tab between them. Those steps must stay in
 * this order and in the same browser context, because the later one depends on what the earlier
 * one left in the database.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, it } from 'vitest';
import { engineCases } from '../src/core/database/engine/testing/engine_cases';
import { expectAllPassed, newContext, openHarness, runHarnessSuite, sharedBrowser } from './support/browser';

const browser = sharedBrowser();
/**
 * Kept outside the tests so that the hook below can close it even when a test throws halfway.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

it('passes the shared engine cases in the database worker', async () => {
  context = await newContext(browser());
  const page = await openHarness(context);
  const results = await runHarnessSuite(
    page,
    'engine',
    engineCases.map((c) => c.name),
  );
  expectAllPassed(results);
  // A run that came back with fewer results than cases would otherwise pass as long as those
  // results were good.
  if (results.length !== engineCases.length)
    throw new Error(`ran ${results.length} of ${engineCases.length} cases`);
});

it('keeps a row written through the engine across a page reload', async () => {
  context = await newContext(browser());
  const page = await openHarness(context);
  expectAllPassed(await runHarnessSuite(page, 'engine', ['persist: write']));
  await page.reload();
  // A reload gives the page a new `window`, so the flag is unset until the harness has started
  // again. The `undefined` fills the argument slot, which puts the timeout in the options slot.
  await page.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
  expectAllPassed(await runHarnessSuite(page, 'engine', ['persist: read']));
});

it('opens the database after a reload that the previous page’s worker outlives inside a long query', async () => {
  context = await newContext(browser());
  const page = await openHarness(context);
  expectAllPassed(await runHarnessSuite(page, 'engine', ['reload: long query running']));
  // The reload comes while the query step is still at work, so the next open meets a worker that
  // has not finished.
  await page.reload();
  await page.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
  expectAllPassed(await runHarnessSuite(page, 'engine', ['reload: open after the busy page']));
});

it('rolls back a write that the previous page’s worker left unfinished when the page reloaded', async () => {
  context = await newContext(browser());
  const page = await openHarness(context);
  expectAllPassed(await runHarnessSuite(page, 'engine', ['interrupted write: left unfinished']));
  await page.reload();
  await page.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
  expectAllPassed(await runHarnessSuite(page, 'engine', ['interrupted write: rolled back after the reload']));
});

it('reports a second tab as locked elsewhere, and lets it in once the first tab closes', async () => {
  context = await newContext(browser());
  const first = await openHarness(context);
  expectAllPassed(await runHarnessSuite(first, 'engine', ['lock: hold']));
  const second = await openHarness(context);
  expectAllPassed(await runHarnessSuite(second, 'engine', ['lock: refused in a second tab']));
  // The second tab is not reloaded: the same page that was refused has to get in on a later try.
  await first.close();
  expectAllPassed(await runHarnessSuite(second, 'engine', ['lock: open after the other tab closed']));
});
