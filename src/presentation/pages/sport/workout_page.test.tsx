import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import type { SportType } from '../../../domain/sport/sport_type';
import { WorkoutSession } from '../../../domain/sport/workout_session';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { PlatformException } from '../../../platform/channels/types';
import { AppPresentation } from '../../app/app_presentation';
import { memoryRouterNavigator } from '../../widgets/testing/memory_router_navigator';
import { createWidgetStore } from '../../widgets/testing/render_app';
import { swipeFromLeftEdge } from '../../widgets/testing/swipe_back';
import { WorkoutPage, workoutTexts } from './workout_page';

const en = await loadAppLocalizations(new AppLocale('en'));
const zh = await loadAppLocalizations(new AppLocale('zh'));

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
  cleanup();
  vi.restoreAllMocks();
});

it('keeps the one workout it was opened for while its route gives other values on the way out', async () => {
  const start = vi.spyOn(WorkoutSession.prototype, 'start').mockResolvedValue();
  const dispose = vi.spyOn(WorkoutSession.prototype, 'dispose');
  await openPage();
  expect(start).toHaveBeenCalledTimes(1);

  // A route left without its extra reads the default type until the page goes.
  await act(async () => setType('outdoorRun'));
  expect(start).toHaveBeenCalledTimes(1);
  expect(dispose).not.toHaveBeenCalled();
});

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
    for (const l10n of [en, zh]) {
      expect(workoutTexts(l10n).startExerciseFailedError(error)).toBe(
        l10n.startExerciseFailedError(kind(l10n)),
      );
    }
  },
);
