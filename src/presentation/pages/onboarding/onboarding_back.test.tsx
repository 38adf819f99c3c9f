import {
  createMemoryHistory,
  createRootRoute,
  createRouter,
  RouterProvider,
  useRouterState,
} from '@tanstack/react-router';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigatorProvider } from '../../../core/navigation/app_navigator';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { memoryRouterNavigator } from '../../widgets/testing/memory_router_navigator';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { BirthdaySelectionPage } from './birthday_selection_page';
import { CompletePage } from './complete_page';
import { GenderSelectionPage } from './gender_selection_page';
import { MedicalRecordPage } from './medical_record_page';
import { ONBOARDING_ROUTES } from './onboarding_flow';
import { WeightSelectionPage } from './weight_selection_page';

/** The onboarding pages under test at their routes; any other page is only its path. */
function Pages() {
  const path = useRouterState({ select: (s) => s.location.pathname });
  if (path === ONBOARDING_ROUTES.gender) return <GenderSelectionPage />;
  if (path === ONBOARDING_ROUTES.birthday) return <BirthdaySelectionPage />;
  if (path === ONBOARDING_ROUTES.weight) return <WeightSelectionPage />;
  if (path === ONBOARDING_ROUTES.medicalRecord) return <MedicalRecordPage />;
  if (path === ONBOARDING_ROUTES.complete) return <CompletePage />;
  return <p>{path}</p>;
}

async function openFlow(
  at: string = ONBOARDING_ROUTES.gender,
  store?: Awaited<ReturnType<typeof createWidgetStore>>,
) {
  store ??= await createWidgetStore();
  const router = createRouter({
    routeTree: createRootRoute({ component: Pages }),
    history: createMemoryHistory({ initialEntries: [at] }),
  });
  store.set(appNavigatorProvider, memoryRouterNavigator(router));
  await act(async () => {
    renderInApp(store, <RouterProvider router={router} />);
  });
  return router;
}

const tap = async (name: string) => {
  fireEvent.click(await screen.findByRole('button', { name }));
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
    expect(changed).not.toBe(fresh);
    await tap('Skip');
    await screen.findByText(ONBOARDING_ROUTES.height);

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
    vi.spyOn(store.get(platformProvider).preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    const router = await openFlow(ONBOARDING_ROUTES.complete, store);
    await tap(store.get(appLocalizationsProvider).getStarted);
    expect(store.get(snackBarQueueProvider).state?.text).toBe(store.get(appLocalizationsProvider).saveFailed);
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
    let answer = () => {};
    const saved = new Promise<void>((resolve) => (answer = resolve));
    const update = vi
      .spyOn(store.get(profileServiceProvider), 'updateProfile')
      .mockReturnValue(saved as never);
    const router = await openFlow(at, store);
    const l10n = store.get(appLocalizationsProvider);
    if (at === ONBOARDING_ROUTES.medicalRecord) {
      fireEvent.change(screen.getByLabelText(l10n.medicalRecordLabel), { target: { value: 'asthma' } });
    }
    await tap(l10n.nextStep);
    await tap(l10n.nextStep);
    await act(async () => answer());
    expect(update).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe(after);
    await act(async () => router.history.back());
    expect(router.state.location.pathname).toBe(at);
  });
});
