/*
 * Drives the HRV and blood-pressure routes over signed calls, with PPI sessions written straight
 * into the standin's database. Asking for results is what triggers the analysis, and each
 * session's result is then stored, so a cuff reading has to be posted before the first request
 * that should use it. Two users share the database, which lets the tests check that one cannot see
 * the other's data. The later tests use fixed times, because directions and expiry depend on the
 * exact gaps between windows and readings.
 */
import { assert, beforeEach, describe, expect, it } from 'vitest';
import type { Standin } from '../server';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

// The analyses and the blood-pressure baseline of one user are only ever that user's.

const running = standinPerFile(['13700000021', '13700000022']);
let standin: Standin;
let alice: { userId: number; token: string };
let bob: { userId: number; token: string };

// The helpers below read these variables when called, so they work inside tests but not while the
// file is loading.
beforeEach(() => {
  standin = running.standin;
  [alice, bob] = running.users;
});

async function data(method: string, path: string, token: string, body?: unknown) {
  const reply = await signedCall(standin, method, path, {
    token,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as { data: Record<string, unknown> } };
}

/**
 * Inserts the row the analysis looks for, without going through the sync route. The entity id
 * comes from the measured time, and results are unique per user and entity id, so a user's
 * sessions need distinct times. Nothing is analysed until results are requested.
 */
function uploadPpiSession(userId: number, measuredAt: string, intervals: number[]) {
  standin.context.db
    .prepare(
      `INSERT INTO sync_entities (user_id, scope_type, scope_id, entity_type, entity_id, server_rev, entity_json, deleted, updated_at)
       VALUES (?, 'device', 'user', 'ppi_session', ?, 1, ?, 0, 0)`,
    )
    .run(
      userId,
      `ppi-${measuredAt}`,
      JSON.stringify({
        deviceId: 'd',
        measuredAt,
        durationSeconds: 60,
        ppiData: intervals.map((ppi, i) => ({ ts: i, ppi })),
      }),
    );
}

/** A cuff reading of 120/80 taken at `at`. */
function cuffReading(token: string, at: number) {
  return data('POST', '/v1/health/blood-pressure/reference', token, {
    systolic_mmhg: 120,
    diastolic_mmhg: 80,
    measured_at: new Date(at).toISOString(),
  });
}

describe('HRV analyses', () => {
  it("analyses a user's uploaded PPI session once and shows it to nobody else", async () => {
    const at = new Date(standin.context.clock.now() - 3_600_000).toISOString();
    // The intervals alternate between 830 and 770 ms: the mean is 800, and each neighbouring pair
    // differs by 60, which makes the RMSSD exactly 60.
    uploadPpiSession(
      alice.userId,
      at,
      Array.from({ length: 40 }, (_, i) => 800 + (i % 2 === 0 ? 30 : -30)),
    );
    // Three intervals are below the ten an accepted result needs, yet the session still gets a
    // stored result.
    uploadPpiSession(alice.userId, new Date(Date.parse(at) + 60_000).toISOString(), [800, 810, 790]);
    const first = await data('GET', '/v1/emotion/analysis?limit=50', alice.token);
    const again = await data('GET', '/v1/emotion/analysis?limit=50', alice.token);
    const results = first.json.data.results as Record<string, unknown>[];
    expect(again.json.data.results).toEqual(results);
    expect(results).toHaveLength(2);
    // Results come newest first, so the short session, measured a minute later, leads.
    const [short, full] = results;
    assert.isDefined(short);
    assert.isDefined(full);
    expect((short.rawResult as { signal_quality: unknown }).signal_quality).toEqual({
      displayStatus: 'rejected',
    });
    expect(full.hrvRmssd).toBe(60);
    expect(full.measurementStartedAt).toBe(at);

    expect((await data('GET', '/v1/emotion/analysis', bob.token)).json.data.results).toEqual([]);
    expect((await data('GET', `/v1/health/hrv/advanced/${full.id}`, bob.token)).status).toBe(404);
    const advanced = await data('GET', `/v1/health/hrv/advanced/${full.id}`, alice.token);
    expect(advanced.json.data).toMatchObject({ available: true, sampleCount: 40, meanRR: 800 });
  });

  // The health report asks for a whole period's results at once.
  it.each([
    ['2000', 200],
    ['2001', 400],
    ['0', 400],
    ['ten', 400],
  ])('answers a limit of %s with %i', async (limit, status) => {
    // "ten" becomes NaN and fails the same whole-number check that guards the range.
    expect((await data('GET', `/v1/emotion/analysis?limit=${limit}`, alice.token)).status).toBe(status);
  });

  it('gives the stress index as SD1/SD2 of the same intervals', async () => {
    const at = new Date(standin.context.clock.now() - 7_200_000).toISOString();
    uploadPpiSession(
      alice.userId,
      at,
      Array.from({ length: 60 }, (_, i) => 800 + 40 * Math.sin(i * 1.3) + (i % 3) * 10),
    );
    const results = (await data('GET', '/v1/emotion/analysis?limit=50', alice.token)).json.data
      .results as Record<string, unknown>[];
    const analysed = results.find((r) => r.measurementStartedAt === at);
    const advanced = (await data('GET', `/v1/health/hrv/advanced/${analysed?.id}`, alice.token)).json
      .data as { sd1: number; sd2: number; stressIndex: number };
    expect(advanced.sd1).toBeGreaterThan(0);
    expect(advanced.sd2).toBeGreaterThan(advanced.sd1);
    // The route divides before rounding, while SD1 and SD2 arrive already rounded to two digits,
    // so the two ratios agree only approximately.
    expect(advanced.stressIndex).toBeCloseTo(advanced.sd1 / advanced.sd2, 2);
  });

  it('counts cuff readings two days apart and builds the baseline of their owner only', async () => {
    const day = 86_400_000;
    const t0 = Date.parse('2025-03-01T08:00:00Z');
    const post = (at: number) => cuffReading(alice.token, at);
    expect((await post(t0)).json.data).toEqual({ ok: true, counted: true });
    // One day after the counted reading is too soon: the reading is stored but leaves the baseline
    // alone. The next one is measured against t0, not against this one, and exactly two days is
    // enough.
    expect((await post(t0 + day)).json.data).toEqual({ ok: true, counted: false });
    expect((await post(t0 + 2 * day)).json.data).toEqual({ ok: true, counted: true });
    const baseline = await data('GET', '/v1/health/blood-pressure/baseline', alice.token);
    const [state] = baseline.json.data.states as Record<string, unknown>[];
    assert.isDefined(state);
    expect(state.samples).toHaveLength(2);
    // With fewer than five counted readings the profile is simply the latest counted one, marked
    // as not permanent.
    expect(state.profile).toMatchObject({ permanent: false, systolic_mmhg: 120 });
    expect((await data('GET', '/v1/health/blood-pressure/baseline', bob.token)).json.data.states).toEqual([]);
    const refused = await data('POST', '/v1/health/blood-pressure/reference', alice.token, {
      systolic_mmhg: 80,
      diastolic_mmhg: 120,
      measured_at: new Date(t0 + 5 * day).toISOString(),
    });
    expect(refused.status).toBe(400);
  });
});

describe('estimates and their directions', () => {
  const minute = 60_000;
  const day = 86_400_000;
  const t0 = Date.parse('2025-03-01T08:00:00Z');
  const reference = (at: number) => cuffReading(alice.token, at);
  /** One window of steady beats at `bpm`, `offset` after the first reading. */
  const window = (offset: number, bpm: number) =>
    uploadPpiSession(alice.userId, new Date(t0 + offset).toISOString(), Array(40).fill(60_000 / bpm));
  // Pairs the direction with the reasons for having no estimate; a window has one or the other, so
  // the unused side is null or undefined.
  async function estimates() {
    return (await results()).map((r) => [
      r.bloodPressureTrendDetail ?? null,
      (r.rawResult as Json).blood_pressure_unavailable_reasons,
    ]);
  }
  /** The user's results, oldest first. */
  async function results() {
    // The explicit range keeps the fixed 2025 dates in view whatever the standin's clock says,
    // since the default range follows that clock.
    const results = (
      await data(
        'GET',
        '/v1/emotion/analysis?from=2025-01-01T00:00:00Z&to=2026-01-01T00:00:00Z&limit=50',
        alice.token,
      )
    ).json.data.results as Record<string, unknown>[];
    return [...results].reverse();
  }
  type Json = Record<string, unknown>;

  it('tells each direction against the previous estimate under the same reference, within 90 minutes', async () => {
    await reference(t0);
    window(60 * minute, 75);
    // The estimate is 120 + (heart rate - 70) * 0.3, so 75 bpm gives 121.5 and 100 bpm gives 129.
    window(90 * minute, 100); // 7.5 mmHg above the window before
    window(120 * minute, 100); // as the one before
    window(300 * minute, 100); // three hours after it: nothing to compare with
    expect((await estimates()).map(([trend]) => trend)).toEqual(['initial', 'rising', 'stable', 'initial']);
  });

  it('tells the glucose direction against the previous reliable estimate within three hours', async () => {
    window(0, 75);
    // The estimate is 5.2 + (heart rate - 70) * 0.02, so it goes from 5.3 to 5.8. No cuff reading
    // is needed for glucose.
    window(60 * minute, 100); // 0.5 mmol/L above the one before
    window(120 * minute, 100);
    window(360 * minute, 75); // four hours after it
    expect((await results()).map((r) => r.glucoseTrendDetail)).toEqual([
      undefined,
      'rising',
      'stable',
      undefined,
    ]);
  });

  it('makes no estimate against a temporary reference past its seven days, unlike a long-term one', async () => {
    await reference(t0);
    window(6 * day, 75);
    window(8 * day, 75);
    // This request also stores both results, so the readings added below do not change them.
    expect(await estimates()).toEqual([
      ['initial', undefined],
      [null, ['reference_expired']],
    ]);
    // Readings on days 10, 12, 14 and 16 join the one at t0 to make five counted, which turns the
    // baseline long-term. The window on day 60 is 44 days past the last reading and still gets an
    // estimate.
    for (let i = 1; i < 5; i++) await reference(t0 + 8 * day + 2 * i * day);
    window(60 * day, 75);
    expect((await estimates()).at(-1)).toEqual(['initial', undefined]);
  });
});
