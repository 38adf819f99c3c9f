/*
 * Mounts the sport detail page under a memory router and checks what it draws from a session
 * handed over, from a workout read by id, and when the two compete. `session` supplies a complete
 * run that cases patch, and `show` renders it and waits for it to settle. The by-id cases first
 * turn a location and an opener's object into props through the real route table, then mount with
 * a store whose hub reads a test database holding that same run. A hand-held promise or a
 * rejecting hub stands between page and database where a case needs a slow or failed read.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { SportSession } from '../../../core/database/tables/sport_sessions_table';
import { createRemoteTestDatabase } from '../../../core/database/testing/remote_test_database';
import type { AppStore } from '../../../core/store';
import type { HealthDataHub } from '../../../data/datahub/health_data_hub';
import { readingHub } from '../../../data/datahub/testing/reading_hub';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { AppPresentation } from '../../app/app_presentation';
import { RouteArgs } from '../../router/route_args';
import type { PageRouteRow } from '../../router/route_definition';
import { ROUTE_TABLE } from '../../router/route_table';
import { createWidgetStore } from '../../widgets/testing/render_app';
import { SportDetailPage } from './sport_detail_page';

/**
 * The patch is spread last, so a case overrides single columns of an otherwise whole row. The
 * defaults agree with each other: 1500 seconds is the 25 minutes from 07:05 to 07:30, and the
 * averages 125 and 345 are the means of the two detail readings.
 */
function session(patch: Partial<SportSession>): SportSession {
  return {
    id: 'w1',
    sportType: 10,
    startTime: new Date(2026, 2, 9, 7, 5),
    endTime: new Date(2026, 2, 9, 7, 30),
    durationSeconds: 1500,
    calories: 180.6,
    distance: 4.2,
    steps: 4000,
    status: 3,
    sourceId: 'ble_ring',
    deviceId: null,
    syncedAt: null,
    detailsJson: '[{"timeId":60,"heartRate":120,"pace":330},{"timeId":120,"heartRate":130,"pace":360}]',
    serverRev: 0,
    mutationId: null,
    avgHr: 125,
    minHr: 120,
    maxHr: 130,
    avgPace: 345,
    maxPace: 0,
    minPace: 0,
    avgSpeed: 10.4,
    avgCadence: 160.4,
    skinTemperatureC: null,
    ...patch,
  };
}

/**
 * The single root route renders the page at whatever location the history holds, so the props come
 * from the arguments here and not from the location. Cases that care about the location run
 * `detailArgs` first.
 */
async function show(value: SportSession | undefined, store?: AppStore, id?: string) {
  store ??= await createWidgetStore();
  const router = createRouter({
    routeTree: createRootRoute({ component: () => <SportDetailPage id={id} session={value} /> }),
    history: createMemoryHistory({ initialEntries: ['/sport/detail'] }),
  });
  // Awaiting an async `act` lets the router's first load and the effects finish, so callers can
  // query synchronously right after `show`.
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} />
      </Provider>,
    );
  });
}

/**
 * Counts the direct children of the statistics card, one per statistic: seven normally, two for
 * cycling.
 */
const rows = () => screen.getByTestId('detail-stats').children.length;
/**
 * The query variant returns null for a missing card where the get variant would throw, so absence
 * can be asserted too.
 */
const hasChart = (id: string) => screen.queryByTestId(id) !== null;

afterEach(cleanup);

