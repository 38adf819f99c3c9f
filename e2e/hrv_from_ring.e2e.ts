import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { newContext, sharedBrowser, standinControl } from './support/browser';
import { bindAppRing, control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000311';

beforeAll(() => control('seed', { auth: { users: [person(PHONE, 'Hrv')] } }));
// The walk switches the PPI collection and the emotion labs on; the walks after it find the flags as shipped.
beforeEach(() =>
  control('seed', { feature_flags: { flags: { labs_emotion: true, ppi_auto_collection: true } } }),
);
afterEach(() => control('seed', { feature_flags: { defaults: true } }));
afterAll(() => control('reset', {}));

interface RecordedSync {
  seq: number;
  body: {
    scopes?: { push_mutations?: { entity_type: string; entity?: { measuredAt?: string } | null }[] }[];
  } | null;
}

/** The sync requests the server has received so far (since the test began, once `since` is set). */
async function syncRequests(): Promise<RecordedSync[]> {
  const reply = await standinControl('/__control/requests?path=/v1/sync');
  return ((await reply.json()) as { requests: RecordedSync[] }).requests.filter((r) => r.seq > since);
}

// The request log holds what the files before this one sent the same server: their PPI days are not ours.
let since = 0;

/** The days (in the phone's zone, Shanghai) of the PPI sessions the app has pushed to the server so far. */
async function pushedPpiDays(): Promise<string[]> {
  const days = (await syncRequests())
    .flatMap((r) => r.body?.scopes ?? [])
    .flatMap((s) => s.push_mutations ?? [])
    .filter((m) => m.entity_type === 'ppi_session')
    .map((m) => m.entity?.measuredAt ?? '')
    .map((at) => new Date(Date.parse(at) + 8 * 3_600_000).toISOString().slice(0, 10));
  return [...new Set(days)].sort();
}

type RingHook = Window & {
  __simulatedRing?: { calls: readonly { method: string; outcome: string }[] };
};
const HISTORY_READS = ['fetchHealthData', 'fetchEmotionHistory', 'fetchSleepData', 'calculateHealthScore'];

/** The history reads the simulated ring has answered: the day pulls' health, PPI, sleep and score reads. */
async function historyReadsAnswered(page: Page): Promise<number> {
  return page.evaluate((reads) => {
    const ring = (window as RingHook).__simulatedRing;
    return (ring?.calls ?? []).filter((c) => reads.includes(c.method) && c.outcome === 'answered').length;
  }, HISTORY_READS);
}

// How long the pull may go without a visible step (a history read answered, a push), and how long the whole
// week may take: a loaded machine slows every step, a stuck pull stops stepping.
const STALL_MS = 60_000;
const WEEK_LIMIT_MS = 200_000;

/**
 * Waits until the PPI sessions of all seven days reached the server, for as long as the pull keeps making
 * progress: the history reads the ring answered and the sync requests the server received grow.
 */
async function waitForPushedWeek(page: Page): Promise<void> {
  const started = Date.now();
  const progress = async () =>
    (await historyReadsAnswered(page)) + (await syncRequests()).length + (await pushedPpiDays()).length;
  for (;;) {
    const days = await pushedPpiDays();
    if (days.length === 7) return;
    const before = await progress();
    const left = WEEK_LIMIT_MS - (Date.now() - started);
    if (left <= 0)
      throw new Error(`only ${days.length} of 7 PPI days reached the server: ${days.join(', ')}`);
    await expect
      .poll(async () => (await pushedPpiDays()).length === 7 || (await progress()) > before, {
        timeout: Math.min(STALL_MS, left),
        interval: 1_000,
        message: `the pull made no progress for ${STALL_MS / 1000} s with ${days.length} of 7 PPI days pushed`,
      })
      .toBe(true);
  }
}

it('a newly bound ring’s PPI reaches the server and comes back as HRV analyses on the HRV page', async () => {
  since = Math.max(0, ...(await syncRequests()).map((r) => r.seq));
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);
    await bindAppRing(page);
    // The server's PPI policy lets the ring collect: the sync after the bind reads the PPI sessions of the
    // ring's week (the six days before today, and today) and pushes them.
    await waitForPushedWeek(page);

    await openInApp(page, '/health/metric/5', 'VitalMetricDetailPage');
    const section = page.getByTestId('hrv-emotion-section');
    await expect
      .poll(async () => Number((await section.getAttribute('data-count')) ?? 0), { timeout: 60_000 })
      .toBeGreaterThan(0);
    await page.getByTestId('latest-emotion').waitFor();
    await shoot(page, 'hrv_from_ring', { fullPage: true });
  } finally {
    await context.close();
  }
}, 360_000);
