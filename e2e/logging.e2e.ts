import { expect, it } from 'vitest';
import { LOGGING_CASES, REPORT_MARKER } from './harness/suites/logging';
import {
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';

const browser = sharedBrowser();

interface Recorded {
  base: string;
  body: { events: { msg: string; rpt?: unknown; ext: Record<string, unknown> }[] } | null;
}

it('writes log files to OPFS and uploads reportable entries to the stand-in', async () => {
  const context = await newContext(browser());
  try {
    const page = await openHarness(context);
    expectAllPassed(await runHarnessSuite(page, 'logging', [LOGGING_CASES.dayFile, LOGGING_CASES.upload]));
    const reply = await standinControl('/__control/requests?path=/v1/events/report');
    const { requests } = (await reply.json()) as { requests: Recorded[] };
    const events = requests.flatMap((r) => r.body?.events ?? []);
    const marker = events.find((e) => e.msg === REPORT_MARKER);
    expect(marker).toBeDefined();
    // `in` looks for the key itself, so even `rpt: null` in the received JSON would fail here.
    expect(marker && 'rpt' in marker).toBe(false);
    expect(marker?.ext.client_event_id).toMatch(/^[0-9a-f-]{36}$/);
    // `every` passes on an empty list, but the marker found above proves at least one request came
    // in.
    expect(requests.every((r) => r.base === '/api')).toBe(true);
  } finally {
    await context.close();
  }
});

it('keeps the last lines of a page in the day file across a reload', async () => {
  const context = await newContext(browser());
  try {
    const page = await openHarness(context);
    expectAllPassed(await runHarnessSuite(page, 'logging', [LOGGING_CASES.beforeReload]));
    // Reloading within the same context keeps its OPFS files; a new context would start with empty
    // storage and nothing to read back.
    await page.reload();
    await page.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
    expectAllPassed(await runHarnessSuite(page, 'logging', [LOGGING_CASES.afterReload]));
  } finally {
    await context.close();
  }
});
