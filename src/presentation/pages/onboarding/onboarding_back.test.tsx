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
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { memoryRouterNavigator } from '../../widgets/testing/memory_router_navigator';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { BirthdaySelectionPage } from './birthday_selection_page';
import { CompletePage } from './complete_page';
import { GenderSelectionPage } from './gender_selection_page';
import { ONBOARDING_ROUTES } from './onboarding_flow';

/** The first two onboarding pages at their routes; any later page is only its path. */
function Pages() {
  const path = useRouterState({ select: (s) => s.location.pathname });
  if (path === ONBOARDING_ROUTES.gender) return <GenderSelectionPage />;
  if (path === ONBOARDING_ROUTES.birthday) return <BirthdaySelectionPage />;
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
  (await screen.findByRole('spinbutton', { name: 'year' })).getAttribute('aria-valuetext');

describe('Back in the onboarding flow', () => {
  it('finds each page as it was left, also after a Skip, while a page opened again starts anew', async () => {
    const router = await openFlow();
    await tap('Female');
    await tap('Skip');

    const fresh = await year();
    fireEvent.keyDown(await screen.findByRole('spinbutton', { name: 'year' }), { key: 'ArrowUp' });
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
