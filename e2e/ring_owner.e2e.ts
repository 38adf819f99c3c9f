import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { daytimeZone, expectConsoleErrors, newContext, sharedBrowser } from './support/browser';
import {
  appRingAddress,
  control,
  openInApp,
  overlap,
  pullDown,
  putRingOutOfReach,
  SHOTS,
  setRingInRange,
  shoot,
} from './support/pages';
import { person } from './support/people';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
// Last night is over on the phone's clock, so the ring holds whole nights of the first wearer.
const browser = sharedBrowser({ timeZone: daytimeZone() });

const FIRST = person('13700000801', 'Ann');
const SECOND = person('13700000802', 'Bo');
const AWAY_OWNER = person('13700194010', 'Cai');
const NEXT_OWNER = person('13700194011', 'Dan');
const DAY_MS = 86_400_000;
// The rows of a device's data on the server; each carries the time it was measured at (a day's rows their
// day). Those the ring gave carry its source, "ble_ring…", or are beat-to-beat series.
const DEVICE_ENTITIES = new Set([
  'health_sample',
  'sleep_session',
  'activity_record',
  'health_score',
  'ppi_session',
  'sport_session',
]);

// The flags as the server answers them by default, whatever earlier files of the run seeded.
beforeAll(() =>
  control('seed', {
    auth: { users: [FIRST, SECOND, AWAY_OWNER, NEXT_OWNER] },
    feature_flags: { defaults: true },
  }),
);
afterAll(() => control('reset', {}));

interface Recorded {
  seq: number;
  path: string;
  body: unknown;
}

interface PushedRow {
  type: string;
  id: string;
  at: number;
  fromRing: boolean;
}

async function recorded(path?: string): Promise<Recorded[]> {
  const query = path === undefined ? 'requests' : `requests?path=${path}`;
  return ((await control(query)) as { requests: Recorded[] }).requests;
}

async function lastSeq(): Promise<number> {
  return Math.max(0, ...(await recorded()).map((r) => r.seq));
}

function measuredAt(entity: Record<string, unknown>): number {
  for (const key of ['recordedAtMs', 'startTimeMs', 'dateMs']) {
    const value = entity[key];
    if (typeof value === 'number') return value;
  }
  return typeof entity.measuredAt === 'string' ? Date.parse(entity.measuredAt) : Number.NaN;
}

/** The device rows the app pushed to the server after the call numbered `afterSeq`. */
async function pushedRows(afterSeq: number): Promise<PushedRow[]> {
  type Body = {
    scopes?: {
      push_mutations?: { entity_type: string; entity_id: string; entity: Record<string, unknown> | null }[];
    }[];
  };
  return (await recorded('/v1/sync'))
    .filter((r) => r.seq > afterSeq)
    .flatMap((r) => (r.body as Body | null)?.scopes ?? [])
    .flatMap((scope) => scope.push_mutations ?? [])
    .filter((m) => DEVICE_ENTITIES.has(m.entity_type) && m.entity !== null)
    .map((m) => {
      const entity = m.entity ?? {};
      const source = typeof entity.sourceId === 'string' ? entity.sourceId : '';
      return {
        type: m.entity_type,
        id: m.entity_id,
        at: measuredAt(entity),
        fromRing: source.startsWith('ble_ring') || m.entity_type === 'ppi_session',
      };
    });
}

/** What the ring gave, as pushed after the call numbered `afterSeq`. */
async function pushedRingRows(afterSeq: number): Promise<PushedRow[]> {
  return (await pushedRows(afterSeq)).filter((row) => row.fromRing);
}

async function callsAfter(path: string, afterSeq: number): Promise<number> {
  return (await recorded(path)).filter((r) => r.seq > afterSeq).length;
}

/** The app's simulated ring, as the page exposes it to tests against the stand-in. */
type RingHook = Window & {
  __simulatedRing?: {
    setCharging(charging: boolean): void;
    scriptHealthReadings(readings: { atMs: number; heartRate: number }[]): void;
  };
};

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main tabs' });

/** From the home page: scan, pick the app's simulated ring and connect; resolves once the connect page shows. */
async function startBinding(page: Page): Promise<void> {
  await page.getByTestId('no-device-header').getByRole('link').click();
  await page.locator('[data-page="BluetoothScanPage"]').waitFor({ timeout: 20_000 });
  const ours = page.getByTestId('scan-device').filter({ hasText: appRingAddress() });
  await ours.waitFor({ timeout: 30_000 });
  await ours.click();
  await page.locator('[data-page="DeviceConnectPage"]').waitFor({ timeout: 20_000 });
}

