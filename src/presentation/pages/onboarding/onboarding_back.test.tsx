/*
 * Drives the real onboarding pages through a memory router and checks what they show, save and
 * navigate to. openFlow wires a store and a router together and renders the page at a route; the
 * tests then tap buttons or press keys by accessible name. The cases cover going back, a failed
 * save on the last page, a double tap during a save, and kept answers that arrive late. Mocks are
 * put on a store's services before openFlow renders, so the pages meet them from their first call.
 */
import {
  createMemoryHistory,
  createRootRoute,
  createRouter,
  RouterProvider,
  useRouterState,
} from '@tanstack/react-router';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { type AuthNotifier, type AuthState, authProvider } from '../../../core/services/auth_provider';
import { localStorageProvider } from '../../../core/storage/atoms';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { ProfileUpdate } from '../../../data/datahub/profile_service';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { ONBOARDING_ANSWERS_KEY } from '../../providers/onboarding_provider';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { memoryRouterNavigator } from '../../widgets/testing/memory_router_navigator';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { BirthdaySelectionPage } from './birthday_selection_page';
import { CompletePage } from './complete_page';
import { GenderSelectionPage } from './gender_selection_page';
import { HeightSelectionPage } from './height_selection_page';
import { MedicalRecordPage } from './medical_record_page';
import { ONBOARDING_ROUTES } from './onboarding_flow';
import { WeightSelectionPage } from './weight_selection_page';

/** The onboarding pages under test at their routes; any other page is only its path. */
function Pages() {
  const path = useRouterState({ select: (s) => s.location.pathname });
  if (path === ONBOARDING_ROUTES.gender) return <GenderSelectionPage />;
  if (path === ONBOARDING_ROUTES.birthday) return <BirthdaySelectionPage />;
  if (path === ONBOARDING_ROUTES.height) return <HeightSelectionPage />;
  if (path === ONBOARDING_ROUTES.weight) return <WeightSelectionPage />;
  if (path === ONBOARDING_ROUTES.medicalRecord) return <MedicalRecordPage />;
  if (path === ONBOARDING_ROUTES.complete) return <CompletePage />;
  return <p>{path}</p>;
}

async function openFlow(
  at: string = ONBOARDING_ROUTES.gender,
  store?: Awaited<ReturnType<typeof createWidgetStore>>,
) {
  // A caller that mocks services passes its own store; otherwise a new one is made, so no answers
  // carry over from another test.
  store ??= await createWidgetStore();
  const router = createRouter({
    routeTree: createRootRoute({ component: Pages }),
    history: createMemoryHistory({ initialEntries: [at] }),
  });
  // Set once the router exists and before the render, so that navigation from the pages moves the
  // same router whose location the tests read.
  store.set(appNavigatorProvider, memoryRouterNavigator(router));
  await act(async () => {
    renderInApp(store, <RouterProvider router={router} />);
  });
  return router;
}

const tap = async (name: string) => {
  fireEvent.click(await screen.findByRole('button', { name }));
  // The empty async act lets promises started by the click, such as a navigation, run on before
  // the next step of the test.
  await act(async () => {});
};
const year = async () =>
  (await screen.findByRole('spinbutton', { name: 'Year' })).getAttribute('aria-valuetext');

describe('Back in the onboarding flow', () => {
  it('finds each page as it was left, also after a Skip, while a page opened again starts anew', async () => {
    const router = await openFlow();
    await tap('Female');
    await tap('Skip');

    const fresh = await year();
    fireEvent.keyDown(await screen.findByRole('spinbutton', { name: 'Year' }), { key: 'ArrowUp' });
    const changed = await year();
    // Without this check a key press that did nothing would leave both years equal, and the
    // comparisons below could not tell a page as it was left from a new one.
    expect(changed).not.toBe(fresh);
    // Skip does not store the year as an answer, so the changed year found after going back comes
    // from what was handed to the navigation.
    await tap('Skip');
    await screen.findByRole('slider', { name: 'Height' });

    // The phone's own back gesture from the height page.
    await act(async () => router.history.back());
    expect(await year()).toBe(changed);
    await tap('Back');
    expect((await screen.findByRole('button', { name: 'Female' })).getAttribute('aria-pressed')).toBe('true');

    // Skipping on again opens a new birthday page, at its own start.
    await tap('Skip');
    expect(await year()).toBe(fresh);
  });
});

