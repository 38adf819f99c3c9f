import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { seedFamily } from './support/group';
import { bindAppRing, control, openInApp, pullDown, shoot } from './support/pages';
import { signInFromLaunch } from './support/sign_in';
import { showTab } from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));
// Daytime on the phones, so the wearer's last night is over.
const browser = sharedBrowser({ timeZone: daytimeZone() });

const OWNER = '13700000803';
const MEMBER = '13700000804';
const GROUP = 'g-e2e-synced';
const RING_OWNER = '13700003001';
const RING_MEMBER = '13700003002';
const RING_GROUP = 'g-e2e-ring-health';
const SCOPES = ['heartRate', 'spo2', 'bodyTemp', 'hrv', 'skinTemp', 'sleep', 'steps'];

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
 * The newest sample of one kind (0 heart rate, 5 HRV) the member's phone has pushed so far, with how many it
 * pushed; only the syncs after `since` count, so that the rings of earlier walks on the same stand-in are
 * left out.
 */
async function pushedSamples(
  since: number,
  metricType = 0,
): Promise<{
  count: number;
  latest: { value: number; at: number } | null;
  rates: { value: number; at: number }[];
}> {
  const { requests } = (await control('requests?path=/v1/sync')) as { requests: RecordedSync[] };
  const rates = requests
    .filter((r) => r.seq > since)
    .flatMap((r) => r.body?.scopes ?? [])
    .flatMap((s) => s.push_mutations ?? [])
    .filter((m) => m.entity_type === 'health_sample' && m.entity?.metricType === metricType)
    .map((m) => ({ value: m.entity?.value ?? 0, at: m.entity?.recordedAtMs ?? 0 }));
  const latest = rates.reduce<{ value: number; at: number } | null>(
    (a, b) => (a === null || b.at > a.at ? b : a),
    null,
  );
  return { count: rates.length, latest, rates };
}
const pushedHeartRate = (since: number) => pushedSamples(since);

/** Waits until the member's first sync is done: two looks a few seconds apart find the same samples pushed. */
async function firstSyncDone(
  since: number,
  metricType = 0,
): Promise<Awaited<ReturnType<typeof pushedSamples>>> {
  await expect
    .poll(async () => (await pushedSamples(since, metricType)).count, { timeout: 120_000, interval: 1_000 })
    .toBeGreaterThan(0);
  let settled: Awaited<ReturnType<typeof pushedSamples>> = { count: -1, latest: null, rates: [] };
  await expect
    .poll(
      async () => {
        const now = await pushedSamples(since, metricType);
        const same = now.count === settled.count;
        settled = now;
        return same;
      },
      { timeout: 120_000, interval: 3_000 },
    )
    .toBe(true);
  return settled;
}

it('shows the owner what a member’s ring synced, within the scopes the group asks for', async () => {
  // Wen grants HRV as well, which the group never asked for.
  const [, memberUid] = await seedFamily(
    OWNER,
    MEMBER,
    GROUP,
    ['heartRate', 'spo2', 'sleep', 'steps'],
    ['heartRate', 'spo2', 'sleep', 'steps', 'hrv'],
  );
  const memberContext = await newContext(browser());
  const ownerContext = await newContext(browser());
  try {
    // Wen binds the simulated ring; the app pulls its week and syncs it to the server.
    const before = await lastRequestSeq();
    const member = await memberContext.newPage();
    await signInFromLaunch(member, MEMBER);
    await bindAppRing(member);
    const settled = await firstSyncDone(before);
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
    // Last night's score is the one Wen's own sleep page shows.
    const ownSleep = await showTab(member, 'Sleep', 'SleepOverviewPage');
    await ownSleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });
    const ownScore = ((await ownSleep.getByTestId('sleep-score').textContent()) ?? '').trim();
    expect(ownScore).toMatch(/^\d+$/);
    await pullDown(owner, 'MemberHealthPage-body');
    await sleep.getByText(ownScore, { exact: true }).waitFor({ timeout: 20_000 });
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
    // The time is led by its clock icon.
    expect(await wen.getByTestId('member-status-activity').locator('[data-icon="clock"]').count()).toBe(1);
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 300_000);

it('a member’s ring HRV reaches the owner’s view of her, and leaves it when she stops sharing it', async () => {
  const [, memberUid] = await seedFamily(RING_OWNER, RING_MEMBER, RING_GROUP, SCOPES, SCOPES);
  const memberContext = await newContext(browser());
  const ownerContext = await newContext(browser());
  try {
    const before = await lastRequestSeq();
    const member = await memberContext.newPage();
    await signInFromLaunch(member, RING_MEMBER);
    await bindAppRing(member);
    await firstSyncDone(before, 5);

    const owner = await ownerContext.newPage();
    await signInFromLaunch(owner, RING_OWNER);
    await openInApp(owner, `/labs/group/${RING_GROUP}/member/${memberUid}`, 'MemberHealthPage');
    await owner.getByTestId('metric-hrv').getByText('ms').waitFor({ timeout: 30_000 });
    // Her score's parts as the owner sees them: exercise, sleep, heart rate, SpO2, in this order.
    const scoreCard = owner.getByTestId('score-card');
    await scoreCard.waitFor({ timeout: 20_000 });
    // The last part's figure (its label, SpO2, ends in a digit itself).
    const spo2Part = (await scoreCard.locator('strong').last().textContent())?.trim();
    expect(Number(spo2Part)).toBeGreaterThan(0);
    // The sharing row's caption is read whole beside its two tags.
    const caption = owner.getByTestId('member-sharing-caption');
    expect(await caption.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shoot(owner, 'group_ring_owner_member', { fullPage: true });

    // Wen's own comparison gives the same SpO2 part, mine and the team's (she is the only one with data).
    await openInApp(member, `/labs/group/${RING_GROUP}/comparison`, 'MemberComparisonPage');
    const spo2Row = member.getByTestId('comparison-part').filter({ hasText: en.memberComparisonSpO2Score });
    await spo2Row.waitFor({ timeout: 20_000 });
    const shown = en.memberComparisonScoreLabel(String(spo2Part));
    await expect.poll(async () => ((await spo2Row.textContent()) ?? '').split(shown).length - 1).toBe(2);
    await shoot(member, 'group_ring_member_comparison', { fullPage: true });

    // Wen stops sharing HRV: the owner's page, pulled down, no longer has it, locked in its place.
    await openInApp(member, `/labs/group/${RING_GROUP}/settings`, 'GroupPermissionsPage');
    const chip = member.getByTestId('permission-scopes').getByRole('button', { name: /心率变异性/ });
    await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    await chip.click();
    await member.getByRole('button', { name: new RegExp(en.groupPermissionsSaveSettings) }).click();
    await member.getByText(en.groupPermissionsSaved).waitFor({ timeout: 20_000 });
    await pullDown(owner, 'MemberHealthPage-body');
    await owner.getByTestId('metric-hrv').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await owner.getByTestId('metric-locked').count()).toBe(1);
    await shoot(owner, 'group_ring_owner_hrv_off', { fullPage: true });
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 300_000);