/** The connect flow's sheet confirms the bind; its button leads home. */
async function finishBinding(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Ring bound' });
  await sheet.waitFor({ timeout: 60_000 });
  await sheet.getByRole('button', { name: en.bindSuccessSheetPrimary }).click();
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
}

/** Everything the second account's tabs show comes from nobody's ring: no ring, no readings, no nights. */
async function expectNothingOfTheFirst(page: Page): Promise<void> {
  await tabs(page).getByRole('button', { name: en.tabHome }).click();
  const home = page.locator('[data-page="HomePage"]');
  await home.getByTestId('no-device-header').waitFor({ timeout: 30_000 });
  expect(await home.getByTestId('device-header').count()).toBe(0);
  const heart = home.getByTestId('HeartRateChartCard');
  if ((await heart.count()) > 0) {
    expect(await heart.getByTestId('vital-average').textContent()).not.toMatch(/\d/);
  }
  expect(await home.locator('[data-testid="SleepChartCard"] rect[data-stage]').count()).toBe(0);
  await shoot(page, 'ring_owner_second_home');

  await tabs(page).getByRole('button', { name: 'Sleep' }).click();
  const sleep = page.locator('[data-page="SleepOverviewPage"]');
  await sleep.getByTestId('sleep-day-view').waitFor({ timeout: 20_000 });
  expect(await sleep.locator('rect[data-stage]').count()).toBe(0);
  expect(await sleep.getByTestId('sleep-score').count()).toBe(0);
  await shoot(page, 'ring_owner_second_sleep');

  await tabs(page).getByRole('button', { name: en.tabNotes }).click();
  const notes = page.locator('[data-page="NotesTabPage"]');
  await notes.getByTestId('notes-empty').waitFor({ timeout: 20_000 });

  await tabs(page).getByRole('button', { name: en.tabProfile }).click();
  const profile = page.locator('[data-page="ProfilePage"]');
  await profile.getByTestId('profile-no-device').waitFor({ timeout: 20_000 });
  expect(await profile.getByTestId('profile-ring-card').count()).toBe(0);
  await shoot(page, 'ring_owner_second_profile');

  // Heart rate, blood oxygen and HRV over the week the first wearer's ring holds.
  for (const code of [0, 1, 5]) {
    await openInApp(page, `/health/metric/${code}`, 'VitalMetricDetailPage');
    if (code === 5) {
      // The second account has no cuff reference: the HRV page opens the reference editor by itself.
      const editor = page.getByRole('dialog').filter({ has: page.getByTestId('bp-save') });
      await editor.waitFor({ timeout: 30_000 });
      await editor.getByRole('button', { name: '稍后填写，先查看 HRV' }).click();
      await editor.waitFor({ state: 'detached' });
    }
    await page.getByRole('tab', { name: 'Week' }).click();
    await expect
      .poll(() => page.getByTestId('vital-chart').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('ready');
    expect(await page.getByTestId('stat-up').textContent()).not.toMatch(/\d/);
    await page.goBack();
  }
  await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 20_000 });
}

