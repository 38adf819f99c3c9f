/*
 * Renders the blood-pressure section against a store whose database, hub and API providers are
 * replaced by small stubs, and checks which reference it reports to its page. Each test calls
 * givenStore before reportsOf, because the providers have to be in place when the section mounts.
 * reportsOf hands back a live array that goes on growing while the section works, so the tests
 * look at its last entry inside waitFor. Modals are closed against the current store before the
 * tree is unmounted.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import type { HealthSample } from '../../../../core/database/tables/health_samples_table';
import { apiEndpointsProvider } from '../../../../core/network/api_endpoints';
import type { AppStore } from '../../../../core/store';
import { healthDataHubProvider } from '../../../../data/sources/hub_wiring';
import type { BloodPressureReferenceEntry } from '../../../../domain/hrv/blood_pressure_references';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { HrvBloodPressureTrendSection } from './hrv_blood_pressure_section';

const CALIBRATED = '2024-05-01T08:00:00.000Z';
const longTermState = {
  key: 'k1',
  revision: 6,
  device_id: '',
  samples: [],
  profile: { permanent: true, measured_at: CALIBRATED, systolic_mmhg: 118, diastolic_mmhg: 76 },
};

let store: AppStore;

/**
 * The cast lets a test give just the fields it needs. In these tests type 3 carries the systolic
 * value and type 4 the diastolic one: 124 and 78 at the same instant come back as one reference of
 * 124/78.
 */
function sample(type: number, value: number, at: string): HealthSample {
  return { type, value, recordedAt: new Date(at), metadata: null } as unknown as HealthSample;
}

let baselineCalls = 0;

function givenStore(stored: readonly HealthSample[], baseline: () => Promise<unknown>) {
  baselineCalls = 0;
  store.set(appDatabaseProvider, {
    healthDao: {
      // Source and range are ignored, so a stored sample is returned whatever window the section
      // asks for.
      getByTypeAndSourceAndRange: async (type: number) => stored.filter((s) => s.type === type),
      getByTypeAndSourcesAndRange: async () => [],
    },
  } as never);
  store.set(healthDataHubProvider, { ingestHealthSamples: async () => {} } as never);
  store.set(apiEndpointsProvider, {
    getBloodPressureBaseline: () => {
      baselineCalls++;
      return baseline();
    },
    pushBloodPressureReference: async () => ({ ok: true }),
  } as never);
}

beforeEach(async () => {
  store = await createWidgetStore();
});

afterEach(async () => {
  await closeModals(store);
  cleanup();
});

const RANGE = { start: new Date(2024, 0, 1), end: new Date(2030, 0, 1) };

async function reportsOf(): Promise<(BloodPressureReferenceEntry | null)[]> {
  const reported: (BloodPressureReferenceEntry | null)[] = [];
  await act(async () => {
    const view = renderInApp(
      store,
      <HrvBloodPressureTrendSection
        results={[]}
        range={RANGE}
        onReferenceLoaded={(entry) => reported.push(entry)}
      />,
    );
    // A fresh empty array is enough: the section's effect compares results by identity, not by
    // content.
    rerenderWithNewResults = () =>
      view.rerender(
        <HrvBloodPressureTrendSection
          results={[]}
          range={RANGE}
          onReferenceLoaded={(entry) => reported.push(entry)}
        />,
      );
  });
  return reported;
}
let rerenderWithNewResults = () => {};

it.each([
  ['no reading stored on this phone', []],
  [
    'an older reading stored',
    [sample(3, 131, '2024-04-20T08:00:00Z'), sample(4, 84, '2024-04-20T08:00:00Z')],
  ],
])(
  'with a long-term baseline and %s, tells the page the long-term baseline is the reference',
  async (_, stored) => {
    givenStore(stored, async () => ({ states: [longTermState], versions: [] }));
    const reported = await reportsOf();
    await waitFor(() => expect(reported.at(-1)?.systolic).toBe(118));
    expect(reported.at(-1)).toMatchObject({ diastolic: 76, measuredAt: new Date(CALIBRATED) });
    // New analyses fetch the baseline again; the same reference is not told twice.
    const told = reported.length;
    const calls = baselineCalls;
    await act(async () => rerenderWithNewResults());
    // Without this wait the length check below could pass merely because no second fetch had been
    // made.
    await waitFor(() => expect(baselineCalls).toBeGreaterThan(calls));
    expect(reported).toHaveLength(told);
  },
);

it('without a baseline from the server, tells the page the newest stored reading, once the readings were read', async () => {
  // Holding the answer back proves that the first report comes from the stored readings alone.
  // Each fetch replaces this function, so the answer reaches the latest request, the one the
  // section still listens to.
  let answer: (value: unknown) => void = () => {};
  givenStore([sample(3, 124, '2024-05-02T08:00:00Z'), sample(4, 78, '2024-05-02T08:00:00Z')], () => {
    return new Promise((resolve) => {
      answer = resolve;
    });
  });
  const reported = await reportsOf();
  await waitFor(() => expect(reported).toHaveLength(1));
  expect(reported[0]).toMatchObject({ systolic: 124, diastolic: 78 });
  await act(async () => answer({ states: [], versions: [] }));
  await waitFor(() => expect(reported.at(-1)).toMatchObject({ systolic: 124 }));
});

it('shows a spinner while the stored readings are read', async () => {
  givenStore([], async () => ({ states: [], versions: [] }));
  store.set(appDatabaseProvider, {
    healthDao: {
      // A promise that does not settle keeps the references in their loading state for the whole
      // test.
      getByTypeAndSourceAndRange: () => new Promise(() => {}),
      getByTypeAndSourcesAndRange: async () => [],
    },
  } as never);
  await reportsOf();
  const card = screen.getByTestId('hrv-bp-section');
  expect(card.querySelector('[role="progressbar"]')).not.toBeNull();
  expect(card.textContent).not.toContain('…');
});
