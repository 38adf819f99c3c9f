/*
 * Runs the harness page's named database checks in a real browser, each test in a fresh context,
 * so rows written by one test are not there for the next.
 */
import type { BrowserContext } from 'playwright-core';
import { afterEach, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/core/database/schema/catalogue';
import { expectAllPassed, newContext, openHarness, runHarnessSuite, sharedBrowser } from './support/browser';

const browser = sharedBrowser();
let context: BrowserContext | undefined;
// Clearing the variable keeps a test that fails before opening its own context from closing the
// previous one again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

it('opens the app database in the worker and keeps its rows across a page reload', async () => {
  context = await newContext(browser());
  const page = await openHarness(context);
  expectAllPassed(
    await runHarnessSuite(page, 'database', [
      `opens halonest.db at schema version ${SCHEMA_VERSION} in the worker`,
      'persist: write',
    ]),
  );
  // The reload stays in the same context, whose storage outlives the page, so 'persist: read' can
  // look for what 'persist: write' left.
  await page.reload();
  // Reloading discards the window's globals, so the suite can run again only once the new document
  // has set its ready flag.
  await page.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
  expectAllPassed(await runHarnessSuite(page, 'database', ['persist: read']));
});

it('announces committed changes to watches and writes nothing of a refused batch', async () => {
  context = await newContext(browser());
  const page = await openHarness(context);
  expectAllPassed(
    await runHarnessSuite(page, 'database', [
      'watches fire after a commit and a refused batch writes nothing',
    ]),
  );
});