it('keeps the ring and its stored week with the account that bound it when another one signs in', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const failWithLog = async (error: unknown): Promise<never> => {
      console.error(consoleLines.slice(-200).join('\n'));
      await page.screenshot({ path: join(SHOTS, 'ring_owner_failure.png') }).catch(() => {});
      throw error;
    };

    // The first account binds the ring; its stored week reaches the server under that account.
    await signInFromLaunch(page, FIRST.phone);
    const firstBindAt = Date.now();
    await startBinding(page);
    await finishBinding(page);
    await expect
      .poll(async () => (await pushedRingRows(0)).filter((row) => row.at < firstBindAt - DAY_MS).length, {
        timeout: 120_000,
        interval: 2_000,
      })
      .toBeGreaterThan(0)
      .catch(failWithLog);
    const firstRows = await pushedRingRows(0);
    expect(firstRows.some((row) => row.type === 'sleep_session')).toBe(true);

    // The first account signs out; the second signs in on the same phone, where the ring, held by the first,
    // is refused to it by the ring's own sync. The phone itself goes with the second account.
    expectConsoleErrors('the ring stays the first account’s', /ring held by another account/);
    await signOut(page);
    const signedOutAt = await lastSeq();
    await signInByPhone(page, SECOND.phone);
    await atPath(page, '/home');
    await expectNothingOfTheFirst(page).catch(failWithLog);

    // Nothing of the ring went to the server for the second account: no rows, no fresh HRV, no bind.
    expect(await pushedRows(signedOutAt)).toEqual([]);
    expect(await callsAfter('/v1/health/hot', signedOutAt)).toBe(0);
    expect(await callsAfter('/v1/device/bind', signedOutAt)).toBe(0);

    // The second account binds the ring itself. The ring still belongs to the first one and refuses; in its
    // charger it resets itself, and the retry binds it to the second account.
    expectConsoleErrors(
      'the ring, still the first account’s, refuses to be bound by the second',
      /BLE connect failed: .*error=boundOther(Charging|NotCharging)\b/,
    );
    await page.evaluate(() => (window as RingHook).__simulatedRing?.setCharging(true));
    const secondBindAt = Date.now();
    await tabs(page).getByRole('button', { name: en.tabHome }).click();
    await startBinding(page);
    const guide = page.getByTestId('connect-guide');
    await guide.waitFor({ timeout: 60_000 }).catch(failWithLog);
    expect(await guide.textContent()).toContain(en.connectErrorBoundOtherChargingReason);
    // The rating capsule rests out of the way of the guide and its button.
    await expect.poll(() => overlap(guide, page.getByTestId('rate-feedback-fab'))).toBe(0);
    await shoot(page, 'ring_owner_second_refused');
    const retry = guide.getByRole('button', { name: en.retryConnect, exact: true });
    for (let attempt = 1; ; attempt++) {
      await retry.click({ timeout: 30_000 });
      await guide.waitFor({ state: 'detached', timeout: 20_000 });
      const outcome = await Promise.race([
        page
          .getByRole('dialog', { name: 'Ring bound' })
          .waitFor({ timeout: 60_000 })
          .then(() => 'bound' as const),
        retry.waitFor({ timeout: 60_000 }).then(() => 'refused' as const),
      ]).catch(failWithLog);
      if (outcome === 'bound') break;
      if (attempt === 3) await failWithLog(new Error('the reset ring was refused three times'));
    }
    await finishBinding(page);
    expect(await callsAfter('/v1/device/bind', signedOutAt)).toBeGreaterThan(0);

    // What the ring records from now on is the second account's, and it is what the server gets.
    const readingAt = await page.evaluate(() => {
      const at = Math.floor(Date.now() / 1000) * 1000;
      (window as RingHook).__simulatedRing?.scriptHealthReadings([{ atMs: at, heartRate: 77 }]);
      return at;
    });
    await pullDown(page, 'home-list');
    await expect
      .poll(async () => (await pushedRingRows(signedOutAt)).some((row) => row.at === readingAt), {
        timeout: 90_000,
        interval: 2_000,
      })
      .toBe(true)
      .catch(failWithLog);
    // Day rows the phone works out itself (its scores) come from the second account's own rows only.
    const secondRows = await pushedRingRows(signedOutAt);
    expect(secondRows.filter((row) => !(row.at >= secondBindAt))).toEqual([]);
    await shoot(page, 'ring_owner_second_bound');
  } finally {
    await context.close();
  }
}, 420_000);

it('a ring unbound while it is out of reach never heard it: it stays with its account and refuses the next one', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await signInFromLaunch(page, AWAY_OWNER.phone);
    await startBinding(page);
    await finishBinding(page);
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });

    // The ring is in a drawer at home when its owner unbinds it: the phone forgets it all the same.
    await putRingOutOfReach(page, consoleLines);
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await page.getByRole('button', { name: en.unbindRing }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: en.unbindRingSheetPrimary, exact: true })
      .click();
    await page.locator('[data-page="HomePage"]').getByTestId('no-device-header').waitFor({ timeout: 60_000 });

    // Back in reach, the ring is offered to the next account on the phone, and refuses it.
    expectConsoleErrors(
      'the ring never heard the unbind and stays its first account’s',
      /BLE connect failed: .*error=boundOtherNotCharging\b/,
    );
    await setRingInRange(page, true);
    await signOut(page);
    await signInByPhone(page, NEXT_OWNER.phone);
    await atPath(page, '/home');
    await startBinding(page);
    const guide = page.getByTestId('connect-guide');
    await guide.waitFor({ timeout: 60_000 });
    expect(await guide.textContent()).toContain(en.connectErrorBoundOtherReason);
    expect(await page.getByRole('dialog', { name: 'Ring bound' }).count()).toBe(0);
  } finally {
    await context.close();
  }
}, 300_000);
