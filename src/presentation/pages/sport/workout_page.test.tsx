/*
 * Tests how the workout page ties a WorkoutSession to its place in the navigation history. The
 * first tests render the page on a one-route memory router and check that the session survives
 * changed route arguments, that an edge swipe respects mayLeave, and that start errors are worded
 * by kind. The second group uses the real browser history with a sport page below and a notice
 * page above, and checks when the session is kept, closed or disposed. Session methods are
 * replaced on the prototype, because the page creates its own instance, so the spies must be in
 * place before it is rendered.
 */
import {
  createBrowserHistory,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  type HistoryState,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { accountDataResetProvider } from '../../../core/services/account_data_reset';
import type { SportType } from '../../../domain/sport/sport_type';
import {
  INITIAL_VIEW,
  WorkoutSession,
  type WorkoutSessionDeps,
  type WorkoutTexts,
} from '../../../domain/sport/workout_session';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations, setAppLocale } from '../../../l10n/atoms';
import { PlatformException } from '../../../platform/channels/types';
import { AppPresentation } from '../../app/app_presentation';
import { STACK_ROOT_KEY } from '../../widgets/page/history_entry';
import { memoryRouterNavigator } from '../../widgets/testing/memory_router_navigator';
import { createWidgetStore } from '../../widgets/testing/render_app';
import { swipeFromLeftEdge } from '../../widgets/testing/swipe_back';
import { WorkoutPage, workoutTexts } from './workout_page';

const en = await loadAppLocalizations(new AppLocale('en'));
const zh = await loadAppLocalizations(new AppLocale('zh'));

/**
 * Replaced by Host on each render; until a Host has rendered, calling it does nothing.
 */
let setType: (type: SportType) => void = () => {};

/** The route's page, its type given from outside as the route's args would change. */
function Host() {
  const [type, set] = useState<SportType>('outdoorWalk');
  setType = set;
  return <WorkoutPage sportType={type} />;
}

/** The page on its route, the only entry of the history. */
async function openPage() {
  const store = await createWidgetStore();
  // The root route is the whole tree and renders Host, so a test using this router tells whether
  // the page was left from the pathname, not from what is on screen.
  const router = createRouter({
    routeTree: createRootRoute({ component: Host }),
    history: createMemoryHistory({ initialEntries: ['/sport/countdown'] }),
  });
  store.set(appNavigatorProvider, memoryRouterNavigator(router));
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} />
      </Provider>,
    );
  });
  return router;
}

afterEach(() => {
  // Unmounts before the mocks are restored, so whatever the page does to its session on the way
  // out still meets the replaced methods.
  cleanup();
  vi.restoreAllMocks();
});

it('keeps the one workout it was opened for while its route gives other values on the way out', async () => {
  // Resolves without doing anything, so no workout really starts. The dispose spy below has no
  // replacement and still runs the real method while counting its calls.
  const start = vi.spyOn(WorkoutSession.prototype, 'start').mockResolvedValue();
  const dispose = vi.spyOn(WorkoutSession.prototype, 'dispose');
  await openPage();
  expect(start).toHaveBeenCalledTimes(1);

  // A route left without its extra reads the default type until the page goes.
  await act(async () => setType('outdoorRun'));
  expect(start).toHaveBeenCalledTimes(1);
  expect(dispose).not.toHaveBeenCalled();
});

// Each row gives the value mayLeave reports and the path expected after the swipe: true leads to
// /home, false leaves the location unchanged.
it.each<[string, boolean, string]>([
  ['closes the page before the ring runs the workout', true, '/home'],
  ['leaves the page open once the ring runs it', false, '/sport/countdown'],
])('a swipe from the left edge %s', async (_case, mayLeave, path) => {
  vi.spyOn(WorkoutSession.prototype, 'start').mockResolvedValue();
  vi.spyOn(WorkoutSession.prototype, 'mayLeave', 'get').mockReturnValue(mayLeave);
  const router = await openPage();
  await swipeFromLeftEdge();
  await vi.waitFor(() => expect(router.state.location.pathname).toBe(path));
});