describe('SportDetailPage', () => {
  it('shows the outdoor-walk defaults without a session', async () => {
    await show(undefined);
    expect(screen.getByRole('heading').textContent).toBe('Outdoor Walk');
    expect(screen.queryByTestId('detail-range')).toBeNull();
    expect(screen.getByTestId('detail-distance').textContent).toBe('0.00');
    expect(rows()).toBe(7);
    // With no session the average pace goes in as 0 and comes out as this placeholder, while the
    // other statistics show plain zeros.
    expect(screen.getByTestId('detail-stats').textContent).toContain(`--'--"`);
    expect(hasChart('detail-hr-chart') || hasChart('detail-pace-chart')).toBe(false);
  });

  it('shows a run with its range, both charts and the paces of the details', async () => {
    await show(session({}));
    expect(screen.getByTestId('detail-range').textContent).toBe('2026-03-09 07:05-07:30');
    expect(hasChart('detail-hr-chart')).toBe(true);
    expect(screen.getByTestId('detail-pace-chart').textContent).toContain(`5'30"`);
    expect(screen.getByTestId('detail-pace-chart').textContent).toContain(`6'00"`);
  });

  // Columns are the name, the patch, the expected statistic rows, then whether the heart-rate and
  // the pace card appear. The distances 0.05 and 0.1 sit on either side of the page's limit, which
  // includes 0.1 itself. Text that is not JSON removes both cards but leaves the seven statistics,
  // since those come from the row's own columns.
  it.each<[string, Partial<SportSession>, number, boolean, boolean]>([
    ['cycling: two rows, never a pace chart', { sportType: 11, distance: 12 }, 2, true, false],
    ['a run of 0.05 km: no pace chart', { distance: 0.05 }, 7, true, false],
    ['a run of exactly 0.1 km: the pace chart', { distance: 0.1 }, 7, true, true],
    ['details that are not JSON: no charts', { detailsJson: 'oops' }, 7, false, false],
  ])('%s', async (_name, patch, count, heart, pace) => {
    await show(session(patch));
    expect(rows()).toBe(count);
    expect(hasChart('detail-hr-chart')).toBe(heart);
    expect(hasChart('detail-pace-chart')).toBe(pace);
  });

  // The details list is not empty, so the card is drawn, but it yields no heart-rate points and
  // the text takes the chart's place.
  it('says no data in a heart-rate card whose details carry no rate', async () => {
    await show(session({ detailsJson: '[{"timeId":60,"pace":330}]' }));
    expect(screen.getByTestId('detail-hr-chart').textContent).toContain('No data');
  });
});

describe('SportDetailPage touch', () => {
  it('shows the touched heart rate on its chart, and nothing on the pace chart', async () => {
    await show(session({}));
    // The chart box carries this attribute even while nothing is touched, so the selector finds it
    // before the first touch.
    const heart = screen.getByTestId('detail-hr-chart').querySelector('[data-touched]') as HTMLElement;
    // The second reading sits at the plot's right end; a touch beside it picks it.
    fireEvent.pointerDown(heart, { pointerId: 1, clientX: 300, clientY: 60 });
    // When the box has no measured width the chart counts pixels as chart units, so the touch lies
    // at 300. The last point lies at 320 - 8 = 312, which is 12 away and within the reach of 24.
    expect(screen.getByTestId('chart-tooltip').textContent).toBe('130');
    fireEvent.pointerUp(heart, { pointerId: 1, pointerType: 'touch' });
    // The tooltip must be gone before the pace chart is touched, because both lookups search the
    // whole screen for the same test id.
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();

    const pace = screen.getByTestId('detail-pace-chart').querySelector('[data-touched]') as HTMLElement;
    // The pace chart is not marked touchable, so the same gesture leaves no tooltip.
    fireEvent.pointerDown(pace, { pointerId: 2, clientX: 300, clientY: 60 });
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
  });
});

/** What the route table hands the page at `location` with the opener's `extra`. */
function detailArgs(location: string, extra: unknown): { id?: string; session?: SportSession } {
  // The type guard narrows the row to a page route, the kind whose `args` builds the page's props.
  const row = ROUTE_TABLE.find((r): r is PageRouteRow => r.kind === 'page' && r.path === '/sport/detail');
  // The host only makes the relative location parseable; nothing but the query is used.
  const query = new URL(location, 'https://app.test').searchParams;
  return row?.args(new RouteArgs({ params: {}, query, extra, recordingRoots: [] })) ?? {};
}

