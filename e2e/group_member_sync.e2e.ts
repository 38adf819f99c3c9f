import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
// Daytime on the phones, so the wearer's last night is over.
const browser = sharedBrowser({ timeZone: daytimeZone() });

const OWNER = '13700000803';
const MEMBER = '13700000804';
const GROUP = 'g-e2e-synced';

interface RecordedSync {
  seq: number;
  body: {
    scopes?: {
      push_mutations?: {
        entity_type: string;
        entity?: { metricType?: number; value?: number; recordedAtMs?: number };
      }[];
    }[];
  } | null;
}

/** The seq of the last request the stand-in logged: later ones are this walk's (the shard's walks run one by one). */
async function lastRequestSeq(): Promise<number> {
  const { requests } = (await control('requests?path=/v1/sync')) as { requests: RecordedSync[] };
  return requests.reduce((last, r) => Math.max(last, r.seq), 0);
}

/**
 * The newest heart rate the member's phone has pushed so far, with how many samples it pushed; only the
 * syncs after `since` count, so that the rings of earlier walks on the same stand-in are left out.
 */
async function pushedHeartRate(since: number): Promise<{
  count: number;
  latest: { value: number; at: number } | null;
  rates: { value: number; at: number }[];
}> {
  const { requests } = (await control('requests?path=/v1/sync')) as { requests: RecordedSync[] };
  const rates = requests
    .filter((r) => r.seq > since)
    .flatMap((r) => r.body?.scopes ?? [])
    .flatMap((s) => s.push_mutations ?? [])
    .filter((m) => m.entity_type === 'health_sample' && m.entity?.metricType === 0)
    .map((m) => ({ value: m.entity?.value ?? 0, at: m.entity?.recordedAtMs ?? 0 }));
  const latest = rates.reduce<{ value: number; at: number } | null>(
    (a, b) => (a === null || b.at > a.at ? b : a),
    null,
  );
  return { count: rates.length, latest, rates };
}

it('shows the owner what a member’s ring synced, within the scopes the group asks for', async () => {
  const [ownerUid, memberUid] = await seedPeople(person(OWNER, 'Lin'), person(MEMBER, 'Wen'));
  await control('seed', {
    group: {
      id: GROUP,
      name: 'Lin family',
      ownerUid,
      dataScope: ['heartRate', 'spo2', 'sleep', 'steps'],
      // Wen grants HRV as well, which the group never asked for.
      members: [{ uid: memberUid, permissions: ['heartRate', 'spo2', 'sleep', 'steps', 'hrv'] }],
    },
  });
  const memberContext = await newContext(browser());
  const ownerContext = await newContext(browser());
  try {
    // Wen binds the simulated ring; the app pulls its week and syncs it to the server.
    const before = await lastRequestSeq();
    const member = await memberContext.newPage();
    await signInFromLaunch(member, MEMBER);
    await bindAppRing(member);
    await expect
      .poll(async () => (await pushedHeartRate(before)).count, { timeout: 120_000, interval: 1_000 })
      .toBeGreaterThan(0);
    // The first sync is done once two looks a few seconds apart find the same newest reading.
    let settled: Awaited<ReturnType<typeof pushedHeartRate>> = { count: -1, latest: null, rates: [] };
    await expect
      .poll(
        async () => {
          const now = await pushedHeartRate(before);
          const same = now.count === settled.count;
          settled = now;
          return same;
        },
        { timeout: 120_000, interval: 3_000 },
      )
      .toBe(true);
    const latest = settled.latest as { value: number; at: number };

    // Lin opens Wen's page: her ring's newest heart rate, her last sync, and no HRV card.
    const owner = await ownerContext.newPage();
    await signInFromLaunch(owner, OWNER);
    await openInApp(owner, `/labs/group/${GROUP}/member/${memberUid}`, 'MemberHealthPage');
    const heart = owner.getByTestId('metric-heartRate');
    await heart.waitFor({ timeout: 30_000 });
    // The member's ring goes on measuring: the page shows the newest reading synced by the time it loaded.
    const shown = Number(/(\d+)\s*bpm/.exec((await heart.textContent()) ?? '')?.[1]);
    const since = (await pushedHeartRate(before)).rates
      .filter((r) => r.at >= latest.at)
      .map((r) => Math.trunc(r.value));
    expect(since).toContain(shown);
    expect(await owner.getByTestId('sync-time').textContent()).not.toBe(en.noData);
    const sleep = owner.getByTestId('sleep-section');
    await sleep.waitFor({ timeout: 20_000 });
    expect(await sleep.textContent()).not.toContain(en.memberHealthNoSleepData);
    expect(await owner.getByTestId('metric-hrv').count()).toBe(0);
    await shoot(owner, 'group_member_synced', { fullPage: true });

    // The history draws the same days the ring gave.
    await owner
      .getByTestId('history-section')
      .getByRole('button', { name: en.memberHealthHeartRateTitle })
      .click();
    await owner.getByTestId('history-chart').waitFor({ timeout: 20_000 });

    // The group's status tab tells when Wen's phone last synced, as her page does.
    await openInApp(owner, `/labs/group/${GROUP}`, 'GroupDetailPage');
    const wen = owner.getByTestId('member-status').filter({ hasText: 'Wen' });
    await wen.waitFor({ timeout: 20_000 });
    // Its ring goes on syncing: a few minutes at most.
    const minutes = en.minutesAgo(7).replace('7', '\\d');
    expect(await wen.textContent()).toMatch(new RegExp(`${en.justNow}|${minutes}`));
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 300_000);