// Each row pairs a thrown error with the text that should stand for it. A PlatformException is
// told as the ring being unavailable and a plain TypeError as an unknown error, so neither raw
// message reaches the user.
it.each<[string, unknown, (l: typeof en) => string]>([
  [
    'the ring',
    new PlatformException('SPORT_START_FAILED', 'GATT write failed (133)'),
    (l) => l.errorRingUnavailable,
  ],
  ['the app', new TypeError("Cannot read properties of null (reading 'sportType')"), (l) => l.unknownError],
])(
  'a start that fails in %s names the kind of failure in the user language, not the error',
  (_n, error, kind) => {
    // Runs in two languages, so a sentence fixed in one of them would fail.
    for (const l10n of [en, zh]) {
      expect(workoutTexts(l10n).startExerciseFailedError(error)).toBe(
        l10n.startExerciseFailedError(kind(l10n)),
      );
    }
  },
);

describe('a page opened over a running workout', () => {
  let history: ReturnType<typeof createBrowserHistory> | null = null;
  // The router's history is detached from the window before the URL is reset, so the next test
  // starts at the root with no earlier listener reacting to it.
  afterEach(() => {
    history?.destroy();
    history = null;
    window.history.replaceState(null, '', '/');
  });

  /** The sport page, the workout opened over it, and a notification's page the workout can open over it. */
  async function openWorkout() {
    // Set before the history is created, since that takes its first location from the window; this
    // makes the sport page the bottom entry.
    window.history.replaceState(null, '', '/sport');
    history = createBrowserHistory();
    const root = createRootRoute({ component: Outlet });
    const page = (path: string, name: string) =>
      createRoute({ getParentRoute: () => root, path, component: () => <p>{name}</p> });
    const router = createRouter({
      routeTree: root.addChildren([
        page('/sport', 'sport page'),
        page('/notice', 'notice page'),
        createRoute({ getParentRoute: () => root, path: '/sport/countdown', component: Host }),
      ]),
      history,
    });
    const store = await createWidgetStore();
    const navigator = memoryRouterNavigator(router);
    store.set(appNavigatorProvider, navigator);
    await act(async () => {
      render(
        <Provider store={store}>
          <AppPresentation child={<RouterProvider router={router} />} />
        </Provider>,
      );
    });
    // Pushed rather than opened directly, so there is an entry for Back to return to.
    await act(() => navigator.push('/sport/countdown'));
    return { router, navigator, store };
  }

  /** The browser's Back; resolves once the browser has moved (or was put back). */
  async function back() {
    // The listener is added before back() is called, because the browser moves asynchronously and
    // the promise must not miss the event.
    const moved = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    window.history.back();
    await moved;
  }

  /** Sessions whose start ran, each seen by the page with `view`. */
  function runningSessions(view: Partial<typeof INITIAL_VIEW>) {
    const started: WorkoutSession[] = [];
    // A function expression and not an arrow, because it needs the session as its this to record
    // which instance was started.
    vi.spyOn(WorkoutSession.prototype, 'start').mockImplementation(async function (this: WorkoutSession) {
      started.push(this);
    });
    // Every session reports this fixed view, whatever is called on it; the fields not given come
    // from INITIAL_VIEW.
    vi.spyOn(WorkoutSession.prototype, 'state', 'get').mockReturnValue({ ...INITIAL_VIEW, ...view });
    // Keeps the two getters consistent: a view with sportStarted true may not be left, any other
    // may.
    vi.spyOn(WorkoutSession.prototype, 'mayLeave', 'get').mockReturnValue(view.sportStarted !== true);
    return started;
  }

  it('opens the page and finds the same workout on the way back; back from the workout asks to end', {
    timeout: 20_000,
  }, async () => {
    const started = runningSessions({ sportStarted: true, isRunning: true, elapsedSeconds: 75 });
    // Replaced by an empty function, so the request is counted but the workout does not end and
    // the page can be checked afterwards.
    const requestEnd = vi.spyOn(WorkoutSession.prototype, 'requestEnd').mockImplementation(() => {});
    const dispose = vi.spyOn(WorkoutSession.prototype, 'dispose');
    const { router, navigator } = await openWorkout();
    await screen.findByTestId('workout-elapsed');

    await act(() => navigator.push('/notice'));
    await screen.findByText('notice page');
    expect(router.state.location.pathname).toBe('/notice');
    expect(requestEnd).not.toHaveBeenCalled();
    expect(dispose).not.toHaveBeenCalled();

    await act(back);
    // The 75 seconds of the mocked view, formatted as one minute and fifteen seconds, show that
    // the live screen is back.
    expect((await screen.findByTestId('workout-elapsed')).textContent).toBe('00:01:15');
    // Still one start: the returning page took up the existing session instead of creating
    // another.
    expect(started).toHaveLength(1);
    expect(dispose).not.toHaveBeenCalled();

    // Back from the workout itself still runs the end decision, and the page stays for it.
    await act(back);
    await vi.waitFor(() => expect(requestEnd).toHaveBeenCalledTimes(1));
    // Checks the instance as well as the call, so the request must go to the workout that was
    // started first.
    expect(requestEnd.mock.contexts[0]).toBe(started[0]);
    expect(window.location.pathname).toBe('/sport/countdown');
    expect(screen.getByTestId('workout-elapsed')).toBeTruthy();
  });

  it('a workout going on under a page where the language changed tells its failures in the new language', {
    timeout: 20_000,
  }, async () => {
    const started = runningSessions({ sportStarted: true, isRunning: true });
    const { navigator, store } = await openWorkout();
    await screen.findByTestId('workout-elapsed');
    // The cast reaches a member that the type does not expose. The object is fetched once, before
    // the language changes, so the later check passes only if the new texts are visible through
    // this same object.
    const deps = (started[0] as unknown as { deps: WorkoutSessionDeps }).deps;
    // The plain texts the session shows in toasts, read as it reads them when it fails.
    const words = (t: WorkoutTexts) => [t.operationFailed, t.ringCommunicationError, t.startExerciseFailed];
    expect(words(deps.texts)).toEqual(words(en));

    await act(() => navigator.push('/notice'));
    // The switch happens while the notice covers the workout, when the page is not mounted to
    // render the new language.
    await act(() => setAppLocale(store, new AppLocale('zh')));
    await act(back);
    await screen.findByTestId('workout-elapsed');
    expect(started).toHaveLength(1);
    expect(words(deps.texts)).toEqual(words(zh));
  });

  it('closes on the way back when its workout ended while the page over it was shown', {
    timeout: 20_000,
  }, async () => {
    const started = runningSessions({ sportStarted: true, ending: true });
    const { router, navigator } = await openWorkout();
    await screen.findByTestId('workout-elapsed');
    await act(() => navigator.push('/notice'));
    await screen.findByText('notice page');

    // The save the end began finishes while the notice is read: the notice stays.
    const deps = (started[0] as unknown as { deps: WorkoutSessionDeps }).deps;
    // Calls the callback the page handed to its session, as a finished save would, while the
    // notice is the current entry.
    act(() => deps.close(true));
    expect(router.state.location.pathname).toBe('/notice');

    // A single Back from the notice has to end on the sport page, although the workout's entry
    // lies between the two.
    await act(back);
    await screen.findByText('sport page');
    expect(started).toHaveLength(1);
  });

  // Each row is a way for the workout's entry to drop out of the history and the page shown
  // afterwards. In all of them the session is to be disposed without the question that Back from
  // the workout asks.
  it.each<[string, (o: Awaited<ReturnType<typeof openWorkout>>) => Promise<unknown>, string]>([
    ['a page taking its place', ({ navigator }) => navigator.replace('/notice'), 'notice page'],
    [
      'a sign-out while a page over it is shown',
      async ({ navigator, store }) => {
        await navigator.push('/notice');
        await store.get(accountDataResetProvider).resetAll();
      },
      'notice page',
    ],
    [
      'a Back past it from the page over it',
      async ({ navigator }) => {
        await navigator.push('/notice');
        const moved = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
        // The entries are sport, workout and notice, so going back two skips the workout's entry
        // and lands on the sport page.
        window.history.go(-2);
        await moved;
      },
      'sport page',
    ],
    [
      'a new stack opened from the page over it',
      async ({ navigator, router }) => {
        await navigator.push('/notice');
        // As the app's router opens a location in place of the stack.
        const state = { [STACK_ROOT_KEY]: true } as unknown as HistoryState;
        await router.navigate({ href: '/sport', replace: true, state });
      },
      'sport page',
    ],
  ])(
    'lets the running workout go at %s, without asking to end it',
    { timeout: 20_000 },
    async (_c, leave, shown) => {
      // Called before the page opens, because the session is created and started during the first
      // render.
      runningSessions({ sportStarted: true, isRunning: true });
      const requestEnd = vi.spyOn(WorkoutSession.prototype, 'requestEnd').mockImplementation(() => {});
      const dispose = vi.spyOn(WorkoutSession.prototype, 'dispose');
      const opened = await openWorkout();
      await screen.findByTestId('workout-elapsed');
      await act(() => leave(opened));
      await screen.findByText(shown);
      // Exactly once: none would leave the session alive without a page, and a second would mean
      // two owners let go of it.
      expect(dispose).toHaveBeenCalledTimes(1);
      expect(requestEnd).not.toHaveBeenCalled();
    },
  );
});