/** A store whose hub reads a database holding the run, each read answering once `gate` lets it. */
async function storeWithRun(gate: Promise<unknown> = Promise.resolve()) {
  const remote = createRemoteTestDatabase();
  // Registered per test, so each database is closed even when an assertion fails.
  onTestFinished(remote.close);
  await remote.db.sportDao.upsertSportSessionWithHrFanOut(session({}));
  const hub = readingHub(remote.db);
  const store = await createWidgetStore();
  // The stub carries the one hub method the detail page calls, hence the cast. Waiting for `gate`
  // first lets a test look at the page while the read is pending.
  store.set(healthDataHubProvider, {
    getSportSession: async (id: string) => {
      await gate;
      return hub.getSportSession(id);
    },
  } as unknown as HealthDataHub);
  return store;
}

const drawn = () => document.querySelector('[data-page="SportDetailPage"]')?.innerHTML;

describe('SportDetailPage opened by its id', () => {
  // The records page's tap, a reload and a pushed link open the location alone; an opener may still hand
  // over part of a row.
  const partial = { id: 'w1', sportType: 10, startTime: new Date(2026, 2, 9, 7, 5), distance: 4.2 };
  // The page drawn from the whole row is the reference, and both ways of opening must end in
  // identical markup once the read has answered.
  it.each<[string, string, unknown]>([
    ['the id in the location', '/sport/detail?id=w1', undefined],
    ['part of a row as the extra object', '/sport/detail', partial],
  ])('draws the stored workout from %s as from its whole row', async (_, location, extra) => {
    await show(session({}));
    const whole = drawn();
    // The first page must leave the document, or `drawn` would find it again and compare it with
    // itself.
    cleanup();
    const args = detailArgs(location, extra);
    await show(args.session, await storeWithRun(), args.id);
    // The second page has its charts only after the database has answered, so this wait comes
    // before the comparison.
    await screen.findByTestId('detail-hr-chart');
    expect(drawn()).toBe(whole);
  });

  it('draws a whole row handed over at once while the read is on its way, and part of one not', async () => {
    // The empty function is a placeholder; the promise executor runs at once and replaces it
    // before anything can call it.
    let answer = () => {};
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Both calls share the one unanswered gate. Each reports the distance shown, or null, and
    // whether the loading state is up.
    const shownBeforeAnswer = async (extra: unknown) => {
      const args = detailArgs('/sport/detail', extra);
      await show(args.session, await storeWithRun(gate), args.id);
      const shown = [
        screen.queryByTestId('detail-distance')?.textContent ?? null,
        screen.queryByTestId('page-loading') !== null,
      ];
      cleanup();
      return shown;
    };
    expect(await shownBeforeAnswer(session({}))).toEqual(['4.20', false]);
    // Part of a row fails the page's whole-row check, so the page waits for the read and draws no
    // gaps as zeros.
    expect(await shownBeforeAnswer(partial)).toEqual([null, true]);
    answer();
  });

  // An id that is given but matches no row still takes the by-id path, so the page reports the
  // workout gone and does not fall back to its defaults.
  it.each([
    ['an id the phone does not hold', '/sport/detail?id=gone'],
    ['an empty id', '/sport/detail?id='],
  ])('says the workout no longer exists for %s instead of drawing a walk of zeros', async (_, location) => {
    const args = detailArgs(location, undefined);
    await show(args.session, await storeWithRun(), args.id);
    await screen.findByText('This content no longer exists');
    expect(screen.queryByTestId('detail-distance')).toBeNull();
    expect(screen.queryByTestId('detail-stats')).toBeNull();
  });

  it('offers a retry when the workout cannot be read, and the retry draws it', async () => {
    const store = await storeWithRun();
    // The working hub is taken out before it is replaced, so the stub can delegate to it and not
    // to itself.
    const hub = store.get(healthDataHubProvider);
    let reads = 0;
    store.set(healthDataHubProvider, {
      // Only the first read is rejected; the counter has moved on by the time the retry asks
      // again.
      getSportSession: (id: string) =>
        reads++ === 0 ? Promise.reject(new Error('database closed')) : hub.getSportSession(id),
    } as unknown as HealthDataHub);
    // No session is handed over, because a whole row would be drawn in place of the error and its
    // retry button.
    await show(undefined, store, 'w1');
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect((await screen.findByTestId('detail-range')).textContent).toBe('2026-03-09 07:05-07:30');
  });
});
