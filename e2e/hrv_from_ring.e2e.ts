import { afterAll, beforeAll, expect, it } from 'vitest';
import { newContext, sharedBrowser, standinControl } from './support/browser';
import { bindAppRing, control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000311';

beforeAll(() =>
  control('seed', {
    feature_flags: { flags: { labs_emotion: true, ppi_auto_collection: true } },
    auth: { users: [person(PHONE, 'Hrv')] },
  }),
);
afterAll(() => control('reset', {}));

interface RecordedSync {
  body: {
    scopes?: { push_mutations?: { entity_type: string; entity?: { measuredAt?: string } | null }[] }[];
  } | null;
}

/** The days (in the phone's zone, Shanghai) of the PPI sessions the app has pushed to the server so far. */
async function pushedPpiDays(): Promise<string[]> {
  const reply = await standinControl('/__control/requests?path=/v1/sync');
  const { requests } = (await reply.json()) as { requests: RecordedSync[] };
  const days = requests
    .flatMap((r) => r.body?.scopes ?? [])
    .flatMap((s) => s.push_mutations ?? [])
    .filter((m) => m.entity_type === 'ppi_session')
    .map((m) => m.entity?.measuredAt ?? '')
    .map((at) => new Date(Date.parse(at) + 8 * 3_600_000).toISOString().slice(0, 10));
  return [...new Set(days)].sort();
}

it('a newly bound ring’s PPI reaches the server and comes back as HRV analyses on the HRV page', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);
    await bindAppRing(page);
    // The server's PPI policy lets the ring collect: the sync after the bind reads the PPI sessions of the
    // ring's week (the six days before today, and today) and pushes them.
    await expect
      .poll(async () => (await pushedPpiDays()).length, { timeout: 150_000, interval: 1_000 })
      .toBe(7);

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
}, 240_000);