describe('the last onboarding page', () => {
  afterEach(() => vi.restoreAllMocks());
  it('says Save failed and stays when Get Started cannot keep the health platform switch', async () => {
    const store = await createWidgetStore();
    // Mocked before the page opens; the rejection travels through persistHealthKitEnabled into the
    // catch of the page's start.
    vi.spyOn(store.get(platformProvider).preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    const router = await openFlow(ONBOARDING_ROUTES.complete, store);
    await tap(store.get(appLocalizationsProvider).getStarted);
    expect(store.get(snackBarQueueProvider).state?.text).toBe(store.get(appLocalizationsProvider).saveFailed);
    // The path has to be checked as well as the message: navigating after a failed write would
    // still leave the message in the queue.
    expect(router.state.location.pathname).toBe(ONBOARDING_ROUTES.complete);
  });
});

describe('Next tapped twice while its save runs', () => {
  afterEach(() => vi.restoreAllMocks());
  it.each([
    ['the weight page', ONBOARDING_ROUTES.weight, ONBOARDING_ROUTES.medicalRecord],
    ['the medical-record page', ONBOARDING_ROUTES.medicalRecord, ONBOARDING_ROUTES.complete],
  ])('on %s saves once and opens the next page once', async (_, at, after) => {
    const store = await createWidgetStore();
    // A placeholder until the Promise executor on the next line, which runs at once, swaps in
    // resolve. From then on answer() finishes the pending save.
    let answer = () => {};
    const saved = new Promise<void>((resolve) => (answer = resolve));
    // Calls share the one pending promise, so the save hangs until answer() and a second save
    // would show up in the call count.
    const update = vi
      .spyOn(store.get(profileServiceProvider), 'updateProfile')
      .mockReturnValue(saved as never);
    const router = await openFlow(at, store);
    const l10n = store.get(appLocalizationsProvider);
    if (at === ONBOARDING_ROUTES.medicalRecord) {
      // The record must not be blank, since saveMedicalRecord skips updateProfile for blank text
      // and the count would then be 0 instead of 1.
      fireEvent.change(screen.getByLabelText(l10n.medicalRecordLabel), { target: { value: 'asthma' } });
    }
    await tap(l10n.nextStep);
    // The first save is still pending here, so this tap lands while Next is busy.
    await tap(l10n.nextStep);
    await act(async () => answer());
    expect(update).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe(after);
    // One step back exposes a double push: a history of at, after returns to at, but at, after,
    // after would still show after.
    await act(async () => router.history.back());
    expect(router.state.location.pathname).toBe(at);
  });
});

describe('an answer page opened at launch, while the kept answers come back', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /**
   * A reload on the page at `at`: user 7 kept the answers female, 15 May 1990, 176 cm and 72 kg, and they
   * come back only when `land` lets their read finish. `written` collects the profile saves.
   */
  async function reloadOn(at: string) {
    const store = await createWidgetStore();
    // The user id must equal the one in the kept answers, because answers are brought back only to
    // their own user.
    store.set(
      authProvider,
      new (class extends StateNotifier<AuthState> {})({ token: 't', userId: '7' }) as unknown as AuthNotifier,
    );
    // The month in the kept birthday counts from 1, so 5 is May, unlike the month argument of new
    // Date.
    const kept = { userId: '7', gender: 'female', birthday: [1990, 5, 15], height: 176, weight: 72 };
    await store.get(platformProvider).preferences.setString(ONBOARDING_ANSWERS_KEY, JSON.stringify(kept));
    const storage = store.get(localStorageProvider);
    // Bound before the spy is installed; calling storage.getJsonMap inside the mock would
    // otherwise call the mock again.
    const read = storage.getJsonMap.bind(storage);
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    vi.spyOn(storage, 'getJsonMap').mockImplementation(async (key) => {
      // Only the read of the kept answers waits; other keys are read at once, so the rest of the
      // app starts normally.
      if (key === ONBOARDING_ANSWERS_KEY) await opened;
      return read(key);
    });
    const written: ProfileUpdate[] = [];
    vi.spyOn(store.get(profileServiceProvider), 'updateProfile').mockImplementation(async (update) => {
      written.push(update);
    });
    const router = await openFlow(at, store);
    const land = () =>
      act(async () => {
        open();
        // Opening the gate only resolves a promise. The zero timer gives the callbacks chained
        // behind it, from the read to the page's update, a turn to run before anything is checked.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    // Leaves the page by `first`, then skips on to the weight page and saves there, as finishing the flow does.
    const save = async (first: 'Skip' | 'Next') => {
      if (at !== ONBOARDING_ROUTES.weight) await tap(first);
      // Skip stores nothing, so the pages passed on the way cannot replace a kept answer. Starting
      // at gender, the first tap leads to birthday and this loop skips twice more; starting at
      // height, it does not run.
      while (router.state.location.pathname !== ONBOARDING_ROUTES.weight) await tap('Skip');
      await tap('Next');
      // The first profile save; if none happened this is undefined and the match in the test
      // fails.
      return written[0];
    };
    return { land, save };
  }

  const ariaValue = async (role: 'slider' | 'spinbutton', name: string) =>
    (await screen.findByRole(role, { name })).getAttribute('aria-valuenow');
  const key = async (role: 'slider' | 'spinbutton', name: string, key: string) =>
    fireEvent.keyDown(await screen.findByRole(role, { name }), { key });

  it.each([
    {
      page: 'gender',
      at: ONBOARDING_ROUTES.gender,
      // Waits for a card first, because queryAllByRole does not wait. Joining the pressed cards
      // makes a wrong double selection visible: it would read 'MaleFemale' with a comma between,
      // not one name.
      shown: async () => {
        await screen.findByRole('button', { name: 'Male' });
        return screen
          .queryAllByRole('button', { pressed: true })
          .map((card) => card.textContent)
          .join();
      },
      move: async () => fireEvent.click(await screen.findByRole('button', { name: 'Male' })),
      kept: ['Female', { gender: 'F' }],
      chosen: ['Male', { gender: 'M' }],
    },
    {
      page: 'birthday',
      at: ONBOARDING_ROUTES.birthday,
      // Reads the three wheels as plain numbers, so 15 May 1990 gives 1990-5-15 here, while the
      // saved birthday is padded to 1990-05-15.
      shown: async () =>
        [
          await ariaValue('spinbutton', 'Year'),
          await ariaValue('spinbutton', 'Month'),
          await ariaValue('spinbutton', 'Day'),
        ].join('-'),
      // From 1 January 2006, the start of the wheels in 2026.
      move: () => key('spinbutton', 'Year', 'ArrowUp'),
      kept: ['1990-5-15', { birthday: '1990-05-15' }],
      chosen: ['2005-1-1', { birthday: '2005-01-01' }],
    },
    {
      page: 'height',
      at: ONBOARDING_ROUTES.height,
      shown: () => ariaValue('slider', 'Height'),
      // One step right gives 171, so the ruler starts at 170 before the kept 176 arrives; the
      // three numbers differ, which shows where a value came from.
      move: () => key('slider', 'Height', 'ArrowRight'),
      kept: ['176', { height: 176 }],
      chosen: ['171', { height: 171 }],
    },
    {
      page: 'weight',
      at: ONBOARDING_ROUTES.weight,
      shown: () => ariaValue('slider', 'Weight'),
      // One step from a start of 60 gives 61, which cannot be confused with the kept 72.
      move: () => key('slider', 'Weight', 'ArrowRight'),
      kept: ['72', { weight: 72 }],
      chosen: ['61', { weight: 61 }],
    },
  ] as const)(
    'on the $page page shows the kept answer, until the user moves the control first',
    async (row) => {
      // Only Date is faked, which fixes the default birthday at 1 January 2006. setTimeout stays
      // real, and land depends on it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 6, 10, 12, 0));

      // Nothing moved: the kept answer appears once it is back, and what is shown is what gets saved.
      const untouched = await reloadOn(row.at);
      await untouched.land();
      expect(await row.shown()).toBe(row.kept[0]);
      // toMatchObject checks just this page's field, as the update also holds the other kept
      // answers.
      expect(await untouched.save('Skip')).toMatchObject(row.kept[1]);
      // Unmounts the first run; screen searches the whole document and would otherwise find the
      // controls of both runs.
      cleanup();

      // Moved before the answers came back: the user's value stays, and Next saves it.
      const moved = await reloadOn(row.at);
      // Has to come before land(): the point is that a late answer does not overwrite a control
      // the user has already moved.
      await row.move();
      await moved.land();
      expect(await row.shown()).toBe(row.chosen[0]);
      expect(await moved.save('Next')).toMatchObject(row.chosen[1]);
    },
  );
});
